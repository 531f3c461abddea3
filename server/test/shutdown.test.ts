// Health for a balancer and a graceful stop: /readyz turns to "stopping" on SIGTERM, a request
// already under way finishes with its reply, the process exits 0 and then takes no connections.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BASE_PATH } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { dialects, useService } from './support.ts';

/**
 * Resolved from this file's own folder, so the path to src/main.ts holds whatever directory the
 * tests are started from.
 */
const serverDir = path.join(import.meta.dirname, '..');

for (const dialect of dialects()) {
  describe(`health endpoints on '${dialect.name}'`, () => {
    const svc = useService(dialect);

    it.each([
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
    ])('%s answers for any host a balancer names, unaudited', async (url, text) => {
      const res = await svc.app.inject({ method: 'GET', url, headers: { host: 'backend-3.internal:8080' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(text);
      // The same foreign host name gets 200 here and 421 from the API route below, so the host
      // check makes an exception for the health addresses and not for the host.
      expect(res.headers['cache-control']).toBe('no-store');
      // The host check still guards everything else.
      const other = await svc.app.inject({
        method: 'GET',
        url: `${BASE_PATH}getAllTopics`,
        headers: { host: 'backend-3.internal:8080' },
      });
      expect(other.statusCode).toBe(421);
      const audited = await svc.app.services.db.selectFrom('audit').select('endpoint').execute();
      expect(audited.map((r) => r.endpoint)).not.toContain(url);
    });
  });
}

/**
 * The child picks its own port, so its log is the one place to learn it. Output is gathered over
 * chunks because a line can arrive in pieces. If the process ends first, the promise rejects with
 * what it printed; an exit after the port was found changes nothing, as the promise is already
 * settled.
 */
function waitForPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
}

describe('a graceful stop', () => {
  it('answers not ready, finishes the request in flight, exits 0 and then refuses connections', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'corvane-stop-'));
    // Entries after the spread win over the runner's own environment. PORT 0 lets the system hand
    // out a free port, so parallel runs don't collide.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
        UV_THREADPOOL_SIZE: '4',
        SHUTDOWN_NOTICE_SECONDS: '0.3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, since an exit that came before the listener would be
    // missed and the wait below would hang. The code is null when a signal killed the process, so
    // expecting 0 also proves that it ended by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const port = await waitForPort(child);
      // A failed connection becomes status 0 instead of an exception, so "refuses connections" can
      // be compared like any other answer.
      const readyz = () =>
        fetch(`http://127.0.0.1:${port}/readyz`).then(
          (r) => r.status,
          () => 0,
        );
      expect(await readyz()).toBe(200);

      // A request whose body is still on its way when the signal comes.
      const body = JSON.stringify({ email: 'c3RvcEBleGFtcGxlLm9yZw,,' });
      const socket = connect(port, '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      let answer = '';
      socket.on('data', (d) => {
        answer += d;
      });
      const ended = new Promise((r) => socket.once('end', r));
      // Written by hand on a raw socket so that the body can be held back: 5 of its 36 characters
      // go now, 31 after the signal. The body is plain ASCII, so its length in characters is also
      // its Content-Length in bytes.
      socket.write(
        `POST ${BASE_PATH}CheckEmailExsist HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );

      child.kill('SIGTERM');
      let status = await readyz();
      // The signal arrives some time after kill returns, so a few answers may still be 200. A
      // server that closed too early would give 0, which ends the loop and fails the check for
      // 503.
      while (status === 200) status = await readyz();
      expect(status).toBe(503);

      socket.end(body.slice(5));
      await ended;
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      expect(answer).toContain('"errorCode":0');

      expect(await exited).toBe(0);
      expect(await readyz()).toBe(0); // nothing listens any more
    } finally {
      // Reached with a live child only when a step above failed; the process must go before its
      // data folder does.
      if (child.exitCode === null) child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
