// Two instances of the service on one PostgreSQL database, as behind a load balancer: the limits
// count every attempt, whichever instance it reached.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.ts';
import { cheapCost, dialects, login, person, register, START, type Storage } from '../support.ts';

/**
 * Undefined when PostgreSQL is not among the dialects, which skips the suite below.
 */
const postgres = dialects().find((d) => d.name === 'postgres');

describe.skipIf(!postgres)('two instances on one PostgreSQL', () => {
  let storage: Storage;
  let apps: FastifyInstance[] = [];
  // Both instances read this one clock, and it stands still, so no limit runs out during a test.
  const clock = { t: START };
  beforeAll(async () => {
    storage = await (postgres ?? (undefined as never)).open();
    for (let i = 0; i < 2; i++) {
      // Each instance is added as soon as it is built, so the first is still closed if the second
      // fails to start.
      apps.push(
        await buildServer({
          dataDir: storage.dataDir,
          databaseUrl: storage.databaseUrl,
          now: () => clock.t,
          hashing: { cost: cheapCost },
          logger: false,
        }),
      );
    }
  });
  afterAll(async () => {
    // The instances are closed before the storage they use is dropped.
    for (const app of apps) await app.close();
    apps = [];
    await storage?.drop();
  });
  // These are functions because `apps` is still empty when the suite is set up.
  const [a, b] = [() => apps[0] as FastifyInstance, () => apps[1] as FastifyInstance];

  it('share the failed sign-ins of a client, one after another', async () => {
    const p = person();
    await register(a(), p);
    const ip = '127.90.0.1';
    // Even attempts go to `b` and odd ones to `a`, five each, so neither instance alone sees all
    // ten failures.
    for (let i = 0; i < 10; i++) {
      expect((await login(i % 2 ? a() : b(), p.email, `Wrong${i}xY`, ip)).env.result.errorCode).toBe(400);
    }
    expect((await login(a(), p.email, p.password, ip)).env.result.errorCode).toBe(429);
    expect((await login(b(), p.email, p.password, ip)).env.result.errorCode).toBe(429);
    // The same correct password works from another client address, so the limit held the client
    // and not the account.
    expect((await login(b(), p.email, p.password, '127.90.0.2')).env.result.errorCode).toBe(0);
  });

  it('evaluate at most the limit of 100 concurrent guesses split between them', async () => {
    const p = person();
    await register(b(), p);
    const ip = '127.91.0.1';
    const before = apps.reduce((n, app) => n + app.services.hashing.counts.verifications, 0);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        login(i % 2 ? a() : b(), p.email, i === 99 ? p.password : `Guess${i}xY`, ip),
      ),
    );
    const codes = answers.map((r) => r.env.result.errorCode);
    expect(codes).not.toContain(0);
    expect(codes.filter((c) => c === 400).length).toBeLessThanOrEqual(10);
    const after = apps.reduce((n, app) => n + app.services.hashing.counts.verifications, 0);
    // Reply codes alone would not show a password that was checked and then refused, so the
    // verifications of both instances are counted as well.
    expect(after - before).toBeLessThanOrEqual(10);
  });
});
