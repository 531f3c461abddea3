// Writes sent again under their Idempotency-Key: stored once and answered the first answer; the
// same key with another body refused; keys bounded in number and age; old callers unchanged.

import { type IdempotentEndpoint, idempotentEndpoints, questionnaireForms, writeBody } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertReview } from '../src/tracking/reviews.ts';
import { evaluation, saveBody } from './evaluation/support.ts';
import { type Answer, call, DAY, dialects, login, MINUTE, person, register, useService } from './support.ts';
import { review, task } from './tracking/support.ts';

/**
 * What a write needs to know of its sender: the id goes into bodies and row lookups, the token
 * into the request. The answer of register fits this shape directly.
 */
interface Who {
  userid: number;
  token: string;
}

/**
 * The tests rely on two properties. Variants 0 and 1 must give different bodies, because the
 * second is expected to be refused under a used key. The trace must differ after a second run, or
 * a write stored twice would go unnoticed.
 */
interface WriteCase {
  /** Two different bodies of the write for `who`. */
  body(who: Who, app: FastifyInstance, variant: 0 | 1): Promise<string> | string;
  /** What changes each time the write runs (rows kept, or the time of the last change). */
  trace(who: Who, app: FastifyInstance): Promise<unknown>;
}

/**
 * Drivers differ in how they return a count, and PostgreSQL's gives a string, so the result is
 * made a number before it is compared.
 */
const count = async (
  app: FastifyInstance,
  table: 'reviews' | 'questionnaire_responses' | 'messages' | 'evaluations',
  who: Who,
) =>
  Number(
    (
      await app.services.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('patient_id', '=', who.userid)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Fills each answer of the form with the variant, so one body is all zeros and the other all ones,
 * at the length the form defines. The trace counts responses across forms, which is enough because
 * each test registers a new patient.
 */
const questionnaire = (form: keyof typeof questionnaireForms): WriteCase => ({
  body: (who, _app, v) =>
    writeBody(form, { patient_id: who.userid, answers: Array(questionnaireForms[form].items).fill(v) }),
  trace: (who, app) => count(app, 'questionnaire_responses', who),
});

/**
 * The Record type demands an entry for each idempotent endpoint, so adding one to the type without
 * a case here fails type checking. The tests below run over the endpoint list and look up their
 * case by name.
 */
const cases: Record<IdempotentEndpoint, WriteCase> = {
  AddNewTasks: {
    body: (who, _app, v) => writeBody('AddNewTasks', review(who.userid, { average_pain: 3 + v })),
    trace: (who, app) => count(app, 'reviews', who),
  },
  EditTasks: {
    // An edit needs a review to exist. The first call inserts one directly in the database, so no
    // request and no key are spent on it; a later call finds the same review, which leaves the
    // task text as the difference between the variants.
    body: async (who, app, v) => {
      const kept = await app.services.db
        .selectFrom('reviews')
        .select('id')
        .where('patient_id', '=', who.userid)
        .executeTakeFirst();
      const id =
        kept?.id ??
        (await insertReview(app.services.db, who.userid, { ...review(who.userid), tasks: [] }, app.services.now())).id;
      return writeBody('EditTasks', review(who.userid, { reviewID: id, taskList: [task(`Walk ${v}`, '08:00')] }));
    },
    // An edit adds no review, so a row count would stay the same; the time of the last change
    // shows whether it ran again. This works because the tests move the clock between tries.
    trace: async (who, app) =>
      (
        await app.services.db
          .selectFrom('reviews')
          .select('updated_at')
          .where('patient_id', '=', who.userid)
          .executeTakeFirst()
      )?.updated_at,
  },
  uploadOPIOIDData: questionnaire('uploadOPIOIDData'),
  uploadSoappData: questionnaire('uploadSoappData'),
  uploadCOMMData: questionnaire('uploadCOMMData'),
  EmailSend: {
    body: (who, _app, v) =>
      writeBody('EmailSend', { user_ID: who.userid, Topic: 'Pain', messageText: `Worse today (${v}).` }),
    trace: (who, app) => count(app, 'messages', who),
  },
  AddNewGoal: {
    body: (who, _app, v) =>
      writeBody('AddNewGoal', [
        { row_number: 0, goalsText: `Walk ${v}`, isOn: 0, userId: who.userid, goalIndex: 0, reminder: '' },
      ]),
    // Returns the creation times of the goals as a list, so a second run shows whether it adds a
    // goal or replaces the existing one at a later time.
    trace: async (who, app) =>
      (
        await app.services.db.selectFrom('goals').select('created_at').where('patient_id', '=', who.userid).execute()
      ).map((g) => g.created_at),
  },
  AddNewInitialEvaluation: {
    body: (who, _app, v) => saveBody(evaluation(who.userid, { weight: 150 + v })),
    trace: (who, app) => count(app, 'evaluations', who),
  },
  UpdateNewInitialEvaluation: {
    // Although this is an update, the trace is a row count: the test without a key expects the
    // count to change, so each run adds an evaluation.
    body: (who, _app, v) => saveBody(evaluation(who.userid, { weight: 160 + v })),
    trace: (who, app) => count(app, 'evaluations', who),
  },
  acceptTerms: {
    // The acceptance time is taken from the service's clock, one minute back, so it is not in the
    // future for the service. Variant 1 is built after the clock has moved and so differs in the
    // time as well as in the agreement.
    body: (_who, app, v) =>
      writeBody('acceptTerms', {
        acceptedAt: new Date(app.services.now() - MINUTE).toISOString(),
        substanceAgreement: v === 1,
      }),
    trace: async (who, app) =>
      (
        await app.services.db
          .selectFrom('patients')
          .select('updated_at')
          .where('id', '=', who.userid)
          .executeTakeFirstOrThrow()
      ).updated_at,
  },
  setReviewReminders: {
    // The variants differ in the third switch alone; the five times stay equal. The settings carry
    // a change time, which the trace reads, and it is undefined until the first write.
    body: (_who, _app, v) =>
      writeBody('setReviewReminders', { on: [true, false, v === 1, false, false], times: Array(5).fill('8:0') }),
    trace: async (who, app) =>
      (
        await app.services.db
          .selectFrom('review_reminders')
          .select('updated_at')
          .where('patient_id', '=', who.userid)
          .executeTakeFirst()
      )?.updated_at,
  },
};

/**
 * Eighteen characters, within the accepted 16 to 100. The tests can share it because keys are held
 * per patient and each test registers its own.
 */
const KEY = 'k-0123456789abcdef';

// Three keys per patient is small enough for the last test to exceed with four writes, and the
// 30-day limit is passed there by moving the clock instead of waiting.
describe.each(dialects())('queued writes under an Idempotency-Key on $name', (dialect) => {
  const svc = useService(dialect, { idempotency: { perPatient: 3, keepMs: 30 * DAY } });
  const patient = () => register(svc.app, person());
  // Without a key the header is left out altogether, not sent empty, so those calls look like the
  // ones from callers that know nothing of keys.
  const send = (who: Who, name: string, body: string, key?: string): Promise<Answer> =>
    call(svc.app, 'POST', name, {
      token: who.token,
      body,
      headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    });

  it.each(idempotentEndpoints.map((n) => [n] as const))(
    '%s: the same key twice stores once and answers the first answer',
    async (name) => {
      const c = cases[name];
      const who = await patient();
      const body = await c.body(who, svc.app, 0);
      const first = await send(who, name, body, KEY);
      expect(first.env.result.errorCode).toBe(0);
      const after = await c.trace(who, svc.app);
      // Moves the time on before the retry. Traces that are timestamps would otherwise be equal
      // even if the write had run a second time.
      svc.clock.advance(MINUTE);
      const again = await send(who, name, body, KEY);
      // The answer must equal the first one in full, and the extra header is what tells a replay
      // from a fresh run.
      expect([again.status, again.env, again.headers['idempotent-replayed']]).toEqual([200, first.env, 'true']);
      expect(await c.trace(who, svc.app)).toEqual(after);
      // Another body under the used key is refused and changes nothing.
      const other = await send(who, name, await c.body(who, svc.app, 1), KEY);
      expect([other.status, other.env.result.errorCode]).toEqual([422, 422]);
      expect(await c.trace(who, svc.app)).toEqual(after);
    },
  );

  it.each(idempotentEndpoints.map((n) => [n] as const))('%s: without a key, each try runs', async (name) => {
    const c = cases[name];
    const who = await patient();
    const body = await c.body(who, svc.app, 0);
    expect((await send(who, name, body)).env.result.errorCode).toBe(0);
    const after = await c.trace(who, svc.app);
    svc.clock.advance(MINUTE);
    expect((await send(who, name, body)).env.result.errorCode).toBe(0);
    // The second try still has to succeed for acceptTerms, but its trace is not compared. For the
    // other endpoints an unchanged trace would mean that the second try was dropped.
    if (name !== 'acceptTerms') expect(await c.trace(who, svc.app)).not.toEqual(after);
  });

  // The missing replay header and the one message stored for the second patient show that the
  // first patient's answer was not handed to someone else.
  it('keeps a key per patient: another patient may use the same key', async () => {
    const [a, b] = [await patient(), await patient()];
    const c = cases.EmailSend;
    await send(a, 'EmailSend', await c.body(a, svc.app, 0), KEY);
    const res = await send(b, 'EmailSend', await c.body(b, svc.app, 0), KEY);
    expect([res.status, res.headers['idempotent-replayed']]).toEqual([200, undefined]);
    expect(await c.trace(b, svc.app)).toBe(1);
  });

  // Six sends start together with the same body. Each must either succeed or be told 409 while
  // another is in progress; the second assertion rules out all six getting 409, and the count
  // proves that one review was stored.
  it('two tries at once store once; the other is told to come back or gets the answer', async () => {
    const who = await patient();
    const body = await cases.AddNewTasks.body(who, svc.app, 0);
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(who, 'AddNewTasks', body, KEY)));
    expect(answers.every((a) => a.env.result.errorCode === 0 || a.status === 409)).toBe(true);
    expect(answers.some((a) => a.env.result.errorCode === 0)).toBe(true);
    expect(await cases.AddNewTasks.trace(who, svc.app)).toBe(1);
  });

  // The two bodies differ in the user id, so had the refused try kept its key, the corrected one
  // would be turned away with 422 as a different body. Instead it runs and leaves one goal.
  it('a refused write keeps no key: corrected, it is taken under the same key', async () => {
    const [who, other] = [await patient(), await patient()];
    const goals = (userId: number) =>
      writeBody('AddNewGoal', [{ row_number: 0, goalsText: 'Walk', isOn: 0, userId, goalIndex: 0, reminder: '' }]);
    const refused = await send(who, 'AddNewGoal', goals(other.userid), KEY);
    expect(refused.env.result.errorCode).toBe(403);
    const good = await send(who, 'AddNewGoal', goals(who.userid), KEY);
    expect([good.env.result.errorCode, ((await cases.AddNewGoal.trace(who, svc.app)) as unknown[]).length]).toEqual([
      0, 1,
    ]);
  });

  it('a write whose reply cannot be kept stores nothing: a try after it is stored once', async () => {
    const who = await patient();
    const db = svc.app.services.db;
    // The kept reply's write fails, as when the instance stops between the write and its reply.
    if (svc.app.services.dialect === 'postgres') {
      // PostgreSQL needs a function for the trigger to call, while SQLite takes the statement
      // inline. Both fire when the reply column is updated, which comes after the key is reserved,
      // so the failure lands late in the write.
      await sql`create function refuse_reply() returns trigger language plpgsql as $$ begin raise exception 'stopped'; end $$`.execute(
        db,
      );
      await sql`create trigger refuse_reply before update of reply on idempotency_keys for each row execute function refuse_reply()`.execute(
        db,
      );
    } else {
      await sql`create trigger refuse_reply before update of reply on idempotency_keys begin select raise(abort, 'stopped'); end`.execute(
        db,
      );
    }
    const body = await cases.AddNewTasks.body(who, svc.app, 0);
    const failed = await send(who, 'AddNewTasks', body, KEY);
    expect(failed.status).toBe(500);
    // Neither the review nor the key is kept: the reservation went with the write.
    expect(await cases.AddNewTasks.trace(who, svc.app)).toBe(0);
    expect(
      await db.selectFrom('idempotency_keys').select('key').where('patient_id', '=', who.userid).execute(),
    ).toEqual([]);
    // The trigger has to go before the retry, or that would fail as well. PostgreSQL wants the
    // table named in the drop and SQLite does not; the suffix is raw SQL because syntax cannot be
    // passed as a bound value.
    await sql`drop trigger refuse_reply${sql.raw(svc.app.services.dialect === 'postgres' ? ' on idempotency_keys' : '')}`.execute(
      db,
    );
    // Tried again, later than a reservation is ever honoured: stored once, then answered that.
    svc.clock.advance(6 * MINUTE);
    // No replay header here: the failed try left nothing to answer from, so this is a first run.
    // The repeat below is the one that gets the kept answer.
    const stored = await send(who, 'AddNewTasks', body, KEY);
    expect([stored.status, stored.headers['idempotent-replayed']]).toEqual([200, undefined]);
    const again = await send(who, 'AddNewTasks', body, KEY);
    expect([again.env, again.headers['idempotent-replayed']]).toEqual([stored.env, 'true']);
    expect(await cases.AddNewTasks.trace(who, svc.app)).toBe(1);
  });

  // Covers a key that is too short, one that is a character over the limit of 100, and two with
  // characters outside the allowed set.
  it('refuses a malformed key before anything is stored', async () => {
    const who = await patient();
    for (const key of ['short', 'x'.repeat(101), 'has space in it 0123', 'ünïcode-0123456789']) {
      const res = await call(svc.app, 'POST', 'EmailSend', {
        token: who.token,
        body: await cases.EmailSend.body(who, svc.app, 0),
        headers: { 'content-type': 'application/json', 'idempotency-key': encodeURIComponent(key).slice(0, 300) },
      });
      if (/^[A-Za-z0-9_-]{16,100}$/.test(encodeURIComponent(key))) continue;
      expect(res.env.result.errorCode).toBe(400);
    }
    expect(await cases.EmailSend.trace(who, svc.app)).toBe(0);
  });

  it('holds a bounded number of keys per patient and forgets old ones', async () => {
    const p = person();
    const who = { ...(await register(svc.app, p)), email: p.email };
    const keys = ['key-a-0123456789ab', 'key-b-0123456789ab', 'key-c-0123456789ab', 'key-d-0123456789ab'];
    for (const [i, key] of keys.entries()) {
      // Spaces the writes a minute apart, so each key has its own creation time and it is clear
      // which one is the oldest.
      svc.clock.advance(MINUTE);
      await send(
        who,
        'EmailSend',
        writeBody('EmailSend', { user_ID: who.userid, Topic: 'T', messageText: `m${i}` }),
        key,
      );
    }
    const held = async () =>
      (
        await svc.app.services.db
          .selectFrom('idempotency_keys')
          .select('key')
          .where('patient_id', '=', who.userid)
          .orderBy('created_at')
          .execute()
      ).map((r) => r.key);
    // With room for three, the fourth write pushes out the oldest key: a goes, while b, c and d
    // stay.
    expect(await held()).toEqual(keys.slice(1));
    // Goes one day past the 30-day limit. The patient signs in again so that the late write does
    // not depend on a session opened 31 days earlier.
    svc.clock.advance(31 * DAY);
    const again = await login(svc.app, who.email, 'Secret12');
    who.token = again.env.result.data.token;
    await send(
      who,
      'EmailSend',
      writeBody('EmailSend', { user_ID: who.userid, Topic: 'T', messageText: 'late' }),
      'key-e-0123456789ab',
    );
    // Room for three would have left c and d beside the new key, so their absence shows that they
    // went by age and not by number.
    expect(await held()).toEqual(['key-e-0123456789ab']);
  });
});
