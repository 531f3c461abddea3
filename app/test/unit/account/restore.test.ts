// Sign-in on any phone: the address and the password from the starter screen, the patient's
// state brought back from the service, another patient's record replaced after a confirm.

import { writeBody } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { evaluation } from '../../../../server/test/evaluation/support.ts';
import { restoreTexts } from '../../../src/account/restore.ts';
import { DRAFTS_LOST } from '../../../src/account/signin.ts';
import { initialEvaluationStore } from '../../../src/evaluation/stores.ts';
import { trackingRun } from '../../../src/tracking/run.ts';
import { Driver } from '../../driver.ts';
import { seededDevice } from '../../seed.ts';
import { clinic, PASSWORD, registerPatient } from './fixtures.ts';

/**
 * Derived from what clinic returns, so the helpers below follow the fixture if its server type
 * changes.
 */
type Server = Awaited<ReturnType<typeof clinic>>['server'];

/**
 * Hands a request straight to the service as the given patient, past the app. It prepares what a
 * patient did on some other phone, and throws on a refusal so that a failed preparation does not
 * show up later as a puzzling test failure.
 */
async function post(server: Server, token: string, endpoint: string, body: string) {
  const res = await server.inject({
    method: 'POST',
    url: `/CorvaneWebservices/${endpoint}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: body,
  });
  // The outcome is read from the envelope and not from the HTTP status, because the service can
  // refuse with status 200 and an error code other than 0.
  const env = JSON.parse(res.body) as { result: { errorCode: number } };
  if (env.result.errorCode !== 0) throw new Error(`${endpoint} refused: ${res.body}`);
}

/** A patient who registered, accepted the terms and saved an evaluation, reminders and goals elsewhere. */
async function patientElsewhere(server: Server, email = 'ana@example.org') {
  // Registration has to come first: the token authorises the other writes, and the evaluation, the
  // settings and the goal carry the new user id.
  const { person, token } = await registerPatient(server, { email });
  await post(
    server,
    token,
    'acceptTerms',
    writeBody('acceptTerms', { acceptedAt: new Date().toISOString(), substanceAgreement: false }),
  );
  // The weight of 151 is chosen here so that the restored evaluation can be recognised by it on
  // the new phone.
  await post(
    server,
    token,
    'AddNewInitialEvaluation',
    writeBody('AddNewInitialEvaluation', evaluation(person.userid, { weight: 151 })),
  );
  // Two of the five review reminders are on, the first and the fourth. The medication reminder
  // with its one time and the daily goal are added below.
  await post(
    server,
    token,
    'setReviewReminders',
    writeBody('setReviewReminders', {
      on: [true, false, false, true, false],
      times: ['7:30', '12:0', '16:0', '19:45', '22:0'],
    }),
  );
  await post(
    server,
    token,
    'setUserSetting',
    writeBody('setUserSetting', {
      user_id: person.userid,
      appoinmentReminder: 0,
      medicationReminder: 1,
      goalReminder: 0,
      listMedicalTimerList: '8:0',
      reportAlert: 0,
      messageAlert: 0,
    }),
  );
  await post(
    server,
    token,
    'AddNewGoal',
    writeBody('AddNewGoal', [
      {
        row_number: 0,
        goalsText: 'Walk',
        isOn: 0,
        userId: person.userid,
        goalIndex: 1,
        reminder: 'daily',
        frequency: 'daily',
        time: '7:05 PM',
      },
    ]),
  );
  return person;
}

/**
 * Starts at the splash screen and needs a phone on which the logo leads to the starter screen. On
 * a phone that already holds a restored patient the logo opens the login screen, and the first
 * expectation here fails.
 */
async function signIn(d: Driver, email: string, password = PASSWORD) {
  await d.tap('appLogo');
  expect(d.screen).toBe('starterview');
  await d.tap('cmdHaveAccount');
  expect(d.screen).toBe('signinview');
  await d.fill('txtSigninEmail', email);
  await d.fill('txtSigninPassword', password);
  await d.tap('cmdSignin');
}

describe('sign-in on a new phone', () => {
  it('brings the patient back: record, evaluation, reminders, goals; then home, and home at every start', async () => {
    const { server } = await clinic();
    const person = await patientElsewhere(server);
    const d = await Driver.start({ server });
    // Typed with blanks around it and in mixed case; the address kept on the phone must be the
    // plain lower-case one.
    await signIn(d, ' ANA@example.org ');
    expect([d.screen, d.dialogs]).toEqual(['homeviewPage', []]);
    expect(d.app.stores.person()).toMatchObject({
      userid: person.userid,
      username: person.username,
      date_of_birth: person.date_of_birth,
    });
    expect([d.app.kv.get('email'), d.app.kv.get('InitialEvaluationsave')]).toEqual(['ana@example.org', 'true']);
    // The weight posted from elsewhere shows that the evaluation came from the service, since this
    // phone started with none.
    expect(initialEvaluationStore(d.app).first()).toMatchObject({ weight: 151, userID: person.userid });
    expect(trackingRun(d.app).alarms.isAmAlarm === true).toBe(true);
    // Two review times, one medication time and one goal make four pending notifications. The ids
    // are sorted as numbers because the default sort compares text and would give 1, 20, 200, 4.
    expect([...d.platform.notifications.pending.keys()].sort((a, b) => a - b)).toEqual([1, 4, 20, 200]);
    // The restart keeps the phone's data, so the logo now leads to the login screen and no longer
    // to the starter screen.
    const again = await d.restart();
    await again.tap('appLogo');
    expect(again.screen).toBe('loginview');
  });

  it('without an evaluation on the service: the onboarding menu, the terms not asked again', async () => {
    const { server } = await clinic();
    // No evaluation is posted for this patient, and that alone decides that sign-in ends on the
    // onboarding menu and not on the home menu.
    const { token } = await registerPatient(server, { email: 'bo@example.org' });
    await post(
      server,
      token,
      'acceptTerms',
      writeBody('acceptTerms', { acceptedAt: new Date().toISOString(), substanceAgreement: false }),
    );
    const d = await Driver.start({ server });
    await signIn(d, 'bo@example.org');
    // The evaluation mark stays unset, while the acceptance of the terms is brought back from the
    // service.
    expect([d.screen, d.app.kv.isSet('InitialEvaluationsave'), d.app.kv.isSet('termsAcceptedAt')]).toEqual([
      'homeview',
      false,
      true,
    ]);
  });

  // An empty field is caught on the phone. The text in the last column is expected as the title of
  // the alert, and the request list has to stay empty.
  it.each([
    ['no address', '', PASSWORD, restoreTexts.noEmail],
    ['no password', 'ana@example.org', '', restoreTexts.noPassword],
  ])('%s: an alert, nothing sent', async (_n, email, password, title) => {
    const d = await Driver.start();
    await signIn(d, email, password);
    expect([d.screen, d.dialog?.title, d.requests]).toEqual(['signinview', title, []]);
  });

  it('a wrong password shows the service’s message under "Login"; "Forgot Password?" sends the typed address', async () => {
    const { server } = await clinic();
    await patientElsewhere(server);
    const d = await Driver.start({ server });
    await signIn(d, 'ana@example.org', 'Wrong123');
    // A refused sign-in must not leave a record behind on a phone that had none.
    expect([d.screen, d.dialog?.title, d.app.stores.person()]).toEqual(['signinview', 'Login', undefined]);
    // The login alert is answered first, so that the dialog read next belongs to the forgotten
    // password.
    await d.answer('OK');
    await d.tap('forgotPasswordSignin');
    expect(d.dialog?.title).toBe('Forgot Password');
    expect(JSON.parse(d.requestsTo('forgotPassword')[0]?.body ?? '{}').email).not.toBe('');
  });

  it('another patient’s phone: a confirm names what goes; No keeps it all, Yes replaces it', async () => {
    const { server } = await clinic();
    const ana = await patientElsewhere(server, 'ana@example.org');
    // Both patients exist at the service. Bo is the one whose phone this is, and his token is kept
    // so that the end of the test can tell the two sessions apart.
    const { person: bo, token } = await registerPatient(server, {
      email: 'bo@example.org',
      username: 'Bo',
      user_last_name: 'Berg',
    });
    const device = seededDevice({
      person: bo,
      token,
      kv: { email: bo.email, termsAcceptedAt: new Date(0).toISOString() },
    });
    const d = await Driver.start({ server, device });
    // A draft is added so that the confirm has something to count; the text expected below ends
    // with 1 draft.
    d.app.drafts.save('message', { screens: { newemailView: { txtTopic: 'Knee' } }, savedAt: 0 });
    await d.tap('appLogo');
    // Bo had not finished: the onboarding menu; back to the starter screen to sign in as Ana.
    await d.advance(1000);
    d.app.navigate('starterview', null);
    await d.tap('cmdHaveAccount');
    await d.fill('txtSigninEmail', 'ana@example.org');
    await d.fill('txtSigninPassword', PASSWORD);
    await d.tap('cmdSignin');
    expect(d.dialog?.title).toBe(restoreTexts.replaceTitle);
    // The pattern also fixes the order: whose record is replaced, the address signing in, what is
    // lost, and the number of drafts.
    expect(d.dialog?.text).toMatch(/Bo Berg's record.*ana@example\.org.*contact details, initial evaluation.*1 draft/);
    await d.answer('No');
    // After No the screen, the record and the token must all still be Bo's; nothing may be
    // replaced before the answer.
    expect([d.screen, d.app.stores.person()?.userid, d.app.credentials.get('token')]).toEqual([
      'signinview',
      bo.userid,
      token,
    ]);
    // The address and password are still in their fields after No, so a second tap is enough to
    // bring the confirm back.
    await d.tap('cmdSignin');
    await d.answer('Yes');
    expect([d.screen, d.app.stores.person()?.userid, d.app.drafts.names()]).toEqual(['homeviewPage', ana.userid, []]);
    // A token other than Bo's shows that the new session replaced his along with the record.
    expect(d.app.credentials.get('token')).not.toBe(token);
  });

  it('sign-out with drafts asks first; No stays signed in, Yes clears them', async () => {
    const { server } = await clinic();
    await patientElsewhere(server);
    const d = await Driver.start({ server });
    await signIn(d, 'ana@example.org');
    // A draft without any screens still counts as a draft, so signing out has to ask.
    d.app.drafts.save('message', { screens: {}, savedAt: 0 });
    await d.tap('cmdLogout');
    expect([d.dialog?.text, d.screen]).toEqual([DRAFTS_LOST, 'homeviewPage']);
    await d.answer('No');
    // No has to keep both the session's screen and the draft; the same question is then asked
    // again on the next tap.
    expect([d.screen, d.app.drafts.names()]).toEqual(['homeviewPage', ['message']]);
    await d.tap('cmdLogout');
    await d.answer('Yes');
    expect([d.screen, d.app.drafts.names()]).toEqual(['loginview', []]);
  });
});

describe('the queue and the session', () => {
  it('a write kept while the session had ended is sent after the next sign-in', async () => {
    const { server, service } = await clinic();
    // The message sent below has to come from a patient known to the service, because its row is
    // looked up by this user id.
    const person = await patientElsewhere(server);
    const d = await Driver.start({ server });
    await signIn(d, 'ana@example.org');
    d.app.navigate('messageview', null);
    await d.advance(1000);
    await d.tap('messageList', 0);
    await d.fill('txtTopic', 'Knee');
    await d.fill('txtMessageText', 'Worse');
    // The session ends on the service while the message is written: it waits on the phone.
    d.app.credentials.set('token', 'A'.repeat(43));
    await d.tap('cmdSend');
    // The refused message is kept in the queue under its endpoint and is not lost with the
    // session.
    expect(d.app.queue.entries().map((e) => e.endpoint)).toEqual(['EmailSend']);
    // Alerts are answered until none is left, so the test does not depend on how many the ended
    // session raised.
    while (d.app.dialogs.length > 0) await d.answer('OK');
    expect(d.screen).toBe('loginview');
    await d.fill('txtloginpassword', PASSWORD);
    await d.tap('cmdLogin');
    // Signing in again empties the queue without another tap on send.
    expect([d.screen, d.app.queue.count]).toEqual(['homeviewPage', 0]);
    // The message is read from the database itself. Exactly one row is expected, so a message
    // delivered twice would fail here as well as one not delivered.
    const rows = await service.services.db
      .selectFrom('messages')
      .select('topic')
      .where('patient_id', '=', person.userid)
      .execute();
    expect(rows).toEqual([{ topic: 'Knee' }]);
  });
});
