// Metrics in the Prometheus text format: requests by endpoint and status, their latency, the
// hashing queue, the mail outbox, group commits and the PostgreSQL pool. Off unless a setting
// asks: with METRICS_TOKEN, GET /metrics on the service's listener for that bearer token only;
// with METRICS_PORT, on a listener of its own (loopback unless METRICS_HOST says otherwise),
// which also takes the token when one is set. Never on the public listener without a token.

import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { onGroupCommit } from '../db/index.ts';
import type { Services } from '../services.ts';
import { routeOf } from './route.ts';

export interface MetricsOptions {
  token?: string;
  port?: number;
  host?: string;
}

const PATH = '/metrics';

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '');
  const want = Buffer.from(token);
  return given.length === want.length && timingSafeEqual(given, want);
}

/** The registry of one service instance; its gauges read their values when scraped. */
function metricsOf(app: FastifyInstance, services: Services, pool: pg.Pool | undefined): Registry {
  const registry = new Registry();
  const requests = new Counter({
    name: 'corvane_requests_total',
    help: 'Requests answered, by endpoint and HTTP status',
    labelNames: ['endpoint', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'corvane_request_duration_seconds',
    help: 'Time from a request to its reply, by endpoint',
    labelNames: ['endpoint'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  // Callback style: every reply passes it, and it has nothing to wait for.
  app.addHook('onResponse', (request, reply, done) => {
    // Route patterns only, so that no address a caller makes up becomes a label.
    const route = routeOf(request);
    const endpoint = route.url ? route.endpoint : 'unmatched';
    requests.inc({ endpoint, status: String(reply.statusCode) });
    latency.observe({ endpoint }, reply.elapsedTime / 1000);
    done();
  });

  new Gauge({
    name: 'corvane_hashing_running',
    help: 'Password hashes running',
    registers: [registry],
    collect() {
      this.set(services.hashing.load.running);
    },
  });
  new Gauge({
    name: 'corvane_hashing_waiting',
    help: 'Password hashes waiting for a slot',
    registers: [registry],
    collect() {
      this.set(services.hashing.load.waiting);
    },
  });
  new Gauge({
    name: 'corvane_worker_jobs',
    help: 'Jobs of the worker threads (graphs, pictures, reports), running and waiting',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const { running, waiting } = services.workers.load;
      this.set({ state: 'running' }, running);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  new Counter({
    name: 'corvane_worker_jobs_refused_total',
    help: 'Jobs refused as busy: every worker thread at work and the queue full',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(services.workers.counts.refused);
    },
  });
  const outbox = async () =>
    services.db
      .selectFrom('mail_outbox')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('oldest')])
      .executeTakeFirst();
  new Gauge({
    name: 'corvane_outbox_backlog',
    help: 'Mails waiting in the outbox',
    registers: [registry],
    async collect() {
      this.set(Number((await outbox())?.n ?? 0));
    },
  });
  new Gauge({
    name: 'corvane_outbox_oldest_age_seconds',
    help: 'Age of the oldest mail waiting in the outbox (0 when none waits)',
    registers: [registry],
    async collect() {
      const oldest = (await outbox())?.oldest;
      this.set(oldest == null ? 0 : Math.max(0, (services.now() - Number(oldest)) / 1000));
    },
  });
  const batches = new Histogram({
    name: 'corvane_group_commit_requests',
    help: 'Requests whose writes one SQLite commit carried',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128],
    registers: [registry],
  });
  const stop = onGroupCommit((n) => {
    if (n > 0) batches.observe(n);
  });
  app.addHook('onClose', async () => {
    stop();
  });
  if (pool) {
    const poolGauge = (name: string, help: string, read: (p: pg.Pool) => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read(pool));
        },
      });
    poolGauge('corvane_db_pool_connections', 'PostgreSQL connections open', (p) => p.totalCount);
    poolGauge('corvane_db_pool_idle', 'PostgreSQL connections idle', (p) => p.idleCount);
    poolGauge('corvane_db_pool_waiting', 'Queries waiting for a PostgreSQL connection', (p) => p.waitingCount);
  }
  return registry;
}

/** Registers the metrics as the options say; answers the separate listener when there is one. */
export async function registerMetrics(
  app: FastifyInstance,
  services: Services,
  pool: pg.Pool | undefined,
  options: MetricsOptions,
): Promise<Server | undefined> {
  if (!options.token && options.port === undefined) return undefined;
  const registry = metricsOf(app, services, pool);
  const allowed = (authorization: string | undefined) =>
    options.token === undefined || tokenMatches(authorization, options.token);

  if (options.port === undefined) {
    app.get(PATH, async (request, reply) => {
      if (!allowed(request.headers.authorization)) return reply.code(401).header('Cache-Control', 'no-store').send();
      return reply
        .header('Content-Type', registry.contentType)
        .header('Cache-Control', 'no-store')
        .send(await registry.metrics());
    });
    return undefined;
  }
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== PATH) {
      res.writeHead(404).end();
      return;
    }
    if (!allowed(req.headers.authorization)) {
      res.writeHead(401).end();
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => resolve());
  });
  app.addHook('onClose', async () => {
    await new Promise((resolve) => server.close(resolve));
  });
  return server;
}
