// The session check every non-public endpoint gets: a live bearer token (else 401), and any
// patient the request names must be the token's patient (else 403).

import type { Endpoint } from '@corvane/wire';
import { BASE_PATH, ErrorCode, patientKeys, publicEndpoints, refusal } from '@corvane/wire';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { readBody } from '../http/body.ts';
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
  const url = request.routeOptions.url ?? '';
  return url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) : url;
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
  const body = readBody(request);
  const object =
    body.kind === 'json' && typeof body.value === 'object' && body.value !== null && !Array.isArray(body.value)
      ? (body.value as Record<string, unknown>)
      : undefined;
  for (const key of patientKeys) {
    if (Object.hasOwn(query, key)) {
      const v = query[key];
      found.push(...(Array.isArray(v) ? v : [v]));
    }
    if (object && Object.hasOwn(object, key)) found.push(object[key]);
    if (body.kind === 'form') found.push(...body.value.getAll(key));
  }
  return found;
}

export function sessionGuard(services: Services): preHandlerAsyncHookHandler {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    request.auth = null;
    const endpoint = endpointOf(request);
    const open = request.routeOptions.config.public ?? publicEndpoints.has(endpoint as Endpoint);
    if (open) return;
    const token = bearerToken(request.headers.authorization);
    const session = token === undefined ? undefined : await services.sessions.use(token);
    if (!session) return reply.code(401).send(refusal(ErrorCode.unauthorized, SESSION_EXPIRED));
    request.auth = session;
    const named = namedPatients(request);
    const foreign = named.findIndex((v) => idOf(v) !== session.patientId);
    if (foreign >= 0) {
      const target = idOf(named[foreign]);
      await services.audit.record(Number.isNaN(target) ? null : target, endpoint, 'forbidden');
      return reply.code(403).send(refusal(ErrorCode.forbidden, NOT_YOURS));
    }
  };
}

/** The session of a request past the guard. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.auth) throw new Error('route needs the session guard');
  return request.auth;
}
