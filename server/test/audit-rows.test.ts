/*
 * Sends many getUserSetting requests at once and counts their rows in the audit table, first
 * through the service's own database handle and then over a separate connection that sees only
 * committed data. Both tests share one service per dialect, so each registers its own patients and
 * counts rows by patient id.
 */
import path from 'node:path';
import { writeBody } from '@corvane/wire';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, dialects, person, register, type Service, startService } from './support.ts';

describe.each(dialects())('audit rows of requests answered together on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect);
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('leaves one row per request, each there once its reply is', async () => {
    const me = await register(svc.app, person());
    const other = await register(svc.app, person());
    const read = (who: { userid: number; token: string }) =>
      call(svc.app, 'POST', 'getUserSetting', {
        token: who.token,
        headers: { 'content-type': 'application/json' },
        body: writeBody('getUserSetting', { user_id: who.userid }),
      });
    // All 42 requests start before any is awaited. The two from the second patient show that rows
    // written side by side keep their own patient id.
    const answers = await Promise.all([...Array.from({ length: 40 }, () => read(me)), read(other), read(other)]);
    expect(answers.every((a) => a.env.result.errorCode === 0)).toBe(true);
    const rows = await svc.app.services.db
      .selectFrom('audit')
      .select(['patient_id', 'outcome'])
      .where('endpoint', '=', 'getUserSetting')
      .execute();
    expect(rows.filter((r) => r.patient_id === me.userid && r.outcome === 'ok')).toHaveLength(40);
    expect(rows.filter((r) => r.patient_id === other.userid && r.outcome === 'ok')).toHaveLength(2);
  });

  /** The patient's getUserSetting rows as another connection sees them: only what is committed. */
  const committedReads = async (patientId: number): Promise<number> => {
    const sql = `SELECT COUNT(*) AS n FROM audit WHERE endpoint = 'getUserSetting' AND patient_id = ${patientId}`;
    if (svc.databaseUrl) {
      const other = new pg.Client({ connectionString: svc.databaseUrl });
      await other.connect();
      try {
        // COUNT is a bigint in PostgreSQL, which pg hands over as a string, hence the Number.
        return Number((await other.query(sql)).rows[0].n);
      } finally {
        await other.end();
      }
    }
    const other = new SqliteDatabase(path.join(svc.dataDir, 'corvane.sqlite'), { readonly: true });
    try {
      return Number((other.prepare(sql).get() as { n: number }).n);
    } finally {
      other.close();
    }
  };

  it('answers a read only once its row is committed, with reads answered alongside', async () => {
    const me = await register(svc.app, person());
    let answered = 0;
    const seen: boolean[] = [];
    await Promise.all(
      Array.from({ length: 12 }, () =>
        call(svc.app, 'POST', 'getUserSetting', {
          token: me.token,
          headers: { 'content-type': 'application/json' },
          body: writeBody('getUserSetting', { user_id: me.userid }),
        }).then(async (answer) => {
          expect(answer.env.result.errorCode).toBe(0);
          // Taken before the query, because other replies can raise the counter while it is
          // awaited. The third reply holds 3 and needs at least 3 committed rows; more is fine, as
          // requests not yet answered may have theirs already.
          const before = ++answered;
          // Every reply given so far has its row on disk.
          seen.push((await committedReads(me.userid)) >= before);
        }),
      ),
    );
    // Comparing with twelve trues also fails if a reply never recorded its result.
    expect(seen).toEqual(Array(12).fill(true));
  });
});
