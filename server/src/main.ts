// Starts the clinic web service: settings, database, the built app at '/', listen.

import { existsSync } from 'node:fs';
import { buildServer } from './app.ts';
import { createLogger } from './logging.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const logger = createLogger();

if (!existsSync(settings.appDir)) {
  logger.warn({ appDir: settings.appDir }, 'the app is not built; only the web service is served');
}

const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  smtpUrl: settings.smtpUrl,
  publicUrl: settings.publicUrl,
  mailFrom: settings.mailFrom,
  clinicMailbox: settings.clinicMailbox,
  fileUrlKey: settings.fileUrlKey,
  appDir: settings.appDir,
  tls: settings.tls,
  logger,
});

await app.listen({ port: settings.port, host: settings.host });
const scheme = settings.tls ? 'https' : 'http';
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Corvane clinic service listening on ${scheme}://${host}:${port}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        logger.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
