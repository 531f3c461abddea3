// The service's edges: time limits on slow requests, the parser's own replies, caching and
// transport headers, Host names, file modes, and a data folder that cannot be written.

import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BASE_PATH } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../../src/app.ts';
import {
  call,
  dialects,
  emailBody,
  forgotPassword,
  person,
  postJson,
  register,
  type Service,
  selfSignedCert,
  startService,
} from '../support.ts';

/**
 * The cast drops undefined from the type, so the suites below can use the first dialect without
 * checking it.
 */
const sqlite = dialects()[0] ?? (undefined as never);
/**
 * Two folders up from server/test/security, which is the server folder; the last test starts the
 * service from there.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Sends raw bytes to a listening service and gives what came back before it closed. */
function raw(port: number, bytes: string): Promise<string> {
  // A bare socket is used because an ordinary HTTP client would not send requests this broken. The
  // promise resolves on 'close', so a test gets its reply once the connection has been closed.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // The chunks are joined before decoding, so a character whose bytes arrive in two chunks is
    // still read correctly.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * Reads a plain reply with a JSON body, as 'HTTP/1.1 408 Request Timeout' gives status 408. Each
 * header line is cut at its first colon, so later colons stay in the value, and names are
 * lower-cased for lookup. It does not undo chunked encoding.
 */
function parse(reply: string) {
  const [head = '', body = ''] = reply.split('\r\n\r\n');
  const [status = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  return { status: Number(status.split(' ')[1]), headers, body: body ? JSON.parse(body) : undefined };
}

describe('connections on loopback', () => {
  let svc: Service;
  let port: number;
  beforeAll(async () => {
    // The limits are cut to 400 and 800 ms so that the slow requests below are refused quickly.
    svc = await startService(sqlite, { timeouts: { headersMs: 400, requestMs: 800 } });
    // Port 0 lets the system choose a free port, so it has to be read back from the listening
    // server.
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const address = svc.app.server.address();
    // `address()` can also give a string or null, hence the check before `port` is read.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('cuts a body shorter than its Content-Length with a refusal once the time is up', async () => {
    // The body has 9 of the 100 bytes promised, so the service is left waiting for 91 that never
    // come.
    const reply = parse(
      await raw(
        port,
        `POST ${BASE_PATH}CheckEmailExsist HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{ "email"`,
      ),
    );
    // The HTTP status is 408 while the envelope carries 400; the two are separate and both are
    // checked.
    expect(reply.status).toBe(408);
    expect(reply.body).toEqual({
      result: { errorCode: 400, message: 'The request took too long to arrive.', data: null },
    });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('cuts headers that never end', async () => {
    // No blank line ends the headers, so the request is never complete enough to reach a route and
    // the reply has to come from the connection's own error handling.
    const reply = parse(await raw(port, `GET ${BASE_PATH}getTopicOfInterest HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a`));
    expect(reply.status).toBe(408);
    expect(reply.body.result.errorCode).toBe(400);
  });

  // These requests fail in the HTTP parser, before any route or hook for a request can run. The
  // 20,000-byte header is above Node's default limit of 16 KiB. The HTTP status varies, but the
  // envelope's code is 400 for all of them.
  it.each([
    [
      'huge headers',
      `GET ${BASE_PATH}x HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    ['a bad request line', `GET /a b c HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 400, 'The request could not be read.'],
    ['a bad method', `G@T ${BASE_PATH}x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 400, 'The request could not be read.'],
    ['no HTTP at all', 'hello\r\n\r\n', 400, 'The request could not be read.'],
  ])('answers %s with an envelope, not the framework’s error shape', async (_name, bytes, status, message) => {
    const reply = parse(await raw(port, bytes));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toEqual({ result: { errorCode: 400, message, data: null } });
  });
});

describe('headers and host names', () => {
  let svc: Service;
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'corvane-app-'));
    // Gives '/' a page to serve, so an accepted Host can be told from a refused one by its 200.
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Corvane</title>');
    // These options feed both tables below. The port in `publicUrl` matters for origins, and the
    // capitals in 'Other.Example' show that a configured name also matches in lower case.
    svc = await startService(sqlite, {
      appDir,
      publicUrl: 'https://clinic.example:8443/',
      listenHost: '192.0.2.10',
      allowedHosts: ['clinic.lan', 'Other.Example'],
      allowedOrigins: ['https://portal.example'],
    });
  });
  afterAll(async () => {
    await svc?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it('marks every service reply no-store: answers, refusals, unknown endpoints, session refusals', async () => {
    const p = person();
    const { token } = await register(svc.app, p);
    // In order: a free address, a registered one, broken JSON, an unknown endpoint, a call without
    // a session, and a logout with one.
    const replies = [
      await postJson(svc.app, 'CheckEmailExsist', emailBody('free@example.org')),
      await postJson(svc.app, 'CheckEmailExsist', emailBody(p.email)),
      await postJson(svc.app, 'userLogin', '{'),
      await call(svc.app, 'POST', 'nothingHere'),
      await call(svc.app, 'POST', 'UpdateUserInfo', { body: '{}' }),
      await call(svc.app, 'POST', 'userLogout', { token, body: '' }),
    ];
    for (const r of replies) expect(r.headers['cache-control']).toBe('no-store');
    // The path ends in an incomplete percent escape, so it cannot be decoded and the refusal is
    // made without reaching an endpoint.
    const malformed = await svc.app.inject({ method: 'GET', url: `${BASE_PATH}x%E0%A4%A` });
    expect(malformed.headers['cache-control']).toBe('no-store');
    // The service runs without `tls` here, so the header must be absent even though `publicUrl` is
    // https.
    expect(replies[0]?.headers['strict-transport-security']).toBeUndefined();
  });

  // Names must match as a whole: 'clinic.example.evil.example' merely begins with a served name
  // and is refused. Loopback hosts, the bracketed IPv6 form included, pass without being
  // configured, and so does the listening address.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['clinic.example:8443', 200],
    ['clinic.lan', 200],
    ['other.example', 200],
    ['192.0.2.10:8080', 200],
    ['evil.example', 421],
    ['clinic.example.evil.example', 421],
    ['localhost.evil.example', 421],
    ['[::1]:8080', 200],
    ['[2001:db8::1]', 421],
  ])('serves Host %j with %i', async (host, status) => {
    const res = await svc.app.inject({ method: 'GET', url: '/', headers: { host } });
    expect(res.statusCode).toBe(status);
    if (status === 421) {
      expect(res.json()).toEqual({
        result: { errorCode: 400, message: 'This host name is not served here.', data: null },
      });
    }
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://clinic.example:8443', true],
    ['https://portal.example', true],
    ['http://localhost', false],
    ['https://clinic.example', false],
    ['http://portal.example', false],
  ])('lets origin %s read replies: %s', async (origin, allowed) => {
    const res = await call(svc.app, 'POST', 'CheckEmailExsist', {
      body: emailBody('o@example.org'),
      headers: { origin },
    });
    // An allowed origin is echoed exactly. For the others the header is missing, which makes a
    // browser withhold the reply from the page.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('with TLS', () => {
  it('sends HSTS on every reply', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvane-tls-'));
    const svc = await startService(sqlite, { tls: await selfSignedCert(dir) });
    try {
      await svc.app.listen({ host: '127.0.0.1', port: 0 });
      const address = svc.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // The certificate is self-signed, so the client has to be told not to reject it.
        const req = request(
          { host: '127.0.0.1', port, path: `${BASE_PATH}nothing`, method: 'POST', rejectUnauthorized: false },
          (res) => {
            // The body is discarded unread, since the headers are all the test needs and an
            // unconsumed response would hold its socket.
            res.resume();
            resolve(res.headers);
          },
        );
        req.on('error', reject);
        req.end();
      });
      // The age is in seconds: 365 days of 86,400 seconds make 31,536,000.
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(headers['cache-control']).toBe('no-store');
    } finally {
      await svc.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('files', () => {
  it('makes the data folder 700 and the database, its journal and stored mails 600', async () => {
    const parent = await mkdtemp(path.join(tmpdir(), 'corvane-modes-'));
    const dataDir = path.join(parent, 'data');
    // The data folder does not exist yet, so the service has to create it. The parent would prove
    // nothing, because `mkdtemp` itself makes folders with mode 700.
    const svc = await startService(
      { name: 'sqlite', open: async () => ({ dataDir, drop: () => rm(parent, { recursive: true, force: true }) }) },
      {},
    );
    try {
      const p = person();
      await register(svc.app, p);
      await forgotPassword(svc.app, p.email);
      const [mail] = await readOutbox(dataDir);
      // The mask keeps the permission bits and drops the file type: a regular file's 0o100600
      // becomes 0o600.
      const mode = async (file: string) => (await stat(file)).mode & 0o777;
      expect(await mode(dataDir)).toBe(0o700);
      const names = (await readdir(dataDir)).filter((n) => n.startsWith('corvane.sqlite'));
      // Both names must be present, or the loop below could pass without having looked at the
      // journal. Other files that share the prefix are checked too.
      expect(names).toEqual(expect.arrayContaining(['corvane.sqlite', 'corvane.sqlite-wal']));
      for (const name of names) expect(await mode(path.join(dataDir, name))).toBe(0o600);
      expect(await mode(path.join(dataDir, 'outbox'))).toBe(0o700);
      expect(await mode(mail?.file ?? '')).toBe(0o600);
    } finally {
      await svc.close();
    }
  });

  it('says in one line, without a stack, that the data folder cannot be written, and exits nonzero', async () => {
    const parent = await mkdtemp(path.join(tmpdir(), 'corvane-ro-'));
    // A file where the folder should be: not writable, even for root.
    const blocker = path.join(parent, 'file');
    await writeFile(blocker, '');
    // A built app and console of its own, so the start gets as far as the data folder whether or
    // not the repository's are built.
    const appDir = path.join(parent, 'app');
    const clinicDir = path.join(parent, 'clinic');
    for (const dir of [appDir, clinicDir]) {
      await mkdir(dir);
      await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>built</title>');
    }
    try {
      // A process of its own is needed because the exit status and the two output streams are what
      // is tested. The entries after the spread replace inherited ones, so the developer's own
      // environment does not decide the outcome.
      const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
        cwd: serverDir,
        env: {
          ...process.env,
          DATA_DIR: path.join(blocker, 'data'),
          APP_DIR: appDir,
          CLINIC_DIR: clinicDir,
          PORT: '0',
          DATABASE_URL: '',
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(r.status).not.toBe(0);
      const lines = r.stderr.trim().split('\n');
      // A stack trace would add lines. The whole output is passed as the message, so a failure
      // shows what was printed.
      expect(lines, r.stderr).toHaveLength(1);
      expect(lines[0]).toBe(
        `Corvane clinic service could not start: The data folder ${path.join(blocker, 'data')} cannot be written (ENOTDIR).`,
      );
      expect(r.stdout).toBe('');
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});
