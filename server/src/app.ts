// Builds the clinic web service as a Fastify instance: used by main.ts and, in process, by tests.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { BASE_PATH } from '@corvane/wire';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { areas } from './areas.ts';
import { Audit, registerAudit } from './audit.ts';
import { endpointOf, sessionGuard } from './auth/guard.ts';
import { defaultCost } from './auth/passwords.ts';
import { RateLimiter } from './auth/ratelimit.ts';
import { Sessions } from './auth/sessions.ts';
import { openDatabase } from './db/index.ts';
import { fileUrlKey } from './files/signing.ts';
import { Files } from './files/store.ts';
import { registerBodyParsers } from './http/body.ts';
import { frameworkErrors, registerErrorHandling } from './http/errors.ts';
import { registerSecurity } from './http/security.ts';
import { RequestLog, serviceLogger } from './logging.ts';
import { createMailer } from './mail/mailer.ts';
import type { Services } from './services.ts';
import { DEFAULT_CLINIC_MAILBOX } from './settings.ts';

export { type OutboxMail, readOutbox } from './mail/mailer.ts';
export type { Services } from './services.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Storage, clock, sessions, limits, audit and mail of this service. */
    services: Services;
  }
}

export interface BuildOptions {
  /** Folder for the SQLite file and the mail outbox. */
  dataDir: string;
  /** postgres://... for PostgreSQL; unset: SQLite in dataDir. */
  databaseUrl?: string;
  /** A pino logger (our redaction is applied on top), or false / unset for no logs. */
  logger?: Logger | false;
  /** smtp://... ; unset: mails go to dataDir/outbox/ as .eml files. */
  smtpUrl?: string;
  /** The service's public address (for links it writes; its origin may call it). */
  publicUrl?: string;
  /** Built app to serve at '/'. */
  appDir?: string;
  /** Clock, in milliseconds since the epoch, for expiry and rate-limit tests. */
  now?: () => number;
  /** Test-only lower scrypt cost; default N=2^17, r=8, p=1. */
  passwordHash?: { N: number };
  /** HTTPS when given (main.ts sets it from TLS_CERT / TLS_KEY). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Sender of the clinic's mails; default no-reply at the public host. */
  mailFrom?: string;
  /** The clinic's mailbox, told when a patient writes; default painservice@corvane.example. */
  clinicMailbox?: string;
  /** Key that signs file addresses; unset: one generated once and kept in the database. */
  fileUrlKey?: string;
}

function defaultFrom(publicUrl: string | undefined): string {
  let host = 'localhost';
  try {
    if (publicUrl) host = new URL(publicUrl).hostname || host;
  } catch {}
  return `Corvane clinic <no-reply@${host}>`;
}

/**
 * Builds the service and opens (and migrates) its database. The instance is ready: call
 * `inject()` or `listen()`. `close()` also closes the database and the mail transport.
 */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const { db, kind } = await openDatabase(options.dataDir, options.databaseUrl, (err) => {
    if (options.logger)
      options.logger.error(
        { err: { type: err.name, code: (err as { code?: unknown }).code } },
        'idle database connection failed',
      );
  });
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
    from: options.mailFrom ?? defaultFrom(options.publicUrl),
  });
  const services: Services = {
    db,
    dialect: kind,
    now,
    sessions: new Sessions(db, now),
    limits: new RateLimiter(now),
    audit: new Audit(db, now),
    mailer,
    files: new Files(db, options.dataDir, fileKey, now, options.publicUrl),
    passwordCost: options.passwordHash ? { ...defaultCost, N: options.passwordHash.N } : defaultCost,
    publicUrl: options.publicUrl,
    clinicMailbox: options.clinicMailbox ?? DEFAULT_CLINIC_MAILBOX,
  };

  let app: FastifyInstance;
  try {
    const logging = options.logger ? { loggerInstance: serviceLogger(options.logger) } : { logger: false };
    app = Fastify({
      ...logging,
      logController: new RequestLog(),
      frameworkErrors,
      ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    }) as unknown as FastifyInstance;
  } catch (err) {
    mailer.close();
    await db.destroy();
    throw err;
  }
  app.addHook('onClose', async () => {
    mailer.close();
    await db.destroy();
  });

  registerBodyParsers(app);
  // TypeBox checks route schemas as declared: no coercion of types, no removal of keys.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.decorateRequest('auth', null);
  app.decorate('services', services);

  registerSecurity(app, options.publicUrl);
  registerErrorHandling(app);
  registerAudit(app, services.audit, endpointOf);

  await app.register(
    async (service) => {
      service.addHook('preValidation', sessionGuard(services));
      for (const area of areas) await service.register(area.routes, { services });
    },
    { prefix: BASE_PATH.replace(/\/$/, '') },
  );

  if (options.appDir && existsSync(path.join(options.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: path.resolve(options.appDir), prefix: '/', index: 'index.html' });
  }

  try {
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
