// Timers of the page.

import type { ClockPort } from '../types.ts';

export const windowClock: ClockPort = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  // The port passes handles as unknown; here they are the numbers window.setTimeout returned.
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  now: () => Date.now(),
};
