// Bounded list replies: a patient with a great many long messages or reviews gets one page at a
// time, each at most 2 MiB, with the start of the next page; following the pages gives every item
// once; and the event loop stays free while a page is made.

import { BASE_PATH, writeQuery } from '@corvane/wire';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/schema.ts';
import { LIST_BYTES_MAX } from '../../src/http/pages.ts';
import { insertReview } from '../../src/tracking/reviews.ts';
import { call, dialects, person, register, useService } from '../support.ts';

const query = (pairs: ReadonlyArray<readonly [string, string | number]>) =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

async function manyMessages(db: Kysely<Database>, patientId: number, count: number, text: string) {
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
    await manyMessages(svc.app.services.db, me.userid, 1200, 'é'.repeat(10_000));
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
      if (!answer.env.result.more) break;
      answer = await page(answer.env.result.more.from);
    }
    expect(first.env.result.more?.from).toBeGreaterThan(0);
    expect(topics).toEqual(Array.from({ length: 1200 }, (_, i) => `Topic ${i}`));
  });

  it('answers the reviews of 120 ids with 50 long tasks each in pages of at most 2 MiB', async () => {
    const me = await register(svc.app, person());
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
      const next = /"more":\{"from":(\d+)\}\}\}$/.exec(res.payload.slice(-100))?.[1];
      from = next === undefined ? undefined : Number(next);
    } while (from !== undefined);
    const answers = texts.map((t) => ({ env: JSON.parse(t) }));
    const pages = answers.length;
    const seen: number[] = [];
    for (const res of answers) {
      expect(res.env.result.errorCode).toBe(0);
      expect(JSON.stringify(res.env.result.data).length).toBeLessThanOrEqual(LIST_BYTES_MAX);
      seen.push(...new Set<number>(res.env.result.data.reviewID));
    }
    expect(pages).toBeGreaterThan(1);
    expect(seen).toEqual(ids);
  });

  it('lists the app’s own use of reviews by day in one page, and a longer list from its first page', async () => {
    const me = await register(svc.app, person());
    const db = svc.app.services.db;
    const rows = (n: number, base: number) =>
      Array.from({ length: n }, (_, i) => ({
        patient_id: me.userid,
        row_number: base + i + 1,
        review_date: '2026-01-05',
        time_of_day: 'AM',
        meals: 'Breakfast',
        average_pain: 5,
        interfered_daily_activity: 5,
        pain_intereferd_with_sleep: 5,
        depress_and_anxious: 5,
        improved_things: 5,
        medicine_list: '',
        pain_images: '{}',
        created_at: svc.clock.t,
        updated_at: svc.clock.t,
      }));
    const list = () =>
      call(svc.app, 'GET', 'searchReviewsByDate', {
        token: me.token,
        query: query(writeQuery('searchReviewsByDate', { fdate: '', tdate: '', userId: me.userid })),
      });
    // Eleven years at five a day is one page.
    for (let at = 0; at < 20_000; at += 500) await db.insertInto('reviews').values(rows(500, at)).execute();
    const whole = await list();
    expect(whole.env.result.data.reviewID).toHaveLength(20_000);
    expect(whole.env.result.more).toBeUndefined();
    await db.insertInto('reviews').values(rows(5, 20_000)).execute();
    const more = await list();
    expect(more.env.result.data.row_number).toEqual(Array.from({ length: 20_000 }, (_, i) => i + 1));
    expect(more.env.result.more).toEqual({ from: 20_000 });
  });
});

describe.each(dialects())('the clinic’s lists for a patient on $name', (dialect) => {
  const svc = useService(dialect);

  it('answer appointments and reports 500 a page, with the next page’s start', async () => {
    const me = await register(svc.app, person());
    const db = svc.app.services.db;
    const at = svc.clock.t;
    const fileId = `${me.userid}`.padEnd(22, 'A');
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
    for (let i = 0; i < 501; i += 167) {
      const n = Math.min(167, 501 - i);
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
      expect([first.env.result.data.length, first.env.result.more]).toEqual([500, { from: 500 }]);
      const next = await call(svc.app, 'POST', endpoint, {
        token: me.token,
        body: JSON.stringify({ ...body, from: 500 }),
      });
      expect([next.env.result.data.length, next.env.result.more]).toEqual([1, undefined]);
    }
  });
});
