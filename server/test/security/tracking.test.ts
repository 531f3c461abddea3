/*
 * Runs the shared session cases against five tracking endpoints, then tests two things on each
 * database dialect: reviews written at the same moment, and replies kept from a patient's reviews.
 * Cases that need an existing review get it from reviewOf, which writes to the database without a
 * request. The kept-reply tests read as the owner first, then change who asks or end the session,
 * and expect a refusal for the same query that was answered a moment before.
 */
import { writeBody } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/run.ts';
import { adminAreas } from '../../src/areas.ts';
import { insertReview } from '../../src/tracking/reviews.ts';
import { REVIEW_LIMIT } from '../../src/tracking/routes.ts';
import { call, dialects, person, postJson, register, useService } from '../support.ts';
import { review, send, task } from '../tracking/support.ts';
import { type Caller, sessionEndpointCases } from './cases.ts';

/**
 * Uses the service's own database handle and clock, so preparing a case sends no request on the
 * caller's session.
 */
const reviewOf = async (who: Caller, app: FastifyInstance) =>
  (
    await insertReview(
      app.services.db,
      who.userid,
      { ...review(who.userid), tasks: [task('Walk', '08:00')] },
      app.services.now(),
    )
  ).id;

sessionEndpointCases('tracking', [
  {
    method: 'POST',
    endpoint: 'AddNewTasks',
    tooLarge: REVIEW_LIMIT + 1024,
    request: (who) => ({ body: writeBody('AddNewTasks', review(who.userid, { taskList: [task('Walk', '08:00')] })) }),
  },
  {
    method: 'POST',
    endpoint: 'EditTasks',
    tooLarge: REVIEW_LIMIT + 1024,
    // An edit needs a review that belongs to the caller, so one is inserted before the body is
    // built. The id goes out as a number here, while the two search bodies below send it as text.
    request: async (who, app) => ({
      body: writeBody('EditTasks', review(who.userid, { reviewID: await reviewOf(who, app) })),
    }),
  },
  {
    method: 'GET',
    endpoint: 'searchReviewsByDate',
    // The month and day of fdate are not zero-padded. The range spans 2026, so it takes in reviews
    // dated by the test clock, which starts on 5 January 2026.
    request: (who) => ({ query: `fdate=2026-1-1&tdate=2026-12-31&userId=${who.userid}` }),
  },
  {
    method: 'POST',
    endpoint: 'searchReviewbyReviewIDs',
    request: async (who, app) => ({
      body: writeBody('searchReviewbyReviewIDs', { reviewID: String(await reviewOf(who, app)) }),
    }),
  },
  {
    method: 'POST',
    endpoint: 'searchReviewbyReviewID',
    request: async (who, app) => ({
      body: writeBody('searchReviewbyReviewID', { reviewID: String(await reviewOf(who, app)) }),
    }),
  },
]);

describe.each(dialects())('tracking: reviews numbered at once on $name', (dialect) => {
  const svc = useService(dialect);

  it('gives concurrent submissions of one patient the numbers 1 to n, each once', async () => {
    const [a, b] = [await register(svc.app, person()), await register(svc.app, person())];
    // Every third submission (i = 0, 3, ... 21) goes to b, which makes 8 for b and 16 for a.
    // Mixing the two patients shows that one patient's numbering does not use up numbers of the
    // other.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        send(svc.app, i % 3 === 0 ? b : a, 'AddNewTasks', review(i % 3 === 0 ? b.userid : a.userid)),
      ),
    );
    expect(answers.map((r) => r.env.result.errorCode)).toEqual(Array(24).fill(0));
    for (const [who, n] of [
      [a, 16],
      [b, 8],
    ] as const) {
      const numbers = await svc.app.services.db
        .selectFrom('reviews')
        .select('row_number')
        .where('patient_id', '=', who.userid)
        .orderBy('row_number')
        .execute();
      // With the rows sorted, a gap, a duplicate or a missing review breaks the equality: b must
      // have exactly 1 to 8.
      expect(numbers.map((r) => r.row_number)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    }
  });

  it('keeps one task list when edits of a review cross', async () => {
    const me = await register(svc.app, person());
    const id = (
      await insertReview(svc.app.services.db, me.userid, { ...review(me.userid), tasks: [task('A', '08:00')] }, 0)
    ).id;
    // The six edits each bring a list of one task, N0 to N5, and run against the same review.
    // Which of them wins is left open.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        send(svc.app, me, 'EditTasks', review(me.userid, { reviewID: id, taskList: [task(`N${i}`, '09:00')] })),
      ),
    );
    expect(answers.map((r) => r.env.result.errorCode)).toEqual(Array(6).fill(0));
    const tasks = await svc.app.services.db
      .selectFrom('review_tasks')
      .selectAll()
      .where('review_id', '=', id)
      .execute();
    // A second row would mean that one edit added its task without removing what another had just
    // stored.
    expect(tasks).toHaveLength(1);
  });
});

describe.each(dialects())('tracking: replies kept from the reviews on $name', (dialect) => {
  const svc = useService(dialect);

  /** The month list and the graph, the two replies kept from a patient's reviews. */
  const kept = [
    (who: { userid: number; token: string }, as = who) =>
      call(svc.app, 'GET', 'searchReviewsByDate', {
        token: as.token,
        query: `fdate=2026-1-1&tdate=2026-12-31&userId=${who.userid}`,
      }),
    (who: { userid: number; token: string }, as = who) =>
      postJson(
        svc.app,
        'showGraph',
        writeBody('showGraph', { graph_duration: 'month', graph_type: 'pain_graph', patient_id: who.userid }),
        as,
      ),
  ];
  // Counts successful reads of the two endpoints on this patient's data. Refused reads have
  // another outcome and stay out. The count can arrive as text from PostgreSQL, which is why the
  // caller wraps it in Number.
  const audited = async (id: number) =>
    (
      await svc.app.services.db
        .selectFrom('audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('patient_id', '=', id)
        .where('outcome', '=', 'ok')
        .where('endpoint', 'in', ['searchReviewsByDate', 'showGraph'])
        .executeTakeFirstOrThrow()
    ).n;

  it('answers a kept reply only with a live session of its own patient, each read in the audit trail', async () => {
    const [me, other] = [await register(svc.app, person()), await register(svc.app, person())];
    // The Caller type wants a person, but reviewOf reads just the userid, so a fresh person fills
    // the field.
    await reviewOf({ ...me, person: person() }, svc.app);
    for (const read of kept) {
      expect((await read(me)).env.result.errorCode).toBe(0);
      // The repeated read is the one a kept reply can answer, and it has to succeed like the
      // first.
      expect((await read(me)).env.result.errorCode).toBe(0);
      // Another patient's session naming this patient.
      const foreign = await read(me, other);
      expect([foreign.status, foreign.env.result.errorCode]).toEqual([403, 403]);
    }
    // Two endpoints read twice by the owner make 4. The two foreign reads were refused and must
    // not appear as ok.
    expect(Number(await audited(me.userid))).toBe(4);
    // Signed out: the kept replies answer no more.
    await call(svc.app, 'POST', 'userLogout', { token: me.token, body: '' });
    for (const read of kept) expect((await read(me)).status).toBe(401);
  });

  it('refuses a kept reply at once once a staff command ends the session from another process', async () => {
    const me = await register(svc.app, person());
    await reviewOf({ ...me, person: person() }, svc.app);
    for (const read of kept) expect((await read(me)).env.result.errorCode).toBe(0);
    // The command receives settings and no reference to svc.app, so it reaches the sessions
    // through the database alone. DATABASE_URL is left out entirely when the dialect has none.
    const env = { DATA_DIR: svc.dataDir, ...(svc.databaseUrl ? { DATABASE_URL: svc.databaseUrl } : {}) };
    const status = await runAdmin(['account', 'end-sessions', String(me.userid)], adminAreas, {
      env,
      print: () => {},
      printError: () => {},
    });
    expect(status).toBe(0);
    // The reads before the command left replies that could be reused. A 401 here shows that the
    // session is checked again before such a reply goes out.
    for (const read of kept) expect((await read(me)).status).toBe(401);
  });
});
