// What the hooks of every request ask of its route, read once per request.

import { BASE_PATH } from '@corvane/wire';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** See `routeOf`. */
    routeFacts: RouteFacts | null;
  }
}

/** What the hooks of every request ask of its route. */
export interface RouteFacts {
  /** The route's address pattern; undefined for an unknown endpoint. */
  url: string | undefined;
  config: FastifyContextConfig;
  /** The endpoint name of a route under BASE_PATH (else its pattern, or ''). */
  endpoint: string;
  notFound: boolean;
}

/**
 * The request's route, read once: Fastify builds `routeOptions` anew on every read, and each
 * request's hooks ask several times. Read again when the request was handed to the not-found
 * handler since.
 */
export function routeOf(request: FastifyRequest): RouteFacts {
  const known = request.routeFacts;
  const notFound = request.is404;
  if (known && known.notFound === notFound) return known;
  const options = request.routeOptions;
  const url = options.url;
  const path = url ?? '';
  const facts: RouteFacts = {
    url,
    config: options.config,
    endpoint: path.startsWith(BASE_PATH) ? path.slice(BASE_PATH.length) : path,
    notFound,
  };
  request.routeFacts = facts;
  return facts;
}

/** Lets requests keep their route's facts. */
export function registerRouteFacts(app: FastifyInstance): void {
  app.decorateRequest('routeFacts', null);
}
