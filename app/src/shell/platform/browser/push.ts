// Push in a plain browser: not configured, so there is never a registration report.

import type { ListenerHandle, PushPort } from '../types.ts';

export const noPush: PushPort = {
  init: () => Promise.resolve(),
  addListener: (): Promise<ListenerHandle> => Promise.resolve({ remove: () => Promise.resolve() }),
};
