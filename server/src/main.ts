// Starts the clinic web service: settings, database, the built app at '/' and the staff console at
// '/clinic/', listen.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { threadPoolSize } from './auth/hashing.ts';
import { collectWhenIdle } from './http/idle.ts';
import { createLogger } from './logging.ts';
import { readSettings } from './settings.ts';

/** One line for a failed start, no stack. */
function fail(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  console.error(`Corvane clinic service could not start: ${message}`);
  process.exit(1);
}

// libuv sizes its thread pool on first use, before this module runs: start once more with the
// size the password hashes need (auth/hashing.ts).
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()) },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await start().catch(fail);
}

async function start(): Promise<void> {
  const settings = readSettings();
  const logger = createLogger();
  const { buildServer } = await import('./app.ts');

  if (!existsSync(settings.appDir)) {
    logger.warn({ appDir: settings.appDir }, 'the app is not built; only the web service is served');
  }
  if (!existsSync(settings.clinicDir)) {
    logger.warn({ clinicDir: settings.clinicDir }, 'the staff console is not built; it is not served');
  }

  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    ...(settings.databasePoolSize ? { databasePoolSize: settings.databasePoolSize } : {}),
    ...(settings.workerThreads ? { workerThreads: settings.workerThreads } : {}),
    smtpUrl: settings.smtpUrl,
    publicUrl: settings.publicUrl,
    mailFrom: settings.mailFrom,
    clinicMailbox: settings.clinicMailbox,
    fileUrlKey: settings.fileUrlKey,
    staffSecretKey: settings.staffSecretKey,
    metrics: settings.metrics,
    trustProxy: settings.trustProxy,
    fileStorage: settings.fileStorage,
    timeZone: settings.timeZone,
    appDir: settings.appDir,
    clinicDir: settings.clinicDir,
    tls: settings.tls,
    listenHost: settings.host,
    allowedHosts: settings.allowedHosts,
    allowedOrigins: settings.allowedOrigins,
    patientQuotaBytes: settings.patientQuotaBytes,
    logger,
  });

  await app.listen({ port: settings.port, host: settings.host });
  const scheme = settings.tls ? 'https' : 'http';
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Corvane clinic service listening on ${scheme}://${host}:${port}`);
  const stopCollecting = collectWhenIdle(app.server);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) process.exit(1);
      closing = true;
      stopCollecting();
      stop(app, settings.shutdown).then(
        () => process.exit(0),
        (err: unknown) => {
          logger.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

/**
 * A graceful stop: /readyz answers "stopping" so the balancer sends no more, then the listener
 * closes and what is in flight finishes and commits; connections still open when the grace time
 * is up are cut.
 */
async function stop(
  app: Awaited<ReturnType<typeof import('./app.ts').buildServer>>,
  { noticeMs, graceMs }: { noticeMs: number; graceMs: number },
): Promise<void> {
  app.services.readiness.draining = true;
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, Math.min(noticeMs, graceMs)));
  const cut = setTimeout(() => app.server.closeAllConnections(), Math.max(0, graceMs - (Date.now() - started)));
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
