/*
 * Runs collectWhenIdle against a real HTTP server on a loopback port, with a mock as the
 * collector. Requests travel over real sockets while the interval functions are faked, so the test
 * itself decides when a quiet spell ends.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectWhenIdle, QUIET_MS } from '../src/http/idle.ts';

describe('collecting once the service is quiet', () => {
  let server: Server;
  let url: string;
  beforeEach(async () => {
    // Nothing but the interval functions is faked, so fetch and the server keep their real
    // timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server = createServer((_req, res) => res.end('ok'));
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  });
  afterEach(async () => {
    vi.useRealTimers();
    await new Promise((r) => server.close(r));
  });

  it('collects once after requests, and only when none came for a whole quiet spell', async () => {
    const gc = vi.fn();
    const stop = collectWhenIdle(server, gc, QUIET_MS);
    vi.advanceTimersByTime(3 * QUIET_MS);
    expect(gc).not.toHaveBeenCalled(); // nothing asked, nothing to give back
    await (await fetch(url)).text();
    vi.advanceTimersByTime(QUIET_MS); // the spell the request came in
    expect(gc).not.toHaveBeenCalled();
    await (await fetch(url)).text();
    vi.advanceTimersByTime(QUIET_MS); // still busy
    expect(gc).not.toHaveBeenCalled();
    vi.advanceTimersByTime(QUIET_MS); // a whole spell without a request
    expect(gc).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5 * QUIET_MS);
    expect(gc).toHaveBeenCalledTimes(1); // once per burst
    // After stop, neither a new request nor three more spells may raise the count above 1.
    stop();
    await (await fetch(url)).text();
    vi.advanceTimersByTime(3 * QUIET_MS);
    expect(gc).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a collector', async () => {
    const stop = collectWhenIdle(server, undefined);
    // The one listener is the handler given to createServer, so none was added.
    expect(server.listenerCount('request')).toBe(1);
    stop();
  });
});
