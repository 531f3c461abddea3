/*
 * Uploads goals over HTTP and reads them back, checking order, replacement, limits and refusals
 * for each database dialect. An upload replaces one category of one patient as a whole, so the
 * tests write a list, write another and compare what is left. The tests share a service with a
 * clock they move by hand, and each registers its own patient to stay independent. The time of
 * achievement is read straight from the database, as the listing does not carry it.
 */
import { type PersonalGoal, writeBody, writeQuery } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { call, dialects, MINUTE, person, register, useService } from './support.ts';

/**
 * Only the title is required; upload fills in the rest, and whatever a test sets here overrides
 * those defaults.
 */
type Goal = Pick<PersonalGoal, 'goalsText'> & Partial<PersonalGoal>;

describe.each(dialects())('goals on $name', (dialect) => {
  const svc = useService(dialect);

  const patient = () => register(svc.app, person());

  /** The upload as the app writes it; row numbers 0, 1, 2 ... unless a goal brings its own. */
  const upload = (who: { userid: number; token: string }, goalIndex: number, goals: Goal[]) =>
    call(svc.app, 'POST', 'AddNewGoal', {
      token: who.token,
      body: writeBody(
        'AddNewGoal',
        goals.map((g, i) => ({
          id: `local-${i}`,
          row_number: i,
          isOn: 0,
          userId: who.userid,
          goalIndex,
          reminder: '',
          frequency: '',
          time: '1:01 AM',
          ...g,
        })),
      ),
    });

  // The data comes back as parallel arrays: the same index in goalsText, isOn, time and the others
  // belongs to one goal. A failed call stops the test here, so callers can use the result
  // directly.
  const list = async (who: { userid: number; token: string }, goalIndex: number) => {
    const q = writeQuery('getAllgoalsByUserAndindex', { goalIndex, userID: who.userid });
    const res = await call(svc.app, 'GET', 'getAllgoalsByUserAndindex', {
      token: who.token,
      query: q.map(([k, v]) => `${k}=${v}`).join('&'),
    });
    expect(res.env.result.errorCode).toBe(0);
    return res.env.result.data;
  };

  // Ordered by position within the category, so the expected rows follow the order of the last
  // upload.
  const achievedAt = (id: number) =>
    svc.app.services.db
      .selectFrom('goals')
      .select(['title', 'achieved_at'])
      .where('patient_id', '=', id)
      .orderBy('goal_index')
      .orderBy('position')
      .execute();

  it('clears a category by an empty list that names it, and refuses a list of another category', async () => {
    const me = await patient();
    expect((await upload(me, 1, [{ goalsText: 'Walk' }])).env.result.errorCode).toBe(0);
    expect((await upload(me, 2, [{ goalsText: 'Breathe' }])).env.result.errorCode).toBe(0);
    // Sends query and body as given, because upload neither sets a query nor lets the two name
    // different categories.
    const save = (query: string, body: string) => call(svc.app, 'POST', 'AddNewGoal', { token: me.token, query, body });
    // An empty list without a category changes nothing (as older phones send it).
    expect((await save('', '[]')).env.result.errorCode).toBe(0);
    expect((await list(me, 1)).goalsText).toEqual(['Walk']);
    expect((await save('goalIndex=1', '[]')).env.result.errorCode).toBe(0);
    // Category 2 is read as well, to show that clearing category 1 did not reach beyond it.
    expect([(await list(me, 1)).goalsText, (await list(me, 2)).goalsText]).toEqual([[], ['Breathe']]);
    const other = writeBody('AddNewGoal', [
      { row_number: 0, goalsText: 'Swim', isOn: 0, userId: me.userid, goalIndex: 2, reminder: '' },
    ]);
    // The query names category 3 while the goal in the body says 2; the mismatch is refused, not
    // settled in favour of either.
    expect((await save('goalIndex=3', other)).env.result.errorCode).toBe(400);
    expect((await save('goalIndex=9', '[]')).env.result.errorCode).toBe(400);
    // Neither refused call may have touched the goals: Swim was not saved and Breathe is still
    // there.
    expect((await list(me, 2)).goalsText).toEqual(['Breathe']);
  });

  it('lists a category without goals as empty lists', async () => {
    const me = await patient();
    expect(await list(me, 2)).toEqual({
      goalsText: [],
      isOn: [],
      goalIndex: [],
      reminder: [],
      frequency: [],
      time: [],
      reminderDate: [],
    });
  });

  it('keeps an upload in row_number order and lists it with the reminders, one category apart from another', async () => {
    const me = await patient();
    // The row numbers are 0, 5, 2 and 2, the first being the default from the array index. Sorted
    // they give Walk, Stretch, Yoga, Swim; the two goals with number 2 keep the order in which
    // they were sent.
    const sent = await upload(me, 1, [
      { goalsText: 'Walk', isOn: 1, reminder: 'daily', frequency: 'daily', time: '7:30 AM' },
      { goalsText: 'Swim', row_number: 5 },
      {
        goalsText: 'Stretch',
        row_number: 2,
        reminder: 'weekly',
        frequency: 'weekly',
        time: '12:05 PM',
        reminderDate: '2026-01-14',
      },
      { goalsText: 'Yoga', row_number: 2 },
    ]);
    expect(sent.env.result).toMatchObject({ errorCode: 0 });
    await upload(me, 0, [{ goalsText: 'Other category' }]);
    expect(await list(me, 1)).toEqual({
      goalsText: ['Walk', 'Stretch', 'Yoga', 'Swim'],
      isOn: [1, 0, 0, 0],
      goalIndex: [1, 1, 1, 1],
      reminder: ['daily', 'weekly', '', ''],
      frequency: ['daily', 'weekly', '', ''],
      time: ['7:30 AM', '12:05 PM', '1:01 AM', '1:01 AM'],
      // The reminder's day as the phone set it; goals without one (as older phones send them) ''.
      reminderDate: ['', '2026-01-14', '', ''],
    });

    // A second upload replaces that category's goals and leaves the other alone.
    await upload(me, 1, [{ goalsText: '' }, { goalsText: 'Walk more' }]);
    // A goal with an empty title is kept as a goal in its place, not dropped.
    expect((await list(me, 1)).goalsText).toEqual(['', 'Walk more']);
    expect((await list(me, 0)).goalsText).toEqual(['Other category']);
    // An empty upload changes nothing.
    expect((await upload(me, 1, [])).env.result.errorCode).toBe(0);
    expect((await list(me, 1)).goalsText).toEqual(['', 'Walk more']);
  });

  it('keeps the time a goal was first marked achieved while it stays achieved', async () => {
    const me = await patient();
    // The service's clock moves only when advanced, so times can be compared exactly.
    const t0 = svc.clock.t;
    await upload(me, 3, [{ goalsText: 'Pills', isOn: 1 }, { goalsText: 'Diary' }]);
    svc.clock.advance(10 * MINUTE);
    // Reordered and the other ticked: the first keeps its time, the new one gets now.
    await upload(me, 3, [
      { goalsText: 'Diary', isOn: 1 },
      { goalsText: 'Pills', isOn: 1 },
    ]);
    // Pills moved from local-0 to local-1 and still kept t0, so neither position nor the phone's
    // id ties a goal to its earlier state; the title does. Diary was open before and gets the
    // current time, ten minutes later.
    expect(await achievedAt(me.userid)).toEqual([
      { title: 'Diary', achieved_at: t0 + 10 * MINUTE },
      { title: 'Pills', achieved_at: t0 },
    ]);
    svc.clock.advance(MINUTE);
    // Unticking Pills at minute 11 discards its time. When it is ticked again at minute 12 it
    // counts as newly achieved, while Diary, ticked throughout, stays at minute 10.
    await upload(me, 3, [{ goalsText: 'Diary', isOn: 1 }, { goalsText: 'Pills' }]);
    svc.clock.advance(MINUTE);
    await upload(me, 3, [
      { goalsText: 'Diary', isOn: 1 },
      { goalsText: 'Pills', isOn: 1 },
    ]);
    expect(await achievedAt(me.userid)).toEqual([
      { title: 'Diary', achieved_at: t0 + 10 * MINUTE },
      { title: 'Pills', achieved_at: t0 + 12 * MINUTE },
    ]);
  });

  // Each row holds a name, the goals to send and the exact message expected. Broken limits and
  // impossible times or days get a message of their own; values outside a field's permitted form,
  // such as category 4 or an eleven-character day, get the general one. The limits are tested one
  // step over, at 501 characters and 101 goals.
  it.each([
    [
      'two categories at once',
      [{ goalsText: 'a' }, { goalsText: 'b', goalIndex: 2 }],
      'The goals of one category are saved at a time.',
    ],
    ['a title over 500 characters', [{ goalsText: 'é'.repeat(501) }], 'A goal title may have at most 500 characters.'],
    [
      'more than 100 goals',
      Array.from({ length: 101 }, (_, i) => ({ goalsText: `g${i}` })),
      'At most 100 goals can be kept in one category.',
    ],
    ['a time that is no clock time', [{ goalsText: 'a', time: '13:00 PM' }], 'A reminder time is not valid.'],
    [
      'a reminder day the month lacks',
      [{ goalsText: 'a', reminderDate: '2026-02-30' }],
      'A reminder day is not valid.',
    ],
    [
      'a reminder day that is no date',
      [{ goalsText: 'a', reminderDate: '14.01.2026' }],
      'A reminder day is not valid.',
    ],
    ['a reminder day too long', [{ goalsText: 'a', reminderDate: '2026-01-140' }], 'The goals could not be read.'],
    ['category 4', [{ goalsText: 'a', goalIndex: 4 }], 'The goals could not be read.'],
    ['an achieved mark of 2', [{ goalsText: 'a', isOn: 2 }], 'The goals could not be read.'],
    ['an unknown frequency', [{ goalsText: 'a', frequency: 'hourly' }], 'The goals could not be read.'],
  ] as [string, Goal[], string][])('refuses %s and keeps what was there', async (_name, goals, message) => {
    const me = await patient();
    // Puts a goal in place first, so the last check can tell a refused upload from one that
    // cleared the category.
    await upload(me, 0, [{ goalsText: 'kept' }]);
    const res = await upload(me, 0, goals);
    // A refusal still answers with HTTP status 200; the error code is in the envelope, so checking
    // the status alone would miss it.
    expect([res.status, res.env.result.errorCode, res.env.result.message]).toEqual([200, 400, message]);
    expect((await list(me, 0)).goalsText).toEqual(['kept']);
  });

  it('takes 500 characters and 100 goals', async () => {
    const me = await patient();
    // Exactly at both limits. The letter é takes two bytes in UTF-8, so 500 of them are 1000
    // bytes, which shows that characters are counted and not bytes.
    const goals = Array.from({ length: 100 }, (_, i) => ({ goalsText: i === 0 ? 'é'.repeat(500) : `g${i}` }));
    expect((await upload(me, 0, goals)).env.result.errorCode).toBe(0);
    expect((await list(me, 0)).goalsText).toHaveLength(100);
  });

  it('refuses a query without its category', async () => {
    const me = await patient();
    // The query is written by hand because the list helper puts in a goalIndex itself.
    const res = await call(svc.app, 'GET', 'getAllgoalsByUserAndindex', {
      token: me.token,
      query: `userID=${me.userid}`,
    });
    expect(res.env.result).toMatchObject({ errorCode: 400 });
  });
});
