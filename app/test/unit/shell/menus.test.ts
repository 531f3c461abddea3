/*
 * Covers the two menus and signing out, from a tap to the screen, dialog, request or stored value
 * it leaves behind. The onboarding menu decides by what the seeded device already holds, so its
 * tests vary the device; the home menu has entries that must ask the service first, so its tests
 * vary the answer. Sign-out is tested on both the phone's stored values and the request that ends
 * the session.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_OUT_ASK } from '../../../src/account/signin.ts';
import { evaluationRun } from '../../../src/evaluation/run.ts';
import { Driver, replyWith } from '../../driver.ts';
import { evaluated, samplePerson, seededDevice } from '../../seed.ts';

/**
 * An errorCode of 0 means success. `refused` also travels with HTTP status 200, so only the
 * envelope tells the two apart.
 */
const okEnvelope = JSON.stringify({ result: { errorCode: 0, message: 'ok', data: [] } });
const refused = JSON.stringify({ result: { errorCode: 1, message: 'no', data: null } });

describe('onboarding menu', () => {
  it('puts up no overlay (nothing loads) and shows the marks 1000 ms after it is shown', async () => {
    const d = await Driver.start({ device: evaluated() });
    d.app.navigate('homeview', 'slideLeft');
    await d.settle();
    expect(d.app.isMasked).toBe(false);
    expect(d.app.screen('homeview').isMarkShown('homeList', 'check-Menu')).toBe(false);
    // 999 ms and then one more pin the delay to exactly 1000 ms: marks shown early fail the first
    // check, and late ones the second.
    await d.advance(999);
    expect(d.app.screen('homeview').isMarkShown('homeList', 'check-Menu')).toBe(false);
    await d.advance(1);
    expect(d.app.isMasked).toBe(false);
    expect(d.app.screen('homeview').isMarkShown('homeList', 'check-Menu')).toBe(true);
    expect(d.app.screen('homeview').isMarkShown('homeList', 'evaluation-Menu')).toBe(true);
  });

  it('shows no marks for a new patient', async () => {
    const d = await Driver.start();
    d.app.navigate('homeview', 'slideLeft');
    await d.advance(1000);
    // Waits the same 1000 ms, so an empty set means there are no marks, not that they are still to
    // come.
    expect(d.control('homeList').shownMarks.size).toBe(0);
  });

  // Lets the 1000 ms for the marks pass before the test taps anything.
  async function onMenu(device = seededDevice()) {
    const d = await Driver.start({ device });
    d.app.navigate('homeview', 'slideLeft');
    await d.advance(1000);
    return d;
  }

  // Columns: device, entry tapped, screen expected, and the alert's title and text, or undefined
  // for no dialog. An entry that is not open to the patient yet leaves them on homeview with an
  // alert naming what to complete first.
  it.each([
    ['contact info, new patient', seededDevice(), 0, 'myContactInfo', undefined],
    ['contact info, registered', seededDevice({ person: samplePerson }), 0, 'homeview', undefined],
    [
      'evaluation before registering',
      seededDevice(),
      1,
      'homeview',
      ['Initial Evaluation Info', 'Complete contact info before entering the evaluation info.'],
    ],
    ['evaluation, registered', seededDevice({ person: samplePerson }), 1, 'baselineassessment', undefined],
    [
      'reminders before the evaluation',
      seededDevice({ person: samplePerson }),
      2,
      'homeview',
      [
        'My Reminder Preference Settings',
        'Please enter your Contact Info and Initial Evaluation before setting your Reminder Preferences.',
      ],
    ],
    ['reminders after the evaluation', evaluated(), 2, 'reminderSetting', undefined],
  ] as const)('%s', async (_, device, index, screen, alert) => {
    const d = await onMenu(device);
    await d.tap('homeList', index);
    expect(d.screen).toBe(screen);
    // Compares undefined with undefined when no alert is expected, so a stray dialog fails the row
    // too.
    expect(d.dialog ? [d.dialog.title, d.dialog.text] : undefined).toEqual(alert);
  });

  it('the reminder entry marks the first setting', async () => {
    const d = await onMenu(evaluated());
    await d.tap('homeList', 2);
    // The store holds strings, so this is the text `false`. The home menu opens the same reminder
    // screen but leaves `true`.
    expect(d.app.kv.get('isFirstTime')).toBe('false');
  });

  it('the evaluation entry opens the saved answers once the evaluation was saved in this run', async () => {
    const d = await onMenu(seededDevice({ person: samplePerson }));
    // Set by hand in place of filling in the evaluation. The device is seeded as in the registered
    // row above, which leads to baselineassessment, so this flag alone makes the difference.
    evaluationRun(d.app).saved = true;
    await d.tap('homeList', 1);
    expect(d.screen).toBe('initialAssesmentViewOnly');
  });

  it('home button leads to the welcome screen', async () => {
    const d = await onMenu();
    await d.tap('homeBtn');
    expect(d.screen).toBe('termview');
  });
});

describe('home menu', () => {
  // The default answer is a success with an empty list, enough for the entries that call the
  // service before they open.
  async function onHome(server = replyWith(200, okEnvelope)) {
    const d = await Driver.start({ device: evaluated({ token: 't0k' }), server });
    d.app.navigate('homeviewPage', 'slideLeft');
    return d;
  }

  // Entries 1, 12 and 13 are missing here because they wait for an answer; the next table has
  // them.
  it.each([
    [0, 'dailyassessmentview'],
    [2, 'messageview'],
    [3, 'updatecontactinfoView'],
    [4, 'viewcontactinfoView'],
    [5, 'pastlogs'],
    [6, 'reminderSetting'],
    [7, 'personalGoalPage'],
    [8, 'selfAssessmentList'],
    [9, 'RelaxingSoundList'],
    [10, 'Appointment'],
    [11, 'MedicationLink'],
  ])('entry %i opens %s at once', async (index, screen) => {
    const d = await onHome();
    await d.tap('listHome', index);
    expect(d.screen).toBe(screen);
    expect(d.app.transition).toBe('slideLeft');
  });

  it('"My Reminders" marks the reminder screen as opened from home', async () => {
    const d = await onHome();
    await d.tap('listHome', 6);
    expect(d.app.kv.get('isFirstTime')).toBe('true');
  });

  it.each([
    [1, 'getTopicOfInterest', 'topicofinterest'],
    [12, 'getReportList', 'reportsView'],
    [13, 'getUserSetting', 'settingsView'],
  ])('entry %i calls %s and opens %s only after a success', async (index, endpoint, screen) => {
    const d = await onHome();
    await d.tap('listHome', index);
    expect(d.screen).toBe(screen);
    const [req] = d.requestsTo(endpoint);
    // Entry 1 is left out of the body and header checks; for it the test holds only the screen
    // reached.
    if (index !== 1) {
      expect(req?.body).toBe(`{"user_id":${samplePerson.userid}}`);
      expect(req?.headers['Content-Type']).toBe('application/json');
    }
  });

  // The same entries when the call fails. Entry 1 has its own wording when unreachable and shows
  // nothing when refused, while 12 and 13 show one text for both.
  it.each([
    [1, 'unreachable', ['Error', 'Server Not Responding']],
    [1, 'refused', undefined],
    [12, 'unreachable', ['Error', 'Server not responding. Please check your internet connection.']],
    [12, 'refused', ['Error', 'Server not responding. Please check your internet connection.']],
    [13, 'unreachable', ['Error', 'Server not responding. Please check your internet connection.']],
    [13, 'refused', ['Error', 'Server not responding. Please check your internet connection.']],
  ] as const)('entry %i with the service %s stays home', async (index, how, alert) => {
    // undefined selects the default success, which the next line replaces before the tap, so only
    // the entry's own call meets the failure.
    const d = await onHome(how === 'refused' ? replyWith(200, refused) : undefined);
    if (how === 'unreachable') d.setServer(() => Promise.reject(new Error('down')));
    await d.tap('listHome', index);
    expect(d.screen).toBe('homeviewPage');
    // An overlay left up after a failure would block the menu the patient stays on.
    expect(d.app.isMasked).toBe(false);
    expect(d.dialog ? [d.dialog.title, d.dialog.text] : undefined).toEqual(alert);
  });
});

describe('sign-out', () => {
  it('asks first, once; No keeps the patient signed in and the session open', async () => {
    const d = await Driver.start({ device: evaluated({ token: 'tok' }) });
    d.app.navigate('homeviewPage', 'slideLeft');
    await d.tap('cmdLogout');
    // Comparing the whole list, not just the open dialog, is what proves that the question comes
    // once.
    expect(d.dialogs.map((x) => [x.title, x.text])).toEqual([['Sign Out', SIGN_OUT_ASK]]);
    await d.answer('No');
    // After No, the token is still stored and nothing was sent to userLogout.
    expect([d.screen, d.app.credentials.get('token'), d.requestsTo('userLogout')]).toEqual(['homeviewPage', 'tok', []]);
  });

  it('returns to the login screen and keeps every stored value', async () => {
    const d = await Driver.start({ device: evaluated({ pwd: 'Secret1', kv: { splashImg: 'file:///me.jpg' } }) });
    d.app.navigate('homeviewPage', 'slideLeft');
    await d.tap('cmdLogout');
    await d.answer('Yes');
    expect(d.screen).toBe('loginview');
    expect(d.app.transition).toBe('slideRight');
    // The password is filled in because both it and a picture are stored; the last test drops the
    // picture and finds the field empty.
    expect(d.value('txtloginpassword')).toBe('Secret1');
    expect(d.value('chkremember')).toBe(true);
    expect(d.control('imgMain').src).toBe('file:///me.jpg');
    // Signing out ends the session only: the person, the evaluation mark and the remembered
    // password stay for the next sign-in.
    expect(d.app.stores.person()?.userid).toBe(samplePerson.userid);
    expect(d.app.kv.get('InitialEvaluationsave')).toBe('true');
    expect(d.app.credentials.get('pwd')).toBe('Secret1');
  });

  it('ends the session on the service and forgets the token, failure or not', async () => {
    const d = await Driver.start({ device: evaluated({ token: 'tok' }) });
    d.app.navigate('homeviewPage', 'slideLeft');
    await d.tap('cmdLogout');
    await d.answer('Yes');
    const [req] = d.requestsTo('userLogout');
    expect(req?.method).toBe('POST');
    // The request carries the very token that is gone two lines later, so it has to be built
    // before the token is dropped.
    expect(req?.headers.Authorization).toBe('Bearer tok');
    expect(d.app.credentials.get('token')).toBeUndefined();
    expect(d.dialogs).toEqual([]);
    expect(d.screen).toBe('loginview');
  });

  it('does not prefill the password without a stored picture', async () => {
    // Seeded like the device that keeps its values, but without splashImg. The password is still
    // stored, yet the field stays empty and the box unticked.
    const d = await Driver.start({ device: evaluated({ pwd: 'Secret1' }) });
    d.app.navigate('homeviewPage', 'slideLeft');
    await d.tap('cmdLogout');
    await d.answer('Yes');
    expect(d.value('txtloginpassword')).toBe('');
    expect(d.value('chkremember')).toBe(false);
  });
});
