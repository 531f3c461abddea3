/*
 * Runs the tracking area from the home menu against the real service in process: reminders, the
 * daily review with its tasks and pictures, past logs and their mails, and reviews kept as drafts.
 * A test gets a signed-in phone, taps its way to a screen, and then compares the screens, the
 * request bodies and what the fake platform recorded. Where the service should fail, its responder
 * is swapped just before the step under test, so the screens before it load normally. Pure
 * calculations such as delays, date ranges and mail text are checked by tables.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  REVIEW_IDS_MAX,
  REVIEWS_PAGE,
  type ReviewRows,
  type ReviewUpload,
  TASK_TEXT_MAX,
  TASKS_MAX,
} from '@corvane/wire';
import { decode } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { BODY_MAP, figureOf, MARKS_MAX, viewTable } from '../../../src/evaluation/bodymap.ts';
import { painImages } from '../../../src/evaluation/index.ts';
import { mailEncode } from '../../../src/shell/mail.ts';
import { QUEUED } from '../../../src/shell/queue.ts';
import { HOME_COUNT } from '../../../src/shell/sendqueue.ts';
import { mailText, rangeOf, shownDate, yearOptions } from '../../../src/tracking/pastlogs.ts';
import { reminderDelay } from '../../../src/tracking/reminders.ts';
import { trackingRun } from '../../../src/tracking/run.ts';
import { pastLogsStore, reminderSettingStore } from '../../../src/tracking/stores.ts';
import type { Driver } from '../../driver.ts';
import { replyWith } from '../../driver.ts';
import type { FakeSurface } from '../../fakes/platform.ts';
import { type TrackingPhone, trackingPhone } from './fixtures.ts';

/**
 * A clock time on one fixed day, 5 March 2026 (months count from 0), so that times in a test
 * differ by the hour and minute alone.
 */
const at = (h: number, m: number) => new Date(2026, 2, 5, h, m, 0, 0);
const shown = (d: TrackingPhone['d']) => (d.dialog ? [d.dialog.title, d.dialog.text] : undefined);
/**
 * The app sends a review as a list with one entry; this unwraps it for each request made to the
 * endpoint, oldest first.
 */
const sent = (d: TrackingPhone['d'], endpoint: 'AddNewTasks' | 'EditTasks'): ReviewUpload[] =>
  d.requestsTo(endpoint).map((r) => (JSON.parse(r.body ?? '[]') as ReviewUpload[])[0] as ReviewUpload);

describe('reminders', () => {
  it.each([
    ['07:30 AM at 10:00 AM: tomorrow', at(7, 30), at(10, 0), 21.5 * 3600],
    ['06:00 PM at 10:00 AM: today', at(18, 0), at(10, 0), 8 * 3600],
    ['10:00 AM at 10:00 AM: tomorrow', at(10, 0), at(10, 0), 24 * 3600],
    ['a time saved days ago keeps its clock time', new Date(2026, 1, 1, 10, 1), at(10, 0), 60],
  ])('%s', (_name, time, now, seconds) => {
    // The delay is in seconds to the next time the clock shows that hour and minute. From 10:00 to
    // 07:30 it is 14 hours to midnight and 7.5 more, so 21.5 hours; an equal time counts as past
    // and gives a full day. The date of the saved time plays no part: 10:01 from weeks ago is 60
    // seconds away.
    expect(reminderDelay(time, now)).toBe(seconds);
  });

  it('save AM 07:30 and Evening 06:00 PM: daily notifications 1 and 4, flags, marks a second after the menu shows', async () => {
    const p = await trackingPhone();
    const { d } = p;
    // The clock is set before the reminders are made, so their times are judged from a known hour.
    p.setNow(at(10, 0));
    await d.tap('listHome', 6);
    expect([d.screen, d.app.kv.get('isFirstTime')]).toEqual(['reminderSetting', 'true']);
    await d.fill('radiogroup', true);
    await d.fill('wakeUpTime', at(7, 30));
    await d.fill('chkEvening', true);
    await d.fill('ddlEvening', at(18, 0));
    await d.tap('saveform');
    expect(d.screen).toBe('homeviewPage');
    // The notification id is the slot's place in the day: the first slot is 1 and Evening is 4.
    // The chosen 06:00 PM arrives as hour 18.
    expect([...d.platform.notifications.pending.values()]).toEqual([
      {
        id: 1,
        message: "It's time",
        ticker: "It's time for your daily evaluation.",
        repeat: { every: 'day', hour: 7, minute: 30 },
      },
      {
        id: 4,
        message: "It's time",
        ticker: "It's time for your daily evaluation.",
        repeat: { every: 'day', hour: 18, minute: 0 },
      },
    ]);
    const c = trackingRun(d.app).alarms;
    // A slot that was not chosen may be unset instead of false, so each flag is compared with
    // true.
    expect([
      c.isAmAlarm === true,
      c.isMidDayAlarm === true,
      c.isAfternoonAlarm === true,
      c.isEveningAlarm === true,
      c.isLastevening === true,
    ]).toEqual([true, false, false, true, false]);
    await d.tap('listHome', 0);
    const menu = d.app.screen('dailyassessmentview');
    // The marks are read anew at each call, as they change between the checks before and after the
    // delay.
    const marks = () =>
      ['am-sign', 'midday-sign', 'afternoon-sign', 'evening-sign', 'lateevening-sign'].filter((m) =>
        menu.isMarkShown('listDailyAssessment', m),
      );
    // Nothing loads: no overlay.
    expect([d.app.isMasked, marks()]).toEqual([false, []]);
    // The marks come from a timer, so the fake clock has to move on a full second before they can
    // be seen.
    await d.advance(1000);
    expect([d.app.isMasked, marks()]).toEqual([false, ['am-sign', 'evening-sign']]);

    // Saving again with Mid-Day alone replaces them.
    d.app.navigate('reminderSetting', null);
    await d.fill('radiogroup', false);
    await d.fill('chkEvening', false);
    await d.fill('chkmidDay', true);
    await d.tap('saveform');
    // Notifications 1 and 4 must be gone as well. If saving only added to the pending ones, the
    // slots just unticked would go on ringing.
    expect([...d.platform.notifications.pending.keys()]).toEqual([2]);
    // Permission is asked for at each save, so two saves make two.
    expect(d.platform.notifications.asked).toBe(2);

    // After a restart the saved slot comes back ticked with its time.
    const again = await d.restart();
    again.app.navigate('reminderSetting', null);
    await again.settle();
    const s = again.app.screen('reminderSetting');
    // The ticks come from the stored setting, since the screen itself was built afresh in this
    // run.
    expect([s.get('radiogroup'), s.get('chkmidDay'), s.get('chkEvening')]).toEqual([false, true, false]);
    expect(trackingRun(again.app).alarms.isMidDayAlarm === true).toBe(true);
  });

  it('save with none ticked alerts and changes nothing; refused notifications show a line, a failing service nothing', async () => {
    const p = await trackingPhone();
    const { d } = p;
    d.app.navigate('reminderSetting', null);
    await d.tap('saveform');
    expect(shown(d)).toEqual(['Reminder Settings', 'Please select at least one review.']);
    await d.answer();
    // The alert comes before anything is stored, so there is no record, and the user is still on
    // the screen to tick one.
    expect([reminderSettingStore(d.app).count(), d.screen]).toEqual([0, 'reminderSetting']);

    d.platform.notifications.granted = false;
    await d.fill('chkAfternoon', true);
    await d.tap('saveform');
    // Saving leads away from the screen, so it is opened again to see the line about refused
    // notifications.
    d.app.navigate('reminderSetting', null);
    expect(d.app.screen('reminderSetting').control('lblNotificationsRefused').hidden).toBe(false);
    // The choice is stored even though the phone may not show notifications; permission and
    // setting are independent.
    expect(reminderSettingStore(d.app).first()?.isAfternoonAlarm).toBe(true);

    // Now the notification service itself fails. The save still has to finish, set the flag and go
    // home without a dialog.
    d.platform.notifications.failing = true;
    await d.tap('saveform');
    expect([d.screen, trackingRun(d.app).alarms.isAfternoonAlarm === true, d.dialogs]).toEqual([
      'homeviewPage',
      true,
      [],
    ]);
  });

  it('first use: onboarding entry, save, Transmit, Get Started! to the home menu; a second save goes home', async () => {
    const p = await trackingPhone();
    const { d } = p;
    d.app.navigate('homeview', null);
    await d.advance(1000);
    await d.tap('homeList', 2);
    // isFirstTime holds text, not a boolean. Coming from the onboarding list makes it 'false',
    // while coming from the home menu in the earlier test gave 'true'; the save then reads it to
    // choose the next screen.
    expect([d.screen, d.app.kv.get('isFirstTime')]).toEqual(['reminderSetting', 'false']);
    await d.fill('chkLateEvening', true);
    await d.tap('saveform');
    // The first save sets the value back to 'true', which is why the save after the back button
    // goes to the home menu and not to Transmit again.
    expect([d.screen, d.app.transition, d.app.kv.get('isFirstTime')]).toEqual(['transmitView', 'slideLeft', 'true']);
    await d.tap('backBtn-footer');
    expect(d.screen).toBe('reminderSetting');
    await d.tap('saveform');
    expect(d.screen).toBe('homeviewPage');
    d.app.navigate('transmitView', null);
    await d.tap('cmdTransmit');
    expect(d.screen).toBe('getStartedView');
    const g = d.app.screen('getStartedView');
    expect(g.control('cmdGetStarted').spec).toMatchObject({ text: 'Get Started!' });
    await d.tap('backBtn');
    expect([d.screen, d.app.transition]).toEqual(['homeviewPage', 'slideRight']);
    d.app.navigate('getStartedView', null);
    await d.tap('cmdGetStarted');
    expect(d.screen).toBe('homeviewPage');
  });
});

describe('daily review', () => {
  it('a new review: no task rows, Mid-Day with Breakfast, tasks top first with 24-hour times, pictures and medication', async () => {
    const p = await trackingPhone();
    const { d } = p;
    await d.tap('listHome', 0);
    await d.advance(1000);
    await d.tap('listDailyAssessment', 1);
    // The slot tapped decides both the title and the meal: row 1 gives Mid-Day with Breakfast, and
    // row 4 further down gives Late Dinner.
    expect([d.screen, d.app.screen('reviewview').title, trackingRun(d.app).meals]).toEqual([
      'reviewview',
      'Mid-Day Review',
      'Breakfast',
    ]);
    await d.fill('sliderAveragePain', 7);
    await d.tap('nextBtn');
    expect(d.app.screen('stressrelexation').control('reviewviewAllItems').children).toEqual([]);
    expect(d.app.screen('stressrelexation').control('taskList').text).toBe(
      'List tasks you achieved and times you achieved them.',
    );
    // Removing from an empty list must do nothing; the three tasks sent later show that no count
    // was upset by it.
    await d.tap('cmdRemoveLastTask');
    for (const [text, time] of [
      ['A', at(20, 5)],
      ['B', at(0, 30)],
      ['C', at(12, 0)],
    ] as const) {
      // A new row goes to the end, and its field names are made at run time. They are therefore
      // read from the last row's children: the text first, then the time.
      await d.tap('cmdAddNewTask');
      const n = d.app.screen('stressrelexation').control('reviewviewAllItems').children.length;
      const row = d.app.screen('stressrelexation').control('reviewviewAllItems').children[n - 1];
      await d.fill(row?.children[0]?.name ?? '', text);
      await d.fill(row?.children[1]?.name ?? '', time);
    }
    // The front view's surface was built in this run; the others were not.
    d.app.navigate('painassessment3dmodel', null);
    // The body map is drawn asynchronously, so the front surface exists only after settling.
    await d.settle();
    d.app.navigate('stressrelexation', null);
    await d.tap('cmdTransmit');
    const [review] = sent(d, 'AddNewTasks');
    // Comparing the list of keys fixes their order as well as their presence.
    expect(Object.keys(review ?? {})).toEqual([
      'meals',
      'id',
      'userId',
      'average_pain',
      'time_of_day',
      'interfered_daily_activity',
      'pain_intereferd_with_sleep',
      'depress_and_anxious',
      'improved_things',
      'reviewID',
      'taskList',
      'pain_images',
      'medicine_list',
    ]);
    expect(review).toMatchObject({
      meals: 'Breakfast',
      time_of_day: 'Mid-Day',
      average_pain: 7,
      reviewID: 0,
      userId: p.userid,
    });
    // Tasks keep the order in which they were added, not the order of their times, and the times
    // are written with 24 hours: 20:05, 00:30 for half past midnight, 12:00 for noon. New tasks
    // carry the id 0.
    expect(review?.taskList).toEqual([
      { taskText: 'A', taskTime: '20:05', taskId: 0 },
      { taskText: 'B', taskTime: '00:30', taskId: 0 },
      { taskText: 'C', taskTime: '12:00', taskId: 0 },
    ]);
    // A picture is sent for a view whose surface was built in this run; the views not opened are
    // left out instead of being sent empty.
    expect(Object.keys(review?.pain_images ?? {})).toEqual(['front']);
    expect(review?.pain_images.front).toMatch(/^data:image\/png;base64,/);
    expect(typeof review?.medicine_list).toBe('string');
    expect(shown(d)?.[0]).toBe('Review Settings');
    await d.answer();
    expect(d.screen).toBe('homeviewPage');

    // Without rows the list is empty; the sliders kept their values.
    await d.tap('listHome', 0);
    await d.advance(1000);
    await d.tap('listDailyAssessment', 4);
    await d.tap('nextBtn');
    await d.tap('cmdTransmit');
    // Sending cleared the tasks but left the slider at 7, so the next review starts from the last
    // ratings.
    expect(sent(d, 'AddNewTasks')[1]).toMatchObject({ taskList: [], average_pain: 7, meals: 'Late Dinner' });
  });

  it('removing a written task asks first: No keeps it, Yes removes it; a blank row goes at once', async () => {
    const { d } = await trackingPhone();
    await d.tap('listHome', 0);
    await d.advance(1000);
    await d.tap('listDailyAssessment', 0);
    await d.tap('nextBtn');
    // Read through a function, because rows come and go between the checks.
    const rows = () => d.app.screen('stressrelexation').control('reviewviewAllItems').children;
    await d.tap('cmdAddNewTask');
    await d.fill(rows()[0]?.children[0]?.name ?? '', 'Walked the dog');
    await d.tap('cmdAddNewTask');
    await d.tap('cmdRemoveLastTask');
    // The second row is blank, so it goes without a question, and the written one stays.
    expect([d.dialogs, rows().length]).toEqual([[], 1]);
    await d.tap('cmdRemoveLastTask');
    expect(d.dialogs.map((x) => [x.title, x.text])).toEqual([
      ['Remove Task', 'Remove the task "Walked the dog" from this review?'],
    ]);
    await d.answer('No');
    expect(rows().length).toBe(1);
    await d.tap('cmdRemoveLastTask');
    await d.answer('Yes');
    // Answering Yes closes the question and removes the last row; after the No above, the same tap
    // had to ask again.
    expect([d.dialogs, rows().length]).toEqual([[], 0]);
  });

  it('a task field stops at the length the service keeps, with a counter, and the review goes in', async () => {
    const p = await trackingPhone();
    const { d } = p;
    await d.tap('listHome', 0);
    await d.advance(1000);
    await d.tap('listDailyAssessment', 0);
    await d.tap('nextBtn');
    await d.tap('cmdAddNewTask');
    const row = d.app.screen('stressrelexation').control('reviewviewAllItems').children[0];
    const field = row?.children[0]?.name ?? '';
    expect(d.control(field).spec).toMatchObject({ maxLength: TASK_TEXT_MAX, counter: true });
    // More text than the field takes is offered on purpose; the value has to be cut at the limit
    // in the field already, or the service would be given a text longer than it keeps.
    await d.fill(field, 'x'.repeat(TASK_TEXT_MAX + 100));
    expect(String(d.value(field))).toHaveLength(TASK_TEXT_MAX);
    await d.tap('cmdTransmit');
    expect(sent(d, 'AddNewTasks')[0]?.taskList[0]?.taskText).toHaveLength(TASK_TEXT_MAX);
    expect(shown(d)?.[0]).toBe('Review Settings');
  });

  it.each([
    [
      'a refusal with its message',
      replyWith(200, '{"result":{"errorCode":400,"message":"The review could not be read.","data":null}}'),
      'The review could not be read.',
    ],
    [
      'a refusal without one',
      replyWith(200, '{"result":{"errorCode":500,"message":"","data":null}}'),
      'Server not responding.',
    ],
  ])('AddNewTasks with %s: "Error!", the overlay off, the screen stays', async (_name, responder, text) => {
    const p = await trackingPhone();
    const { d } = p;
    await d.tap('listHome', 0);
    await d.advance(1000);
    await d.tap('listDailyAssessment', 0);
    await d.tap('nextBtn');
    await d.tap('cmdAddNewTask');
    // The responder is swapped after the screens are open, so the transmit is what meets the
    // refusal.
    d.setServer(responder);
    await d.tap('cmdTransmit');
    expect([shown(d), d.app.isMasked, d.screen]).toEqual([['Error!', text], false, 'stressrelexation']);
    // A refusal is an answer, and sending the same review again would bring the same one. It is
    // shown at once and not put in the queue, and the screen stays so that the user can correct
    // it.
    expect(d.app.queue.count).toBe(0);
  });

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a failure on the service', replyWith(503, '')],
  ])(
    'AddNewTasks with %s: kept on the phone, the home menu counts it, sent in order when the app comes back',
    async (_n, responder) => {
      const p = await trackingPhone();
      const { d } = p;
      // Kept so that the service can come back later in the test.
      const real = d.platform.http.responder;
      d.setServer(responder);
      // Two reviews, AM and then Mid-Day, are needed to see that the queue holds to its order.
      for (const row of [0, 1]) {
        await d.tap('listHome', 0);
        await d.advance(1000);
        await d.tap('listDailyAssessment', row);
        await d.tap('nextBtn');
        await d.tap('cmdTransmit');
        // Keeping the review counts as done for the user: the notice is shown, the overlay goes
        // and the home menu opens as after a real send.
        expect([shown(d), d.app.isMasked, d.screen]).toEqual([[...QUEUED], false, 'homeviewPage']);
        await d.answer('OK');
      }
      const home = d.app.screen('homeviewPage');
      expect([home.control(HOME_COUNT).hidden, home.control(HOME_COUNT).text]).toEqual([
        false,
        '2 entries waiting to be sent',
      ]);
      await d.tap(HOME_COUNT);
      expect(d.screen).toBe('sendqueueview');
      expect(
        d.app
          .screen('sendqueueview')
          .control('queueList')
          .items.map((i) => i.title),
      ).toEqual(['Daily review (AM Review)', 'Daily review (Mid-Day Review)']);
      // The service has to be back before the resume event, because that event starts the next
      // attempt.
      d.setServer(real);
      d.platform.lifecycle.fire('resume');
      await d.settle();
      expect([d.app.queue.count, home.control(HOME_COUNT).hidden]).toEqual([0, true]);
      // The second review waited behind the first (tried again before it), then both went in order,
      // each under one key of its own.
      const sent = d.requestsTo('AddNewTasks');
      // The first transmit tries AM. The second tries AM again, and as it fails, Mid-Day is not
      // tried. On resume AM goes through and Mid-Day follows: three AM requests and one Mid-Day.
      expect(sent.map((r) => JSON.parse(r.body ?? '[]')[0]?.time_of_day)).toEqual(['AM', 'AM', 'AM', 'Mid-Day']);
      // Four requests but two keys: a repeated attempt carries the key of its entry, so the
      // service can recognise a review it has already taken.
      expect(new Set(sent.map((r) => r.headers['Idempotency-Key'])).size).toBe(2);
    },
  );

  it('an edited review: rows and ids from the service, a new row with 0, sent to EditTasks, "back" to the list', async () => {
    const p = await trackingPhone();
    const { d } = p;
    await p.addReview({
      time_of_day: 'Mid-Day',
      meals: 'Lunch',
      taskList: [
        { taskText: 'Walk', taskTime: '08:05', taskId: 0 },
        { taskText: 'Read', taskTime: '21:40', taskId: 0 },
      ],
    });
    // The second review gives the list two rows, so opening the Mid-Day one depends on the order
    // and not on its being the only one.
    await p.addReview({ time_of_day: 'Evening', meals: 'Dinner', taskList: [] });
    await p.openMyEvaluation();
    const list = d.app.screen('myEvaluation').control('pastLogsListForUpdation');
    expect(list.items).toHaveLength(2);
    // Newest number first: the Mid-Day review is the second row.
    await d.tap('pastLogsListForUpdation', 1);
    // The review was stored with Lunch, yet the run holds Breakfast, the meal that goes with the
    // Mid-Day slot.
    expect([d.screen, trackingRun(d.app).updateMode, trackingRun(d.app).meals]).toEqual([
      'reviewview',
      true,
      'Breakfast',
    ]);
    expect(d.app.screen('reviewview').title).toBe('Mid-Day Review');
    // In update mode the footer's back button returns to the update list, where the review was
    // picked.
    await d.tap('backBtn-footer');
    expect(d.screen).toBe('myEvaluation');
    await d.tap('pastLogsListForUpdation', 1);
    await d.tap('nextBtn');
    const s = d.app.screen('stressrelexation');
    expect(s.control('taskList').text).toBe('List Mid-Day tasks you typically do and time recorded:');
    await d.tap('cmdAddNewTask');
    await d.tap('cmdTransmit');
    const [edit] = sent(d, 'EditTasks');
    const ids = edit?.taskList.map((t) => t.taskId) ?? [];
    // The stored tasks come back with their texts and times. The row added here was left blank, so
    // its time is checked by its form alone.
    expect(edit?.taskList.map((t) => [t.taskText, t.taskTime])).toEqual([
      ['Walk', '08:05'],
      ['Read', '21:40'],
      ['', expect.stringMatching(/^\d{2}:\d{2}$/)],
    ]);
    // Tasks already on the service keep the ids it gave them, and 0 marks the one it has yet to
    // store. Sending 0 for the old ones would no longer tie them to their stored rows.
    expect([ids[0] !== 0, ids[1] !== 0, ids[2]]).toEqual([true, true, 0]);
    expect(d.screen).toBe('homeviewPage');
    await d.answer();

    // A review without tasks: one empty row sent as a task with id 0.
    await p.openMyEvaluation();
    await d.tap('pastLogsListForUpdation', 0);
    // The review has no tasks, but the edit screen opens with one blank row, which is sent like a
    // written one.
    await d.tap('nextBtn');
    await d.tap('cmdTransmit');
    expect(sent(d, 'EditTasks')[1]?.taskList).toEqual([{ taskText: '', taskTime: expect.any(String), taskId: 0 }]);
    // A new review after that sends 0 for all.
    await d.answer();
    await d.tap('listHome', 0);
    await d.advance(1000);
    await d.tap('listDailyAssessment', 2);
    await d.tap('nextBtn');
    await d.tap('cmdAddNewTask');
    await d.tap('cmdTransmit');
    // The ids of an edited review must not leak into the next new one, which is why this check
    // comes after two edits in the same run.
    expect(
      sent(d, 'AddNewTasks')
        .at(-1)
        ?.taskList.map((t) => t.taskId),
    ).toEqual([0]);
  });
});

describe('past logs', () => {
  it.each([
    ['iOS', '2024-12-09 10:00:00', true, 'Dec 09, 2024'],
    ['elsewhere', '2024-12-09 10:00:00', false, 'Dec 9, 2024'],
    ['iOS in March', '2024-03-05 00:00:01', true, 'Mar 05, 2024'],
  ])('a date %s', (_n, text, ios, out) => {
    // On iOS the day is padded to two digits; elsewhere it is written as it is. The time of day is
    // dropped in both cases.
    expect(shownDate(text, ios)).toBe(out);
  });

  it.each([
    ['nothing chosen', '--', '--', { kind: 'all' }],
    ['nothing From, whatever To', '--', 'Mar-5-2024', { kind: 'all' }],
    [
      'a full range',
      'Mar-5-2024',
      'Apr-1-2024',
      { kind: 'days', fdate: '2024-3-5', tdate: '2024-4-1', backwards: false },
    ],
    [
      'From after To',
      'Apr-1-2024',
      'Mar-5-2024',
      { kind: 'days', fdate: '2024-4-1', tdate: '2024-3-5', backwards: true },
    ],
    ['a From month alone', 'Mar--', '--', { kind: 'invalid' }],
    ['a From date with no To', 'Mar-5-2024', '--', { kind: 'invalid' }],
    ['a day the month lacks', 'Feb-30-2024', 'Mar-5-2024', { kind: 'invalid' }],
  ])('range: %s', (_n, from, to, range) => {
    // From and To are the three pickers joined by hyphens, so '--' means that none was chosen. An
    // empty From means every review, whatever To says. A date that is partly chosen, lacks its
    // partner or does not exist, such as 30 February, is invalid, while a From after To is still a
    // range, but marked as backwards.
    expect(rangeOf(from, to)).toEqual(range);
  });

  it('year options: empty, this year and the three before', () => {
    // The current date is passed in, so the years expected do not change with the day the test
    // runs.
    expect(yearOptions(new Date(2026, 5, 1)).map((o) => o.value)).toEqual(['', '2026', '2025', '2024', '2023']);
  });

  // A reply of reviews is a set of parallel lists: the same index in each belongs to one row. A
  // review with several tasks takes one row per task with its ratings repeated, and one without
  // tasks has a single row with null text and time.
  const rows = (over: Partial<ReviewRows>): ReviewRows => ({
    reviewID: [7],
    time_of_day: ['AM'],
    updatedAt: ['2024-03-05 09:00:00'],
    average_pain: [5],
    interfered_daily_activity: [4],
    pain_intereferd_with_sleep: [3],
    depress_and_anxious: [2],
    improved_things: [6],
    task_text: [null],
    task_time: [null],
    ...over,
  });
  // The part of the mail that comes once per review, however many rows its tasks take up.
  const head =
    'Mar 05 2024, Type: AM\n\nWhat was your average pain? : 5\n\nHow much has your pain interfered with your daily activities? : 4\n\nHow much has your pain interfered with your sleep? : 3\n\nHow depressed and anxious have you been? 2\n\nHow much have things improved? : 6\n\n\n\n';
  it.each([
    ['without tasks', rows({}), `${head}\n\n`],
    [
      'with two tasks',
      rows({
        reviewID: [7, 7],
        time_of_day: ['AM', 'AM'],
        updatedAt: ['2024-03-05 09:00:00', '2024-03-05 09:00:00'],
        average_pain: [5, 5],
        interfered_daily_activity: [4, 4],
        pain_intereferd_with_sleep: [3, 3],
        depress_and_anxious: [2, 2],
        improved_things: [6, 6],
        task_text: ['Walk', 'Tée'],
        task_time: ['14:05:00', '08:00:00'],
      }),
      `${head}Tasks Achieved\n\nWalk           [Mar 05 2024/14:05]\n\nTée           [Mar 05 2024/08:00]\n\n\n\n\n\n`,
    ],
  ])('mail text %s', (_n, data, text) => {
    // In the second case two rows share the review number 7, so the ratings appear once and both
    // tasks are listed under them. A task's time loses its seconds: 14:05:00 becomes 14:05, shown
    // beside the review's date.
    expect(mailText(data)).toBe(text);
  });

  it('lists newest first with time and ratings on each row; ticks, mails and partial ranges', async () => {
    const p = await trackingPhone();
    const { d } = p;
    // The order of these calls fixes the row numbers used below: AM is 1, Evening 2, Afternoon 3,
    // and the AM review with a task is 4.
    for (const t of ['AM', 'Evening', 'Afternoon'] as const) await p.addReview({ time_of_day: t, taskList: [] });
    await p.addReview({ time_of_day: 'AM', taskList: [{ taskText: 'Café', taskTime: '14:05', taskId: 0 }] });
    await d.tap('listHome', 5);
    expect(d.screen).toBe('pastlogs');
    const numbers = () =>
      pastLogsStore(d.app)
        .all()
        .map((r) => r.row_number);
    // Made at the same moment: the later number first.
    expect(numbers()).toEqual([4, 3, 2, 1]);
    const pl = d.app.screen('pastlogs');
    // A check box is named after its row number, so number 2 is the Evening review, not the second
    // line on the screen.
    const label = String((pl.control('selectCheckBox2').spec as { label?: string }).label);
    expect(label).toMatch(
      /^\w{3} \d{1,2}, \d{4}\n\d{1,2}:\d{2} [AP]M, Evening · Pain \d+ · Activity \d+ · Sleep \d+ · Mood \d+ · Change \d+$/,
    );
    // The empty choice, this year and the three years before it.
    expect(pl.control('ddlFromYear').options).toHaveLength(5);
    expect(pl.control('ddlToDay').options.at(-1)).toEqual({ text: '31', value: '31' });
    await p.openMyEvaluation();
    // Opening the update list fills the same store, and the numbering has to come out the same.
    expect(numbers()).toEqual([4, 3, 2, 1]);

    d.app.navigate('homeviewPage', null);
    await d.tap('listHome', 5);
    await d.tap('cmdEmailMyself');
    expect(shown(d)).toEqual(['Error', 'No Log Selected']);
    await d.answer();
    // Nothing ticked: no reviews asked for and no mail opened.
    expect([d.requestsTo('searchReviewbyReviewIDs').length, d.platform.mail.opened.length]).toEqual([0, 0]);

    await d.tap('cmdSelectAll');
    expect(pl.get('selectCheckBox1')).toBe(true);
    await d.tap('cmdSelectNone');
    // The oldest and the newest row are ticked, far apart, so that a mistake in order or in
    // picking neighbours would show in the request.
    await d.fill('selectCheckBox1', true);
    await d.fill('selectCheckBox4', true);
    await d.tap('cmdEmailToManager');
    const ids = pastLogsStore(d.app)
      .all()
      .map((r) => r.reviewID);
    // The store lists the newest first, so index 3 is row 1 and index 0 is row 4. The request
    // names them the other way round, oldest first.
    expect(JSON.parse(d.requestsTo('searchReviewbyReviewIDs')[0]?.body ?? '')).toEqual({
      reviewID: `${ids[3]},${ids[0]}`,
    });
    const url = d.platform.mail.opened.at(-1) ?? '';
    expect(url.startsWith('mailto:painservice@corvane.test?Subject=Daily%20Assessment&body=')).toBe(true);
    // The text is encoded as UTF-8 for the mail address, so the é becomes the two bytes %C3%A9.
    expect(url).toContain(mailEncode('Caf\u00e9           ['));
    expect(url).toContain('Caf%C3%A9');

    // A partial range sends nothing.
    const searches = d.requestsTo('searchReviewsByDate').length;
    // A month without a day or year is a half-chosen From date, which rangeOf calls invalid.
    await d.fill('ddlFromMonth', 'Mar');
    await d.tap('cmdFilter');
    expect(shown(d)).toEqual(['Past Logs', 'Invalid Date']);
    await d.answer();
    // The count is the same as before the filter was tapped, so the invalid range was stopped on
    // the phone.
    expect(d.requestsTo('searchReviewsByDate')).toHaveLength(searches);
    // Reopened with that filter left: every review, without a word.
    d.app.navigate('homeviewPage', null);
    await d.tap('listHome', 5);
    expect([shown(d), numbers()]).toEqual([undefined, [4, 3, 2, 1]]);
    // The month left in the picker is not applied on opening; both dates go out empty, which asks
    // for every review.
    expect(d.requestsTo('searchReviewsByDate').at(-1)?.url).toContain('fdate=&tdate=');
  });

  it('mails every ticked review when the service answers them in more than one page', async () => {
    const p = await trackingPhone();
    const { d } = p;
    // Reviews with every task at full length: about 25 KB each, so 45 pass one page of replies.
    const taskList = Array.from({ length: TASKS_MAX }, (_, i) => ({
      taskText: `task ${i} `.padEnd(TASK_TEXT_MAX, 'w'),
      taskTime: '08:00',
      taskId: 0,
    }));
    // About 45 times 25 KB is well over 1 MB of text, which forces the service to split its
    // answer.
    const total = 45;
    for (let i = 0; i < total; i++) await p.addReview({ taskList });
    await d.tap('listHome', 5);
    await d.tap('cmdSelectAll');
    await d.tap('cmdEmailMyself');
    const asks = d.requestsTo('searchReviewbyReviewIDs').map((r) => JSON.parse(r.body ?? '') as { from?: number });
    // The exact number of pages is left open, since it depends on the service's limit; more than
    // one is what the test needs.
    expect(asks.length).toBeGreaterThan(1);
    expect(asks[0]?.from).toBeUndefined();
    // In the sliced list, entry i is request i + 1, so each request is compared with the one
    // before it. A missing start counts as 0, and a start that did not rise would ask for the same
    // reviews again.
    expect(asks.slice(1).every((a, i) => (a.from ?? 0) > (asks[i]?.from ?? 0))).toBe(true);
    // One mail, with each review's first task once.
    const url = d.platform.mail.opened.at(-1) ?? '';
    expect(d.platform.mail.opened).toHaveLength(1);
    // Splitting on a text gives one piece more than it has matches, so this counts the first
    // tasks. A lost page would give fewer than 45, a page taken twice more. The space after the 0
    // keeps other task numbers out.
    expect(url.split(mailEncode('task 0 ')).length - 1).toBe(total);
  });

  it('asks for fewer ticks than the service reads at once, and sends nothing', async () => {
    const p = await trackingPhone();
    const { d } = p;
    // The loop includes the limit itself and so makes one review more than may be mailed at once.
    for (let i = 0; i <= REVIEW_IDS_MAX; i++) await p.addReview({});
    await d.tap('listHome', 5);
    // Select All works on the rows that are loaded, so the older pages are brought in until the
    // button for them is hidden.
    while (!d.app.screen('pastlogs').control('olderLogs').hidden) await d.tap('cmdShowOlder');
    expect(pastLogsStore(d.app).all()).toHaveLength(REVIEW_IDS_MAX + 1);
    await d.tap('cmdSelectAll');
    await d.tap('cmdEmailMyself');
    expect(shown(d)).toEqual(['Past Logs', 'Select at most 1,000 logs to mail at a time.']);
    await d.answer();
    // The limit is checked on the phone before any request, so no part of the selection is mailed.
    expect([d.requestsTo('searchReviewbyReviewIDs').length, d.platform.mail.opened.length]).toEqual([0, 0]);
  });

  it('shows the newest page first and adds older pages under it, rows and ticks kept, on both lists', async () => {
    const p = await trackingPhone();
    const { d } = p;
    // One full page and three more, so the second page is a short one and ends the list.
    const total = REVIEWS_PAGE + 3;
    // The ratings run from 1 to 10 and start over.
    for (let i = 0; i < total; i++) await p.addReview({ average_pain: 1 + (i % 10) });
    await d.tap('listHome', 5);
    const pl = d.app.screen('pastlogs');
    const numbers = () =>
      pastLogsStore(d.app)
        .all()
        .map((r) => r.row_number);
    const rowsShown = () => pl.control('pastLogsList').children.map((c) => c.name);
    // The row numbers expected for the newest n reviews, counting down from the total.
    const newest = (n: number) => Array.from({ length: n }, (_, i) => total - i);
    // The app asks for a page; the newest REVIEWS_PAGE are listed, and the way to older ones.
    const firstAsk = new URL(d.requestsTo('searchReviewsByDate').at(-1)?.url ?? '').searchParams;
    // The first request has no starting point; the service begins at the newest review by itself.
    expect([firstAsk.get('count'), firstAsk.get('from')]).toEqual([String(REVIEWS_PAGE), null]);
    expect(numbers()).toEqual(newest(REVIEWS_PAGE));
    expect(rowsShown()).toEqual(newest(REVIEWS_PAGE).map((n) => `selectCheckBox${n}`));
    expect([pl.control('olderLogs').hidden, pl.control('lblShownLogs').text]).toEqual([
      false,
      `${REVIEWS_PAGE} logs shown, newest first.`,
    ]);
    // A ticked row and the rows on screen stay as they are while the older page comes in under them.
    await d.fill(`selectCheckBox${total}`, true);
    const top = pl.control(`selectCheckBox${total}`);
    await d.tap('cmdShowOlder');
    const nextAsk = new URL(d.requestsTo('searchReviewsByDate').at(-1)?.url ?? '').searchParams;
    // Reviews are asked for by row number going down. The first page ends at row 4, since the
    // total is the page size plus 3, so the next one starts at 3. The dates are repeated so that
    // both pages belong to the same search.
    expect([nextAsk.get('from'), nextAsk.get('fdate'), nextAsk.get('tdate')]).toEqual(['3', '', '']);
    expect(numbers()).toEqual(newest(total));
    expect(rowsShown()).toEqual(newest(total).map((n) => `selectCheckBox${n}`));
    // The older rows must be added below without rebuilding those above, or the tick just made
    // would be lost.
    expect([pl.control(`selectCheckBox${total}`), pl.get(`selectCheckBox${total}`)]).toEqual([top, true]);
    // The last page is in, so the button for older logs goes and the text counts all rows.
    expect([pl.control('olderLogs').hidden, pl.control('lblShownLogs').text]).toEqual([
      true,
      `${total} logs shown, newest first.`,
    ]);
    // Older ones ticked go in the mail with the newest: the ids oldest first, as before.
    await d.fill('selectCheckBox1', true);
    await d.tap('cmdEmailMyself');
    const ids = pastLogsStore(d.app)
      .all()
      .map((r) => r.reviewID);
    // One id comes from each page; the last in the store is the oldest and is named first.
    expect(JSON.parse(d.requestsTo('searchReviewbyReviewIDs').at(-1)?.body ?? '')).toEqual({
      reviewID: `${ids.at(-1)},${ids[0]}`,
    });

    // The update list: its first page, then the older one from its own button.
    await p.openMyEvaluation();
    const me = d.app.screen('myEvaluation');
    expect([me.control('pastLogsListForUpdation').items.length, me.control('olderLogs').hidden]).toEqual([
      REVIEWS_PAGE,
      false,
    ]);
    // This button has the same name as the one on the past logs screen, but it adds to the list of
    // the screen that is open.
    await d.tap('cmdShowOlder');
    expect([me.control('pastLogsListForUpdation').items.length, me.control('olderLogs').hidden]).toEqual([total, true]);
    // A failing service leaves the list as it is.
    await p.openMyEvaluation();
    d.setServer(replyWith(503, ''));
    await d.tap('cmdShowOlder');
    // The button stays visible after the failure, so the user can try for the older page again.
    expect([numbers().length, me.control('olderLogs').hidden]).toEqual([REVIEWS_PAGE, false]);
  });
});

describe('a review as a draft', () => {
  it('ratings and tasks come back after a restart on the same time of day, until sent or discarded', async () => {
    const p = await trackingPhone();
    const { d } = p;
    await d.tap('listHome', 0);
    await d.advance(1000);
    // The draft is tied to the time of day, so the same slot has to be tapped after the restart to
    // get it back.
    await d.tap('listDailyAssessment', 1);
    await d.fill('sliderAveragePain', 8);
    await d.tap('nextBtn');
    await d.tap('cmdAddNewTask');
    const row = d.app.screen('stressrelexation').control('reviewviewAllItems').children.at(-1)?.children[0]?.name ?? '';
    await d.fill(row, 'Swim');
    // The review was not sent, so what the new run shows can only come from the draft kept on the
    // phone.
    const again = await d.restart();
    again.app.navigate('homeviewPage', null);
    await again.tap('listHome', 0);
    await again.advance(1000);
    await again.tap('listDailyAssessment', 1);
    expect(again.value('sliderAveragePain')).toBe(8);
    await again.tap('nextBtn');
    // The row's field has a name made at run time, so its text is looked up through the new
    // screen's own children.
    const texts = again.app
      .screen('stressrelexation')
      .control('reviewviewAllItems')
      .children.map((c) => again.app.screen('stressrelexation').get(c.children[0]?.name ?? ''));
    expect(texts).toEqual(['Swim']);
    await again.tap('cmdDiscard');
    await again.answer('Yes');
    // Discard goes back to the list of times and ends the draft, so that opening the slot again
    // would not bring the values back.
    expect([again.screen, again.app.drafts.has('review')]).toEqual(['dailyassessmentview', false]);
  });

  it('a review refused while it waited is opened again with its values to correct it', async () => {
    const p = await trackingPhone();
    const { d } = p;
    const real = d.platform.http.responder;
    await d.tap('listHome', 0);
    await d.advance(1000);
    await d.tap('listDailyAssessment', 2);
    await d.fill('sliderAveragePain', 6);
    await d.tap('nextBtn');
    d.setServer(() => Promise.reject(new Error('offline')));
    await d.tap('cmdTransmit');
    await d.answer('OK');
    // Once the review is in the queue, the queue entry holds its values, and the draft is over.
    // That is why the refused review is opened from the entry later on.
    expect(d.app.drafts.has('review')).toBe(false);
    // Only the review's own endpoint is refused; other requests go on to the real service.
    d.setServer(async (req) =>
      req.url.endsWith('/AddNewTasks')
        ? { status: 200, body: '{"result":{"errorCode":400,"message":"The review could not be read.","data":null}}' }
        : real(req),
    );
    d.platform.lifecycle.fire('online');
    await d.settle();
    // The refusal arrives while the user is elsewhere, so the dialog names the entry and not just
    // the reason.
    expect([d.dialog?.title, d.dialog?.text]).toEqual([
      'Not sent',
      'Daily review (Afternoon Review): The review could not be read.',
    ]);
    await d.answer('OK');
    expect(d.app.queue.entries().map((e) => [e.state, e.message])).toEqual([
      ['refused', 'The review could not be read.'],
    ]);
    await d.tap('cmdSendQueue');
    await d.tap('queueList', 0);
    await d.answer('Yes');
    // Opening the entry hands its values back to the screen and takes it out of the queue, so the
    // old version cannot be sent beside the corrected one.
    expect([d.screen, d.value('sliderAveragePain'), d.app.queue.count]).toEqual(['reviewview', 6, 0]);
  });
});

describe("the body map's marks in a review's draft", () => {
  // Three levels up from this folder is the app folder, from which the figures' paths are
  // resolved.
  const resources = join(import.meta.dirname, '..', '..', '..');
  /** The packaged figures, as the app finds them on the phone. */
  const withFigures = (d: Driver) => {
    for (const view of ['front', 'back', 'right', 'left'] as const) {
      const src = figureOf('female', view) as string;
      // The real pictures are decoded, because the marks are checked against actual pixels; the
      // fake canvas takes them as width, height and clamped bytes, the form a browser canvas uses.
      const img = decode(readFileSync(join(resources, src)), { useTArray: true, colorTransform: false });
      d.platform.canvas.images.set(src, {
        width: img.width,
        height: img.height,
        data: new Uint8ClampedArray(img.data),
      });
    }
    return d;
  };
  // The surface is looked up at each call, since a view's surface is there only once the view has
  // been opened.
  const surface = (d: Driver, view: 'front' | 'right') =>
    d.platform.canvas.surface(viewTable[view].surface) as FakeSurface;
  // Reads the marks from the draft, not from the screen. They lie in the draft's extra part and
  // may be missing at any level, in which case the result is an empty object.
  const keptMarks = (d: Driver) =>
    (d.app.drafts.get<{ bodyMap?: { views: Record<string, { marks: number[] }> } }>('review')?.extra?.bodyMap?.views ??
      {}) as Record<string, { marks: number[] }>;
  // Goes by way of the home menu each time, so a review can be opened from any screen a test has
  // ended on.
  const openReview = async (d: Driver, slot: number) => {
    d.app.navigate('homeviewPage', null);
    await d.tap('listHome', 0);
    await d.advance(1000);
    await d.tap('listDailyAssessment', slot);
    await d.settle();
  };

  it('a restart sends the pictures the review would have sent; UNDO keeps the draft in step; Discard clears them', async () => {
    const p = await trackingPhone();
    const d = withFigures(p.d);
    await openReview(d, 0);
    // Changing a rating is what begins the draft here; the marks placed afterwards are kept with
    // it.
    await d.fill('sliderAveragePain', 7);
    // Marks on two views, placed after the review began (as from the evaluation's update).
    d.app.navigate(BODY_MAP, 'slideLeft');
    await d.settle();
    surface(d, 'front').tap(100, 90);
    surface(d, 'front').tap(150, 3);
    await d.tap('cmdright');
    await d.settle();
    surface(d, 'right').tap(100, 120);
    await d.settle();
    // Marks are a flat list of numbers, x and y in turn, so two taps on the front view give four
    // entries. Each view has a list of its own.
    expect(Object.fromEntries(Object.entries(keptMarks(d)).map(([v, k]) => [v, k.marks]))).toEqual({
      front: [100, 90, 150, 3],
      right: [100, 120],
    });
    const before = painImages(d.app);
    expect(Object.keys(before)).toEqual(['front', 'right']);

    // A new run: nothing drawn yet; opening the review draws the kept marks again.
    const again = withFigures(await p.d.restart());
    // The restart dropped the drawn surfaces, and starting the app does not bring them back; that
    // waits until the review is opened.
    expect(painImages(again.app)).toEqual({});
    await openReview(again, 0);
    expect(again.value('sliderAveragePain')).toBe(7);
    // The pictures are compared in full, so drawing from the kept marks must give the same result
    // as the original taps.
    expect(painImages(again.app)).toEqual(before);

    // UNDO on the body map of the new run takes the last mark (the right view's) from the draft too.
    again.app.navigate(BODY_MAP, 'slideLeft');
    await again.settle();
    await again.tap('cmdUndo');
    await again.settle();
    // The right view was marked last, so UNDO takes that mark first. The order across the two
    // views therefore has to survive the restart too.
    expect(keptMarks(again).right?.marks).toEqual([]);
    expect(keptMarks(again).front?.marks).toEqual([100, 90, 150, 3]);
    const undone = painImages(again.app);
    // The pictures must follow the undo: the right view is drawn without its mark, and the front
    // one is untouched.
    expect(undone.right).not.toEqual(before.right);
    expect(undone.front).toEqual(before.front);

    // Sent: exactly the pictures on the phone, and the draft ends.
    await openReview(again, 0);
    await again.tap('nextBtn');
    await again.tap('cmdTransmit');
    await again.answer('OK');
    // What the service gets is the state after the undo, not the one from before the restart.
    expect(sent(again, 'AddNewTasks').at(-1)?.pain_images).toEqual(undone);
    expect(again.app.drafts.has('review')).toBe(false);

    // A review begun again and discarded takes the marks with it, in this run and the next.
    await openReview(again, 1);
    await again.fill('sliderAveragePain', 3);
    // Sending ends the draft but leaves the pictures on the body map, so a new draft takes both
    // views over. The right one is still listed although its last mark was undone.
    expect(Object.keys(keptMarks(again))).toEqual(['front', 'right']);
    await again.tap('nextBtn');
    await again.tap('cmdDiscard');
    await again.answer('Yes');
    // Discarding reaches beyond the draft and clears the drawn pictures too; otherwise the next
    // review would send marks the user had thrown away.
    expect([again.app.drafts.has('review'), painImages(again.app)]).toEqual([false, {}]);
    const third = withFigures(await again.restart());
    await openReview(third, 1);
    // The same slot is opened in a fresh run, where marks left in storage would be drawn again.
    expect(painImages(third.app)).toEqual({});
  });

  it('a view takes at most MARKS_MAX marks, so the kept body map stays within the draft', async () => {
    const p = await trackingPhone();
    const d = withFigures(p.d);
    await openReview(d, 2);
    await d.fill('sliderAveragePain', 4);
    d.app.navigate(BODY_MAP, 'slideLeft');
    await d.settle();
    // Twenty taps more than allowed, spread over x from 91 to 190 and y from 1 to 8.
    for (let k = 0; k < MARKS_MAX + 20; k++) surface(d, 'front').tap(91 + (k % 100), 1 + (k % 8));
    await d.settle();
    // Each mark takes two numbers, so the full list is twice MARKS_MAX long and the extra taps
    // have left nothing in it.
    expect(keptMarks(d).front?.marks).toHaveLength(2 * MARKS_MAX);
    // Measures the whole draft as text, ratings included, with one view filled to its limit: it
    // has to stay under 65,536 characters.
    expect(JSON.stringify(d.app.drafts.get('review')).length).toBeLessThan(64 * 1024);
  });
});
