// Writes the service refused while they waited on the phone: goals, reminders and evaluations
// open again on their screens with what was sent, to be corrected and saved anew; the terms'
// acceptance, which no screen holds, says why it can only be discarded.

import { describe, expect, it } from 'vitest';
import { sendTerms } from '../../../src/account/acceptance.ts';
import { evaluationSession } from '../../../src/evaluation/index.ts';
import { queueMessages } from '../../../src/shell/sendqueue.ts';
import type { Driver } from '../../driver.ts';
import { sampleEvaluation } from '../evaluation/fixtures.ts';
import { openCategory, rowTitles, seedGoals } from '../goals/fixtures.ts';
import { trackingPhone } from '../tracking/fixtures.ts';

const REFUSAL = 'The clinic could not take this.';

/** What the service does with every queued write from now on: it refuses it with REFUSAL. */
function refuseWrites(d: Driver, real: Driver['platform']['http']['responder']) {
  // Queued writes are told apart by their Idempotency-Key header, so reads still reach the real
  // service and the screens can load. The refusal comes with status 200 and an error code in the
  // envelope: the service has answered, so the entry becomes refused instead of waiting for
  // another try.
  d.setServer(async (req) =>
    req.headers?.['Idempotency-Key']
      ? { status: 200, body: JSON.stringify({ result: { errorCode: 400, message: REFUSAL, data: null } }) }
      : real(req),
  );
}

/** The write is tried, refused, and its entry tapped in the list of writes waiting. */
async function refusedAndTapped(d: Driver, real: Driver['platform']['http']['responder']) {
  // The refusing responder has to be in place before the online event, since that event makes the
  // queue send again.
  refuseWrites(d, real);
  d.platform.lifecycle.fire('online');
  await d.settle();
  expect(d.dialog?.title).toBe('Not sent');
  await d.answer('OK');
  // A refused entry stays in the queue, because its content is still needed to open it again.
  expect(d.app.queue.entries().map((e) => e.state)).toEqual(['refused']);
  d.app.navigate('homeviewPage', null);
  await d.tap('cmdSendQueue');
  await d.tap('queueList', 0);
}

describe('a refused write opened again from "Waiting to Send"', () => {
  it('goals: the category with the goals as they were sent (its reminders too); saved anew', async () => {
    const p = await trackingPhone();
    const { d } = p;
    // The working responder is kept before it is replaced, both to answer the reads during the
    // refusal and to be put back for the final save.
    const real = d.platform.http.responder;
    await seedGoals({ d, server: p.server, userid: p.userid, token: p.token }, 1, ['Walk', 'Swim']);
    await openCategory(d, 1);
    await d.tap('nextBtn');
    await d.advance(400);
    await d.fill('ddlFrequency0', 'weekly');
    d.setServer(() => Promise.reject(new Error('offline')));
    await d.tap('cmdSaveGoals');
    await d.answer('OK');
    // The entry keeps the query beside the body; without goalIndex the goals could not be put back
    // under their category.
    expect(d.app.queue.entries()[0]?.query).toEqual([['goalIndex', 1]]);
    await refusedAndTapped(d, real);
    expect([d.dialog?.title, d.dialog?.text]).toEqual([
      'Goals: Personal Goals: Weight Management',
      `${REFUSAL} ${queueMessages.correct}`,
    ]);
    await d.answer('Yes');
    // The list shows the goals in the reverse of the order they are sent in: Swim, Walk here, and
    // Walk, Swim in the body below. Opening the entry also takes it out of the queue, hence the
    // count of 0.
    expect([d.screen, rowTitles(d), d.app.queue.count]).toEqual(['mynewgoals', ['Swim', 'Walk'], 0]);
    d.setServer(real);
    await d.tap('nextBtn');
    await d.advance(400);
    expect(d.app.screen('detailGoalsPage').get('ddlFrequency0')).toBe('weekly');
    await d.tap('cmdSaveGoals');
    // The earlier attempts went to the same endpoint, so the last request is the one that was
    // saved anew.
    const last = JSON.parse(d.requestsTo('AddNewGoal').at(-1)?.body ?? '[]') as { goalsText: string }[];
    expect(last.map((g) => g.goalsText)).toEqual(['Walk', 'Swim']);
    expect(new URL(d.requestsTo('AddNewGoal').at(-1)?.url ?? '').search).toBe('?goalIndex=1');
  });

  it('reminders: the reminder screen with the reminders this phone keeps', async () => {
    const p = await trackingPhone();
    const { d } = p;
    const real = d.platform.http.responder;
    await d.tap('listHome', 6);
    await d.fill('radiogroup', true);
    d.setServer(() => Promise.reject(new Error('offline')));
    await d.tap('saveform');
    await d.settle();
    // The dialog is answered if there is one; left open, it would be in front when the refusal is
    // reported.
    if (d.dialog) await d.answer('OK');
    expect(d.app.queue.entries().map((e) => e.endpoint)).toEqual(['setReviewReminders']);
    await refusedAndTapped(d, real);
    await d.answer('Yes');
    expect([d.screen, d.value('radiogroup'), d.app.queue.count]).toEqual(['reminderSetting', true, 0]);
  });

  it('an update of the evaluation: its answers as sent, the step list, and step 20 sends it as an update', async () => {
    const p = await trackingPhone();
    const { d } = p;
    const real = d.platform.http.responder;
    d.app.fire({ name: 'populateMyInitailEvaluation', screen: 'updatecontactinfoView' });
    await d.settle();
    await d.tap('updateScreenSelectionList', 2);
    // This weight marks what was sent. The screen is set to 100 later, so finding 171 again shows
    // that the value came from the queue entry and not from the screen.
    await d.fill('txtweight', '171');
    d.app.navigate('medicationUseView3', 'slideLeft');
    d.setServer(() => Promise.reject(new Error('offline')));
    await d.tap('cmdSaveEvaluation');
    await d.answer('OK');
    // The screens move on meanwhile; the entry keeps what it sent.
    d.app.screen('weightView').set('txtweight', '100');
    await refusedAndTapped(d, real);
    await d.answer('Yes');
    expect([d.screen, d.app.screen('weightView').get('txtweight'), d.app.queue.count]).toEqual([
      'updateContactInfoScreenSelectionView',
      '171',
      0,
    ]);
    // Without this flag restored, the save at the last step would not go out as an update.
    expect(evaluationSession(d.app).isInitailEvaluationEdit).toBe(true);
    d.setServer(real);
    // Rows count from 0, so index 19 is step 20.
    await d.tap('updateScreenSelectionList', 19);
    await d.tap('cmdSaveEvaluation');
    const sent = JSON.parse(d.requestsTo('UpdateNewInitialEvaluation').at(-1)?.body ?? '{}');
    expect(sent).toMatchObject({ weight: 171, id: expect.any(String) });
    // Guards the test itself: if the sample already weighed 171, the comparison above would prove
    // nothing.
    expect(sampleEvaluation.weight).not.toBe(171);
  });

  it('the terms’ acceptance says why it can only be discarded; "No" keeps it', async () => {
    const p = await trackingPhone();
    const { d } = p;
    const real = d.platform.http.responder;
    // The time of acceptance is stored first, as sendTerms is given nothing but the app.
    d.app.kv.set('termsAcceptedAt', new Date(d.platform.clock.now()).toISOString());
    d.setServer(() => Promise.reject(new Error('offline')));
    sendTerms(d.app);
    await d.settle();
    await d.answer('OK');
    await refusedAndTapped(d, real);
    expect(d.dialog?.title).toBe('Terms of use accepted');
    expect(d.dialog?.text).toContain(REFUSAL);
    expect(d.dialog?.text).toContain('there is nothing in it to correct, so it can only be discarded');
    expect(d.dialog?.text).toContain(queueMessages.discard);
    // No closes the question and leaves the refused entry in the list, where a second tap asks
    // again; Yes then discards it.
    await d.answer('No');
    expect(d.app.queue.count).toBe(1);
    await d.tap('queueList', 0);
    await d.answer('Yes');
    expect(d.app.queue.count).toBe(0);
  });
});
