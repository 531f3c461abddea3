/*
 * Drives the three questionnaires from the phone's controls through to the in-process service,
 * then reads back request bodies, dialogs, screens and stored rows. The `forms` table holds what
 * differs between the questionnaires, and the helpers take one of its entries, so the same steps
 * serve all three. Tests start from `atForms`, which gives each its own service and phone, and go
 * on with `open` where a form is needed. Those on failures swap the service's answer once the form
 * is open, so that only the upload meets it.
 */
import { describe, expect, it } from 'vitest';
import { Opioid, scoreExplanations } from '../../../src/selfassessment/content.ts';
import { FLUSH_EVERY_MS, QUEUED } from '../../../src/shell/queue.ts';
import { type Driver, replyWith } from '../../driver.ts';
import { atSelfAssessment, clinicService, members } from './fixtures.ts';

/**
 * `row` is the index tapped in the list of forms, so it has to follow the order of that list. `as
 * const` keeps the strings literal, which lets `screen` index `scoreExplanations`.
 */
const forms = [
  {
    row: 0,
    screen: 'Opioid',
    endpoint: 'uploadOPIOIDData',
    prefix: 'opioidQuestion',
    items: 8,
    save: 'opioidSaveButton',
    home: 'backBtnOpioidForm',
  },
  {
    row: 1,
    screen: 'SOAPP',
    endpoint: 'uploadSoappData',
    prefix: 'soappQuestion',
    items: 24,
    save: 'soappSaveButton',
    home: 'backBtnSOAPPForm',
  },
  {
    row: 2,
    screen: 'COMM',
    endpoint: 'uploadCOMMData',
    prefix: 'commQuestion',
    items: 17,
    save: 'commSaveButton',
    home: 'backBtnCOMMForm',
  },
] as const;
type Form = (typeof forms)[number];
/**
 * Taken by position: reordering the table would silently swap these three. `shown` also compares
 * with `checklist` by identity, so pass the entries themselves, not copies.
 */
const [checklist, soapp, comm] = forms;

/** The result's text: the score, then the line that explains it. */
const result = (f: Form, score: number) => `Your score is :${score}\n${scoreExplanations[f.screen]}`;

/**
 * Control names count from 1 while the index counts from 0: for the checklist, index 0 gives
 * opioidQuestion1 and index 7 gives opioidQuestion8.
 */
const names = (f: Form) => Array.from({ length: f.items }, (_, i) => `${f.prefix}${i + 1}`);

/**
 * Row 1 of the self-assessment menu leads to the forms; row 0 is the graph. The service is
 * returned too, so that a test can look into its storage.
 */
async function atForms() {
  const service = await clinicService();
  const at = await atSelfAssessment(service);
  await at.d.tap('selfAssessmentItemList', 1);
  expect(at.d.screen).toBe('selfAssessmentFormList');
  return { service, ...at };
}

/**
 * Works only from the list of forms, so a test that reopens a form has to leave it first.
 */
async function open(d: Driver, f: Form) {
  await d.tap('selfAssessmentFormItemList', f.row);
  expect([d.screen, d.app.transition]).toEqual([f.screen, 'slideLeft']);
}

/** What the form shows: each answer, and each slider's label. */
const shown = (d: Driver, f: Form) =>
  names(f).map((n) => (f === checklist ? d.value(n) : [d.value(n), d.control(n).text]));

describe('questionnaires', () => {
  it('the checklist asks each item so that Yes (on, 1) is the compliant answer, and labels each toggle', async () => {
    const { d } = await atForms();
    await open(d, checklist);
    // Checked before the loop, which would pass on an empty list.
    expect(Opioid.items).toHaveLength(8);
    // Worded for the safe answer: none asks whether the patient did what puts them at risk.
    for (const item of Opioid.items) expect(item).not.toMatch(/^(Run out|Missed|Given away|Used alcohol)/);
    for (const n of names(checklist)) {
      // The cast names just the two label fields read here. Passing `n` to expect puts the
      // toggle's name in a failure message.
      const spec = d.app.screen('Opioid').control(n).spec as { offText?: string; onText?: string };
      expect([spec.offText, spec.onText], n).toEqual(['No', 'Yes']);
    }
  });

  it('the checklist evaluated at once sends eight answers of 1 and scores 8', async () => {
    const { d, person, service } = await atForms();
    await open(d, checklist);
    // Nothing is filled in before saving, so the eight ones sent below come from the toggles'
    // starting state.
    expect(shown(d, checklist)).toEqual(Array(8).fill(true));
    await d.tap(checklist.save);
    const [req] = d.requestsTo(checklist.endpoint);
    // Builds `"question1":1` to `"question8":1` as text. Comparing the raw body, not a parsed one,
    // also holds the order of the members and that toggles go out as 1, not true.
    const ones = Array.from({ length: 8 }, (_, i) => `"question${i + 1}":1`).join(',');
    expect(req?.body).toBe(`{"patient_id":${person.userid},${ones}}`);
    expect(req?.method).toBe('POST');
    expect(d.dialogs).toEqual([{ kind: 'alert', title: 'Result', text: result(checklist, 8) }]);
    // The result has not been answered yet: the form has already slid back to the list and the
    // overlay is gone while the alert is still up.
    expect([d.screen, d.app.transition, d.app.isMasked]).toEqual(['selfAssessmentFormList', 'slideRight', false]);
    // The service files the answers under the endpoint's name, not the screen's, and its total
    // agrees with the score shown on the phone.
    const stored = await service.services.db.selectFrom('questionnaire_responses').select(['form', 'total']).execute();
    expect(stored).toEqual([{ form: 'uploadOPIOIDData', total: 8 }]);
  });

  it('a checklist with only the second item off sends 0 for it and 1 for the others', async () => {
    const { d } = await atForms();
    await open(d, checklist);
    await d.fill('opioidQuestion2', false);
    await d.tap(checklist.save);
    // slice(1) drops patient_id, leaving the answers; index 1 is then question2, the one switched
    // off. Seven ones and a zero give the score of 7 below.
    expect(members(d.requestsTo(checklist.endpoint)[0]?.body).slice(1)).toEqual(
      names(checklist).map((_, i) => [`question${i + 1}`, i === 1 ? 0 : 1]),
    );
    expect(d.dialog?.text).toBe(result(checklist, 7));
  });

  // The score is the plain sum of the answers: 24 sliders at 4 make 96, 17 at 4 make 68, and all
  // at 0 make 0.
  it.each([
    ['SOAPP', 0, 0, soapp],
    ['COMM', 0, 0, comm],
    ['SOAPP', 4, 96, soapp],
    ['COMM', 4, 68, comm],
  ] as const)('%s with every slider at %i sends those answers in order and scores %i', async (_n, value, score, f) => {
    const { d, person } = await atForms();
    await open(d, f);
    expect(shown(d, f)).toEqual(Array(f.items).fill([0, '0']));
    // At 0 no slider is touched, so those rows show that unmoved sliders are sent as 0 and not
    // left out.
    for (const n of names(f)) if (value !== 0) await d.fill(n, value);
    await d.tap(f.save);
    const body = d.requestsTo(f.endpoint)[0]?.body;
    expect(members(body)).toEqual([
      ['patient_id', person.userid],
      ...names(f).map((_, i) => [`question${i + 1}`, value] as [string, number]),
    ]);
    // Parsing and writing the body again gives the same text only if it was compact JSON, with no
    // spare spaces.
    expect(body).toBe(JSON.stringify(JSON.parse(body ?? '')));
    expect(d.dialog).toEqual({ kind: 'alert', title: 'Result', text: result(f, score) });
  });

  it('a moved slider shows its value; answers left by the home icon come back, after a restart too, until discarded', async () => {
    const { d } = await atForms();
    await open(d, soapp);
    await d.fill('soappQuestion5', 3);
    expect([d.value('soappQuestion5'), d.control('soappQuestion5').text]).toEqual([3, '3']);
    await d.tap(soapp.home);
    expect([d.screen, d.app.transition]).toEqual(['selfAssessmentFormList', 'slideRight']);
    await open(d, soapp);
    // fill puts the same pair in all 24 places, so the fifth is replaced by a new pair; changing
    // the shared one in place would alter them all.
    const kept = Array(24).fill([0, '0']);
    kept[4] = [3, '3'];
    expect(shown(d, soapp)).toEqual(kept);

    await d.tap(soapp.home);
    await open(d, checklist);
    await d.fill('opioidQuestion8', false);
    await d.tap(checklist.home);
    // The restarted phone comes back as a new driver, so the steps from here on use `again`.
    // Navigating straight to the list skips the menus.
    const again = await d.restart();
    again.app.navigate('selfAssessmentFormList', null);
    await open(again, checklist);
    expect(shown(again, checklist)).toEqual([...Array(7).fill(true), false]);
    // "Discard", confirmed: the form as it starts, and no draft kept.
    await again.tap('cmdDiscard');
    expect(again.dialog?.title).toBe('Discard');
    await again.answer('Yes');
    expect(shown(again, checklist)).toEqual(Array(8).fill(true));
    // A draft is keyed by `questionnaire:` and the form's screen name. Checking the key as well as
    // the controls tells a dropped draft from one merely overwritten with starting values.
    expect(again.app.drafts.has('questionnaire:Opioid')).toBe(false);
    // The three endpoints in the table begin with `upload`, so this filter would catch a send to
    // any of them.
    expect(again.requests.filter((r) => r.method === 'POST' && r.url.includes('upload'))).toEqual([]);
  });

  it('answers sent end their draft', async () => {
    const { d } = await atForms();
    await open(d, comm);
    await d.fill('commQuestion3', 2);
    // The draft exists as soon as one slider moves, before the form is saved or left.
    expect(d.app.drafts.has('questionnaire:COMM')).toBe(true);
    await d.tap(comm.save);
    expect([d.dialog?.title, d.app.drafts.has('questionnaire:COMM')]).toEqual(['Result', false]);
  });

  it('an upload the clinic does not answer is kept on the phone and sent when it answers again', async () => {
    const { d } = await atForms();
    await open(d, comm);
    await d.fill('commQuestion17', 2);
    // Kept so that the working service can be put back after the two failures.
    const real = d.platform.http.responder;
    d.setServer(() => Promise.reject(new Error('offline')));
    await d.tap(comm.save);
    // An unanswered upload still leaves the form, as a success does, but the single dialog is the
    // `QUEUED` title and text instead of a score.
    expect([d.dialogs.map((x) => [x.title, x.text]), d.screen, d.app.isMasked]).toEqual([
      [[...QUEUED]],
      'selfAssessmentFormList',
      false,
    ]);
    expect(d.app.queue.entries().map((e) => [e.endpoint, e.state])).toEqual([[comm.endpoint, 'waiting']]);
    // A failure on the service's side keeps it waiting too; the next try goes every few minutes.
    d.setServer(replyWith(500, 'down'));
    // Moves the clock one flush interval on, which makes the queue try again. The 500 uses up that
    // try without removing the entry.
    await d.advance(FLUSH_EVERY_MS);
    expect(d.app.queue.waiting).toBe(1);
    d.setServer(real);
    await d.advance(FLUSH_EVERY_MS);
    expect(d.app.queue.count).toBe(0);
    const sent = d.requestsTo(comm.endpoint);
    // Three tries: the save while offline, the one met by 500, and the one that is accepted. They
    // share one key and one body, so the service can tell a repeat from a second questionnaire.
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
    expect(new Set(sent.map((r) => r.body)).size).toBe(1);
  });

  it('a refused upload shows the service’s reason and keeps the answers on the form', async () => {
    const { d } = await atForms();
    await open(d, checklist);
    await d.fill('opioidQuestion3', false);
    // The refusal comes with HTTP status 200 and a non-zero errorCode in the envelope. Unlike the
    // 500 above, it is an answer, so the patient sees the message and stays on the form.
    const refusal = { result: { errorCode: 400, message: 'Your answers could not be stored.', data: null } };
    d.setServer(replyWith(200, JSON.stringify(refusal)));
    await d.tap(checklist.save);
    expect(d.dialogs).toEqual([{ kind: 'alert', title: 'Error', text: 'Your answers could not be stored.' }]);
    await d.answer('OK');
    // Item 3 was switched off and item 4 never touched; both must be as they were, or the patient
    // would have to answer again.
    expect([d.screen, d.app.isMasked, d.value('opioidQuestion3'), d.value('opioidQuestion4')]).toEqual([
      'Opioid',
      false,
      false,
      true,
    ]);
  });

  it('the menus lead to the graph and the forms and back', async () => {
    const { d } = await atForms();
    await d.tap('selfAssessmentFormsBackBtn');
    expect([d.screen, d.app.transition]).toEqual(['selfAssessmentList', 'slideRight']);
    await d.tap('backBtn');
    expect([d.screen, d.app.transition]).toEqual(['homeviewPage', 'slideRight']);
    await d.tap('listHome', 8);
    await d.tap('selfAssessmentItemList', 0);
    expect([d.screen, d.app.transition]).toEqual(['painGraph', 'slideLeft']);
    // The second argument reads a control of a screen that is not showing. The titles stand in the
    // order that `row` in the table relies on.
    expect(d.control('selfAssessmentFormItemList', 'selfAssessmentFormList').items.map((i) => i.title)).toEqual([
      'Opioid Compliance Checklist',
      'SOAPP-R',
      'COMM',
    ]);
  });
});
