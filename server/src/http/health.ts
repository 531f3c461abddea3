// Health for a load balancer: /healthz says the process lives, /readyz that it takes requests
// (the database answers, migrations are done — buildServer returns only after them — and the
// instance is not stopping). Neither is audited, rate limited or host-checked, and neither says
// anything about patients.

import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';

export const HEALTH_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

/** What a stopping instance tells its balancer. */
export interface Readiness {
  draining: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: any schema answers `select 1`
export function registerHealth(app: FastifyInstance, db: Kysely<any>, readiness: Readiness): void {
  const plain = { 'Cache-Control': 'no-store', 'Content-Type': 'text/plain; charset=utf-8' };
  app.get('/healthz', async (_request, reply) => reply.headers(plain).send('ok\n'));
  app.get('/readyz', async (_request, reply) => {
    if (readiness.draining) return reply.code(503).headers(plain).send('stopping\n');
    try {
      await sql`select 1`.execute(db);
    } catch {
      return reply.code(503).headers(plain).send('database not answering\n');
    }
    return reply.headers(plain).send('ready\n');
  });
}
