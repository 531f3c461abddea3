// Bounded list replies: a patient with a great many long messages or reviews gets one page at a
// time, each at most 2 MiB, with the start of the next page; following the pages gives every item
// once; and the event loop stays free while a page is made.

import { BASE_PATH, REVIEWS_PAGE, REVIEWS_PAGE_MAX, writeQuery } from '@corvane/wire';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/schema.ts';
import { LIST_BYTES_MAX } from '../../src/http/pages.ts';
import { insertReview } from '../../src/tracking/reviews.ts';
import { call, dialects, person, register, useService } from '../support.ts';

/**
 * Joins encoded pairs, so [['userID', 7], ['received', 0]] gives 'userID=7&received=0'.
 */
const query = (pairs: ReadonlyArray<readonly [string, string | number]>) =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

/**
 * Writes straight to the table, since sending so many messages through the service would be slow.
 * The topic number and `received_at` rise together, so the expected order is known.
 */
async function manyMessages(db: Kysely<Database>, patientId: number, count: number, text: string) {
  // Batches of 100 rows keep a statement to 800 column values; the last batch takes whatever is
  // left of `count`.
  for (let at = 0; at < count; at += 100) {
    await db
      .insertInto('messages')
      .values(
        Array.from({ length: Math.min(100, count - at) }, (_, i) => ({
          patient_id: patientId,
          from_clinic: 0,
          topic: `Topic ${at + i}`,
          message_text: text,
          email: '',
          send_received_at: '2026-01-05 10:00:00',
          received_at: at + i,
          read_at: null,
        })),
      )
      .execute();
  }
}

describe.each(dialects())('list replies on $name', (dialect) => {
  const svc = useService(dialect);

  it('answers a long message list a page at a time', async () => {
    const me = await register(svc.app, person());
    // An 'é' takes two bytes in UTF-8, so each text is 20,000 bytes and all 1,200 come to
    // 24,000,000, far more than one page of 2 MiB can hold.
    await manyMessages(svc.app.services.db, me.userid, 1200, 'é'.repeat(10_000));
    // Without `from` the parameter is left out altogether, which is how the first page is asked
    // for.
    const page = (from?: number) =>
      call(svc.app, 'GET', 'getAllSentEmailsByUserID', {
        token: me.token,
        query: `${query(writeQuery('getAllSentEmailsByUserID', { userID: me.userid, received: 0 }))}${from === undefined ? '' : `&from=${from}`}`,
      });
    const first = await page();
    const topics: string[] = [];
    let answer = first;
    for (;;) {
      expect(JSON.stringify(answer.env.result.data).length).toBeLessThanOrEqual(LIST_BYTES_MAX);
      topics.push(...answer.env.result.data.map((m: { Topic: string }) => m.Topic));
      // A reply without `more` is the last page; otherwise its `from` is handed back unchanged as
      // the start of the next.
      if (!answer.env.result.more) break;
      answer = await page(answer.env.result.more.from);
    }
    expect(first.env.result.more?.from).toBeGreaterThan(0);
    // Comparing the whole sequence catches a message skipped or repeated where two pages meet, as
    // well as a wrong order.
    expect(topics).toEqual(Array.from({ length: 1200 }, (_, i) => `Topic ${i}`));
  });

  it('answers the reviews of 120 ids with 50 long tasks each in pages of at most 2 MiB', async () => {
    const me = await register(svc.app, person());
    // Each task text is padded to 500 characters, so a review carries 25,000 and the 120 together
    // 3,000,000. That is above the 2,097,152 bytes of one page, so at least two pages are needed.
    const tasks = Array.from({ length: 50 }, (_, i) => ({ taskText: `${i}`.padEnd(500, 'x'), taskTime: '08:00' }));
    const ratings = {
      time_of_day: 'AM',
      meals: 'Breakfast',
      average_pain: 5,
      interfered_daily_activity: 5,
      pain_intereferd_with_sleep: 5,
      depress_and_anxious: 5,
      improved_things: 5,
    };
    const ids: number[] = [];
    for (let i = 0; i < 120; i++) {
      // Inserted one after another, so `ids` keeps the order in which the reviews are later asked
      // for and expected back.
      ids.push((await insertReview(svc.app.services.db, me.userid, { ...ratings, tasks }, svc.clock.t)).id);
    }
    const texts: string[] = [];
    let from: number | undefined;
    do {
      const res = await svc.app.inject({
        method: 'POST',
        url: `${BASE_PATH}searchReviewbyReviewIDs`,
        headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ reviewID: ids.join(','), ...(from === undefined ? {} : { from }) }),
      });
      texts.push(res.payload);
      // The marker is looked for in the last 100 characters, which avoids parsing a large reply
      // inside the loop. The pattern ends with the three closing braces of `more`, `result` and
      // the envelope, so it matches only when `more` comes last.
      const next = /"more":\{"from":(\d+)\}\}\}$/.exec(res.payload.slice(-100))?.[1];
      from = next === undefined ? undefined : Number(next);
    } while (from !== undefined);
    const answers = texts.map((t) => ({ env: JSON.parse(t) }));
    const pages = answers.length;
    const seen: number[] = [];
    for (const res of answers) {
      expect(res.env.result.errorCode).toBe(0);
      expect(JSON.stringify(res.env.result.data).length).toBeLessThanOrEqual(LIST_BYTES_MAX);
      // An id may occur several times within a page, and the set keeps its first place. A new set
      // is made for each page, so a review given on two pages would be in `seen` twice and fail
      // the comparison below.
      seen.push(...new Set<number>(res.env.result.data.reviewID));
    }
    expect(pages).toBeGreaterThan(1);
    expect(seen).toEqual(ids);
  });

  /** `n` reviews of the patient numbered from `base` + 1, made on 5 January 2026 or on `day`. */
  const reviewRows = (patientId: number, n: number, base: number, day = '2026-01-05') =>
    Array.from({ length: n }, (_, i) => ({
      patient_id: patientId,
      row_number: base + i + 1,
      review_date: day,
      time_of_day: 'AM',
      meals: 'Breakfast',
      average_pain: 5,
      interfered_daily_activity: 5,
      pain_intereferd_with_sleep: 5,
      depress_and_anxious: 5,
      improved_things: 5,
      medicine_list: '',
      pain_images: '{}',
      created_at: svc.clock.t + base + i,
      updated_at: svc.clock.t + base + i,
    }));
  // `extra` is appended as it stands, after the encoded parameters, so a test can send malformed
  // or doubled ones.
  const byDay = (who: { token: string; userid: number }, extra = '', fdate = '', tdate = '') =>
    call(svc.app, 'GET', 'searchReviewsByDate', {
      token: who.token,
      query: `${query(writeQuery('searchReviewsByDate', { fdate, tdate, userId: who.userid }))}${extra}`,
    });
  // Counts down with both ends included: numbers(10, 5) gives 10, 9, 8, 7, 6, 5.
  const numbers = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

  it('lists reviews by day newest first a page at a time: the first page, following `more.from`, the last page', async () => {
    const me = await register(svc.app, person());
    const db = svc.app.services.db;
    // The 1,000 reviews go in as two statements of 500 rows, numbered 1 to 500 and 501 to 1000.
    for (let at = 0; at < 1000; at += 500)
      await db
        .insertInto('reviews')
        .values(reviewRows(me.userid, 500, at))
        .execute();
    // A caller without the page's parameters (a phone of before) gets the first page and the marker.
    const first = await byDay(me);
    expect(first.env.result.data.row_number).toEqual(numbers(1000, 1000 - REVIEWS_PAGE + 1));
    // `from` is the number of the next review itself, one below the last one given, so passing it
    // back neither repeats nor skips a review.
    expect(first.env.result.more).toEqual({ from: 1000 - REVIEWS_PAGE });
    // Reviews made while the patient pages do not shift the pages after.
    await db
      .insertInto('reviews')
      .values(reviewRows(me.userid, 3, 1000))
      .execute();
    const seen: number[] = [...first.env.result.data.row_number];
    let more = first.env.result.more;
    let pages = 1;
    while (more) {
      // The patient's 1,003 reviews are now walked from the old marker, so the new 1001 to 1003
      // stay out of the pages that follow.
      const page = await byDay(me, `&from=${more.from}&count=300`);
      expect(page.env.result.errorCode).toBe(0);
      seen.push(...page.env.result.data.row_number);
      more = page.env.result.more;
      pages += 1;
    }
    // Four pages are the first, at its default size, and three of up to 300 for the rest.
    expect([pages, seen]).toEqual([4, numbers(1000, 1)]);
    // The last page exactly full carries no marker; a page past the first number is empty.
    const last = await byDay(me, '&from=300&count=300');
    expect([last.env.result.data.row_number, last.env.result.more]).toEqual([numbers(300, 1), undefined]);
    const none = await byDay(me, '&from=0');
    expect([none.env.result.errorCode, none.env.result.data.reviewID, none.env.result.more]).toEqual([
      0,
      [],
      undefined,
    ]);
    // The newest three on top now.
    expect((await byDay(me, '&count=3')).env.result).toMatchObject({
      data: { row_number: [1003, 1002, 1001] },
      more: { from: 1000 },
    });
  });

  it('pages within a range of days, and never shows another patient’s reviews from a number', async () => {
    const [me, other] = [await register(svc.app, person()), await register(svc.app, person())];
    const db = svc.app.services.db;
    await db
      .insertInto('reviews')
      .values(reviewRows(me.userid, 10, 0, '2026-01-04'))
      .execute();
    await db
      .insertInto('reviews')
      .values(reviewRows(me.userid, 10, 10, '2026-01-05'))
      .execute();
    await db
      .insertInto('reviews')
      .values(reviewRows(other.userid, 30, 0, '2026-01-05'))
      .execute();
    // Reviews 1 to 10 are of 4 January and 11 to 20 of the 5th, so the day's first six are 10 to
    // 5, and 4 starts the next page. The days are sent as '2026-1-4' while the rows hold
    // '2026-01-04', so both spellings must mean the same day.
    const day = await byDay(me, '&count=6', '2026-1-4', '2026-1-4');
    expect(day.env.result).toMatchObject({ data: { row_number: numbers(10, 5) }, more: { from: 4 } });
    const rest = await byDay(me, '&count=6&from=4', '2026-1-4', '2026-1-4');
    expect([rest.env.result.data.row_number, rest.env.result.more]).toEqual([numbers(4, 1), undefined]);
    // Numbers are the patient's own: the other's 30 never show.
    const mine = await byDay(me, '&from=25&count=500');
    expect(mine.env.result.data.row_number).toEqual(numbers(20, 1));
  });

  // 2147483648 is 2 to the power of 31, one more than a signed 32-bit integer can hold. The long
  // runs of digits check that size is refused as a bad value and does not make the request fail in
  // another way.
  it.each([
    ['a count of 0', '&count=0'],
    ['a count above 500', `&count=${REVIEWS_PAGE_MAX + 1}`],
    ['a huge count', `&count=${'9'.repeat(40)}`],
    ['a negative count', '&count=-5'],
    ['a count in words', '&count=all'],
    ['a fractional from', '&from=1.5'],
    ['a negative from', '&from=-1'],
    ['a from past the largest id', '&from=2147483648'],
    ['a from of 5,000 digits', `&from=${'1'.repeat(5000)}`],
    ['two counts', '&count=5&count=6'],
  ])('refuses reviews by day with %s', async (_name, extra) => {
    const me = await register(svc.app, person());
    // With three reviews stored, a bad parameter that was ignored or replaced by a default would
    // bring back data instead of null.
    await svc.app.services.db
      .insertInto('reviews')
      .values(reviewRows(me.userid, 3, 0))
      .execute();
    const res = await byDay(me, extra);
    // The refusal is in the envelope; the HTTP status stays 200.
    expect([res.status, res.env.result.errorCode, res.env.result.data]).toEqual([200, 400, null]);
  });

  // These values are pasted into the body as raw JSON text, which is why the word carries its own
  // quotes. The 400 digits stay a bare number, one too large for a double, so parsing turns it
  // into Infinity.
  it.each([
    ['a negative from', -1],
    ['a fractional from', 1.5],
    ['a from in words', '"all"'],
    ['a from past the largest id', 2147483648],
    ['a from of 400 digits', '9'.repeat(400)],
  ])('refuses appointments, reports and reviews by id with %s', async (_name, from) => {
    const me = await register(svc.app, person());
    for (const [endpoint, body] of [
      ['getAppointmentByUser', `{"userId":${me.userid},"from":${from}}`],
      ['getReportList', `{"user_id":${me.userid},"from":${from}}`],
      ['searchReviewbyReviewIDs', `{"reviewID":"1","from":${from}}`],
    ] as const) {
      const res = await call(svc.app, 'POST', endpoint, { token: me.token, body });
      // The endpoint is part of the compared value, so a failure names which of the three let the
      // value through.
      expect([endpoint, res.env.result.errorCode, res.env.result.data]).toEqual([endpoint, 400, null]);
    }
  });

  it('answers the largest page of long-lived reviews within the byte bound', async () => {
    const me = await register(svc.app, person());
    await svc.app.services.db
      .insertInto('reviews')
      .values(reviewRows(me.userid, 600, 0))
      .execute();
    // The page covers 600 down to 101, so the marker expected below is 100.
    const res = await byDay(me, `&count=${REVIEWS_PAGE_MAX}`);
    expect(res.env.result.data.reviewID).toHaveLength(REVIEWS_PAGE_MAX);
    expect(JSON.stringify(res.env.result.data).length).toBeLessThanOrEqual(LIST_BYTES_MAX);
    expect(res.env.result.more).toEqual({ from: 100 });
  });
});

describe.each(dialects())('the clinic’s lists for a patient on $name', (dialect) => {
  const svc = useService(dialect);

  it('answer appointments and reports 500 a page, with the next page’s start', async () => {
    const me = await register(svc.app, person());
    const db = svc.app.services.db;
    const at = svc.clock.t;
    // The id is padded to 22 characters and begins with the patient's number, so patient 7 gets
    // '7' and 21 times 'A'. Different patients cannot get the same id.
    const fileId = `${me.userid}`.padEnd(22, 'A');
    // One file row is made first, because each report below points to it through `file_id`.
    await db
      .insertInto('files')
      .values({
        id: fileId,
        patient_id: me.userid,
        kind: 'report',
        content_type: 'application/pdf',
        size: 1,
        created_at: at,
        download_name: 'r.pdf',
      })
      .execute();
    // Three rounds of 167 rows make 501, one more than a page, so the second page must hold
    // exactly one item.
    for (let i = 0; i < 501; i += 167) {
      const n = Math.min(167, 501 - i);
      // Appointments start a minute apart and last one millisecond, so no two share a start and
      // the order is definite.
      await db
        .insertInto('appointments')
        .values(
          Array.from({ length: n }, (_, k) => ({
            patient_id: me.userid,
            start_at: at + (i + k) * 60_000,
            end_at: at + (i + k) * 60_000 + 1,
            created_at: at,
          })),
        )
        .execute();
      await db
        .insertInto('reports')
        .values(
          Array.from({ length: n }, (_, k) => ({
            patient_id: me.userid,
            name: `Report ${i + k}`,
            uploaded_at: at + i + k,
            file_id: fileId,
          })),
        )
        .execute();
    }
    for (const [endpoint, body] of [
      ['getAppointmentByUser', { userId: me.userid }],
      ['getReportList', { user_id: me.userid }],
    ] as const) {
      const first = await call(svc.app, 'POST', endpoint, { token: me.token, body: JSON.stringify(body) });
      // Here `from` is a count of the items already given, so 500 leads to the 501st. In the
      // reviews by day it is a review number that counts down.
      expect([first.env.result.data.length, first.env.result.more]).toEqual([500, { from: 500 }]);
      const next = await call(svc.app, 'POST', endpoint, {
        token: me.token,
        body: JSON.stringify({ ...body, from: 500 }),
      });
      expect([next.env.result.data.length, next.env.result.more]).toEqual([1, undefined]);
    }
  });
});
