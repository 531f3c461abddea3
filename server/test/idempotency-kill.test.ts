// An instance killed between a keyed write's data and its kept reply: nothing of the write is
// stored, and a try on another instance under the same key stores it once. On PostgreSQL, where
// the test can hold the reply's write deterministically: a trigger makes it wait for a lock the
// test holds, and the instance is killed (SIGKILL) while it waits.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { BASE_PATH, writeBody } from '@corvane/wire';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { call, cheapCost, dialects, JSON_HEADERS } from './support.ts';
import { review } from './tracking/support.ts';

const postgres = dialects().find((d) => d.name === 'postgres');
const KEY = 'kill-0123456789abcdef';

describe.skipIf(!postgres)('a keyed write whose instance is killed before its reply is kept', () => {
  it('stores nothing of it; a try on another instance stores it once and then answers that', async () => {
    const storage = await (postgres ?? (undefined as never)).open();
    const databaseUrl = storage.databaseUrl ?? '';
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    const lock = 1_000_000 + Math.floor(Math.random() * 1_000_000);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'security', 'service-child.ts'), storage.dataDir],
      {
        cwd: path.join(import.meta.dirname, '..'),
        env: { ...process.env, DATABASE_URL: databaseUrl },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = once(child, 'exit');
    let other: Awaited<ReturnType<typeof buildServer>> | undefined;
    try {
      const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
      const { port, userid, token } = JSON.parse(line) as { port: number; userid: number; token: string };
      // The kept reply's write waits for the test's lock.
      await admin.query(
        `create function hold_reply() returns trigger language plpgsql as $$ begin perform pg_advisory_xact_lock(${lock}); return new; end $$`,
      );
      await admin.query(
        'create trigger hold_reply before update of reply on idempotency_keys for each row execute function hold_reply()',
      );
      await admin.query('select pg_advisory_lock($1)', [lock]);
      const body = writeBody('AddNewTasks', review(userid, { average_pain: 8 }));
      const sent = fetch(`http://127.0.0.1:${port}${BASE_PATH}AddNewTasks`, {
        method: 'POST',
        headers: { ...JSON_HEADERS, authorization: `Bearer ${token}`, 'idempotency-key': KEY },
        body,
      }).then(
        () => 'answered',
        () => 'no answer',
      );
      // The review is written and the reply's write waits: the instance stops here.
      const waiting = async () =>
        (
          await admin.query<{ pid: number }>(
            "select pid from pg_locks where locktype = 'advisory' and objid = $1 and not granted",
            [lock],
          )
        ).rows[0]?.pid;
      await expect.poll(waiting, { timeout: 20_000 }).toBeGreaterThan(0);
      const backend = await waiting();
      child.kill('SIGKILL');
      await exited;
      expect(await sent).toBe('no answer');
      // Its connection gone, the database ends its work once the lock lets it go on.
      await admin.query('drop trigger hold_reply on idempotency_keys');
      await admin.query('select pg_advisory_unlock($1)', [lock]);
      await expect
        .poll(async () => (await admin.query('select 1 from pg_stat_activity where pid = $1', [backend])).rowCount, {
          timeout: 20_000,
        })
        .toBe(0);
      const kept = async () => [
        Number((await admin.query('select count(*) as n from reviews where patient_id = $1', [userid])).rows[0].n),
        Number(
          (await admin.query('select count(*) as n from idempotency_keys where patient_id = $1', [userid])).rows[0].n,
        ),
      ];
      expect(await kept()).toEqual([0, 0]);

      // Another instance on the same database: the try is stored once, then answered its reply.
      other = await buildServer({ dataDir: storage.dataDir, databaseUrl, hashing: { cost: cheapCost }, logger: false });
      const headers = { ...JSON_HEADERS, 'idempotency-key': KEY };
      const first = await call(other, 'POST', 'AddNewTasks', { token, body, headers });
      expect([first.env.result.errorCode, first.headers['idempotent-replayed']]).toEqual([0, undefined]);
      const again = await call(other, 'POST', 'AddNewTasks', { token, body, headers });
      expect([again.env, again.headers['idempotent-replayed']]).toEqual([first.env, 'true']);
      expect(await kept()).toEqual([1, 1]);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await other?.close();
      await admin.end();
      await storage.drop();
    }
  }, 60_000);
});
