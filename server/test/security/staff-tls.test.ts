// The staff cookie over TLS (a real HTTPS listener on loopback) and behind a TLS proxy (PUBLIC_URL
// https): `__Host-` name, Secure, HttpOnly, SameSite=Strict, Path=/; the plain name is not read.

import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CLINIC_API } from '@corvane/wire/clinic';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../../src/staff/accounts.ts';
import { codeAt, enrolWith, staffCall, staffEmail } from '../staff/support.ts';
import { dialects, type Service, selfSignedCert, startService } from '../support.ts';

const sqlite = dialects()[0] as ReturnType<typeof dialects>[number];

/**
 * Adds and enrols a staff member and answers a ready sign-in body. Its code belongs to the clock's
 * present step, so the body has to be sent before the clock moves on.
 */
async function enrolled(svc: Service) {
  const email = staffEmail('tls');
  const link = await addStaff(svc.app.services.db, svc.clock.t, { email, name: 'Tess', role: 'desk' });
  const { secret } = await enrolWith(svc, link.token, 'over tls phrase');
  // The code that confirmed the enrolment cannot be used again; one step of 30 seconds gives a
  // fresh one.
  svc.clock.advance(30_000);
  return { email, password: 'over tls phrase', code: codeAt(secret, svc.clock.t) };
}

describe('the staff cookie over TLS', () => {
  let dir: string;
  let svc: Service;
  let port: number;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvane-staff-tls-'));
    svc = await startService(sqlite, { tls: await selfSignedCert(dir) });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const address = svc.app.server.address();
    // address() answers an object for a TCP listener, but its type also allows a string or null,
    // hence the narrowing.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    // svc is still undefined when the setup failed before the service started; the optional call
    // lets the clean-up go on to remove the folder.
    await svc?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Goes through a real socket and not the in-process helper, so the service sees a TLS
  // connection. Resolves when the response has ended, rejects when the connection fails.
  const https = (method: string, url: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      // No authority vouches for a self-signed certificate, so the check is turned off for this
      // loopback request.
      const req = request(
        { host: '127.0.0.1', port, path: `${CLINIC_API}/${url}`, method, headers, rejectUnauthorized: false },
        (res) => {
          let text = '';
          res.on('data', (c) => {
            text += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('is __Host- and Secure, and only that name is read', async () => {
    // An origin includes the port, so it can be built only after the listener has been given one.
    const origin = `https://127.0.0.1:${port}`;
    const signIn = await https(
      'POST',
      'signin',
      { origin, 'content-type': 'application/json' },
      JSON.stringify(await enrolled(svc)),
    );
    expect(signIn.status).toBe(200);
    const set = String(signIn.headers['set-cookie']);
    // Anchored at both ends, so an extra attribute fails too, such as Domain, which the __Host-
    // prefix does not allow.
    expect(set).toMatch(/^__Host-corvane_staff=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Secure$/);
    const value = (set.split(';')[0] as string).split('=')[1] as string;
    expect((await https('GET', 'session', { cookie: `__Host-corvane_staff=${value}` })).status).toBe(200);
    // The value has just been accepted under the other name, so the 401 is due to the name alone.
    expect((await https('GET', 'session', { cookie: `corvane_staff=${value}` })).status).toBe(401);
    const other = await https('POST', 'signout', {
      cookie: `__Host-corvane_staff=${value}`,
      origin: `http://127.0.0.1:${port}`,
    });
    expect(other.status).toBe(403);
  });
});

describe('the staff cookie behind a TLS proxy (PUBLIC_URL https)', () => {
  let svc: Service;
  beforeAll(async () => {
    // No certificate is given here, so the service itself speaks plain HTTP; the https public
    // address alone has to bring about the Secure cookie and the accepted origin.
    svc = await startService(sqlite, { publicUrl: 'https://clinic.example' });
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('is __Host- and Secure, and the public origin may change things', async () => {
    const res = await staffCall(svc.app, 'POST', '/signin', {
      body: await enrolled(svc),
      origin: 'https://clinic.example',
    });
    expect(res.status).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(
      /^__Host-corvane_staff=[^;]+; Path=\/; HttpOnly; SameSite=Strict; Secure$/,
    );
    // Keeps the name=value part, which is all that a browser sends back.
    const cookie = String(res.headers['set-cookie']).split(';')[0] as string;
    // A sign-out changes state, so it needs the cookie, the CSRF token from the sign-in's reply
    // and the public origin together.
    const out = await staffCall(svc.app, 'POST', '/signout', {
      cookie,
      csrf: res.body.csrfToken,
      origin: 'https://clinic.example',
    });
    expect(out.status).toBe(200);
  });
});
