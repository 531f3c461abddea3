import { App } from '@capacitor/app';
import { pageLifecycle } from '../browser/lifecycle.ts';
import type { LifecyclePort } from '../types.ts';

/** The app back in front (the phone says so); the network back, as the web view hears it. */
export const capacitorLifecycle: LifecyclePort = {
  async addListener(event, fn) {
    if (event === 'online') return pageLifecycle.addListener(event, fn);
    const handle = await App.addListener('resume', fn);
    return { remove: () => handle.remove() };
  },
};
