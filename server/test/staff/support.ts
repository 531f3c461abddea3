// Staff test support: staff members added and enrolled through the real API (codes computed with
// otpauth at the test clock), signed in with a cookie, and calls that carry the cookie, the
// same-origin Origin and the session's CSRF token as the console does.

import { randomBytes, randomInt } from 'node:crypto';
import { CLINIC_API, type Role } from '@corvane/wire/clinic';
import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { addStaff } from '../../src/staff/accounts.ts';
import type { Service } from '../support.ts';

/** The Origin of in-process requests (Host "localhost:80" over HTTP). */
export const OWN_ORIGIN = 'http://localhost';

export interface StaffAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever a route answers
  body: any;
  headers: Record<string, unknown>;
  text: string;
}

export interface StaffCallOptions {
  body?: unknown;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  cookie?: string;
  csrf?: string;
  /** Default: the service's own origin; null sends none. */
  origin?: string | null;
  ip?: string;
}

export async function staffCall(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  opts: StaffCallOptions = {},
): Promise<StaffAnswer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.csrf) headers['x-csrf-token'] = opts.csrf;
  const origin = opts.origin === undefined ? OWN_ORIGIN : opts.origin;
  if (origin !== null) headers.origin = origin;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await app.inject({
    method,
    url: `${CLINIC_API}${path}`,
    headers,
    ...(opts.query ? { query: opts.query } : {}),
    ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
    // Each call from a loopback address of its own unless a test names one, so the per-client
    // limits bite only where a test means them to.
    remoteAddress: opts.ip ?? `127.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`,
  });
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, body, headers: res.headers, text: res.body };
}

/** The code an authenticator shows at time `t`. */
export function codeAt(secret: string, t: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({
    timestamp: t,
  });
}

/** The token of an enrolment address. */
export function tokenOf(enrolmentUrl: string): string {
  const m = /\/clinic\/#\/enrol\/([A-Za-z0-9_-]+)$/.exec(enrolmentUrl);
  if (!m?.[1]) throw new Error(`not an enrolment address: ${enrolmentUrl}`);
  return m[1];
}

export interface Enrolled {
  id: number;
  email: string;
  name: string;
  role: Role;
  password: string;
  secret: string;
  recoveryCodes: string[];
}

let serial = 0;

export function staffEmail(role: string): string {
  serial += 1;
  return `${role}${serial}.${randomBytes(3).toString('hex')}@clinic.example`;
}

/** Enrols through the address's token: password, then a code for the offered secret. */
export async function enrolWith(
  svc: Service,
  token: string,
  password: string,
): Promise<{ secret: string; recoveryCodes: string[] }> {
  const setup = await staffCall(svc.app, 'POST', `/enrolment/${token}/password`, { body: { password } });
  if (setup.status !== 200) throw new Error(`password refused: ${setup.text}`);
  const secret: string = setup.body.secret;
  const confirm = await staffCall(svc.app, 'POST', `/enrolment/${token}/confirm`, {
    body: { code: codeAt(secret, svc.clock.t) },
  });
  if (confirm.status !== 200) throw new Error(`code refused: ${confirm.text}`);
  return { secret, recoveryCodes: confirm.body.recoveryCodes };
}

/** A staff member added as the staff command does and enrolled through the API. */
export async function enrolledStaff(
  svc: Service,
  role: Role,
  name = `Test ${role}`,
  email = staffEmail(role),
): Promise<Enrolled> {
  const link = await addStaff(svc.app.services.db, svc.clock.t, { email, name, role });
  const password = `long enough ${randomBytes(6).toString('hex')}`;
  const { secret, recoveryCodes } = await enrolWith(svc, link.token, password);
  return { id: link.staff.id, email, name, role, password, secret, recoveryCodes };
}

export interface Signed {
  cookie: string;
  csrf: string;
  who: Enrolled;
}

/** The cookie pair ("name=value") of a Set-Cookie reply. */
export function cookieOf(headers: Record<string, unknown>): string {
  const set = headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : set;
  if (typeof first !== 'string') throw new Error('no cookie set');
  return first.split(';')[0] as string;
}

/** Signs in with the next time step's code (a step is accepted once), so the clock moves 30 s. */
export async function signIn(svc: Service, who: Enrolled, ip?: string): Promise<Signed> {
  svc.clock.advance(30_000);
  const res = await staffCall(svc.app, 'POST', '/signin', {
    body: { email: who.email, password: who.password, code: codeAt(who.secret, svc.clock.t) },
    ...(ip ? { ip } : {}),
  });
  if (res.status !== 200) throw new Error(`sign-in refused: ${res.text}`);
  return { cookie: cookieOf(res.headers), csrf: res.body.csrfToken, who };
}

/** A call as the signed-in console makes it. */
export function as(
  svc: Service,
  s: Signed,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  opts: StaffCallOptions = {},
) {
  return staffCall(svc.app, method, path, { cookie: s.cookie, csrf: s.csrf, ...opts });
}
