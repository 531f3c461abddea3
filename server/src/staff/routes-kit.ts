// The staff route kit: every route under /clinic/api/ is declared through it.
//
//   staffRoute(app, {
//     ...entryRoute(clinicApi.patientRecord),        // or method, url (under /clinic/api/), schema
//     roles: clinical,                               // who may call it: never empty
//     audit: { part: 'record', patient: (req) => Number((req.params as { id: string }).id) },
//   }, async (request, staff, reply) => { ... return the entry's reply });
//
// `app` is the instance an area's `clinic` plugin gets (see areas.ts); urls are relative to
// /clinic/api. Before the handler runs the kit has checked, in this order:
// - the session cookie (a live session: idle and absolute times from the clinic settings), else 401;
// - for POST, PUT, PATCH and DELETE: the same-origin `Origin` header and the session's
//   `X-CSRF-Token`, else 403 `csrf`;
// - the staff member's role against `roles`, else 403 `forbidden`. `admin` may do everything
//   `clinician` may, so `['clinician']` lets both in; name `desk` where the desk may come too.
// Then it writes a staff audit row as the reply goes out (also for refusals past the session
// check): for every route with `audit` (a read of a patient's data: which patient, which part),
// and for every state-changing route ("change"). A handler adds to its row with `auditNote`.
//
// Errors: throw `StaffError` (errors.ts) for `{ error: { code, message } }` with its status;
// input the schemas refuse answers 400 naming the field. A route with no roles (the kit's or
// one added by hand under /clinic/api/) stops the service from starting. Routes anyone may call
// (sign-in, enrolment) use `publicStaffRoute`; their state-changing methods still need the Origin.

import type { Readable } from 'node:stream';
import {
  CLINIC_API,
  type ClinicEntry,
  clinicErrorCodes,
  type Role,
  type StaffMember,
  staffRoles,
} from '@corvane/wire/clinic';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { AreaApp } from '../http/endpoint.ts';
import { Refusal } from '../http/refusal.ts';
import type { Services } from '../services.ts';
import { recordStaffAudit, type StaffAuditEntry } from './audit.ts';
import { StaffError } from './errors.ts';
import { csrfMatches, type StaffSession, useStaffSession } from './sessions.ts';

export type StaffRoles = readonly Role[] | 'public';
type ClinicMethod = ClinicEntry['method'];

/** Every staff member. */
export const anyStaff: readonly Role[] = staffRoles;
/** Clinicians, and admins with them. */
export const clinical: readonly Role[] = ['clinician'];
/** Clinicians, admins and the desk. */
export const clinicalAndDesk: readonly Role[] = ['clinician', 'desk'];
export const adminOnly: readonly Role[] = ['admin'];

export interface StaffAuditConfig {
  /** Which part of a patient's data the route reads or changes: list, record, pictures, messages, export, ... */
  part: string;
  /** The patient it is about, from the request (params are checked by then); none for lists. */
  patient?: (request: FastifyRequest) => number | null | undefined;
}

interface AuditNote {
  patientId?: number | null;
  part?: string | null;
  detail?: string | null;
  action?: StaffAuditEntry['action'];
  /** The route wrote its own row. */
  skip?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a staff route; every route under /clinic/api/ has it. */
    staffRoles?: StaffRoles;
    staffAudit?: StaffAuditConfig;
  }
  interface FastifyRequest {
    /** The staff session of a staff route past the session check. */
    staffSession: StaffSession | null;
    staffAuditNote: AuditNote | null;
  }
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const NOT_ALLOWED = 'Your role does not allow this.';
export const NOT_FROM_CONSOLE = 'This request did not come from the console. Please reload the page and try again.';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;

export interface StaffSchema {
  body?: TSchema;
  params?: TSchema;
  querystring?: TSchema;
  /** The 2xx reply. */
  response?: TSchema;
}

type ReplyType<S extends StaffSchema> = S['response'] extends TSchema ? Static<S['response']> : unknown;
type Part<S, K extends keyof StaffSchema> = S extends { [P in K]?: infer T }
  ? T extends TSchema
    ? Static<T>
    : unknown
  : unknown;

/** A staff route's request, its body, params and query typed by the route's schemas. */
export type StaffRequest<S extends StaffSchema> = FastifyRequest<{
  Body: Part<S, 'body'>;
  Params: Part<S, 'params'>;
  Querystring: Part<S, 'querystring'>;
}>;

export interface StaffRouteOptions<S extends StaffSchema> {
  method: ClinicMethod;
  /** Relative to /clinic/api/: "patients/:id". */
  url: string;
  roles: readonly Role[];
  audit?: StaffAuditConfig;
  schema?: S;
  /** Largest body in bytes, when the service's default does not fit. */
  bodyLimit?: number;
}

type Field<E, K extends string> = E extends { [P in K]: infer T extends TSchema } ? T : undefined;

/** Method, url and schemas of a wire entry, for `staffRoute`. */
export function entryRoute<E extends ClinicEntry>(
  e: E,
): {
  method: ClinicMethod;
  url: string;
  schema: {
    body: Field<E, 'body'>;
    params: Field<E, 'params'>;
    querystring: Field<E, 'querystring'>;
    response: E['response'];
  };
} {
  // Absent parts are undefined, as the declared type says.
  const schema = { body: e.body, params: e.params, querystring: e.querystring, response: e.response };
  return { method: e.method, url: e.path, schema: schema as never };
}

/** Paths are written relative to /clinic/api/ ("patients/:id"); a leading slash is allowed. */
const routeUrl = (url: string) => (url.startsWith('/') ? url : `/${url}`);

export function roleAllowed(roles: StaffRoles, role: Role): boolean {
  if (roles === 'public') return true;
  return roles.includes(role) || (role === 'admin' && roles.includes('clinician'));
}

function fastifySchema(schema: StaffSchema | undefined) {
  if (!schema) return undefined;
  const { response, ...rest } = schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rest)) if (v !== undefined) out[k] = v;
  if (response !== undefined) out.response = { '2xx': response };
  return out;
}

type Handler<S extends StaffSchema> = (
  request: StaffRequest<S>,
  staff: StaffMember,
  reply: FastifyReply,
) => Promise<ReplyType<S> | Readable>;

/** Declares a staff route; see the top of this file. */
export function staffRoute<S extends StaffSchema>(app: AreaApp, options: StaffRouteOptions<S>, handler: Handler<S>) {
  if (!Array.isArray(options.roles) || options.roles.length === 0)
    throw new Error(`staff route ${options.method} ${options.url} declares no roles`);
  (app as FastifyInstance).route({
    method: options.method,
    url: routeUrl(options.url),
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    schema: fastifySchema(options.schema),
    config: { staffRoles: options.roles, ...(options.audit ? { staffAudit: options.audit } : {}) },
    handler: (request: FastifyRequest, reply: FastifyReply) =>
      handler(request as unknown as StaffRequest<S>, staffOf(request), reply),
  });
}

/** A route anyone may call (sign-in, enrolment); its state-changing methods still need the Origin. */
export function publicStaffRoute<S extends StaffSchema>(
  app: AreaApp,
  options: Omit<StaffRouteOptions<S>, 'roles' | 'audit'>,
  handler: (request: StaffRequest<S>, reply: FastifyReply) => Promise<ReplyType<S>>,
) {
  (app as FastifyInstance).route({
    method: options.method,
    url: routeUrl(options.url),
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    schema: fastifySchema(options.schema),
    config: { staffRoles: 'public' },
    handler: (request: FastifyRequest, reply: FastifyReply) => handler(request as unknown as StaffRequest<S>, reply),
  });
}

/** The signed-in staff member of a staff route. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staffSession) throw new Error('route needs the staff session check');
  return request.staffSession.staff;
}

/** Adds to (or replaces parts of) the audit row this request leaves. */
export function auditNote(request: FastifyRequest, note: AuditNote): void {
  request.staffAuditNote = { ...request.staffAuditNote, ...note };
}

// --- the cookie ---

/** `__Host-` and Secure over TLS; the plain name over HTTP (a local start). */
export function cookieName(secure: boolean): string {
  return secure ? '__Host-corvane_staff' : 'corvane_staff';
}

function isSecure(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  return request.protocol === 'https' || (publicOrigin?.startsWith('https:') ?? false);
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const o = new URL(url).origin;
    return o === 'null' ? undefined : o;
  } catch {
    return undefined;
  }
}

export interface CookieJar {
  read(request: FastifyRequest): string | undefined;
  set(request: FastifyRequest, reply: FastifyReply, token: string): void;
  clear(request: FastifyRequest, reply: FastifyReply): void;
}

export function cookieJar(publicUrl: string | undefined): CookieJar {
  const publicOrigin = originOf(publicUrl);
  const write = (request: FastifyRequest, reply: FastifyReply, value: string, extra: string) => {
    const secure = isSecure(request, publicOrigin);
    const cookie = `${cookieName(secure)}=${value}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}${extra}`;
    reply.header('Set-Cookie', cookie);
  };
  return {
    read(request) {
      const name = cookieName(isSecure(request, publicOrigin));
      for (const part of (request.headers.cookie ?? '').split(';')) {
        const eq = part.indexOf('=');
        if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
        const value = part.slice(eq + 1).trim();
        if (COOKIE_VALUE.test(value)) return value;
      }
      return undefined;
    },
    set: (request, reply, token) => write(request, reply, token, ''),
    clear: (request, reply) => write(request, reply, '', '; Max-Age=0'),
  };
}

/** The request's Origin is the service's own (as served, or PUBLIC_URL's). */
export function sameOrigin(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const given = originOf(request.headers.origin);
  if (!given) return false;
  return given === originOf(`${request.protocol}://${request.host}`) || given === originOf(publicUrl);
}

// --- registration ---

export interface StaffRouteRecord {
  method: string;
  url: string;
  roles: StaffRoles;
  /** It takes a JSON body checked by a schema. */
  body: boolean;
  /** Its largest body in bytes, when it sets its own. */
  bodyLimit: number | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route under /clinic/api/ with the roles it declares. */
    staffRouteTable: StaffRouteRecord[];
  }
}

function declaredRoles(roles: unknown): roles is StaffRoles {
  if (roles === 'public') return true;
  return Array.isArray(roles) && roles.length > 0 && roles.every((r) => (staffRoles as readonly unknown[]).includes(r));
}

/**
 * On the root instance, before any route and before the patients' audit hook: refuses any route
 * under /clinic/api/ that declares no roles, and writes the staff audit rows.
 */
export function registerStaffKit(app: FastifyInstance, services: Services): void {
  app.decorate('staffRouteTable', []);
  app.decorateRequest('staffSession', null);
  app.decorateRequest('staffAuditNote', null);
  app.addHook('onRoute', (route: RouteOptions) => {
    const url = route.url;
    if (url !== CLINIC_API && !url.startsWith(`${CLINIC_API}/`)) return;
    const roles = route.config?.staffRoles;
    const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
    if (!declaredRoles(roles)) throw new Error(`${methods} ${url}: a staff route must declare its roles`);
    const body = (route.schema as { body?: unknown } | undefined)?.body !== undefined;
    app.staffRouteTable.push({ method: methods, url, roles, body, bodyLimit: route.bodyLimit });
  });

  // Callback style: every reply passes it (the patients' too), and most have no staff row to write.
  app.addHook('onSend', (request, reply, payload, done) => {
    const session = request.staffSession;
    if (!session) return done(null, payload);
    writeStaffRow(request, reply, session).then(
      () => done(null, payload),
      (err: Error) => done(err),
    );
  });

  const writeStaffRow = async (request: FastifyRequest, reply: FastifyReply, session: StaffSession) => {
    const config = request.routeOptions.config;
    if (config.staffRoles === undefined) return;
    const note = request.staffAuditNote;
    const changing = !SAFE_METHODS.has(request.method);
    if (note?.skip || (!config.staffAudit && !changing && !note)) return;
    let patientId: number | null = null;
    try {
      patientId = config.staffAudit?.patient?.(request) ?? null;
    } catch {
      patientId = null;
    }
    if (patientId !== null && !Number.isSafeInteger(patientId)) patientId = null;
    const status = reply.statusCode;
    const outcome = status < 400 ? 'ok' : status === 403 ? 'forbidden' : status >= 500 ? 'failed' : 'refused';
    await recordStaffAudit(services.db, services.now(), {
      staffId: session.staff.id,
      action: note?.action ?? (changing ? 'change' : 'read'),
      part: note?.part !== undefined ? note.part : (config.staffAudit?.part ?? null),
      patientId: note?.patientId !== undefined ? note.patientId : patientId,
      route: `${request.method} ${request.routeOptions.url ?? ''}`,
      outcome,
      detail: note?.detail ?? null,
    });
  };
}

function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

/** The message for input a route's schemas refuse: the first bad field named. */
function badFieldMessage(error: FastifyError): string {
  const path = error.validation?.[0]?.instancePath ?? '';
  const field = path.replace(/^\//, '').split('/')[0] || error.validationContext || 'body';
  return `The field "${field}" is missing or not valid.`;
}

/**
 * The instance under /clinic/api: the session, Origin, CSRF and role checks on every route,
 * and every error as `{ error: { code, message } }` with its status.
 */
export function prepareStaffApi(api: FastifyInstance, services: Services): void {
  const jar = cookieJar(services.publicUrl);
  api.addHook('preValidation', async (request, reply) => {
    const roles = request.routeOptions.config.staffRoles;
    if (roles === undefined) return;
    const changing = !SAFE_METHODS.has(request.method);
    if (roles !== 'public') {
      const token = jar.read(request);
      const session = token === undefined ? undefined : await useStaffSession(services.db, services.now(), token);
      if (!session) {
        if (token !== undefined) jar.clear(request, reply);
        throw new StaffError(401, clinicErrorCodes.unauthorized, SESSION_ENDED);
      }
      request.staffSession = session;
    }
    if (changing && !sameOrigin(request, services.publicUrl))
      throw new StaffError(403, clinicErrorCodes.csrf, NOT_FROM_CONSOLE);
    const session = request.staffSession;
    if (!session) return;
    const csrf = request.headers['x-csrf-token'];
    if (changing && !csrfMatches(session, typeof csrf === 'string' ? csrf : undefined))
      throw new StaffError(403, clinicErrorCodes.csrf, NOT_FROM_CONSOLE);
    if (!roleAllowed(roles, session.staff.role)) throw new StaffError(403, clinicErrorCodes.forbidden, NOT_ALLOWED);
  });
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    return payload;
  });
  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StaffError) return reply.code(error.status).send(errorBody(error.code, error.message));
    if (error.validation) return reply.code(400).send(errorBody(clinicErrorCodes.badRequest, badFieldMessage(error)));
    if (error instanceof Refusal) {
      const tooMany = error.errorCode === 429;
      return reply
        .code(tooMany ? 429 : 400)
        .send(errorBody(tooMany ? clinicErrorCodes.tooMany : clinicErrorCodes.badRequest, error.message));
    }
    const status = error.statusCode;
    if (status === 413) return reply.code(413).send(errorBody(clinicErrorCodes.tooLarge, 'The request is too large.'));
    if (typeof status === 'number' && status >= 400 && status < 500)
      return reply.code(400).send(errorBody(clinicErrorCodes.badRequest, 'The request could not be read.'));
    request.log.error({ err: error }, 'staff request failed');
    return reply
      .code(500)
      .send(errorBody(clinicErrorCodes.failure, 'Something went wrong on our side. Please try again later.'));
  });
  api.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(errorBody(clinicErrorCodes.notFound, 'There is no such address in the staff API.')),
  );
}
