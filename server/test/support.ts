// Test support: a service per dialect on its own storage, a movable clock, and request builders
// that write bodies through the wire contract's writers, as the app does.

import { randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import {
  BASE_PATH,
  type Envelope,
  formText,
  headerSets,
  type PatientDetails,
  registrationPairs,
  writeBody,
} from '@corvane/wire';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll } from 'vitest';
import { type BuildOptions, buildServer } from '../src/app.ts';
import { parseMail } from '../src/mail/mailer.ts';

export interface Storage {
  dataDir: string;
  databaseUrl?: string;
  drop(): Promise<void>;
}

export interface Dialect {
  name: 'sqlite' | 'postgres';
  open(): Promise<Storage>;
}

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'corvane-test-'));
}

/** SQLite always; PostgreSQL when TEST_DATABASE_URL is set (each service gets its own schema there). */
export function dialects(): Dialect[] {
  const list: Dialect[] = [
    {
      name: 'sqlite',
      async open() {
        const dataDir = await tempDir();
        return { dataDir, drop: () => rm(dataDir, { recursive: true, force: true }) };
      },
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    list.push({
      name: 'postgres',
      async open() {
        const dataDir = await tempDir();
        const schema = `test_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`CREATE SCHEMA ${schema}`);
        await admin.end();
        const sep = url.includes('?') ? '&' : '?';
        return {
          dataDir,
          databaseUrl: `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
          async drop() {
            const c = new pg.Client({ connectionString: url });
            await c.connect();
            await c.query(`DROP SCHEMA ${schema} CASCADE`);
            await c.end();
            await rm(dataDir, { recursive: true, force: true });
          },
        };
      },
    });
  }
  return list;
}

export const START = Date.UTC(2026, 0, 5, 9, 0, 0);
export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export interface Service {
  app: FastifyInstance;
  clock: { t: number; advance(ms: number): void };
  dataDir: string;
  /** The PostgreSQL address of its schema; unset on SQLite. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/** argon2id at the least cost, so tests that hash a lot stay quick. */
export const cheapCost = { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } as const;

/**
 * Replies whose written text says something other than the value the handler answered: a
 * response schema that leaves a member out (it would not be sent) or names another type (the
 * value would be turned into it). Every reply of every test's service is checked.
 */
export const replyMismatches: string[] = [];

/** Fails the calling test (or the closing of its service) on any reply changed so far. */
export function expectRepliesUnchanged(): void {
  const found = replyMismatches.splice(0);
  if (found.length > 0) throw new Error(`replies changed by their response schemas:\n${found.join('\n')}`);
}

/** Fastify's own reply writer, each compiled one wrapped to compare what it writes with JSON.stringify's. */
export const checkedReplies: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildSerializer(externalSchemas, options) {
      const compile = SerializerSelector()(externalSchemas as never, options as never);
      return (route) => {
        const write = compile(route as never) as (data: unknown) => string;
        return (data: unknown): string => {
          const text = write(data);
          const plain = JSON.stringify(data);
          if (!isDeepStrictEqual(JSON.parse(text), plain === undefined ? undefined : JSON.parse(plain))) {
            const found = `${route.method} ${route.url} ${route.httpStatus}: wrote ${text.slice(0, 300)} for ${plain?.slice(0, 300)}`;
            replyMismatches.push(found);
            throw new Error(found);
          }
          return text;
        };
      };
    },
  },
};

/** A service on fresh storage, with a clock tests move and a cheap password hash. */
export async function startService(dialect: Dialect, extra: Partial<BuildOptions> = {}): Promise<Service> {
  const storage = await dialect.open();
  const clock = {
    t: START,
    advance(ms: number) {
      clock.t += ms;
    },
  };
  const app = await buildServer({
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
    now: () => clock.t,
    hashing: { cost: cheapCost },
    logger: false,
    schemaController: checkedReplies,
    ...extra,
  }).catch(async (err: unknown) => {
    await storage.drop();
    throw err;
  });
  return {
    app,
    clock,
    dataDir: storage.dataDir,
    ...(storage.databaseUrl ? { databaseUrl: storage.databaseUrl } : {}),
    async close() {
      await app.close();
      await storage.drop();
      expectRepliesUnchanged();
    },
  };
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever data an endpoint answers
  env: Envelope<any>;
  headers: Record<string, unknown>;
}

export const JSON_HEADERS = headerSets.json;

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  endpoint: string,
  opts: { body?: string; headers?: Record<string, string>; token?: string; query?: string; ip?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await app.inject({
    method,
    url: `${BASE_PATH}${endpoint}${opts.query ? `?${opts.query}` : ''}`,
    headers,
    // Each call comes from its own loopback address unless a test names one, so the per-client
    // limits only bite where a test means them to.
    remoteAddress: opts.ip ?? `127.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`,
    ...(opts.body !== undefined ? { payload: opts.body } : {}),
  });
  expectRepliesUnchanged();
  return { status: res.statusCode, env: res.json(), headers: res.headers };
}

/** The path and query of an absolute address (a signed file address, say), for inject. */
export function pathOf(url: string): string {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
}

export function postJson(
  app: FastifyInstance,
  endpoint: string,
  body: string,
  opts: { token?: string; ip?: string } = {},
): Promise<Answer> {
  return call(app, 'POST', endpoint, { body, headers: JSON_HEADERS, ...opts });
}

/** A patient's details as the app sends them, values plain. */
export type Person = PatientDetails;

let serial = 0;

export function person(overrides: Partial<Person> = {}): Person {
  serial += 1;
  return {
    username: 'Ana',
    user_last_name: 'Müller',
    patient_ref_no: 'B-1234',
    date_of_birth: '1980-5-3',
    ethencity: '',
    gender: 'female',
    education: '12',
    maritial_status: 'married',
    emp_status: 'full time',
    compensation_status: 'Worker’s compensation benefits',
    pain_related_surgery: '2',
    implants: '0',
    current_diseas: ['Blood disorders', 'HIV/AIDS'],
    phone_number: '+1 555 0100',
    alternate_phone_number: '',
    email: `ana${serial}@example.org`,
    password: 'Secret12',
    ...overrides,
  };
}

/** The registration body as the app writes it, optionally without some of its keys. */
export function registrationBody(p: Person, omit: readonly string[] = []): string {
  if (omit.length === 0) return writeBody('AddUserInfo', p);
  return formText(registrationPairs(p).filter(([key]) => !omit.includes(key)));
}

export function postForm(app: FastifyInstance, endpoint: string, body: string, ip?: string): Promise<Answer> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  return call(app, 'POST', endpoint, { body, headers, ...(ip ? { ip } : {}) });
}

export async function register(
  app: FastifyInstance,
  p: Person,
  ip?: string,
): Promise<{ userid: number; token: string }> {
  const { env } = await postForm(app, 'AddUserInfo', registrationBody(p), ip);
  if (env.result.errorCode !== 0) throw new Error(`registration refused: ${env.result.message}`);
  return env.result.data.result;
}

export function loginBody(email: string, password: string): string {
  return writeBody('userLogin', { email, password });
}

export function login(app: FastifyInstance, email: string, password: string, ip?: string): Promise<Answer> {
  return call(app, 'POST', 'userLogin', { body: loginBody(email, password), ...(ip ? { ip } : {}) });
}

/** Asks for a temporary password and waits until the mail worker has done its part. */
export async function forgotPassword(app: FastifyInstance, email: string, ip?: string): Promise<Answer> {
  const answer = await call(app, 'POST', 'forgotPassword', {
    body: emailBody(email),
    headers: JSON_HEADERS,
    ...(ip ? { ip } : {}),
  });
  await app.services.mailWorker.idle();
  return answer;
}

export function emailBody(email: string): string {
  return writeBody('CheckEmailExsist', { email });
}

/** The UpdateUserInfo body as the app writes it; `extra` replaces members in place (wrong shapes too). */
export function updateBody(userid: number, p: Person, extra: Record<string, unknown> = {}): string {
  const body = JSON.parse(writeBody('UpdateUserInfo', { id: 'ext-record-1', userid, ...p }));
  return JSON.stringify({ ...body, ...extra });
}

export interface Mailbox {
  url: string;
  mails: { to: string[]; subject: string; text: string }[];
  close(): Promise<void>;
}

/** A real SMTP receiver on loopback that keeps what it is sent. */
export async function startMailbox(port = 0): Promise<Mailbox> {
  const mails: Mailbox['mails'] = [];
  const server = new SMTPServer({
    // Closing tells connections still open (the service keeps a few) that the server goes down.
    closeTimeout: 1,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const { subject, text } = parseMail(Buffer.concat(chunks).toString('utf8'));
        mails.push({ to: (session.envelope.rcptTo || []).map((r) => r.address), subject, text });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${bound}`,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The temporary password in a mail we sent. */
export function temporaryPasswordIn(text: string): string {
  const m = /temporary password: (\S+)/.exec(text);
  if (!m?.[1]) throw new Error('no temporary password in the mail');
  return m[1];
}

/** Stands for an object a hook makes, so a describe block can name it before it exists. */
function later<T extends object>(): { fill(value: T): void; ref: T } {
  let current: T | undefined;
  const ref = new Proxy({} as T, {
    get(_, key) {
      if (!current) throw new Error('used before the hook that makes it ran');
      return Reflect.get(current, key, current);
    },
  });
  return {
    fill(value) {
      current = value;
    },
    ref,
  };
}

/** Within a describe: one service on `dialect` for the whole block, closed after it. */
export function useService(dialect: Dialect, extra: Partial<BuildOptions> = {}): Service {
  const svc = later<Service>();
  let started: Service | undefined;
  beforeAll(async () => {
    started = await startService(dialect, extra);
    svc.fill(started);
  });
  afterAll(async () => {
    await started?.close();
  });
  return svc.ref;
}

/** Within a describe: one service on `dialect` that mails to a mailbox of its own, both closed after the block. */
export function useMailedService(dialect: Dialect): { svc: Service; mailbox: Mailbox } {
  const svc = later<Service>();
  const mailbox = later<Mailbox>();
  let started: Service | undefined;
  let box: Mailbox | undefined;
  beforeAll(async () => {
    box = await startMailbox();
    mailbox.fill(box);
    started = await startService(dialect, { smtpUrl: box.url });
    svc.fill(started);
  });
  afterAll(async () => {
    await started?.close();
    await box?.close();
  });
  return { svc: svc.ref, mailbox: mailbox.ref };
}

/** A self-signed certificate for localhost (openssl), valid a day: key and cert as PEM. */
export async function selfSignedCert(dir: string): Promise<{ key: Buffer; cert: Buffer }> {
  const { execFileSync } = await import('node:child_process');
  const { readFile } = await import('node:fs/promises');
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
    ],
    { stdio: 'ignore' },
  );
  return { key: await readFile(key), cert: await readFile(cert) };
}
