import { writeBody } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertReview } from '../../src/tracking/reviews.ts';
import { REVIEW_LIMIT } from '../../src/tracking/routes.ts';
import { dialects, person, register, useService } from '../support.ts';
import { review, send, task } from '../tracking/support.ts';
import { type Caller, sessionEndpointCases } from './cases.ts';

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
    request: async (who, app) => ({
      body: writeBody('EditTasks', review(who.userid, { reviewID: await reviewOf(who, app) })),
    }),
  },
  {
    method: 'GET',
    endpoint: 'searchReviewsByDate',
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
      expect(numbers.map((r) => r.row_number)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    }
  });

  it('keeps one task list when edits of a review cross', async () => {
    const me = await register(svc.app, person());
    const id = (
      await insertReview(svc.app.services.db, me.userid, { ...review(me.userid), tasks: [task('A', '08:00')] }, 0)
    ).id;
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
    expect(tasks).toHaveLength(1);
  });
});
