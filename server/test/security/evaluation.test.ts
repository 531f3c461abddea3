import { bodyViews } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revisionsOf } from '../../src/evaluation/revisions.ts';
import { dataUrl, evaluation, picture, saveBody, upload, uploadHeaders, uploadQuery } from '../evaluation/support.ts';
import { call, dialects, person, postJson, register, type Service, startService } from '../support.ts';
import { sessionEndpointCases } from './cases.ts';

const png = dataUrl(picture());

sessionEndpointCases('evaluation', [
  {
    method: 'POST',
    endpoint: 'AddNewInitialEvaluation',
    request: (who) => ({ body: saveBody(evaluation(who.userid)) }),
  },
  {
    method: 'POST',
    endpoint: 'UpdateNewInitialEvaluation',
    request: (who) => ({ body: saveBody(evaluation(who.userid)) }),
  },
  {
    method: 'POST',
    endpoint: 'fileTransfer',
    headers: uploadHeaders,
    request: (who) => ({ query: uploadQuery(who.userid, 'front', 0), body: png }),
  },
  {
    method: 'GET',
    endpoint: 'checkSuccessfullyAddedImage',
    // Answers 0 only once a front picture is in.
    request: async (who, app) => {
      await upload(app, who.token, who.userid, 'front', 0, png);
      return { query: `userID=${who.userid}` };
    },
  },
  { method: 'GET', endpoint: 'getPainLocation', request: (who) => ({ query: `userID=${who.userid}` }) },
]);

describe.each(dialects())('evaluation under load on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect);
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('numbers saves made at the same time one after another', async () => {
    const me = await register(svc.app, person());
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        postJson(
          svc.app,
          i % 2 ? 'UpdateNewInitialEvaluation' : 'AddNewInitialEvaluation',
          saveBody(evaluation(me.userid, { Pain_Level: 1 + (i % 10) })),
          { token: me.token },
        ),
      ),
    );
    expect(answers.map((a) => a.env.result.errorCode)).toEqual(Array(12).fill(0));
    const revisions = await revisionsOf(svc.app.services.db, me.userid);
    expect(revisions.map((r) => r.revision)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });

  it('gives uploads that start sets at the same time a set each, and the listing one whole set', async () => {
    const me = await register(svc.app, person());
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => upload(svc.app, me.token, me.userid, 'front', 0, png)),
    );
    expect(answers.map((a) => a.env.result.errorCode)).toEqual(Array(6).fill(0));
    const sets = await svc.app.services.db
      .selectFrom('pain_picture_sets')
      .select('id')
      .where('patient_id', '=', me.userid)
      .execute();
    expect(new Set(sets.map((s) => s.id)).size).toBe(6);
    await Promise.all(bodyViews.slice(1).map((view, i) => upload(svc.app, me.token, me.userid, view, i + 1, png)));
    const listed = await call(svc.app, 'GET', 'getPainLocation', { token: me.token, query: `userID=${me.userid}` });
    expect(listed.env.result.data.painImage).toHaveLength(4);
  });

  it('needs no session for the medication lists, and ignores a query', async () => {
    const res = await call(svc.app, 'GET', 'getMedicationList', { query: 'junk=%%%' });
    expect(res.env.result.errorCode).toBe(0);
  });
});
