import { bodyViews, PICTURE_MAX_BYTES, type ReviewUpload, ratingKeys } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertReview } from '../../src/tracking/reviews.ts';
import { dataUrl, padded, picture } from '../evaluation/support.ts';
import { call, DAY, dialects, MINUTE, person, register, type Service, startService } from '../support.ts';
import { list, one, review, rows, send, task, type Who } from './support.ts';

describe.each(dialects())('daily reviews on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect, { timeZone: 'UTC' });
  });
  afterAll(async () => {
    await svc?.close();
  });

  const patient = () => register(svc.app, person());
  const add = async (who: Who, changes: Partial<ReviewUpload> = {}) => {
    const res = await send(svc.app, who, 'AddNewTasks', review(who.userid, changes));
    expect([res.env.result.errorCode, res.env.result.message]).toEqual([0, res.env.result.data.Message]);
    const listed = (await list(svc.app, who)).env.result.data;
    return listed.reviewID[0] as number;
  };
  const edit = (who: Who, reviewID: number, changes: Partial<ReviewUpload> = {}) =>
    send(svc.app, who, 'EditTasks', review(who.userid, { reviewID, ...changes }));
  const tasksOf = async (who: Who, id: number) => (await one(svc.app, who, id)).env.result.data;

  it('numbers each patient’s reviews 1, 2, 3 and lists them newest first with their times', async () => {
    const [a, b] = [await patient(), await patient()];
    await add(a);
    svc.clock.advance(MINUTE + 7_000);
    await add(b);
    await add(a, { time_of_day: 'Evening', meals: 'Dinner' });
    const listed = (await list(svc.app, a)).env.result.data;
    expect(listed.row_number).toEqual([2, 1]);
    expect(listed.updatedAt).toEqual(['2026-01-05 09:01:07', '2026-01-05 09:00:00']);
    // Each row also names its time of day and its five ratings, for the list's rows.
    expect(listed.time_of_day).toEqual(['Evening', 'AM']);
    for (const k of ratingKeys) expect(listed[k], k).toHaveLength(2);
    expect(listed.average_pain).toEqual([review(a.userid).average_pain, review(a.userid).average_pain]);
    expect((await list(svc.app, b)).env.result.data.row_number).toEqual([1]);
  });

  it('keeps tasks in screen order and reads them back per task, or one null row without tasks', async () => {
    const me = await patient();
    const withTasks = await add(me, {
      time_of_day: 'Mid-Day',
      taskList: [task('A', '20:05'), task('B', '00:30'), task('Ünïcode ✓', '14:05')],
    });
    const without = await add(me, { average_pain: 9 });
    const back = await tasksOf(me, withTasks);
    expect(back.task_text).toEqual(['A', 'B', 'Ünïcode ✓']);
    expect(back.task_time).toEqual(['20:05:00', '00:30:00', '14:05:00']);
    expect(back.time_of_day).toEqual(['Mid-Day', 'Mid-Day', 'Mid-Day']);
    expect(back.meals).toEqual(['Breakfast', 'Breakfast', 'Breakfast']);
    expect(back.taskId.every((id: number) => Number.isInteger(id) && id > 0)).toBe(true);
    expect(await tasksOf(me, without)).toEqual({
      time_of_day: ['AM'],
      meals: ['Breakfast'],
      average_pain: [9],
      interfered_daily_activity: [4],
      pain_intereferd_with_sleep: [3],
      depress_and_anxious: [2],
      improved_things: [6],
      task_text: [null],
      task_time: [null],
      taskId: [null],
    });

    const mail = (await rows(svc.app, me, `${without},${withTasks},${without}`)).env.result.data;
    expect(mail.reviewID).toEqual([without, withTasks, withTasks, withTasks]);
    expect(mail.average_pain).toEqual([9, 5, 5, 5]);
    expect(mail.task_text).toEqual([null, 'A', 'B', 'Ünïcode ✓']);
    expect(mail.updatedAt[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const none = (await rows(svc.app, me, '')).env.result;
    expect(none.errorCode).toBe(0);
    expect(Object.values(none.data)).toEqual(Array(10).fill([]));
  });

  it('replaces a review on edit: known tasks updated, id 0 added, the others removed', async () => {
    const me = await patient();
    const id = await add(me, { taskList: [task('A', '08:00'), task('B', '09:00'), task('C', '10:00')] });
    const [a, , c] = (await tasksOf(me, id)).taskId;
    const res = await edit(me, id, {
      time_of_day: 'Late Evening',
      meals: 'Late Dinner',
      average_pain: 10,
      taskList: [task('C2', '22:15', c), task('D', '23:00'), task('A', '08:00', a)],
    });
    expect(res.env.result).toMatchObject({ errorCode: 0, data: { Message: expect.any(String) } });
    const back = await tasksOf(me, id);
    expect(back.task_text).toEqual(['C2', 'D', 'A']);
    expect(back.task_time).toEqual(['22:15:00', '23:00:00', '08:00:00']);
    expect([back.taskId[0], back.taskId[2]]).toEqual([c, a]);
    expect([back.time_of_day[0], back.average_pain[0]]).toEqual(['Late Evening', 10]);
    // The review keeps its number and its day.
    expect((await list(svc.app, me)).env.result.data).toMatchObject({ reviewID: [id], row_number: [1] });

    expect((await edit(me, id, { taskList: [] })).env.result.errorCode).toBe(0);
    expect((await tasksOf(me, id)).taskId).toEqual([null]);
  });

  it('refuses edits of another’s review and tasks of another review, changing nothing', async () => {
    const [me, other] = [await patient(), await patient()];
    const mine = await add(me, { taskList: [task('A', '08:00')] });
    const second = await add(me, { taskList: [task('B', '08:00')] });
    const theirs = await add(other, { taskList: [task('X', '08:00')] });
    const [foreignTask] = (await tasksOf(other, theirs)).taskId;
    const [secondTask] = (await tasksOf(me, second)).taskId;
    const cases: [string, number, Partial<ReviewUpload>][] = [
      ['another patient’s review', theirs, {}],
      ['no such review', 999_999, {}],
      ['no review at all', 0, {}],
      ['a task of another patient', mine, { taskList: [task('Y', '09:00', foreignTask)] }],
      ['a task of another review', mine, { taskList: [task('Y', '09:00', secondTask)] }],
    ];
    for (const [name, reviewID, changes] of cases) {
      const res = await edit(me, reviewID, { average_pain: 10, ...changes });
      expect([name, res.status, res.env.result.errorCode]).toEqual([name, 403, 403]);
    }
    expect((await tasksOf(me, mine)).average_pain).toEqual([5]);
    expect((await tasksOf(other, theirs)).task_text).toEqual(['X']);
    for (const res of [await rows(svc.app, me, `${mine},${theirs}`), await one(svc.app, me, theirs)]) {
      expect([res.status, res.env.result.errorCode]).toEqual([403, 403]);
    }
  });

  it.each([
    ['a rating of 0', { average_pain: 0 }],
    ['a rating of 11', { improved_things: 11 }],
    ['a rating of 2.5', { depress_and_anxious: 2.5 }],
    ['a rating as text', { interfered_daily_activity: '5' }],
    ['an unknown time of day', { time_of_day: 'Night' }],
    ['an unknown meal', { meals: 'Brunch' }],
    ['a task time of 24:00', { taskList: [task('A', '24:00')] }],
    ['a task time of 8:05', { taskList: [task('A', '8:05')] }],
    ['a task text of 501 characters', { taskList: [task('x'.repeat(501), '08:00')] }],
    ['51 tasks', { taskList: Array(51).fill(task('A', '08:00')) }],
    ['a negative task id', { taskList: [task('A', '08:00', -1)] }],
    ['a picture of a fifth view', { pain_images: { top: 'data:' } }],
    ['medication as a list', { medicine_list: [] }],
  ] as [string, Record<string, unknown>][])('refuses %s', async (_name, changes) => {
    const me = await patient();
    const res = await send(svc.app, me, 'AddNewTasks', { ...review(me.userid), ...changes } as ReviewUpload);
    expect([res.status, res.env.result.errorCode]).toEqual([200, 400]);
    expect((await list(svc.app, me)).env.result.data.reviewID).toEqual([]);
  });

  it('takes 50 tasks of 500 characters, and refuses bodies that are not one review', async () => {
    const me = await patient();
    const id = await add(me, { taskList: Array(50).fill(task('x'.repeat(500), '23:59')) });
    expect((await tasksOf(me, id)).task_text).toHaveLength(50);
    const one = JSON.stringify(review(me.userid));
    for (const body of ['[]', `[${one},${one}]`, one, '"review"']) {
      const res = await call(svc.app, 'POST', 'AddNewTasks', { token: me.token, body });
      expect([body.slice(0, 10), res.env.result.errorCode]).toEqual([body.slice(0, 10), 400]);
    }
  });

  it('stores up to four body-map pictures as files and refuses bad ones before keeping anything', async () => {
    const me = await patient();
    const pictures = Object.fromEntries(bodyViews.map((v, i) => [v, dataUrl(picture({ mark: [10 * i, 10] }))]));
    const big = dataUrl(padded(picture(), PICTURE_MAX_BYTES - picture().length));
    const id = await add(me, { pain_images: { ...pictures, left: big }, medicine_list: 'Ibuprofen 200 mg' });
    const stored = await svc.app.services.db
      .selectFrom('reviews')
      .select(['pain_images', 'medicine_list'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored.medicine_list).toBe('Ibuprofen 200 mg');
    const files = JSON.parse(stored.pain_images) as Record<string, string>;
    expect(Object.keys(files)).toEqual([...bodyViews]);
    const kept = await svc.app.services.files.read(files.front as string);
    expect(kept?.equals(picture({ mark: [0, 10] }))).toBe(true);

    const refused: [string, string][] = [
      ['not a data address', 'https://example.com/a.png'],
      ['200 × 200 pixels', dataUrl(picture({ height: 200 }))],
      ['over 1 MB', dataUrl(padded(picture(), PICTURE_MAX_BYTES + 1 - picture().length))],
      ['a broken PNG', dataUrl(picture().subarray(0, 200))],
    ];
    for (const [name, bad] of refused) {
      const res = await send(
        svc.app,
        me,
        'AddNewTasks',
        review(me.userid, { pain_images: { front: pictures.front as string, back: bad } }),
      );
      expect([name, res.env.result.errorCode]).toEqual([name, 400]);
      const res2 = await edit(me, id, { pain_images: { right: bad } });
      expect([name, res2.env.result.errorCode]).toEqual([name, 400]);
    }
    expect((await list(svc.app, me)).env.result.data.reviewID).toEqual([id]);

    // An edit replaces the views it sends and keeps the others.
    expect((await edit(me, id, { pain_images: { back: pictures.front as string } })).env.result.errorCode).toBe(0);
    const after = JSON.parse(
      (
        await svc.app.services.db
          .selectFrom('reviews')
          .select('pain_images')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).pain_images,
    ) as Record<string, string>;
    expect(after.front).toBe(files.front);
    expect(after.back).not.toBe(files.back);
    expect(await svc.app.services.files.read(files.back as string)).toBeUndefined();
  });

  it('lists whole days with both ends included', async () => {
    const me = await patient();
    const day = (d: number) => Date.UTC(2026, 2, d);
    for (const at of [day(4) + DAY - 1000, day(5), day(5) + DAY - 1000, day(6)]) {
      await insertReview(svc.app.services.db, me.userid, review(me.userid), at, 'UTC');
    }
    const numbers = async (f: string, t: string) => (await list(svc.app, me, f, t)).env.result.data.row_number;
    expect(await numbers('2026-3-5', '2026-3-5')).toEqual([3, 2]);
    expect(await numbers('2026-3-4', '2026-3-5')).toEqual([3, 2, 1]);
    expect(await numbers('2026-03-05', '2026-3-6')).toEqual([4, 3, 2]);
    expect(await numbers('2026-3-6', '2026-3-4')).toEqual([]);
    expect(await numbers('', '')).toEqual([4, 3, 2, 1]);
    const first = (await list(svc.app, me, '2026-3-4', '2026-3-4')).env.result.data.updatedAt;
    expect(first).toEqual(['2026-03-04 23:59:59']);
    for (const [f, t] of [
      ['2026-2-30', '2026-3-1'],
      ['2026-3-1', '2026-13-1'],
      ['Mar-5-2026', ''],
      ['2026-3-5T00:00', ''],
    ]) {
      expect((await list(svc.app, me, f, t)).env.result.errorCode).toBe(400);
    }
  });
});

describe.each(dialects())('daily reviews in the clinic’s time zone on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect, { timeZone: 'Pacific/Auckland' });
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('dates a review by the clinic’s wall clock, not UTC', async () => {
    const me = await register(svc.app, person());
    // 10:30 UTC on 5 January is 23:30 in Auckland; 11:30 is past midnight there.
    for (const at of [Date.UTC(2026, 0, 5, 10, 30), Date.UTC(2026, 0, 5, 11, 30)]) {
      svc.clock.t = at;
      expect((await send(svc.app, me, 'AddNewTasks', review(me.userid))).env.result.errorCode).toBe(0);
    }
    const day5 = (await list(svc.app, me, '2026-1-5', '2026-1-5')).env.result.data;
    const day6 = (await list(svc.app, me, '2026-1-6', '2026-1-6')).env.result.data;
    expect([day5.updatedAt, day6.updatedAt]).toEqual([['2026-01-05 23:30:00'], ['2026-01-06 00:30:00']]);
  });
});
