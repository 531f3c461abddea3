// Instances that start together on one empty PostgreSQL schema: one migrates, the others wait and
// find the schema done; every instance starts and every migration is recorded once.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.ts';
import { cheapCost } from '../support.ts';

const url = process.env.TEST_DATABASE_URL;

describe.runIf(url)('migrations on PostgreSQL', () => {
  it('run once when five instances start at the same moment on an empty database', async () => {
    // A schema of its own under a random name keeps runs that share the database apart; hex digits
    // need no quoting in the SQL below.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const sep = url?.includes('?') ? '&' : '?';
    // Sets search_path on the connections an instance opens, so unqualified table names land in
    // the test's schema. The value holds a space and an equals sign, hence the encoding.
    const databaseUrl = `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const dirs = await Promise.all(Array.from({ length: 5 }, () => mkdtemp(path.join(tmpdir(), 'corvane-mig-'))));
    try {
      // Waits for all five even if one fails, so those that did start are closed before the schema
      // is dropped.
      const started = await Promise.allSettled(
        dirs.map((dataDir) => buildServer({ dataDir, databaseUrl, logger: false, hashing: { cost: cheapCost } })),
      );
      for (const s of started) if (s.status === 'fulfilled') await s.value.close();
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason?.cause ?? s.reason) : 'ok'))).toEqual(
        Array(5).fill('ok'),
      );
      // The cast matters: pg returns a bigint count as a string, which would never equal the
      // number 1 below.
      const rows = await admin.query(`SELECT name, count(*)::int AS n FROM ${schema}.kysely_migration GROUP BY name`);
      expect(rows.rows.length).toBeGreaterThan(0);
      expect(rows.rows.every((r) => r.n === 1)).toBe(true);
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
      await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
    }
  });
});
