// A service on loopback in a process of its own, for tests that kill it. Prints its port and a
// registered patient as one JSON line. Arguments: the data folder, and optionally an SMTP address;
// DATABASE_URL runs it on PostgreSQL.

import { buildServer } from '../../src/app.ts';
import { cheapCost, person, register } from '../support.ts';

const [, , dataDir, smtpUrl] = process.argv;
if (!dataDir) throw new Error('give the data folder');
const app = await buildServer({
  dataDir,
  logger: false,
  hashing: { cost: cheapCost },
  ...(smtpUrl ? { smtpUrl } : {}),
  ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
});
const p = person();
const who = await register(app, p);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port, ...who, email: p.email })}\n`);
