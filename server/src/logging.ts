// JSON logs through pino. Request lines carry method, route, status and time only: no bodies,
// no query strings, no headers. Redaction covers anything that slips into a log object anyway.

import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { type DestinationStream, type Logger, pino } from 'pino';

export const redactPaths = [
  'authorization',
  'headers.authorization',
  'req.headers.authorization',
  'req.headers.cookie',
  'body',
  'req.body',
  'query',
  'req.query',
  'password',
  'Password',
  'email',
  'token',
  '*.password',
  '*.Password',
  '*.email',
  '*.token',
];

const redact = { paths: redactPaths, censor: '[redacted]' };

/** The path of a URL without its query. */
export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

const serializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url) }),
  res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
  err: (err: { name?: string; code?: unknown; message?: string; statusCode?: number }) => ({
    type: err.name,
    code: err.code,
    statusCode: err.statusCode,
    message: err.message,
  }),
};

/** The service's logger built over any pino logger, with our redaction and serializers. */
export function serviceLogger(base: Logger): Logger {
  return base.child({}, { redact, serializers });
}

/**
 * The logger `main.ts` uses: JSON lines to stdout (or the given stream). Stdout is written
 * asynchronously (lines that come while a write is under way go out together with the next), so a
 * request never waits for its log line; what is buffered is written out when the process exits.
 */
export function createLogger(destination?: DestinationStream): Logger {
  const options = { level: process.env.LOG_LEVEL ?? 'info', redact, serializers };
  return pino(options, destination ?? pino.destination({ dest: 1, sync: false }));
}

/** Fastify's own request lines, reduced to method, route (never the query), status and time. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? pathOnly(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, route: request.routeOptions.url }, 'reply was already sent');
  }
}
