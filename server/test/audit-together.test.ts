// A write's data and its audit row commit in one transaction: both are there, or neither. The
// failures are caused by triggers the tests add: one refusing the write's audit row as it is
// inserted, and (PostgreSQL) one failing the transaction at its COMMIT, after both were written.

import { writeBody } from '@corvane/wire';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, dialects, MINUTE, person, register, type Service, startService } from './support.ts';
import { review, send, type Who } from './tracking/support.ts';

describe.each(dialects())('a write and its audit row on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect);
  });
  afterAll(async () => {
    await svc?.close();
  });

  const db = () => svc.app.services.db;
  const reviews = async (who: Who) =>
    (await db().selectFrom('reviews').select('id').where('patient_id', '=', who.userid).execute()).length;
  const auditOf = (who: Who) =>
    db()
      .selectFrom('audit')
      .select('outcome')
      .where('patient_id', '=', who.userid)
      .where('endpoint', '=', 'AddNewTasks')
      .orderBy('id')
      .execute();

  /** Refuses audit rows of AddNewTasks as they are inserted, until the answer's function runs. */
  const refuseRows = async (): Promise<() => Promise<void>> => {
    if (dialect.name === 'sqlite') {
      await sql`create trigger refuse_audit before insert on audit when new.endpoint = 'AddNewTasks'
        begin select raise(abort, 'refused by the test'); end`.execute(db());
      return async () => {
        await sql`drop trigger refuse_audit`.execute(db());
      };
    }
    await sql`create function refuse_audit() returns trigger language plpgsql as
      $$ begin raise exception 'refused by the test'; end $$`.execute(db());
    await sql`create trigger refuse_audit before insert on audit for each row
      when (new.endpoint = 'AddNewTasks') execute function refuse_audit()`.execute(db());
    return async () => {
      await sql`drop trigger refuse_audit on audit`.execute(db());
      await sql`drop function refuse_audit()`.execute(db());
    };
  };

  it('keeps both when the write succeeds', async () => {
    const me = await register(svc.app, person());
    const res = await send(svc.app, me, 'AddNewTasks', review(me.userid));
    expect(res.env.result.errorCode).toBe(0);
    expect(await reviews(me)).toBe(1);
    expect(await auditOf(me)).toEqual([{ outcome: 'ok' }]);
  });

  it('rolls the write back when its audit row cannot be written, and writes the row as failed later', async () => {
    const me = await register(svc.app, person());
    const allow = await refuseRows();
    let res: Awaited<ReturnType<typeof send>>;
    try {
      res = await send(svc.app, me, 'AddNewTasks', review(me.userid));
    } finally {
      await allow();
    }
    expect(res.status).toBe(500);
    expect(JSON.stringify(res.env)).not.toMatch(/audit|refused by|trigger|SQLITE/i);
    expect(await reviews(me)).toBe(0);
    expect(await auditOf(me)).toEqual([]);
    expect(svc.app.services.audit.waiting).toBe(1);
    await svc.app.services.audit.flush();
    expect(await auditOf(me)).toEqual([{ outcome: 'failed' }]);
    expect(await reviews(me)).toBe(0);
    // The next write goes through as usual.
    expect((await send(svc.app, me, 'AddNewTasks', review(me.userid))).env.result.errorCode).toBe(0);
    expect(await reviews(me)).toBe(1);
    expect(await auditOf(me)).toEqual([{ outcome: 'failed' }, { outcome: 'ok' }]);
  });

  it.runIf(dialect.name === 'postgres')('loses both when the commit fails after both were written', async () => {
    const me = await register(svc.app, person());
    // Checked at COMMIT: the review and its audit row are both written by then.
    await sql`create function fail_at_commit() returns trigger language plpgsql as
      $$ begin raise exception 'refused by the test'; end $$`.execute(db());
    await sql`create constraint trigger fail_at_commit after insert on reviews
      deferrable initially deferred for each row execute function fail_at_commit()`.execute(db());
    let res: Awaited<ReturnType<typeof send>>;
    try {
      res = await send(svc.app, me, 'AddNewTasks', review(me.userid));
    } finally {
      await sql`drop trigger fail_at_commit on reviews`.execute(db());
      await sql`drop function fail_at_commit()`.execute(db());
    }
    expect(res.status).toBe(500);
    expect(await reviews(me)).toBe(0);
    expect(await auditOf(me)).toEqual([]);
    await svc.app.services.audit.flush();
    expect(await auditOf(me)).toEqual([{ outcome: 'failed' }]);
    expect(await reviews(me)).toBe(0);
  });
});

describe.runIf(dialects().length > 1)('requests holding their transaction on a small pool', () => {
  it('still get the connections work outside a request needs (rate-limit counts)', async () => {
    const pgDialect = dialects()[1] ?? (undefined as never);
    const svc = await startService(pgDialect, { databasePoolSize: 2 });
    try {
      const people = [];
      for (let i = 0; i < 6; i++) people.push(await register(svc.app, person()));
      // Each session's last use is written now: each request begins its transaction in the
      // session check, then counts its message against the limits.
      svc.clock.advance(2 * MINUTE);
      const sent = await Promise.all(
        people.map((who) =>
          call(svc.app, 'POST', 'EmailSend', {
            token: who.token,
            headers: { 'content-type': 'application/json' },
            body: writeBody('EmailSend', { user_ID: who.userid, Topic: 'Back', messageText: 'Still sore.' }),
          }),
        ),
      );
      expect(sent.map((s) => s.env.result.errorCode)).toEqual(people.map(() => 0));
    } finally {
      await svc.close();
    }
  });
});
