/*
 * Drives the goals and preferences endpoints for two things: that they demand the right session,
 * and that what they store stays whole and with its owner. Two small builders make the request
 * bodies, which go both to the shared session cases and to the tests below. Those tests check the
 * reply's error code first and then read the tables directly, since a refusal must also leave
 * nothing behind. Each test registers its own patients, so tests on one service do not meet each
 * other's rows.
 */
import { type PersonalGoal, writeBody } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { call, dialects, person, postJson, register, useService } from '../support.ts';
import { type Caller, sessionEndpointCases } from './cases.ts';

/**
 * The owner's id travels inside each goal, which lets a test put another patient's goal into a
 * list. The category is fixed at 0, so lists built here replace one another.
 */
const goal = (who: { userid: number }, goalsText: string, row_number = 0): PersonalGoal => ({
  row_number,
  goalsText,
  isOn: 0,
  userId: who.userid,
  goalIndex: 0,
  reminder: '',
  frequency: '',
  time: '1:01 AM',
});

/**
 * Everything but `messageAlert` is fixed, so concurrent saves differ in that one value.
 */
const settings = (who: Caller | { userid: number }, messageAlert: number) =>
  writeBody('setUserSetting', {
    user_id: who.userid,
    appoinmentReminder: 0,
    medicationReminder: 0,
    goalReminder: 0,
    listMedicalTimerList: '8:0',
    reportAlert: 0,
    messageAlert,
  });

sessionEndpointCases('goals', [
  {
    method: 'GET',
    endpoint: 'getAllgoalsByUserAndindex',
    // Each `request` is built from the caller it is given, so the id in the query or body follows
    // whoever the shared cases pass in.
    request: (who) => ({ query: `goalIndex=0&userID=${who.userid}` }),
  },
  {
    method: 'POST',
    endpoint: 'AddNewGoal',
    request: (who) => ({ body: writeBody('AddNewGoal', [goal(who, 'Walk')]) }),
  },
  {
    method: 'POST',
    endpoint: 'getUserSetting',
    request: (who) => ({ body: writeBody('getUserSetting', { user_id: who.userid }) }),
  },
  { method: 'POST', endpoint: 'setUserSetting', request: (who) => ({ body: settings(who, 1) }) },
]);

describe.each(dialects())('goals and preferences side by side on $name', (dialect) => {
  const svc = useService(dialect);

  it('an upload naming another patient in one goal among its own is refused whole', async () => {
    const me = await register(svc.app, person());
    const other = await register(svc.app, person());
    // The caller's own valid goal comes first: a handler that stored goals while still checking
    // the list would leave 'Mine' behind.
    const res = await call(svc.app, 'POST', 'AddNewGoal', {
      token: me.token,
      body: writeBody('AddNewGoal', [goal(me, 'Mine'), goal(other, 'Theirs', 1)]),
    });
    expect([res.status, res.env.result.errorCode]).toEqual([403, 403]);
    const rows = await svc.app.services.db
      .selectFrom('goals')
      .select('title')
      .where('patient_id', 'in', [me.userid, other.userid])
      .execute();
    expect(rows).toEqual([]);
  });

  it('an empty list clears only the caller’s own category; a malformed category is refused', async () => {
    const me = await register(svc.app, person());
    const other = await register(svc.app, person());
    await call(svc.app, 'POST', 'AddNewGoal', {
      token: other.token,
      body: writeBody('AddNewGoal', [goal(other, 'Theirs')]),
    });
    // Only the first query is valid. Both '0x0' and 5,000 zeros are 0 as numbers, so they have to
    // be refused by how they are written, not by their value.
    for (const query of [
      'goalIndex=0',
      'goalIndex=4',
      'goalIndex=-1',
      'goalIndex=0x0',
      `goalIndex=${'0'.repeat(5000)}`,
    ]) {
      const res = await call(svc.app, 'POST', 'AddNewGoal', { token: me.token, query, body: '[]' });
      expect(res.env.result.errorCode, query.slice(0, 20)).toBe(query === 'goalIndex=0' ? 0 : 400);
    }
    // The other patient's goal is in the same category 0 that was just cleared for the caller, so
    // it survives only if the clearing is bound to the owner.
    const theirs = await svc.app.services.db
      .selectFrom('goals')
      .select('title')
      .where('patient_id', '=', other.userid)
      .execute();
    expect(theirs).toEqual([{ title: 'Theirs' }]);
  });

  it('a malformed or oversized reminder day is refused and stores nothing', async () => {
    const me = await register(svc.app, person());
    for (const reminderDate of ['x'.repeat(100_000), '2026-13-01', '0000-00-00', "2026-01-14'; --", '\u0000']) {
      const res = await call(svc.app, 'POST', 'AddNewGoal', {
        token: me.token,
        body: writeBody('AddNewGoal', [{ ...goal(me, 'Walk'), reminderDate }]),
      });
      expect(res.env.result.errorCode, reminderDate.slice(0, 20)).toBe(400);
    }
    const rows = await svc.app.services.db
      .selectFrom('goals')
      .select('title')
      .where('patient_id', '=', me.userid)
      .execute();
    expect(rows).toEqual([]);
  });

  it('uploads of one category at the same time leave exactly one of them', async () => {
    const me = await register(svc.app, person());
    // Titles carry the upload and the place in it, such as 'u3-g0' to 'u3-g4', so a mixture of two
    // uploads can be recognised.
    const lists = Array.from({ length: 12 }, (_, i) => Array.from({ length: 5 }, (_, j) => `u${i}-g${j}`));
    const answers = await Promise.all(
      lists.map((titles) =>
        call(svc.app, 'POST', 'AddNewGoal', {
          token: me.token,
          body: writeBody(
            'AddNewGoal',
            titles.map((t, j) => goal(me, t, j)),
          ),
        }),
      ),
    );
    expect(answers.map((a) => a.env.result.errorCode)).toEqual(lists.map(() => 0));
    const kept = (
      await svc.app.services.db
        .selectFrom('goals')
        .select('title')
        .where('patient_id', '=', me.userid)
        .orderBy('position')
        .execute()
    ).map((r) => r.title);
    // The rows in position order must equal one whole list. Goals of two uploads mixed, doubled or
    // missing would match none of the twelve.
    expect(lists).toContainEqual(kept);
  });

  it('preferences saved at the same time leave one row with one of them', async () => {
    const me = await register(svc.app, person());
    const answers = await Promise.all(
      [0, 1, 0, 1, 1, 0, 1, 0].map((v) => postJson(svc.app, 'setUserSetting', settings(me, v), { token: me.token })),
    );
    expect(answers.every((a) => a.env.result.errorCode === 0)).toBe(true);
    const rows = await svc.app.services.db
      .selectFrom('preferences')
      .selectAll()
      .where('patient_id', '=', me.userid)
      .execute();
    // A single row shows that concurrent first saves did not each insert one. Which value wins is
    // left open, because the order of the saves is not fixed.
    expect(rows).toHaveLength(1);
    expect([0, 1]).toContain(rows[0]?.message_alert);
  });
});
