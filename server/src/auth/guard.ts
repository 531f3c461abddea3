// The session check every non-public endpoint gets: a live bearer token (else 401), and any
// patient the request names must be the token's patient (else 403).

import type { Endpoint } from '@corvane/wire';
import { ErrorCode, patientKeys, publicEndpoints, refusal } from '@corvane/wire';
import { ID_MAX } from '@corvane/wire/schemas';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preValidationHookHandler } from 'fastify';
import { auditAs } from '../audit.ts';
import { bodyObject } from '../http/body.ts';
import { routeOf } from '../http/route.ts';
import type { Services } from '../services.ts';
import { bearerToken, type Session } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session; set by the guard on every non-public endpoint. */
    auth: Session | null;
  }
  interface FastifyContextConfig {
    /** true: no session needed; false: needed. Default: by the endpoint's place in `publicEndpoints`. */
    public?: boolean;
  }
}

export const SESSION_EXPIRED = 'Session expired. Please sign in again.';
export const NOT_YOURS = 'This request is for another patient.';

/** The endpoint name of a route under BASE_PATH. */
export function endpointOf(request: FastifyRequest): string {
  return routeOf(request).endpoint;
}

function idOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : Number.NaN;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** Every patient id the request names, in its query and its body (JSON object or form). */
export function namedPatients(request: FastifyRequest): unknown[] {
  const found: unknown[] = [];
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = bodyObject(request);
  for (const key of patientKeys) {
    if (Object.hasOwn(query, key)) {
      const v = query[key];
      found.push(...(Array.isArray(v) ? v : [v]));
    }
    if (body && Object.hasOwn(body, key)) {
      const v = body[key];
      // A form key given more than once is a list; a JSON list is one (bad) value.
      found.push(...(request.bodyKind === 'form' && Array.isArray(v) ? v : [v]));
    }
  }
  return found;
}

/**
 * Runs before the route's schemas are checked, so a caller without a session learns only that.
 * Callback style: on SQLite the session is found at once and the request goes on without a
 * promise made.
 */
export function sessionGuard(services: Services): preValidationHookHandler {
  return function guard(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    request.auth = null;
    const route = routeOf(request);
    const open = route.config.public ?? publicEndpoints.has(route.endpoint as Endpoint);
    if (open) return done();
    const token = bearerToken(request.headers.authorization);
    let found: Session | undefined | Promise<Session | undefined>;
    try {
      found = token === undefined ? undefined : services.sessions.use(token);
    } catch (err) {
      return done(err as Error);
    }
    if (found instanceof Promise) {
      found.then(
        (session) => admit(request, reply, session, done),
        (err: Error) => done(err),
      );
      return;
    }
    admit(request, reply, found, done);
  };
}

/** The request goes on with its session, or is answered here (`done` is then not called). */
function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  session: Session | undefined,
  done: HookHandlerDoneFunction,
): void {
  if (!session) {
    reply.code(401).send(refusal(ErrorCode.unauthorized, SESSION_EXPIRED));
    return;
  }
  request.auth = session;
  const named = namedPatients(request);
  const foreign = named.findIndex((v) => idOf(v) !== session.patientId);
  if (foreign >= 0) {
    const target = idOf(named[foreign]);
    // Only an id a patient can have names one in the trail.
    auditAs(request, target >= 1 && target <= ID_MAX ? target : null, 'forbidden');
    reply.code(403).send(refusal(ErrorCode.forbidden, NOT_YOURS));
    return;
  }
  done();
}

/** The session of a request past the guard. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.auth) throw new Error('route needs the session guard');
  return request.auth;
}
