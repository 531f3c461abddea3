/*
 * Turns the two lifecycle events into listeners on window or document, and hands back a handle
 * that detaches the same function.
 */
import type { LifecyclePort, ListenerHandle } from '../types.ts';

/** The page shown again and the browser back online. */
export const pageLifecycle: LifecyclePort = {
  async addListener(event, fn): Promise<ListenerHandle> {
    if (event === 'online') {
      window.addEventListener('online', fn);
      return { remove: async () => window.removeEventListener('online', fn) };
    }
    // visibilitychange also fires when the page is hidden, so that case is filtered out.
    const shown = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', shown);
    return { remove: async () => document.removeEventListener('visibilitychange', shown) };
  },
};
