/*
 * Runs the personal goals screens on a signed-in phone against the service in process, from the
 * category list through titles and details to saving, sharing and reminders. goalsPhone starts the
 * phone, seedGoals puts goals on the service and openCategory loads them; uploads, dialogs and
 * scheduled notifications are then compared. Order matters throughout: the screens show the
 * service's list reversed, and a save sends the rows from the bottom up, which turns it back.
 * Saved choices reach the detail screen only after a delay, so several tests advance the clock
 * before they change anything.
 */
import { BASE_PATH, type PersonalGoal, readEnvelope, writeBody } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { BLANK_GOAL, RESTORE_MS } from '../../../src/goals/goals.ts';
import { mailEncode } from '../../../src/shell/mail.ts';
import type { ScreenName } from '../../../src/shell/names.ts';
import { QUEUED } from '../../../src/shell/queue.ts';
import { Driver, replyWith } from '../../driver.ts';
import { samplePerson } from '../../seed.ts';
import { PASSWORD } from '../account/fixtures.ts';
import {
  choose,
  detailItems,
  type GoalsPhone,
  goalsPhone,
  openCategory,
  refusing,
  rowTitles,
  seedGoals,
  setPreferences,
  uploads,
} from './fixtures.ts';

const shown = (d: { dialog?: { title: string; text: string } }) =>
  d.dialog ? [d.dialog.title, d.dialog.text] : undefined;

/** Writes a title into the entry screen's last row, as a patient fills a goal just added. */
const titleLast = async (d: GoalsPhone['d'], title: string) =>
  d.fill(d.app.screen('mynewgoals').control('goalRows').children.at(-1)?.name ?? '', title);

describe('goal screens', () => {
  it('declare the category list, the entry screen and the detail screen with their texts and events', async () => {
    const { d } = await goalsPhone();
    await d.tap('listHome', 7);
    const list = d.app.screen('personalGoalPage');
    expect([list.title, list.get('lblSelectCategory'), list.control('lblSelectCategory').text]).toEqual([
      'Personal Goals',
      '',
      'Select Category:',
    ]);
    expect(list.control('listPersonalGoal').items.map((i) => [i.title, i.arrow])).toEqual([
      ['Daily Exercise', true],
      ['Weight Management', true],
      ['Daily Relaxation Strategies', true],
      ['Medication Management', true],
    ]);
    // A set drops duplicates, so a size of 4 means that no two categories share an icon.
    expect(new Set(list.control('listPersonalGoal').items.map((i) => i.icon)).size).toBe(4);
    await d.tap('homeBtn');
    expect([d.screen, d.app.transition]).toEqual(['homeviewPage', 'slideRight']);

    const entry = d.app.screen('mynewgoals');
    expect(entry.control('cmdAddNewGoals').spec).toMatchObject({ text: 'Add Goal', event: 'addNewGoal' });
    // The test on kind narrows the control's type before text is read. A footer control that is no
    // button would give false here and fail the comparison.
    expect(entry.footer.map((c) => [c.name, c.spec.kind === 'button' && c.spec.text])).toEqual([
      ['backBtn-footer', 'back'],
      ['nextBtn', 'next'],
    ]);
    const detail = d.app.screen('detailGoalsPage');
    expect(detail.control('lblDetailHeading').text).toBe('Daily Exersises:');
    expect([detail.control('cmdSaveGoals').spec, detail.control('cmdShareAllGoals').spec]).toMatchObject([
      { text: 'Save', event: 'saveAllGoals' },
      { text: 'Share', event: 'EmailGoals' },
    ]);
    expect(detail.spec.scroll).toBeFalsy();
  });

  // The icon at the top goes to the home menu from both screens, while the footer button goes one
  // screen back. The names look alike, so each pair has its own row.
  it.each<[ScreenName, string, string]>([
    ['mynewgoals', 'backBtn', 'homeviewPage'],
    ['mynewgoals', 'backBtn-footer', 'personalGoalPage'],
    ['detailGoalsPage', 'backBtn', 'homeviewPage'],
    ['detailGoalsPage', 'backBtn-footer', 'mynewgoals'],
  ])('%s: %s slides right to %s', async (screen, button, target) => {
    const { d } = await goalsPhone();
    // Entering without a transition means that the slideRight below was set by the tap.
    d.app.navigate(screen, null);
    await d.tap(button);
    expect([d.screen, d.app.transition]).toEqual([target, 'slideRight']);
  });
});

describe('goals of a category', () => {
  it('show the server’s last goal on top, upload from the bottom row up numbered 0, 1, 2, and share A, B, C', async () => {
    const p = await goalsPhone();
    const { d } = p;
    // A is the service's first goal and C its last. The rows show C, B, A, and the save sends A,
    // B, C with 0, 1, 2, so a save without edits leaves the service's order as it was.
    await seedGoals(p, 1, ['A', 'B', 'C']);
    await openCategory(p.d, 1);
    expect(d.screen).toBe('mynewgoals');
    // The chosen category is kept as text in the phone's key-value store.
    expect(d.app.kv.get('personalGoalIndex')).toBe('1');
    expect(d.app.screen('mynewgoals').control('lblGoalHeading').text).toBe('Weight Management - Your Goals');
    expect(rowTitles(d)).toEqual(['C', 'B', 'A']);
    const row = d.app.screen('mynewgoals').control('goalRows').children[0]?.spec;
    expect(row).toMatchObject({ kind: 'text', label: 'Goal Title', placeholder: 'Enter Text' });
    const [load] = d.requestsTo('getAllgoalsByUserAndindex');
    expect(new URL(load?.url ?? '').search).toBe(`?goalIndex=1&userID=${p.userid}`);

    await d.tap('nextBtn');
    expect([d.screen, d.app.transition]).toEqual(['detailGoalsPage', 'slideLeft']);
    expect(d.app.screen('detailGoalsPage').control('lblDetailHeading').text).toBe('Weight Management:');
    // A goal without a reminder shows the first option of each box: no frequency, hour 1, minute
    // 1, AM.
    expect(detailItems(d)).toEqual(
      ['C', 'B', 'A'].map((title) => ({ title, ticked: false, choices: ['', '1', '1', 'AM'] })),
    );
    // The mail lists the goals from the bottom row up, like the upload, and not as the screen
    // shows them. An unticked goal reads "No".
    await d.tap('cmdShareAllGoals');
    expect(d.platform.mail.opened).toEqual([
      `mailto:?Subject=${mailEncode('Personal Goals: Weight Management')}&body=${mailEncode('A :  No\nB :  No\nC :  No\n')}`,
    ]);

    await d.tap('cmdSaveGoals');
    const [sent] = uploads(d);
    expect(sent?.map((g) => [g.goalsText, g.row_number])).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 2],
    ]);
    // Object.keys gives the names in the order they were added, so this fixes the order of the
    // fields in the upload and not only their presence.
    expect(Object.keys(sent?.[0] ?? {})).toEqual([
      'id',
      'row_number',
      'goalsText',
      'isOn',
      'userId',
      'goalIndex',
      'reminder',
      'frequency',
      'time',
    ]);
    // The time is sent even when no frequency is chosen: the boxes' first options, 1, 1 and AM,
    // become "1:01 AM".
    expect(sent?.[0]).toMatchObject({
      isOn: 0,
      userId: p.userid,
      goalIndex: 1,
      reminder: '',
      frequency: '',
      time: '1:01 AM',
    });
    // Saving takes two requests. After the goals have gone up, the phone asks for the user's
    // settings once, and the confirmation depends on that reply.
    expect(d.requestsTo('getUserSetting').map((r) => r.body)).toEqual([`{"user_id":${p.userid}}`]);
    expect(shown(d)).toEqual(['Personal Goals', 'Your goals have been saved.']);
    expect([d.screen, d.app.transition, d.app.isMasked]).toEqual(['personalGoalPage', 'slideRight', false]);
    expect(d.platform.notifications.shown).toEqual([]);
  });

  // This category had no goals to begin with, so there is nothing to upload and no dialog.
  // Removing goals that were loaded is a different case: the last test expects an empty list to be
  // sent then.
  it('without goals on the server: no rows, an empty detail list, and "Save" sends nothing', async () => {
    const p = await goalsPhone();
    await openCategory(p.d, 2);
    expect(rowTitles(p.d)).toEqual([]);
    await p.d.tap('nextBtn');
    expect(detailItems(p.d)).toEqual([]);
    await p.d.tap('cmdSaveGoals');
    expect([p.d.requestsTo('AddNewGoal'), p.d.dialogs, p.d.app.isMasked]).toEqual([[], [], false]);
  });

  it('"Add Goal" adds an empty row at the bottom, keeps achieved ticks, and numbers rows by their counter values', async () => {
    const p = await goalsPhone();
    const { d } = p;
    await seedGoals(p, 0, ['A', 'B'], ['B']);
    await openCategory(d, 0);
    await d.tap('cmdAddNewGoals');
    // The new row goes to the bottom of the screen. Uploads start there, so the added goal becomes
    // the first one in the upload.
    expect(rowTitles(d)).toEqual(['B', 'A', '']);
    await titleLast(d, 'C');
    await d.tap('nextBtn');
    expect(detailItems(d).map((i) => [i.title, i.ticked])).toEqual([
      ['B', true],
      ['A', false],
      ['C', false],
    ]);
    // The delayed restore has now run. The ticks have to be the same before and after it, and the
    // added goal, which has no saved state, must stay unticked.
    await d.advance(400);
    expect(detailItems(d).map((i) => i.ticked)).toEqual([true, false, false]);
    await d.tap('cmdSaveGoals');
    const [sent] = uploads(d);
    // Rows 1 and 2 came from the service, row 3 was added: the upload numbers them 1, 2, 3 from the bottom up.
    expect(sent?.map((g) => [g.goalsText, g.isOn, g.row_number])).toEqual([
      ['C', 0, 1],
      ['A', 0, 2],
      ['B', 1, 3],
    ]);
    // The added goal stays at the bottom when the category comes back.
    await d.answer('OK');
    // The save left the phone on the category list, so this taps the category straight away and
    // loads the goals from the service again.
    await openCategory(d, 0);
    expect(rowTitles(d)).toEqual(['B', 'A', 'C']);
  });

  // Twelve o'clock stays 12, the hour has no leading zero, and a minute below 10 is padded to two
  // digits, so 12 and 5 give "12:05 PM".
  it.each([
    [12, 5, 'PM', '12:05 PM'],
    [7, 30, 'AM', '7:30 AM'],
    [1, 1, 'AM', '1:01 AM'],
  ] as const)('keeps Hour %i, Minute %i, %s as the time %s', async (hour, minute, half, time) => {
    const p = await goalsPhone();
    await seedGoals(p, 3, ['Pills']);
    await openCategory(p.d, 3);
    await p.d.tap('nextBtn');
    await choose(p.d, 0, { frequency: 'weekly', hour, minute, half });
    await p.d.tap('cmdSaveGoals');
    // The one choice on the screen is sent in two fields, reminder and frequency.
    expect(uploads(p.d)[0]?.[0]).toMatchObject({ reminder: 'weekly', frequency: 'weekly', time });
  });

  // Row 0 is A and row 1 is B. In the first case A was already achieved and B is newly ticked, so
  // the notice appears. In the second A is new but notices are off. In the third A merely stays
  // ticked, so nothing was completed by this save.
  it.each([
    ['a goal newly ticked, message notices on', 1, ['A'], [true, true], true],
    ['a goal newly ticked, message notices off', 0, [], [true, false], false],
    ['only a goal ticked before stays ticked', 1, ['A'], [true, false], false],
  ] as [string, 0 | 1, string[], boolean[], boolean][])(
    '"Hurray" or not: %s',
    async (_n, messageAlert, before, ticks, hurray) => {
      const p = await goalsPhone();
      await setPreferences(p, { messageAlert });
      // A, the service's last goal, is on top.
      await seedGoals(p, 0, ['B', 'A'], before);
      await openCategory(p.d, 0);
      await p.d.tap('nextBtn');
      // Waiting out the delayed restore first puts the ticks below on top of the saved state, as
      // when a patient changes a loaded goal.
      await p.d.advance(400);
      for (const [k, tick] of ticks.entries()) await choose(p.d, k, { tick });
      await p.d.tap('cmdSaveGoals');
      // The confirmation is the same in every case; the settings decide only about the extra
      // notification.
      expect(shown(p.d)).toEqual(['Personal Goals', 'Your goals have been saved.']);
      expect(p.d.platform.notifications.shown).toEqual(
        hurray ? [{ id: 7, message: 'Hurray', ticker: 'You Completed your goal.' }] : [],
      );
    },
  );

  it('shares the lower goal first; titles beyond ASCII as UTF-8', async () => {
    const p = await goalsPhone();
    await seedGoals(p, 2, ['Zoë’s walk', 'Breathe ☀']);
    await openCategory(p.d, 2);
    await p.d.tap('nextBtn');
    // Row 0 is the service's last goal, "Breathe ☀", so its line ends in "Yes" although it comes
    // second in the mail.
    await choose(p.d, 0, { tick: true });
    await p.d.tap('cmdShareAllGoals');
    const url = p.d.platform.mail.opened[0] ?? '';
    // Each character is escaped by its UTF-8 bytes: ë becomes C3 AB, and the sun takes three
    // bytes, E2 98 80. Spaces are %20 and the line ends are %0A.
    expect(url).toBe(
      'mailto:?Subject=Personal%20Goals%3A%20Daily%20Relaxation%20Strategies' +
        '&body=Zo%C3%AB%E2%80%99s%20walk%20%3A%20%20No%0ABreathe%20%E2%98%80%20%3A%20%20Yes%0A',
    );
    expect(decodeURIComponent(url.split('&body=')[1] ?? '')).toBe('Zoë’s walk :  No\nBreathe ☀ :  Yes\n');
    // Sharing sends nothing and leaves the screen.
    expect([p.d.requestsTo('AddNewGoal'), p.d.screen]).toEqual([[], 'detailGoalsPage']);
  });

  it('"back", a title edited, "next": the new title, the boxes on their first options, the saved reminder restored 400 ms later', async () => {
    const p = await goalsPhone();
    const { d } = p;
    await seedGoals(p, 0, ['Walk']);
    await openCategory(d, 0);
    await d.tap('nextBtn');
    await choose(d, 0, { frequency: 'daily', hour: 9, minute: 45, half: 'PM' });
    // The confirmation is refused: the goals are sent and kept, the screen stays.
    d.setServer(refusing(p.server, 'getUserSetting', 'no'));
    // The goals are accepted and only the settings are refused. The reminder therefore counts as
    // saved, while the phone stays on the detail screen without a dialog, from where back is
    // possible.
    await d.tap('cmdSaveGoals');
    expect([d.screen, d.dialogs, d.app.isMasked]).toEqual(['detailGoalsPage', [], false]);
    await d.tap('backBtn-footer');
    expect([d.screen, d.app.transition]).toEqual(['mynewgoals', 'slideRight']);
    await d.fill(d.app.screen('mynewgoals').control('goalRows').children[0]?.name ?? '', 'Walk far');
    await d.tap('nextBtn');
    expect(detailItems(d)).toEqual([{ title: 'Walk far', ticked: false, choices: ['', '1', '1', 'AM'] }]);
    // The restore is due at 400 ms. At 399 the boxes still show their first options, and one more
    // millisecond brings the saved reminder, so both sides of the limit are covered.
    await d.advance(399);
    expect(detailItems(d)[0]?.choices[0]).toBe('');
    await d.advance(1);
    expect(detailItems(d)[0]?.choices).toEqual(['daily', '9', '45', 'PM']);
  });

  it('keep their reminders through a restart and a save without changes; an added goal starts without one', async () => {
    const p = await goalsPhone();
    await seedGoals(p, 0, ['A', 'B', 'C']);
    await openCategory(p.d, 0);
    await p.d.tap('nextBtn');
    // Row 0 is C and row 1 is B, while A stays without a reminder. The expectations below follow
    // these titles.
    await choose(p.d, 0, { frequency: 'daily', hour: 7, minute: 30, half: 'AM' });
    await choose(p.d, 1, { frequency: 'weekly', hour: 12, minute: 5, half: 'PM' });
    await p.d.tap('cmdSaveGoals');

    // The restarted phone is a new driver with its own list of requests, so the first upload read
    // from it is the one made after the restart.
    const d = await p.d.restart();
    d.app.navigate('homeviewPage', null);
    await openCategory(d, 0);
    await d.tap('cmdAddNewGoals');
    await titleLast(d, 'D');
    await d.tap('nextBtn');
    // Saving before the restore would send the boxes' first options, so the clock has to pass it
    // for an unchanged save to keep the reminders.
    await d.advance(400);
    const kept = [
      ['daily', '7', '30', 'AM'],
      ['weekly', '12', '5', 'PM'],
      ['', '1', '1', 'AM'],
      ['', '1', '1', 'AM'],
    ];
    expect(detailItems(d).map((i) => i.choices)).toEqual(kept);
    await d.tap('cmdSaveGoals');
    // The added D comes first because it stands in the bottom row. Each reminder has to travel
    // with its title, although the new goal moved every position in the upload by one.
    expect(uploads(d)[0]?.map((g) => [g.goalsText, g.reminder, g.frequency, g.time])).toEqual([
      ['D', '', '', '1:01 AM'],
      ['A', '', '', '1:01 AM'],
      ['B', 'weekly', 'weekly', '12:05 PM'],
      ['C', 'daily', 'daily', '7:30 AM'],
    ]);
    const res = await p.server.inject({
      method: 'GET',
      url: `${BASE_PATH}getAllgoalsByUserAndindex?goalIndex=0&userID=${p.userid}`,
      headers: { authorization: `Bearer ${p.token}` },
    });
    expect(readEnvelope(res.body)?.result.data).toMatchObject({
      goalsText: ['D', 'A', 'B', 'C'],
      reminder: ['', '', 'weekly', 'daily'],
      time: ['1:01 AM', '1:01 AM', '12:05 PM', '7:30 AM'],
    });
    // The id is built from the category and the row counted from the top: category 0 starts at
    // 100, so C in row 0 has 100 and B in row 1 has 101. Goals without a frequency get no
    // notification.
    expect([...d.platform.notifications.pending.values()].map((n) => [n.id, n.ticker, n.repeat?.every])).toEqual([
      [100, 'C', 'day'],
      [101, 'B', 'week'],
    ]);
  });
});

describe('a save that does not go through', () => {
  it('refused by the service: "Error" with its message, no confirmation asked, the detail screen stays', async () => {
    const p = await goalsPhone();
    const { d } = p;
    await openCategory(d, 0);
    await d.tap('cmdAddNewGoals');
    // One character over the limit of 500, so the service itself refuses the goals and the message
    // shown is the service's own.
    await d.fill(d.app.screen('mynewgoals').control('goalRows').children[0]?.name ?? '', 'x'.repeat(501));
    await d.tap('nextBtn');
    await d.tap('cmdSaveGoals');
    expect(shown(d)).toEqual(['Error', 'A goal title may have at most 500 characters.']);
    // A refused upload ends the save: the settings are not asked for and no reminder is scheduled.
    expect([d.screen, d.app.isMasked, d.requestsTo('getUserSetting')]).toEqual(['detailGoalsPage', false, []]);
    expect(d.platform.notifications.pending.size).toBe(0);
  });

  it('unreachable for the goals: kept on the phone with their reminders, sent when the clinic answers', async () => {
    const p = await goalsPhone();
    const { d } = p;
    await seedGoals(p, 0, ['Walk']);
    await openCategory(d, 0);
    await d.tap('nextBtn');
    // The working responder is put aside before it is replaced, since the second half of the test
    // needs it back.
    const real = d.platform.http.responder;
    d.setServer(() => Promise.reject(new Error('down')));
    await d.tap('cmdSaveGoals');
    // A failed connection while sending goals is no error for the patient. The dialog tells about
    // the queue, and the upload waits there until the phone is online again.
    expect([shown(d), d.screen, d.app.isMasked]).toEqual([[...QUEUED], 'detailGoalsPage', false]);
    expect(d.app.queue.entries().map((e) => e.endpoint)).toEqual(['AddNewGoal']);
    d.setServer(real);
    d.platform.lifecycle.fire('online');
    await d.settle();
    expect(d.app.queue.count).toBe(0);
  });

  it.each([['the confirmation', 'getUserSetting']])(
    'unreachable for %s: "Error" / "Server not responding." and the screen stays',
    async (_n, endpoint) => {
      const p = await goalsPhone();
      const { d } = p;
      await seedGoals(p, 0, ['Walk']);
      await openCategory(d, 0);
      await d.tap('nextBtn');
      // No endpoint ends in "/-", so this responder refuses nothing and passes each request on to
      // the service.
      const real = refusing(p.server, '-', '');
      // Only the named endpoint is cut off. The goals get through, so this ends in an error dialog
      // and not in the queue, unlike a lost upload.
      d.setServer((req) =>
        new URL(req.url).pathname.endsWith(`/${endpoint}`) ? Promise.reject(new Error('down')) : real(req),
      );
      await d.tap('cmdSaveGoals');
      expect([shown(d), d.screen, d.app.isMasked]).toEqual([
        ['Error', 'Server not responding.'],
        'detailGoalsPage',
        false,
      ]);
    },
  );

  it('a load that fails shows "Error" on an empty entry screen; a refused one shows nothing', async () => {
    const p = await goalsPhone();
    const { d } = p;
    await seedGoals(p, 0, ['Walk']);
    await openCategory(d, 0);
    // Walk is loaded first so that the failed load below has old rows to clear; the list must end
    // up empty and not keep them.
    expect(rowTitles(d)).toEqual(['Walk']);
    await d.tap('backBtn-footer');
    d.setServer(replyWith(503, ''));
    await openCategory(d, 0);
    expect([shown(d), d.screen, rowTitles(d)]).toEqual([['Error', 'Server not responding.'], 'mynewgoals', []]);
    await d.answer('OK');
    await d.tap('backBtn-footer');
    // A reply that refuses the load also leaves the rows empty, but without a dialog, in contrast
    // to the 503 above.
    d.setServer(refusing(p.server, 'getAllgoalsByUserAndindex', 'no'));
    await openCategory(d, 0);
    expect([d.dialogs, rowTitles(d), d.app.isMasked]).toEqual([[], [], false]);
  });
});

describe('goal reminders', () => {
  it('are scheduled after a save: daily, weekly on the weekday of the save, monthly on its day, at the goal’s time', async () => {
    const p = await goalsPhone();
    const { d } = p;
    const alarms = d.platform.notifications;
    // Wednesday 14 January 2026, 10:00: a daily review reminder and another category's goal reminder are set.
    d.platform.clock.set(new Date(2026, 0, 14, 10, 0).getTime());
    await alarms.schedule({
      notifications: [
        { id: 3, message: 'It’s time', ticker: 'x', repeat: { every: 'day', hour: 15, minute: 0 } },
        { id: 200, message: 'Goal reminder', ticker: 'Eat less', repeat: { every: 'day', hour: 8, minute: 0 } },
      ],
    });
    await seedGoals(p, 0, ['A', 'B', 'C', 'D']);
    // The rows show D, C, B, A from the top, so the choices below go to D, C and B, and A stays
    // without a reminder.
    await openCategory(d, 0);
    await d.tap('nextBtn');
    await choose(d, 0, { frequency: 'daily', hour: 7, minute: 30, half: 'AM' });
    await choose(d, 1, { frequency: 'weekly', hour: 12, minute: 5, half: 'PM' });
    await choose(d, 2, { frequency: 'monthly', hour: 9, minute: 45, half: 'PM' });
    await d.tap('cmdSaveGoals');
    const reminder = (id: number) => alarms.pending.get(id);
    // A Map keeps the order of insertion, and a plain sort would compare the ids as text and put
    // 100 before 3, so they are sorted as numbers.
    expect([...alarms.pending.keys()].sort((a, b) => a - b)).toEqual([3, 100, 101, 102, 200]);
    // Weekday 3 is Wednesday, counted from Sunday as 0, and 14 is the day of the month; both come
    // from the clock at the save. Hours are turned to 24-hour form: 9:45 PM becomes 21:45, while
    // 12:05 PM stays at 12.
    expect([reminder(100), reminder(101), reminder(102)]).toEqual([
      { id: 100, message: 'Goal reminder', ticker: 'D', repeat: { every: 'day', hour: 7, minute: 30 } },
      { id: 101, message: 'Goal reminder', ticker: 'C', repeat: { every: 'week', weekday: 3, hour: 12, minute: 5 } },
      { id: 102, message: 'Goal reminder', ticker: 'B', repeat: { every: 'month', day: 14, hour: 21, minute: 45 } },
    ]);
    // A repeating reminder stays scheduled after it has fired.
    expect(alarms.fire(101).ticker).toBe('C');
    expect(alarms.pending.has(101)).toBe(true);

    // The next save of the category replaces its reminders; the others stay.
    await d.answer('OK');
    await openCategory(d, 0);
    await d.tap('nextBtn');
    // The clock has not advanced since the screen opened, so the other rows still show their first
    // options when the save runs. Only A, in row 3, carries a reminder, which leaves 103 in this
    // category.
    await choose(d, 3, { frequency: 'daily' });
    await d.tap('cmdSaveGoals');
    expect([...alarms.pending.keys()].sort((a, b) => a - b)).toEqual([3, 103, 200]);
    expect(reminder(103)).toMatchObject({ ticker: 'A', repeat: { every: 'day', hour: 1, minute: 1 } });
  });

  it('weekly and monthly reminders keep the day they were set: a later save and a new phone keep it too', async () => {
    const p = await goalsPhone();
    const { d } = p;
    const alarms = d.platform.notifications;
    // Each goal's reminder by its title (the ids are the phone's own).
    const repeats = (pending: typeof alarms.pending) =>
      Object.fromEntries(
        [...pending.values()].filter((n) => n.id >= 100 && n.id < 200).map((n) => [n.ticker, n.repeat]),
      );
    // Set on Wednesday 14 January 2026.
    d.platform.clock.set(new Date(2026, 0, 14, 10, 0).getTime());
    await seedGoals(p, 0, ['A', 'B', 'C', 'D']);
    await openCategory(d, 0);
    await d.tap('nextBtn');
    await choose(d, 1, { frequency: 'weekly', hour: 12, minute: 5, half: 'PM' });
    await choose(d, 2, { frequency: 'monthly', hour: 9, minute: 45, half: 'PM' });
    await d.tap('cmdSaveGoals');
    await d.answer('OK');
    const sentDays = (JSON.parse(d.requestsTo('AddNewGoal').at(-1)?.body ?? '[]') as PersonalGoal[]).map((g) => [
      g.goalsText,
      g.reminderDate ?? '',
    ]);
    // The day of the save goes up with each goal that has a reminder and stays empty for the
    // others. It is what lets later schedules keep the original weekday or day of the month.
    expect(Object.fromEntries(sentDays)).toEqual({ A: '', B: '2026-01-14', C: '2026-01-14', D: '' });
    // Friday 16 January: a goal ticked, another given a weekly reminder; the first two keep their day.
    d.platform.clock.set(new Date(2026, 0, 16, 9, 0).getTime());
    await openCategory(d, 0);
    await d.tap('nextBtn');
    // C and B must have their saved reminders back before the save, or they would be sent without
    // any.
    await d.advance(RESTORE_MS);
    await choose(d, 0, { tick: true });
    await choose(d, 3, { frequency: 'weekly', hour: 8, minute: 1, half: 'AM' });
    await d.tap('cmdSaveGoals');
    await d.answer('OK');
    // This save happens on Friday the 16th, yet C stays on weekday 3 and B on day 14, both from
    // the first save. Only A, given its reminder now, takes weekday 5. D is ticked but has no
    // reminder, so it is absent.
    const kept = {
      C: { every: 'week', weekday: 3, hour: 12, minute: 5 },
      B: { every: 'month', day: 14, hour: 21, minute: 45 },
      A: { every: 'week', weekday: 5, hour: 8, minute: 1 },
    };
    expect(repeats(alarms.pending)).toEqual(kept);

    // Saturday 17 January, a new phone: signed in, the reminders come back on their days.
    const fresh = await Driver.start({ server: p.server });
    // The new phone is started without the old device, so the reminders can only come from the
    // service. The clock stands on a third day, and a schedule counted from today would show
    // weekday 6.
    fresh.platform.clock.set(new Date(2026, 0, 17, 11, 0).getTime());
    await fresh.tap('appLogo');
    await fresh.tap('cmdHaveAccount');
    await fresh.fill('txtSigninEmail', samplePerson.email);
    await fresh.fill('txtSigninPassword', PASSWORD);
    await fresh.tap('cmdSignin');
    await fresh.settle();
    expect(repeats(fresh.platform.notifications.pending)).toEqual(kept);
  });

  it('a goal kept without its reminder day (saved by an older phone) repeats from the day it is scheduled', async () => {
    const p = await goalsPhone();
    p.d.platform.clock.set(new Date(2026, 0, 17, 11, 0).getTime());
    const goals: PersonalGoal[] = [
      {
        row_number: 0,
        goalsText: 'Walk',
        isOn: 0,
        userId: p.userid,
        goalIndex: 2,
        reminder: 'weekly',
        frequency: 'weekly',
        time: '7:05 PM',
      },
    ];
    // The goal is posted directly because seedGoals sends an empty reminder, and this case needs
    // one that has a frequency and time but no reminderDate.
    await p.server.inject({
      method: 'POST',
      url: `${BASE_PATH}AddNewGoal`,
      headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
      payload: writeBody('AddNewGoal', goals),
    });
    await openCategory(p.d, 2);
    await p.d.tap('nextBtn');
    await p.d.advance(RESTORE_MS);
    await p.d.tap('cmdSaveGoals');
    // Category 2 starts at 300, and its only goal is in row 0. Without a stored day the weekday
    // comes from the clock, Saturday being 6, and 7:05 PM becomes 19:05.
    expect(p.d.platform.notifications.pending.get(300)?.repeat).toEqual({
      every: 'week',
      weekday: 6,
      hour: 19,
      minute: 5,
    });
  });

  it('a notification service that fails leaves the save as it is', async () => {
    const p = await goalsPhone();
    await seedGoals(p, 1, ['Walk']);
    await openCategory(p.d, 1);
    await p.d.tap('nextBtn');
    await choose(p.d, 0, { tick: true, frequency: 'daily' });
    // The settings are asked for during the save, so changing them this late still counts. With
    // notices on and a goal newly ticked, the save has both the "Hurray" notice and the daily
    // reminder to hand to the failing service.
    await setPreferences(p, { messageAlert: 1 });
    p.d.platform.notifications.failing = true;
    await p.d.tap('cmdSaveGoals');
    expect([shown(p.d), p.d.screen]).toEqual([['Personal Goals', 'Your goals have been saved.'], 'personalGoalPage']);
    // The failure goes to the log and not to the patient, who sees the usual confirmation.
    expect(p.d.platform.logs.some((l) => l.startsWith('goal reminders failed'))).toBe(true);
  });
});

describe('blank and removed goals', () => {
  it('refuses a goal without a title; the last goal can be removed, asked first, down to none', async () => {
    const p = await goalsPhone();
    const { d } = p;
    await seedGoals(p, 0, ['Walk', 'Swim']);
    await openCategory(d, 0);
    expect(rowTitles(d)).toEqual(['Swim', 'Walk']);
    await d.tap('cmdAddNewGoals');
    // The row just added is still blank, so next is stopped on the entry screen before any upload.
    await d.tap('nextBtn');
    expect([d.screen, shown(d)]).toEqual(['mynewgoals', [...BLANK_GOAL]]);
    await d.answer('OK');
    // Removing asks first; No keeps the row.
    await d.tap('cmdRemoveLastGoal');
    expect(d.dialog?.title).toBe('Personal Goals');
    await d.answer('No');
    expect(rowTitles(d)).toEqual(['Swim', 'Walk', '']);
    // Removal works on the bottom row each time: first the blank one, then Walk, then Swim.
    for (const expected of [['Swim', 'Walk'], ['Swim'], []]) {
      await d.tap('cmdRemoveLastGoal');
      await d.answer('Yes');
      expect(rowTitles(d)).toEqual(expected);
    }
    await d.tap('nextBtn');
    await d.tap('cmdSaveGoals');
    const sent = d.requestsTo('AddNewGoal').at(-1);
    // An empty list names no category in its entries, so the address carries goalIndex to say
    // which category has been emptied.
    expect([sent?.body, new URL(sent?.url ?? '').search]).toEqual(['[]', '?goalIndex=0']);
    await d.answer('OK');
    // Loading the category again shows that the service has dropped the goals as well, and not
    // just the phone's screen.
    await openCategory(d, 0);
    expect(rowTitles(d)).toEqual([]);
  });
});
