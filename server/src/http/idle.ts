// After a burst of work V8 keeps the garbage the burst left in its old generation until its next
// full collection, which a quiet process may not reach for a long time, so its resident memory
// stays at the burst's height. One full collection once the service has had no request for a few
// seconds gives that memory back; nobody waits for it, since nothing is being asked.

import type { Server } from 'node:http';

/** How long the service must have had no request before it collects. */
export const QUIET_MS = 5000;

type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;

/**
 * Collects once each time the server has answered requests and then none for `quietMs` to
 * `2 * quietMs`. Without a collector (node started without --expose-gc) it does nothing.
 * Answers a function that stops it.
 */
export function collectWhenIdle(
  server: Server,
  gc: (() => void) | undefined = globalThis.gc,
  quietMs = QUIET_MS,
  timers: Timers = globalThis,
): () => void {
  if (!gc) return () => {};
  /** A request came since the last look. */
  let seen = false;
  /** Requests came since the last collection. */
  let dirty = false;
  const onRequest = () => {
    seen = true;
  };
  server.on('request', onRequest);
  const timer = timers.setInterval(() => {
    if (seen) {
      seen = false;
      dirty = true;
    } else if (dirty) {
      dirty = false;
      gc();
    }
  }, quietMs);
  timer.unref();
  return () => {
    timers.clearInterval(timer);
    server.off('request', onRequest);
  };
}
