// Every failure answers with an envelope: refusals with their code, bad input (a body or query
// its route's schema refuses, the first bad field named) with 400 under HTTP 200, unknown
// endpoints with 404, and anything unexpected with 500 and no details.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ErrorCode, type RefusalReason, refusal } from '@corvane/wire';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyObject } from './body.ts';
import { Refusal } from './refusal.ts';
import { HSTS, setSecurityHeaders } from './security.ts';

export const messages = {
  unreadable: 'The request could not be read.',
  tooLarge: 'The request is too large.',
  unknown: 'Unknown endpoint.',
  headersTooLarge: 'The request headers are too large.',
  tooSlow: 'The request took too long to arrive.',
  internal: 'Something went wrong on our side. Please try again later.',
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusal for input the route's schemas do not accept; default: the first bad field named. */
    badInput?: string;
    /** The title of the route's 400 refusals, which then carry their message as `data.reason`. */
    refusalTitle?: string;
  }
}

/** The refusal message for input a route's schema did not accept. */
export function badInputMessage(error: FastifyError, request: FastifyRequest): string {
  // A list sent where the route takes a list was read; the route's message says what is wrong.
  const listRoute =
    Array.isArray(request.body) &&
    (request.routeOptions.schema?.body as { type?: unknown } | undefined)?.type === 'array';
  if (error.validationContext === 'body' && bodyObject(request) === undefined && !listRoute) return messages.unreadable;
  const custom = request.routeOptions.config.badInput;
  if (custom) return custom;
  const first = error.validation?.[0] as
    | { instancePath?: string; params?: { requiredProperties?: unknown } }
    | undefined;
  // A missing member is reported at its object (instancePath ''), naming it among the required ones.
  const missing = Array.isArray(first?.params?.requiredProperties) ? first.params.requiredProperties[0] : undefined;
  const path = first?.instancePath ?? '';
  const field =
    path.replace(/^\//, '').split('/')[0] ||
    (typeof missing === 'string' ? missing : undefined) ||
    error.validationContext ||
    'body';
  return `The field "${field}" is missing or not valid.`;
}

/** A route's refusal: under its title with the message as the reason, where the route gives a title. */
function refused(request: FastifyRequest, errorCode: number, message: string) {
  const title = request.routeOptions.config?.refusalTitle;
  if (title === undefined || errorCode !== ErrorCode.badRequest) return refusal(errorCode, message);
  return refusal<RefusalReason>(errorCode, title, { reason: message });
}

export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal)
    return reply.code(error.httpStatus).send(refused(request, error.errorCode, error.message));
  if ((error as FastifyError | null)?.validation) {
    return reply
      .code(200)
      .send(refused(request, ErrorCode.badRequest, badInputMessage(error as FastifyError, request)));
  }
  const status = (error as FastifyError | null)?.statusCode;
  if (status === 413) return discardThenRefuse(request, reply);
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply.code(200).send(refusal(ErrorCode.badRequest, messages.unreadable));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(refusal(ErrorCode.failure, messages.internal));
}

/** Bytes of a body over its limit read and thrown away before the refusal, so the caller hears it. */
export const DISCARD_MAX = 16 * 1024 * 1024;

/**
 * A body over its route's limit: the rest of it is read and thrown away (up to DISCARD_MAX), then
 * the 413 envelope goes out on a connection that stays usable. A caller that keeps sending past
 * the bound gets the refusal and the connection is closed after it.
 */
function discardThenRefuse(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const raw = request.raw;
  let sent = false;
  const refuse = (close: boolean) => {
    if (sent || reply.sent) return;
    sent = true;
    raw.removeListener('data', count);
    raw.removeListener('end', ended);
    raw.removeListener('error', ended);
    // Fastify asks to close after any unread body; once it is read the connection can go on.
    if (close) reply.header('Connection', 'close');
    else reply.removeHeader('connection');
    reply.code(413).send(refusal(ErrorCode.badRequest, messages.tooLarge));
  };
  let seen = 0;
  const count = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DISCARD_MAX) {
      raw.pause();
      refuse(true);
    }
  };
  const ended = () => refuse(false);
  if (raw.readableEnded || raw.complete || raw.destroyed) {
    refuse(false);
    return reply;
  }
  raw.on('data', count);
  raw.once('end', ended);
  raw.once('error', ended);
  raw.resume();
  return reply;
}

export function registerErrorHandling(app: FastifyInstance): void {
  // The refusal may go out later (see discardThenRefuse): nothing is handed back to send.
  app.setErrorHandler((error, request, reply) => {
    sendError(error, request, reply);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(ErrorCode.notFound, messages.unknown)));
}

/** For errors Fastify raises before routing (a malformed address, say). */
export function frameworkErrors(tls: boolean) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    // No hooks run here, so the security headers are set by hand.
    setSecurityHeaders(request, reply, tls);
    // The FHIR API answers in its own form, with real statuses.
    if (request.url.startsWith('/fhir/')) {
      const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      reply
        .code(status)
        .type('application/fhir+json')
        .send({
          resourceType: 'OperationOutcome',
          issue: [{ severity: 'error', code: 'invalid', diagnostics: messages.unreadable }],
        });
      return;
    }
    sendError(error, request, reply);
  };
}

/**
 * Replies the HTTP parser would otherwise make itself (431 for huge headers, 400 for a bad
 * request line, 408 when a request is not in within its time), as envelopes; then the
 * connection is closed.
 */
export function clientErrors(tls: boolean) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    let status = 400;
    let message: string = messages.unreadable;
    if (error.code === 'HPE_HEADER_OVERFLOW') {
      status = 431;
      message = messages.headersTooLarge;
    } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      status = 408;
      message = messages.tooSlow;
    }
    const body = JSON.stringify(refusal(ErrorCode.badRequest, message));
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
      ...(tls ? [`Strict-Transport-Security: ${HSTS}`] : []),
      'Connection: close',
    ];
    if (socket.writable) socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
    else socket.destroy();
  };
}
