// JSON logs through pino. Request lines carry method, route, status and time only: no bodies,
// no query strings, no headers. Redaction covers anything that slips into a log object anyway.

import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import {
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type Level,
  type Logger,
  pino,
  symbols,
} from 'pino';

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
    // Nothing to build when request lines are not written (no logger has `isLevelEnabled`).
    const log = reply.log as Partial<Pick<Logger, 'isLevelEnabled'>>;
    if (!error && log.isLevelEnabled && !log.isLevelEnabled('info')) return;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? pathOnly(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (!(reply.log instanceof RequestLogger && reply.log.requestLine(line))) reply.log.info(line, 'request');
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, route: request.routeOptions.url }, 'reply was already sent');
  }
}

type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger: the child that carries the request's id is made only when a line is
 * written at a level the service logs (at warn, nearly never), not for every request.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get level(): string {
    return this.parent.level;
  }

  set level(level: string) {
    this.own().level = level;
  }

  get silent(): FastifyBaseLogger['silent'] {
    return this.parent.silent;
  }

  /**
   * Writes the request's line as pino would (level, time, the parent's bindings, the request's
   * id, the fields, the message), straight to the parent's stream, with no child made: one line
   * per request, and pino's general path (a child, serializers, the redaction's look at every key,
   * which these four fields of known kinds never need) costs several times the text. Answers false
   * when the logger does anything of its own to lines (a mixin, hooks, a nested key, a message
   * prefix, a log formatter, a multistream), for pino to write it.
   */
  requestLine(line: { method: string; route: string; status: number; ms: number }): boolean {
    if (this.made) return false;
    const own = this.parent as unknown as Record<symbol, unknown>;
    const stream = own[symbols.streamSym] as ({ write(text: string): unknown } & Record<symbol, unknown>) | undefined;
    const hooks = own[symbols.hooksSym] as { logMethod?: unknown; streamWrite?: unknown } | undefined;
    const formatters = own[symbols.formattersSym] as { log?: unknown; bindings?: unknown } | undefined;
    const level = (own[symbols.lsCacheSym] as Record<number, unknown> | undefined)?.[30];
    const time = own[symbols.timeSym];
    const chindings = own[symbols.chindingsSym];
    if (
      typeof stream?.write !== 'function' ||
      stream[symbols.needsMetadataGsym] ||
      own[symbols.mixinSym] ||
      hooks?.logMethod ||
      hooks?.streamWrite ||
      own[symbols.nestedKeySym] ||
      own[(symbols as unknown as Record<string, symbol>).msgPrefixSym as symbol] ||
      formatters?.log ||
      typeof level !== 'string' ||
      typeof time !== 'function' ||
      typeof chindings !== 'string' ||
      !(this.parent as Logger).isLevelEnabled('info')
    )
      return false;
    let bound = '';
    for (const [key, value] of Object.entries(this.bindings))
      bound += `,${JSON.stringify(key)}:${JSON.stringify(value)}`;
    const messageKey = JSON.stringify(own[symbols.messageKeySym] ?? 'msg');
    stream.write(
      `${level}${time()}${chindings}${bound},"method":${JSON.stringify(line.method)},"route":${JSON.stringify(line.route)},"status":${line.status},"ms":${line.ms},${messageKey}:"request"}\n`,
    );
    return true;
  }

  /** The request's own logger, made on first use. */
  private own(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  isLevelEnabled(level: Level): boolean {
    return ((this.made ?? this.parent) as Logger).isLevelEnabled(level);
  }

  private write(level: Level, args: LogArgs): void {
    if (!this.isLevelEnabled(level)) return;
    (this.own()[level] as (...a: LogArgs) => void)(...args);
  }

  fatal(...args: LogArgs): void {
    this.write('fatal', args);
  }
  error(...args: LogArgs): void {
    this.write('error', args);
  }
  warn(...args: LogArgs): void {
    this.write('warn', args);
  }
  info(...args: LogArgs): void {
    this.write('info', args);
  }
  debug(...args: LogArgs): void {
    this.write('debug', args);
  }
  trace(...args: LogArgs): void {
    this.write('trace', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.own().child(bindings, options);
  }
}

/** Fastify's per-request loggers, made lazily (see RequestLogger). */
export const requestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  // A route with its own level or serializers gets its child at once.
  Object.keys(options).length > 0
    ? logger.child(bindings, options)
    : (new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger);
