import { writeBody } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../../src/admin/run.ts';
import { adminAreas } from '../../src/areas.ts';
import { SESSION_TOUCH_MS } from '../../src/auth/sessions.ts';
import { GRAPH_URL_MS } from '../../src/selfassessment/routes.ts';
import { bumpReviews, insertReview } from '../../src/tracking/reviews.ts';
import { call, DAY, dialects, person, postJson, register, type Service, startService } from '../support.ts';
import { list, review, send, type Who } from './support.ts';

const KEPT_BYTES = 16 * 1024;

describe.each(dialects())('replies kept from the reviews on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect, { timeZone: 'UTC', replyCacheBytes: KEPT_BYTES });
  });
  afterAll(async () => {
    await svc?.close();
  });

  const patient = () => register(svc.app, person());
  const db = () => svc.app.services.db;
  const today = () => {
    const d = new Date(svc.clock.t);
    return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
  };
  const month = async (who: Who) => {
    const res = await list(svc.app, who, '2025-12-1', today());
    expect(res.env.result.errorCode).toBe(0);
    return res.env.result.data as { reviewID: number[]; average_pain: number[]; row_number: number[] };
  };
  /** A staff command in a process of its own: its own connection, none of the service's memory. */
  const staffAdds = async (userid: number, pain: number) => {
    const env = { DATA_DIR: svc.dataDir, ...(svc.databaseUrl ? { DATABASE_URL: svc.databaseUrl } : {}) };
    const out: string[] = [];
    const status = await runAdmin(
      [
        'tracking',
        'add-review',
        String(userid),
        new Date(svc.clock.t).toISOString().slice(0, 10),
        'AM',
        String(pain),
        '1',
        '1',
        '1',
        '1',
      ],
      adminAreas,
      { env, print: (l) => out.push(l), printError: (l) => out.push(l) },
    );
    expect([status, out]).toEqual([0, [expect.stringMatching(/^Review \d+ of patient \d+ added\.$/)]]);
  };

  it('answers a repeated month list from what it kept while the reviews are unchanged, with no query', async () => {
    const me = await patient();
    await insertReview(db(), me.userid, review(me.userid), svc.clock.t, 'UTC');
    const first = await list(svc.app, me, '2025-12-1', today());
    // The session lookup and the audit row are compiled once: any query built is the list's own.
    const built = vi.spyOn(db(), 'selectFrom');
    try {
      const again = await list(svc.app, me, '2025-12-1', today());
      expect(again.env).toEqual(first.env);
      expect(built).not.toHaveBeenCalled();
      await bumpReviews(db(), me.userid);
      expect((await list(svc.app, me, '2025-12-1', today())).env).toEqual(first.env);
      expect(built).toHaveBeenCalled();
    } finally {
      built.mockRestore();
    }
  });

  it('keeps what a read made when its session’s last use is written with it (a write of its own), once committed', async () => {
    const me = await patient();
    await insertReview(db(), me.userid, review(me.userid), svc.clock.t, 'UTC');
    svc.clock.advance(SESSION_TOUCH_MS + 1);
    try {
      const first = await list(svc.app, me, '2025-12-1', today());
      const built = vi.spyOn(db(), 'selectFrom');
      try {
        expect((await list(svc.app, me, '2025-12-1', today())).env).toEqual(first.env);
        expect(built).not.toHaveBeenCalled();
      } finally {
        built.mockRestore();
      }
    } finally {
      svc.clock.advance(-(SESSION_TOUCH_MS + 1));
    }
  });

  it('shows a review changed or removed by any writer of the database at the next read', async () => {
    const me = await patient();
    const first = await insertReview(db(), me.userid, review(me.userid), svc.clock.t, 'UTC');
    await insertReview(db(), me.userid, review(me.userid), svc.clock.t + 1000, 'UTC');
    expect((await month(me)).average_pain).toEqual([5, 5]);
    // Written as another program would, without the service's own bookkeeping.
    await db().updateTable('reviews').set({ average_pain: 9 }).where('id', '=', first.id).execute();
    expect((await month(me)).average_pain).toEqual([5, 9]);
    await db().deleteFrom('reviews').where('id', '=', first.id).execute();
    expect((await month(me)).average_pain).toEqual([5]);
  });

  it('shows a review added, changed or added by a staff command at the next read', async () => {
    const me = await patient();
    expect((await month(me)).reviewID).toEqual([]);
    expect((await send(svc.app, me, 'AddNewTasks', review(me.userid, { average_pain: 3 }))).env.result.errorCode).toBe(
      0,
    );
    const added = await month(me);
    expect(added.average_pain).toEqual([3]);
    const edited = await send(
      svc.app,
      me,
      'EditTasks',
      review(me.userid, { reviewID: added.reviewID[0] as number, average_pain: 8 }),
    );
    expect(edited.env.result.errorCode).toBe(0);
    expect((await month(me)).average_pain).toEqual([8]);
    await staffAdds(me.userid, 2);
    expect((await month(me)).average_pain).toEqual([2, 8]);
    // Each page, range and count is kept on its own.
    const q = `fdate=&tdate=&userId=${me.userid}`;
    const paged = await call(svc.app, 'GET', 'searchReviewsByDate', { token: me.token, query: `${q}&count=1` });
    expect([paged.env.result.data.average_pain, paged.env.result.more]).toEqual([[2], { from: 1 }]);
    const rest = await call(svc.app, 'GET', 'searchReviewsByDate', { token: me.token, query: `${q}&from=1` });
    expect([rest.env.result.data.average_pain, rest.env.result.more]).toEqual([[8], undefined]);
  });

  it('never answers one patient with another’s kept reply, though their versions are the same', async () => {
    const [a, b] = [await patient(), await patient()];
    await insertReview(db(), a.userid, review(a.userid, { average_pain: 1 }), svc.clock.t, 'UTC');
    await insertReview(db(), b.userid, review(b.userid, { average_pain: 7 }), svc.clock.t, 'UTC');
    const [va, vb] = await Promise.all(
      [a, b].map(async (who) =>
        Number(
          (
            await db()
              .selectFrom('patients')
              .select('reviews_version')
              .where('id', '=', who.userid)
              .executeTakeFirstOrThrow()
          ).reviews_version,
        ),
      ),
    );
    expect(va).toBe(vb);
    expect((await month(a)).average_pain).toEqual([1]);
    expect((await month(b)).average_pain).toEqual([7]);
    expect((await month(a)).average_pain).toEqual([1]);
  });

  it('keeps no more than its bound, the least recently read going first', async () => {
    const me = await patient();
    for (let d = 0; d < 40; d++) await insertReview(db(), me.userid, review(me.userid), svc.clock.t - d * DAY, 'UTC');
    const replies = svc.app.services.replies;
    replies.clear();
    const day = (d: number) => {
      const t = new Date(svc.clock.t - d * DAY);
      return `${t.getUTCFullYear()}-${t.getUTCMonth() + 1}-${t.getUTCDate()}`;
    };
    // Forty ranges, each from a day back to today: 1 to 40 reviews, together far more than the bound.
    for (let d = 0; d < 40; d++) {
      const res = await list(svc.app, me, day(d), day(0));
      expect(res.env.result.data.reviewID).toHaveLength(d + 1);
      expect(replies.bytes).toBeLessThanOrEqual(KEPT_BYTES);
    }
    expect(replies.size).toBeGreaterThan(0);
    expect(replies.size).toBeLessThan(40);
    // What went is made again, right.
    expect((await list(svc.app, me, day(0), day(0))).env.result.data.reviewID).toHaveLength(1);
  });

  it('draws the graph again after a staff command adds a review, and answers a repeated graph the same', async () => {
    const me = await patient();
    await insertReview(db(), me.userid, review(me.userid, { average_pain: 4 }), svc.clock.t, 'UTC');
    const graph = async () => {
      const body = writeBody('showGraph', { graph_duration: 'month', graph_type: 'pain_graph', patient_id: me.userid });
      const res = await postJson(svc.app, 'showGraph', body, me);
      const data = (res.env as unknown as { data: { Message: string; Description: string } }).data;
      const url = new URL(data.Message);
      return { file: url.pathname, expires: Number(url.searchParams.get('expires')), description: data.Description };
    };
    const first = await graph();
    expect(first.expires).toBe(svc.clock.t + GRAPH_URL_MS);
    // Within the same second the same reply, its address too: it works an hour, less at most a second.
    svc.clock.advance(999);
    try {
      expect(await graph()).toEqual(first);
      svc.clock.advance(1);
      expect(await graph()).toEqual({ ...first, expires: svc.clock.t + GRAPH_URL_MS });
    } finally {
      svc.clock.advance(-1000);
    }
    await staffAdds(me.userid, 10);
    const second = await graph();
    expect(second.file).not.toBe(first.file);
    expect(second.description).toMatch(/: 7\.$/);
  });
});
