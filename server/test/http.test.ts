/*
 * Sends requests into the service in process through its injection helpers and checks what it does
 * at the HTTP edge: origins, headers, refusals, logs, stored hashes and audit rows. Most checks
 * read two codes, the HTTP status and the errorCode inside the JSON envelope, which often differ:
 * an unreadable body is answered 200 outside and 400 inside. The first and last groups share one
 * service, started in beforeAll and closed in afterAll. Tests that need other options, or that
 * break the service, start their own and close it themselves. Audit checks register fresh
 * patients, so rows from one test do not mix with another's.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { BASE_PATH, encodeData } from '@corvane/wire';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
import {
  call,
  dialects,
  emailBody,
  login,
  person,
  postForm,
  postJson,
  register,
  registrationBody,
  type Service,
  startService,
  updateBody,
} from './support.ts';

/**
 * These checks do not depend on the database kind, so the first listed dialect is enough. The cast
 * only satisfies the type of an indexed read; it does nothing at run time.
 */
const sqlite = dialects()[0] ?? (undefined as never);

describe('HTTP conventions', () => {
  let svc: Service;
  let appDir: string;

  // The one-page directory must exist before the service starts with it. The public URL and the
  // allowed host set here are what the origin tests below lean on.
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'corvane-app-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Corvane</title>');
    svc = await startService(sqlite, { appDir, publicUrl: 'https://clinic.example', allowedHosts: ['clinic.lan'] });
  });
  // The optional call covers a beforeAll that failed before svc was set, so the directory is still
  // removed. The service closes first because it serves files from that directory.
  afterAll(async () => {
    await svc?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // Builds the request a browser sends ahead of a cross-origin POST. The host is a parameter
  // because an origin can also be accepted for matching the Host header, which the own-origin test
  // uses.
  const preflight = (origin: string, host = 'localhost:8080') =>
    svc.app.inject({
      method: 'OPTIONS',
      url: `${BASE_PATH}userLogin`,
      headers: {
        origin,
        host,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,charset,authorization',
      },
    });

  // With the Host left at localhost:8080, none of these three is the page's own origin. The last
  // equals the configured publicUrl; the other two are accepted without appearing in the options
  // above. The reply echoes the exact origin, not a wildcard.
  it.each([['capacitor://localhost'], ['https://localhost'], ['https://clinic.example']])(
    'allows a preflight from %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
      expect(res.headers['access-control-allow-headers']).toBe(
        'Content-Type, charset, Accept, Authorization, Idempotency-Key',
      );
    },
  );

  // Here the origin agrees with the Host header, port included, and the host name is in
  // allowedHosts. Neither this origin nor its port is written out in the options.
  it('allows the page’s own origin', async () => {
    const res = await preflight('http://clinic.lan:8080', 'clinic.lan:8080');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://clinic.lan:8080');
  });

  it.each([
    ['https://evil.example'],
    ['http://localhost.evil.example'],
    ['capacitor://evil'],
    ['null'],
    ['http://localhost'],
  ])('refuses a preflight from %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.json().result.errorCode).toBe(403);
  });

  // The same request is sent from both origins and just the allow-origin header is compared.
  // Without that header a browser withholds the reply from the calling page, so its absence is the
  // refusal here.
  it('marks replies readable for the app’s origins only', async () => {
    const body = emailBody('cors@example.org');
    const from = async (origin: string) =>
      (await call(svc.app, 'POST', 'CheckEmailExsist', { body, headers: { origin } })).headers[
        'access-control-allow-origin'
      ];
    expect(await from('capacitor://localhost')).toBe('capacitor://localhost');
    expect(await from('https://evil.example')).toBeUndefined();
  });

  it('serves the app at / with a CSP that lets it run, and security headers everywhere', async () => {
    const page = await svc.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Corvane</title>');
    const csp = String(page.headers['content-security-policy']);
    // The policy is searched piece by piece, so directives may be reordered or added without
    // breaking the test, while losing one of these four sources fails it.
    for (const part of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
    ]) {
      expect(csp).toContain(part);
    }
    // The second response comes from an address with no route, which shows that the headers are
    // also set on the not-found path and not just where the page is served.
    for (const res of [page, await svc.app.inject({ method: 'POST', url: `${BASE_PATH}nothing` })]) {
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  // A known endpoint called with the wrong method gets the same 404 envelope as an unknown name,
  // not a 405, and a query string makes no difference.
  it('answers an unknown endpoint and a wrong method with a 404 envelope, a malformed address with a refusal', async () => {
    for (const [method, url] of [
      ['POST', `${BASE_PATH}noSuchEndpoint`],
      ['GET', `${BASE_PATH}userLogin`],
      ['GET', `${BASE_PATH}noSuchEndpoint?userid=1`],
    ] as const) {
      const res = await svc.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ result: { errorCode: 404, message: 'Unknown endpoint.', data: null } });
    }
    // The last escape, %A, has one hex digit instead of two, so the address cannot be decoded.
    // That fails before a route is chosen, yet the reply must still be an envelope with the
    // security headers.
    const bad = await svc.app.inject({ method: 'GET', url: `${BASE_PATH}userLogin%E0%A4%A` });
    expect(bad.json().result).toMatchObject({ errorCode: 400, message: 'The request could not be read.' });
    expect(bad.headers['x-content-type-options']).toBe('nosniff');
  });

  // The last column is the envelope's errorCode; the HTTP status is 200 in each row. A JSON body
  // is read whatever type is declared, even a form type, with application/upload as the one
  // exception in this table.
  it.each([
    ['no content type', {}, 0],
    ['text/plain', { 'content-type': 'text/plain' }, 0],
    [
      'the JSON headers',
      { 'content-type': 'application/json', charset: 'utf8', accept: 'application/json; charset=utf-8' },
      0,
    ],
    ['JSON with a charset parameter', { 'content-type': 'application/json; charset=utf-8' }, 0],
    ['an odd type', { 'content-type': 'application/octet-stream' }, 0],
    ['a form type', { 'content-type': 'application/x-www-form-urlencoded' }, 0],
    ['the upload type', { 'content-type': 'application/upload' }, 400],
  ])('reads a JSON body sent with %s', async (_name, headers, errorCode) => {
    const { status, env } = await call(svc.app, 'POST', 'CheckEmailExsist', {
      body: emailBody('ct@example.org'),
      headers,
    });
    expect(status).toBe(200);
    expect(env.result.errorCode).toBe(errorCode);
  });

  // Two of these bodies are valid JSON, a list and a text, but not an object, so parsing alone is
  // not enough to be accepted. All four get the same message, which does not tell the caller what
  // was wrong.
  it.each([
    ['broken JSON', '{ "email" : '],
    ['a JSON list', '["YWJj"]'],
    ['a JSON text', '"YWJj"'],
    ['plain words', 'hello there'],
  ])('refuses %s with an envelope', async (_name, body) => {
    const { status, env } = await postJson(svc.app, 'userLogin', body);
    expect(status).toBe(200);
    expect(env.result).toEqual({ errorCode: 400, message: 'The request could not be read.', data: null });
  });

  // The value alone is 2,097,152 letters, and the JSON around it adds a little more. The two codes
  // differ on purpose in the assertion: 413 as HTTP status, 400 in the envelope.
  it('refuses a body over the size limit with an envelope', async () => {
    const { status, env } = await postJson(
      svc.app,
      'CheckEmailExsist',
      `{ "email" : "${'A'.repeat(2 * 1024 * 1024)}" }`,
    );
    expect(status).toBe(413);
    expect(env.result).toEqual({ errorCode: 400, message: 'The request is too large.', data: null });
  });

  // Uses a service of its own because destroying the database connection would break the later
  // tests of a shared one. The whole envelope is compared, so an added field or error text would
  // fail.
  it('answers a failure on our side with a 500 envelope and no details', async () => {
    const broken = await startService(sqlite);
    await broken.app.services.db.destroy();
    const { status, env } = await postJson(broken.app, 'CheckEmailExsist', emailBody('x@example.org'));
    expect(status).toBe(500);
    expect(env).toEqual({
      result: { errorCode: 500, message: 'Something went wrong on our side. Please try again later.', data: null },
    });
    await broken.close();
  });
});

describe('logs', () => {
  it('hold no password, e-mail address or token, plain or encoded, through a whole account flow', async () => {
    const lines: string[] = [];
    // pino writes one JSON object per line, and a chunk may carry several, hence the split; the
    // filter drops the empty piece after the final newline. Calling done is required, or the
    // stream would hand over no further chunks.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const svc = await startService(sqlite, { logger: pino({ level: 'trace' }, sink) });
    const p = person({ email: 'log.secret@example.org', password: 'Hidden42x' });
    // The fragments catch a value that was cut or masked in part, such as a line showing just the
    // start of the password. The encoded forms cover the shape in which values travel in requests.
    const secrets = [p.password, encodeData(p.password), p.email, encodeData(p.email), 'Hidden', 'log.secret'];
    try {
      // The calls below put secrets where a log line might pick them up: in a query string, in the
      // body, under a wrong password, in a request for another patient, in a field meant for
      // something else and in the address of an unknown route.
      await call(svc.app, 'GET', 'AddUserInfo', { query: registrationBody(p) });
      await postJson(svc.app, 'CheckEmailExsist', emailBody(p.email));
      const { userid, token } = await register(svc.app, p);
      await login(svc.app, p.email, 'Wrong42x');
      const signIn = (await login(svc.app, p.email, p.password)).env.result.data;
      await postJson(svc.app, 'UpdateUserInfo', updateBody(userid, p), { token: signIn.token });
      await postJson(svc.app, 'UpdateUserInfo', updateBody(userid + 1, p), { token });
      await postJson(svc.app, 'forgotPassword', emailBody(p.email));
      await call(svc.app, 'GET', 'updateGCMIdForExistingUser', {
        token,
        query: `userId=${userid}&user_gcmId=${encodeData(p.email)}&isIOSPlatform=1`,
      });
      await svc.app.inject({ method: 'GET', url: `${BASE_PATH}nothing?email=${encodeData(p.email)}&pw=${p.password}` });
      // The password stands without quotes, so this is broken JSON. JSON parse errors can quote
      // part of their input, and that text must not reach the log.
      await postJson(svc.app, 'userLogin', `{ "email" : "${p.email}", "Password" : ${p.password} }`);
      // Tokens exist only after the sign-ins, so they join the list here; the check below still
      // covers lines written earlier.
      secrets.push(token, signIn.token);
    } finally {
      await svc.close();
    }
    // The flow above makes eleven requests, so at least eleven lines are expected. Without this,
    // the search for secrets would also pass on an empty log.
    expect(lines.length).toBeGreaterThanOrEqual(11);
    const requestLines = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requestLines.map((l) => l.route)).toContain(`${BASE_PATH}UpdateUserInfo`);
    expect(requestLines.every((l) => typeof l.status === 'number' && typeof l.method === 'string')).toBe(true);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('password hashing', () => {
  // Passing hashing as undefined leaves the cost to the service's default, which is what the test
  // is about. The stored value is therefore read from the database, not computed here.
  it('uses argon2id at m=19 MiB, t=2, p=1 with a 16-byte salt by default', async () => {
    const svc = await startService(sqlite, { hashing: undefined });
    try {
      const p = person();
      const { userid } = await register(svc.app, p);
      const row = await svc.app.services.db
        .selectFrom('patients')
        .select('password_hash')
        .where('id', '=', userid)
        .executeTakeFirstOrThrow();
      // The string starts with a dollar sign, so the first piece is empty and the second names the
      // algorithm; both are skipped. Memory is given in KiB: 19 × 1024 = 19456. The salt has no
      // base64 padding, which Buffer.from accepts.
      const [, , version, cost, salt] = row.password_hash.split('$');
      expect([version, cost]).toEqual(['v=19', 'm=19456,t=2,p=1']);
      expect(Buffer.from(salt ?? '', 'base64').length).toBe(16);
      expect(await verifyPassword(p.password, row.password_hash)).toBe(true);
    } finally {
      await svc.close();
    }
  });
});

describe('registration form', () => {
  it('reads values the app percent-encoded with encodeURI', async () => {
    const svc = await startService(sqlite);
    try {
      const body = registrationBody(person({ compensation_status: 'Worker’s compensation benefits' }));
      // Confirms the input first: the curly apostrophe is the UTF-8 bytes E2 80 99 and the space
      // is %20, not a plus sign. If the helper stopped encoding, the request below would prove
      // nothing.
      expect(body).toContain('Worker%E2%80%99s%20compensation');
      expect((await postForm(svc.app, 'AddUserInfo', body)).env.result.errorCode).toBe(0);
    } finally {
      await svc.close();
    }
  });
});

describe('route checks', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(sqlite);
  });
  afterAll(async () => {
    await svc?.close();
  });

  // Rows are found by the patient they concern, who may differ from the patient signed in. Sorting
  // by id makes the order comparable with the order of the calls.
  const auditOf = (id: number) =>
    svc.app.services.db
      .selectFrom('audit')
      .select(['endpoint', 'outcome'])
      .where('patient_id', '=', id)
      .orderBy('id')
      .execute();

  // The expected codes show the order of the checks: a missing token gives 401 even when the body
  // cannot be parsed, and a foreign patient gives 403 even when another field has the wrong type.
  // Only a caller naming their own patient learns that the shape is wrong.
  it('checks the session and the named patient before the body’s shape', async () => {
    const p = person();
    const own = await register(svc.app, p);
    const other = await register(svc.app, person());
    const cases: [string, { token?: string }, string, number, number][] = [
      ['no token, broken JSON', {}, '{ "userid" : ', 401, 401],
      ['no token, wrong shape', {}, '{ "userid" : "x" }', 401, 401],
      ['a foreign patient, wrong shape', own, `{ "userid" : ${other.userid}, "email" : 5 }`, 403, 403],
      ['own patient, wrong shape', own, `{ "userid" : ${own.userid}, "email" : 5 }`, 200, 400],
      ['own patient, broken JSON', own, '{ "userid" : ', 200, 400],
    ];
    for (const [name, auth, body, status, errorCode] of cases) {
      const res = await postJson(svc.app, 'UpdateUserInfo', body, { token: auth.token });
      // The case name is part of the compared value, so a failure shows which row broke.
      expect([name, res.status, res.env.result.errorCode]).toEqual([name, status, errorCode]);
    }
    // Each list opens with the ok row from registration. The two calls without a token leave no
    // row for either patient, the foreign attempt is filed under the patient it named, and the
    // last two cases give the two refusals.
    expect((await auditOf(own.userid)).map((a) => a.outcome)).toEqual(['ok', 'refused', 'refused']);
    expect((await auditOf(other.userid)).map((a) => a.outcome)).toEqual(['ok', 'forbidden']);
  });

  // The caller's own id comes first, so a check that reads just the first value would let this
  // through. The 403 is recorded for the other patient and nothing is added for the caller.
  it('reads every value of a form key given twice when checking the named patient', async () => {
    const own = await register(svc.app, person());
    const other = await register(svc.app, person());
    const res = await call(svc.app, 'POST', 'UpdateUserInfo', {
      token: own.token,
      body: `userid=${own.userid}&userid=${other.userid}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(403);
    expect(await auditOf(other.userid)).toEqual([
      { endpoint: 'AddUserInfo', outcome: 'ok' },
      { endpoint: 'UpdateUserInfo', outcome: 'forbidden' },
    ]);
    expect(await auditOf(own.userid)).toEqual([{ endpoint: 'AddUserInfo', outcome: 'ok' }]);
  });

  // A refusal must not take its audit row with it. The implants value and the missing user_gcmId
  // cause the two refusals, and logout comes last because the calls before it need the session.
  it('leaves the audit row of a route that refuses by throwing', async () => {
    const p = person();
    const { userid, token } = await register(svc.app, p);
    await postJson(svc.app, 'UpdateUserInfo', updateBody(userid, { ...p, implants: '7' }), { token });
    await call(svc.app, 'GET', 'updateGCMIdForExistingUser', { token, query: `userId=${userid}&isIOSPlatform=1` });
    await call(svc.app, 'POST', 'userLogout', { token, body: '' });
    expect(await auditOf(userid)).toEqual([
      { endpoint: 'AddUserInfo', outcome: 'ok' },
      { endpoint: 'UpdateUserInfo', outcome: 'refused' },
      { endpoint: 'updateGCMIdForExistingUser', outcome: 'refused' },
      { endpoint: 'userLogout', outcome: 'ok' },
    ]);
  });
});
