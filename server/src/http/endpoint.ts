// Routes for the wire contract's endpoints: the method and path come from the endpoint's entry,
// and the handler must answer the entry's reply type. Body and query types come from the
// route's schemas through the TypeBox type provider. Replies under HTTP 200 are written through
// the entry's reply schema in its envelope (compiled once per route), so a reply carries what
// the contract lists and nothing more.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Endpoint, type Endpoints, type Envelope, endpoints, envelopeSchema, type ReplyOf } from '@corvane/wire';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';

/** The instance an area's plugin gets. */
export type AreaApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type EndpointRequest<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  S,
  TypeBoxTypeProvider
>;

type Check = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface EndpointOptions<S extends FastifySchema> {
  /** What the route reads: `body`, `querystring` (the reply's schema comes from the entry). */
  schema?: S;
  config?: FastifyContextConfig;
  /** Checks after the session check and before the schemas (limits, the body's kind). */
  preValidation?: Check | Check[];
  /** Largest body in bytes, when the service's default does not fit (pictures). */
  bodyLimit?: number;
  /** The handler answers input its schemas refuse itself (`request.validationError`). */
  attachValidation?: boolean;
}

/** The reply of endpoint N: an envelope around its entry's `data` type. */
export type EndpointReply<N extends Endpoint> = Envelope<ReplyOf<Endpoints[N]>>;

declare const writtenFor: unique symbol;
/** A reply of endpoint N already written by its route's reply writer: sent as it is, and may be kept. */
export type WrittenReply<N extends Endpoint> = Buffer & { readonly [writtenFor]: N };

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The reply written as the route writes its replies (through the entry's reply schema in its
 * envelope, the writer every other reply of the route goes through), as bytes to keep and send
 * again without writing them anew.
 */
export function writeReply<N extends Endpoint>(
  reply: FastifyReply,
  _name: N,
  envelope: EndpointReply<N>,
): WrittenReply<N> {
  const write = reply.getSerializationFunction('200') as ((data: unknown) => string) | undefined;
  if (!write) throw new Error(`${reply.request.url} has no reply writer`);
  return Buffer.from(write(envelope), 'utf8') as WrittenReply<N>;
}

/** Sends a reply written before (by writeReply) as it is. */
export function sendWritten<N extends Endpoint>(reply: FastifyReply, written: WrittenReply<N>): WrittenReply<N> {
  reply.header('content-type', JSON_TYPE);
  return written;
}

export function endpoint<N extends Endpoint, S extends FastifySchema = Record<never, never>>(
  app: AreaApp,
  name: N,
  options: EndpointOptions<S>,
  /** May answer at once (no promise) when it has nothing to wait for. */
  handler: (
    request: EndpointRequest<S>,
    reply: FastifyReply,
  ) => EndpointReply<N> | WrittenReply<N> | Promise<EndpointReply<N> | WrittenReply<N>>,
): void {
  const entry = endpoints[name];
  // The reply type is held by `handler`'s signature; Fastify's own route types need not know it.
  (app as FastifyInstance).route({
    method: entry.method,
    url: `/${name}`,
    ...(options as EndpointOptions<FastifySchema>),
    schema: {
      ...options.schema,
      // Other statuses (401, 413, 429, 500...) carry refusals only and are written as they are.
      response: { 200: envelopeSchema(entry.reply, 'topLevelData' in entry && entry.topLevelData === true) },
    },
    handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => unknown,
  });
}
