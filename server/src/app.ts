// Builds the clinic web service as a Fastify instance: used by main.ts and, in process, by tests.

import { existsSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import path from 'node:path';
import { BASE_PATH } from '@corvane/wire';
import { CLINIC_API } from '@corvane/wire/clinic';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Logger } from 'pino';
import { areas } from './areas.ts';
import { Audit, registerAudit } from './audit.ts';
import { endpointOf, sessionGuard } from './auth/guard.ts';
import { Hashing, type HashingOptions } from './auth/hashing.ts';
import { DatabaseLimitStore, MemoryLimitStore, RateLimiter } from './auth/ratelimit.ts';
import { Sessions } from './auth/sessions.ts';
import { checkTimeZone, localTimeZone } from './clinicTime.ts';
import { prepareDataDir } from './datadir.ts';
import { openDatabase, outsideRequest } from './db/index.ts';
import { registerFhirApi } from './fhir/api.ts';
import { fileUrlKey } from './files/signing.ts';
import { type FileStorage, Files } from './files/store.ts';
import { type FrontEnd, registerAppFiles } from './http/appfiles.ts';
import { registerBodyParsers } from './http/body.ts';
import { clientErrors, frameworkErrors, registerErrorHandling } from './http/errors.ts';
import { registerHealth } from './http/health.ts';
import { registerIdempotency } from './http/idempotency.ts';
import { type MetricsOptions, registerMetrics } from './http/metrics.ts';
import { ReplyCache } from './http/replies.ts';
import { registerRouteFacts } from './http/route.ts';
import { CONSOLE_PATH, registerSecurity } from './http/security.ts';
import { refuseNul } from './http/text.ts';
import { validatorCompiler } from './http/validation.ts';
import { WorkerPool, type WorkerPoolOptions } from './http/workers.ts';
import { RequestLog, requestLoggers, serviceLogger } from './logging.ts';
import { createMailer } from './mail/mailer.ts';
import { MailWorker } from './mail/worker.ts';
import type { Services } from './services.ts';
import { DEFAULT_CLINIC_MAILBOX } from './settings.ts';
import { registerStaffApi } from './staff/api.ts';
import { registerStaffKit } from './staff/routes-kit.ts';

export { type OutboxMail, readOutbox } from './mail/mailer.ts';
export type { Services } from './services.ts';
export { insertReview, type NewReview } from './tracking/reviews.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Storage, clock, sessions, limits, audit and mail of this service. */
    services: Services;
    /** The metrics' own listener, when METRICS_PORT gives them one. */
    metricsServer: import('node:http').Server | undefined;
  }
}

export interface BuildOptions {
  /** Folder for the SQLite file and the mail outbox. */
  dataDir: string;
  /** postgres://... for PostgreSQL; unset: SQLite in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL connections at most; default two per core (db/index.ts). */
  databasePoolSize?: number;
  /** Worker threads for work that takes milliseconds; default sized to the machine (http/workers.ts). */
  workerThreads?: number;
  /** The worker pool's threads and queue in full (tests); overrides workerThreads. */
  workers?: WorkerPoolOptions;
  /** Bytes of replies kept in memory to be sent again (http/replies.ts); default REPLY_CACHE_BYTES. */
  replyCacheBytes?: number;
  /** A pino logger (our redaction is applied on top), or false / unset for no logs. */
  logger?: Logger | false;
  /** smtp://... ; unset: mails go to dataDir/outbox/ as .eml files. */
  smtpUrl?: string;
  /** The service's public address (for links it writes; its origin may call it). */
  publicUrl?: string;
  /** Built app to serve at '/'. */
  appDir?: string;
  /** Built staff console to serve at '/clinic/'. */
  clinicDir?: string;
  /** Clock, in milliseconds since the epoch, for expiry and rate-limit tests. */
  now?: () => number;
  /** Hash cost and queue; default argon2id at OWASP's cost, hashSlots() at once (tests go cheaper). */
  hashing?: HashingOptions;
  /** HTTPS when given (main.ts sets it from TLS_CERT / TLS_KEY). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Sender of the clinic's mails; default the clinic's mailbox under the clinic's name. */
  mailFrom?: string;
  /** The clinic's mailbox, told when a patient writes; default painservice@corvane.example. */
  clinicMailbox?: string;
  /** Key that signs file addresses; unset: one generated once and kept in the database. */
  fileUrlKey?: string;
  /** Key that encrypts staff authenticator secrets (STAFF_SECRET_KEY); unset: one kept in the database. */
  staffSecretKey?: string;
  /** Balancers whose X-Forwarded-For names the client (per-client limits, audit); none by default. */
  trustProxy?: string[];
  /** Metrics at /metrics: off unless a token or a port of their own is given. */
  metrics?: MetricsOptions;
  /** The address listened on (HOST); its name is served. */
  listenHost?: string;
  /** More host names to serve (ALLOWED_HOSTS). */
  allowedHosts?: readonly string[];
  /** More origins that may call the service (ALLOWED_ORIGINS). */
  allowedOrigins?: readonly string[];
  /** Connection limits in milliseconds; see `defaultTimeouts`. */
  timeouts?: Partial<Timeouts>;
  /** Rate-limit events held in memory (SQLite) at most. */
  maxLimitEvents?: number;
  /** The clinic's time zone (IANA name) for the times it writes; default the process's zone. */
  timeZone?: string;
  /** Bytes each patient's files may take; default 200 MiB. */
  patientQuotaBytes?: number;
  /** Where stored files' contents go: by default the database on PostgreSQL, else the data folder. */
  fileStorage?: FileStorage;
  /** How long and how many write keys are kept (see http/idempotency.ts); defaults there. */
  idempotency?: { keepMs?: number; perPatient?: number; abandonedMs?: number };
  /** How route schemas are compiled; default Fastify's (tests wrap the reply writer to check it). */
  schemaController?: FastifyServerOptions['schemaController'];
}

export interface Timeouts {
  /** Until a request's headers are in. */
  headersMs: number;
  /** Until a whole request, body included, is in (four pictures from a phone on a slow network). */
  requestMs: number;
  /** A connection with nothing moving, or kept alive between requests. */
  idleMs: number;
}

export const defaultTimeouts: Timeouts = { headersMs: 20_000, requestMs: 120_000, idleMs: 60_000 };

function serverFactory(timeouts: Timeouts, tls: BuildOptions['tls']) {
  return (handler: RequestListener): Server => {
    const options = {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.idleMs,
      // How often late requests are looked for; the timeouts are exact to within this.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(timeouts.headersMs / 4))),
    };
    const server = tls
      ? createHttpsServer({ ...options, cert: tls.cert, key: tls.key }, handler)
      : createHttpServer(options, handler);
    server.setTimeout(timeouts.idleMs);
    return server as Server;
  };
}

/** The clinic's own address, so that a patient's answer reaches the clinic. */
export function defaultFrom(clinicMailbox: string): string {
  return `Corvane clinic <${clinicMailbox}>`;
}

/**
 * Builds the service and opens (and migrates) its database. The instance is ready: call
 * `inject()` or `listen()`. `close()` also closes the database and the mail transport.
 */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const timeZone = checkTimeZone(options.timeZone ?? localTimeZone());
  prepareDataDir(options.dataDir);
  const { db, kind, pool } = await openDatabase(
    options.dataDir,
    options.databaseUrl,
    (err) => {
      if (options.logger)
        options.logger.error(
          { err: { type: err.name, code: (err as { code?: unknown }).code } },
          'idle database connection failed',
        );
    },
    options.databasePoolSize,
  );
  let fileKey: Buffer;
  try {
    fileKey = await fileUrlKey(db, options.fileUrlKey, now());
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    dataDir: options.dataDir,
    from: options.mailFrom ?? defaultFrom(options.clinicMailbox ?? DEFAULT_CLINIC_MAILBOX),
  });
  const limitStore = kind === 'postgres' ? new DatabaseLimitStore(db) : new MemoryLimitStore(options.maxLimitEvents);
  const audit = new Audit(db, now, options.logger || undefined);
  audit.batched = kind === 'postgres';
  const tls = options.tls !== undefined;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };

  let app: FastifyInstance;
  try {
    const logging = options.logger ? { loggerInstance: serviceLogger(options.logger) } : { logger: false };
    app = Fastify({
      ...logging,
      logController: new RequestLog(),
      ...(options.logger ? { childLoggerFactory: requestLoggers } : {}),
      frameworkErrors: frameworkErrors(tls),
      clientErrorHandler: clientErrors(tls),
      serverFactory: serverFactory(timeouts, options.tls),
      // A stopping instance finishes what reaches it on connections it already has (the balancer
      // has been told by /readyz to send no more) rather than refusing it with a 503.
      return503OnClosing: false,
      ...(options.schemaController ? { schemaController: options.schemaController } : {}),
      // Only the balancers named may say who the client is; anyone else's header is ignored.
      ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    }) as unknown as FastifyInstance;
  } catch (err) {
    mailer.close();
    await db.destroy();
    throw err;
  }
  const clinicMailbox = options.clinicMailbox ?? DEFAULT_CLINIC_MAILBOX;
  const services: Services = {
    db,
    dialect: kind,
    now,
    sessions: new Sessions(db, now),
    limits: new RateLimiter(limitStore, now),
    audit,
    mailer,
    files: new Files(
      db,
      options.dataDir,
      fileKey,
      now,
      options.publicUrl,
      options.patientQuotaBytes,
      kind,
      options.fileStorage,
    ),
    mailWorker: new MailWorker(db, now, mailer, audit, options.logger ? app.log : undefined, clinicMailbox, kind),
    hashing: new Hashing(options.hashing),
    workers: new WorkerPool(options.workers ?? (options.workerThreads ? { threads: options.workerThreads } : {})),
    replies: new ReplyCache(options.replyCacheBytes),
    publicUrl: options.publicUrl,
    clinicMailbox,
    dataDir: options.dataDir,
    timeZone,
    staffSecretKey: options.staffSecretKey,
    readiness: { draining: false },
  };
  app.addHook('onReady', async () => {
    services.mailWorker.start();
    // Files whose request's commit failed, left by an earlier run; looked for after start.
    services.files.reclaiming = outsideRequest(() => services.files.reclaim()).then(
      (found) => {
        if (found.files > 0 && options.logger) options.logger.warn(found, 'reclaimed files without a row');
        return found;
      },
      (err: unknown) => {
        if (options.logger) options.logger.error({ err: { type: (err as Error)?.name } }, 'file reclaim failed');
        return { files: 0, bytes: 0 };
      },
    );
  });
  app.addHook('onClose', async () => {
    await services.mailWorker.stop();
    await services.files.reclaiming;
    await audit.close();
    await services.workers.close();
    mailer.close();
    await db.destroy();
  });

  registerBodyParsers(app);
  // TypeBox checks route schemas as declared: no coercion of types, no removal of keys.
  app.setValidatorCompiler(validatorCompiler);
  app.decorateRequest('auth', null);
  registerRouteFacts(app);
  app.decorate('services', services);

  registerSecurity(app, {
    publicUrl: options.publicUrl,
    allowedHosts: options.allowedHosts,
    allowedOrigins: options.allowedOrigins,
    listenHost: options.listenHost,
    tls,
  });
  registerErrorHandling(app);
  registerHealth(app, db, services.readiness);
  app.decorate('metricsServer', await registerMetrics(app, services, pool, options.metrics ?? {}));
  // The staff kit's audit hook goes before the patients', which waits for the request's commit.
  registerStaffKit(app, services);
  // A write's reply kept with its work, before the audit's hook waits for the request's commit.
  const idempotency = registerIdempotency(app, { db, now, ...options.idempotency });
  registerAudit(app, services.audit, endpointOf);

  await app.register(
    async (service) => {
      service.addHook('preValidation', sessionGuard(services));
      // After the session check, so a caller without a session learns only that.
      service.addHook('preValidation', refuseNul);
      idempotency.guard(service);
      for (const area of areas) if (area.routes) await service.register(area.routes, { services });
    },
    { prefix: BASE_PATH.replace(/\/$/, '') },
  );
  await registerStaffApi(app, services);
  await registerFhirApi(app, services);

  const fronts: Array<[string | undefined, FrontEnd]> = [
    [options.appDir, { prefix: '/', dir: '', except: [BASE_PATH] }],
    [options.clinicDir, { prefix: CONSOLE_PATH, dir: '', except: [CLINIC_API], pages: true }],
  ];
  for (const [dir, front] of fronts) {
    if (dir && existsSync(path.join(dir, 'index.html'))) registerAppFiles(app, { ...front, dir: path.resolve(dir) });
  }

  try {
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
