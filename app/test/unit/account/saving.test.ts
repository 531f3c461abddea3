/*
 * Saves the contact form for new and for known patients and compares what is sent, what the phone
 * keeps and what the patient sees. A new patient's save goes out as a form to AddUserInfo and ends
 * on the onboarding menu; a known patient's save goes out as JSON to UpdateUserInfo and ends on
 * the home menu. The phone may store a record, an address or a password only after the service has
 * accepted the save. For this reason the failure cases first reach the third screen, then change
 * the service's answer, and finally check that nothing was stored.
 */
import { decodeData, encodeData } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { CONTACT_SAVED } from '../../../src/account/registration.ts';
import { Driver, type DriverOptions, type Injectable, replyWith } from '../../driver.ts';
import { seededDevice } from '../../seed.ts';
import {
  type ContactValues,
  clinic,
  evaluatedPatient,
  fillAndSave,
  formPairs,
  newPatient,
  PASSWORD,
  recordReplies,
  registerPatient,
  toThirdScreen,
  valuesOf,
} from './fixtures.ts';

/**
 * Title and text in the order that shown returns them, for direct comparison.
 */
const checkConnection = ['Error', 'Server not responding. Please check your internet connection.'];
const shown = (d: Driver) => (d.dialog ? [d.dialog.title, d.dialog.text] : undefined);

async function newPatientDriver(server?: DriverOptions['server']) {
  // The phone is seeded without a patient, which makes the next save a registration and not an
  // update.
  const d = await Driver.start({ server, device: seededDevice() });
  d.app.navigate('myContactInfo', 'slideLeft');
  return d;
}

/** Signs in on the login screen with a password; the screen reached. */
async function signIn(d: Driver, password: string, remember = false): Promise<string> {
  d.app.navigate('loginview', 'slideLeft');
  await d.fill('txtloginpassword', password);
  // The box is set on each sign-in, to false as well, so the result does not depend on what the
  // screen held before.
  await d.fill('chkremember', remember);
  await d.tap('cmdLogin');
  return d.screen;
}

describe('registration', () => {
  it('is the first road of a new patient: splash, terms, onboarding menu, contact info, menu with its mark', async () => {
    const { server } = await clinic();
    const d = await Driver.start({ server });
    await d.tap('appLogo');
    await d.tap('cmdStart');
    await d.tap('cmdStart');
    await d.tap('cmdStart');
    await d.answer('No');
    // The menu's mark is read after a second has passed, both here and after saving, so that the
    // two readings are comparable.
    await d.advance(1000);
    expect(d.app.screen('homeview').isMarkShown('homeList', 'check-Menu')).toBe(false);
    await d.tap('homeList', 0);
    expect(d.screen).toBe('myContactInfo');
    await fillAndSave(d);
    // The alert about the successful registration is open over the menu and has to be answered
    // first.
    await d.answer('OK');
    await d.advance(1000);
    expect(d.screen).toBe('homeview');
    expect(d.app.screen('homeview').isMarkShown('homeList', 'check-Menu')).toBe(true);
    // Registered now: the entry does nothing more.
    await d.tap('homeList', 0);
    expect(d.screen).toBe('homeview');
  });

  it('sends the form, keeps the record, the address and the session, and opens the onboarding menu', async () => {
    const { server } = await clinic();
    const d = await newPatientDriver(server);
    await fillAndSave(d);

    const [req] = d.requestsTo('AddUserInfo');
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('https://clinic.test/CorvaneWebservices/AddUserInfo');
    expect(req?.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The pairs are in the order in which they are sent. Typed texts and the date are encoded,
    // while chosen values go out as they are. The form uses the key ethencity1 where the record
    // says ethencity, and joins the two diseases with a comma.
    const sent: [string, string][] = [
      ['user_name', encodeData('Zoë')],
      ['user_last_name', encodeData("O'Neil & Søn")],
      ['patient_ref_no', encodeData('C-2002/7')],
      ['date_of_birth', encodeData('1980-5-3')],
      ['ethencity1', 'african american'],
      ['gender', 'male'],
      ['education', '12'],
      ['maritial_status', 'single'],
      ['emp_status', 'full time'],
      ['compensation_status', 'Worker’s compensation benefits'],
      ['pain_related_surgery', '2'],
      ['implants', '1'],
      ['current_diseas', 'Blackouts/falls,Heart problems'],
      ['phone_number', encodeData('+1 (555) 010-0200')],
      ['alternate_phone_number', ''],
      ['email', encodeData('zoe@example.org')],
      ['password', encodeData('Secret12')],
    ];
    // encodeURI leaves & and = alone, so the separators between the pairs survive, while blanks
    // and the curly apostrophe are escaped.
    expect(req?.body).toBe(encodeURI(sent.map(([k, v]) => `${k}=${v}`).join('&')));
    expect(formPairs(req?.body)).toEqual(sent);

    expect(shown(d)).toEqual(['Successfully Registered', '']);
    expect([d.screen, d.app.transition]).toEqual(['homeview', 'slideLeft']);
    const person = d.app.stores.person();
    // The record keeps plain values, not the encoded ones. Its month counts from 0, so the date
    // sent as 1980-5-3 is kept as 1980-4-3, and the diseases are a list again.
    expect(person).toMatchObject({
      username: 'Zoë',
      user_last_name: "O'Neil & Søn",
      patient_ref_no: 'C-2002/7',
      date_of_birth: '1980-4-3',
      ethencity: 'african american',
      gender: 'male',
      education: '12',
      maritial_status: 'single',
      emp_status: 'full time',
      compensation_status: 'Worker’s compensation benefits',
      pain_related_surgery: '2',
      implants: '1',
      current_diseas: ['Blackouts/falls', 'Heart problems'],
      phone_number: '+1 (555) 010-0200',
      alternate_phone_number: '',
      email: 'zoe@example.org',
    });
    expect(person?.userid).toBeGreaterThan(0);
    // The whole store is searched as text, so the password would be found under any key of any
    // record.
    expect(JSON.stringify(d.app.stores.People.all())).not.toContain('Secret12');
    expect(d.app.kv.get('email')).toBe('zoe@example.org');
    expect(d.app.credentials.get('token')).toBeTruthy();
    // Registering opens a session, so a token is kept, but the password is not remembered.
    expect(d.app.credentials.get('pwd')).toBeUndefined();

    await d.answer('OK');
    await d.advance(1000);
    expect(d.app.screen('homeview').isMarkShown('homeList', 'check-Menu')).toBe(true);

    // The service knows the patient by the address and password just given.
    const again = await d.restart();
    // After the restart the record read back has to equal the one kept at registration, including
    // the id given by the service.
    expect(again.app.stores.People.all()).toEqual([person]);
    expect(await signIn(again, 'Secret12')).toBe('homeviewPage');
  });

  // The sent month counts from 1 and the kept month from 0, and neither is padded: 31 December
  // 1975 goes out as 1975-12-31 and is kept as 1975-11-31. The time of 23:59 checks that the local
  // day is used; a conversion to UTC could move it to the next day.
  it.each([
    ['31 December 1975', '1975-12-31', '1975-11-31', new Date(1975, 11, 31)],
    ['1 January 2000', '2000-1-1', '2000-0-1', new Date(2000, 0, 1)],
    ['29 February 1920, late evening', '1920-2-29', '1920-1-29', new Date(1920, 1, 29, 23, 59)],
  ])('a birth date of %s is sent as %s and kept as %s', async (_, sent, kept, date) => {
    const { server } = await clinic();
    const d = await newPatientDriver(server);
    await fillAndSave(d, { ...newPatient, dateofbirth: date });
    const pairs = new Map(formPairs(d.requestsTo('AddUserInfo')[0]?.body));
    // The date travels encoded, so it is decoded before the comparison.
    expect(decodeData(pairs.get('date_of_birth') ?? '')).toBe(sent);
    expect(d.app.stores.person()?.date_of_birth).toBe(kept);
  });

  it('with no disease chosen sends current_diseas empty and keeps an empty list', async () => {
    const { server } = await clinic();
    const d = await newPatientDriver(server);
    await fillAndSave(d, { ...newPatient, ddldiseas: [], ddlethnicity: '', txteducation: '', ddlmstatus: '' });
    const pairs = new Map(formPairs(d.requestsTo('AddUserInfo')[0]?.body));
    // Choices left empty are still sent, as keys with an empty value; a missing key would give
    // undefined here and fail.
    expect([pairs.get('current_diseas'), pairs.get('ethencity1'), pairs.get('education')]).toEqual(['', '', '']);
    expect(d.app.stores.person()?.current_diseas).toEqual([]);
    expect(d.screen).toBe('homeview');
  });

  // Two days on: tomorrow has begun somewhere on earth for part of every day.
  const inTwoDays = () => {
    const t = new Date();
    // The Date constructor carries an overflowing day into the next month: 30 April plus 2 is day
    // 32, which becomes 2 May.
    return new Date(t.getFullYear(), t.getMonth(), t.getDate() + 2);
  };
  // Each row holds a name, a step to run between the address check and the save, the changed form
  // values and the reason the service gives.
  const refusals: [string, (server: Injectable) => Promise<unknown>, Partial<ContactValues>, string][] = [
    [
      'an address taken between the check and the save',
      (server) => registerPatient(server, { email: 'zoe@example.org' }),
      {},
      'This email address is already registered.',
    ],
    [
      'a date of birth after today',
      async () => undefined,
      { dateofbirth: inTwoDays() },
      'The date of birth cannot be in the future. Please choose the day you were born.',
    ],
  ];
  it.each(refusals)(
    'a refusal with 400 (%s) shows the service\u2019s title and reason and registers nothing',
    async (_, before, change, reason) => {
      const { server } = await clinic();
      const d = await newPatientDriver(server);
      await toThirdScreen(d, { ...newPatient, ...change });
      // This has to run after the third screen is reached. An address taken any earlier would be
      // refused by the check on the second screen, and the save would not be tried.
      await before(server);
      await d.fill('txtpassword', 'Secret12');
      await d.fill('txtrpasssword', 'Secret12');
      await d.tap('saveform');
      expect(shown(d)).toEqual(['Please check your contact info', reason]);
      expect(d.screen).toBe('myContactInfo3');
      // Record, address and token are looked at together, because a refused registration may leave
      // none of them on the phone.
      expect([d.app.stores.person(), d.app.kv.get('email'), d.app.credentials.get('token')]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(d.app.isMasked).toBe(false);
    },
  );

  // The three answers are an error code other than 400, a request that fails outright, and a reply
  // with code 0 that lacks the user id. The last one must count as a failure too, since the record
  // cannot be kept without its id.
  it.each([
    ['another refusal', replyWith(200, JSON.stringify({ result: { errorCode: 500, message: 'x', data: null } }))],
    ['an unreachable service', () => Promise.reject(new Error('down'))],
    ['a reply without the id', replyWith(200, JSON.stringify({ result: { errorCode: 0, message: '', data: {} } }))],
  ] as const)('%s alerts the connection message and stores nothing', async (_, responder) => {
    const { server } = await clinic();
    const d = await newPatientDriver(server);
    await toThirdScreen(d);
    // The answer is replaced only now, because the address check on the second screen still needs
    // the working service.
    d.setServer(responder);
    await d.fill('txtpassword', 'Secret12');
    await d.fill('txtrpasssword', 'Secret12');
    await d.tap('saveform');
    expect(shown(d)).toEqual(checkConnection);
    expect([d.screen, d.app.isMasked, d.app.stores.person(), d.app.kv.get('email')]).toEqual([
      'myContactInfo3',
      false,
      undefined,
      undefined,
    ]);
    // The typed password stays in its field, so the patient can try again without typing it anew.
    expect(d.value('txtpassword')).toBe('Secret12');
  });
});

describe('update', () => {
  /** An evaluated phone on the first contact screen, its patient known to the service. */
  async function updating(seed: { pwd?: string } = {}) {
    // The optional pwd seeds a remembered password and also makes the sign-in tick the box, so the
    // cases can compare a phone that remembers the password with one that does not.
    const { server } = await clinic();
    const patient = await evaluatedPatient(server, { token: '', ...seed });
    const d = await Driver.start({ server, device: patient.device });
    // Sign in for a session, then open the contact screens as the update menu does.
    expect(await signIn(d, PASSWORD, seed.pwd !== undefined)).toBe('homeviewPage');
    d.app.navigate('myContactInfo', 'slideLeft');
    return { d, server, ...patient };
  }

  // Replaces the phone number, the address, the diseases and the password. Everything else keeps
  // the record's value, so the expected request can be built from the person.
  const changed = (v: ContactValues): ContactValues => ({
    ...v,
    txtphonenumber: '555 0199',
    txtemail: 'ana.new@example.org',
    ddldiseas: ['Cancer'],
    txtpassword: 'Newpass9',
    txtrpasssword: 'Newpass9',
  });

  it('sends the record and password, then stores them and opens the home menu saying so', async () => {
    const { d, person } = await updating({ pwd: PASSWORD });
    // The list is emptied in place to drop the sign-in's requests, so what follows comes from the
    // update alone.
    d.requests.length = 0;
    await fillAndSave(d, changed(valuesOf(person)));

    const [req] = d.requestsTo('UpdateUserInfo');
    expect(req?.method).toBe('POST');
    // An update is sent as JSON, unlike the registration, which is sent as a form.
    expect(req?.headers).toMatchObject({
      'Content-Type': 'application/json',
      charset: 'utf8',
      Accept: 'application/json; charset=utf-8',
    });
    // Compact JSON, keys in the record's order, the password after the first name.
    expect(req?.body).toBe(
      JSON.stringify({
        id: person.id,
        userid: person.userid,
        username: encodeData(person.username),
        password: encodeData('Newpass9'),
        user_last_name: encodeData(person.user_last_name),
        patient_ref_no: encodeData(person.patient_ref_no),
        date_of_birth: encodeData('1980-5-3'),
        ethencity: person.ethencity,
        gender: person.gender,
        education: person.education,
        maritial_status: person.maritial_status,
        emp_status: person.emp_status,
        compensation_status: person.compensation_status,
        pain_related_surgery: person.pain_related_surgery,
        implants: person.implants,
        current_diseas: ['Cancer'],
        phone_number: encodeData('555 0199'),
        alternate_phone_number: '',
        email: encodeData('ana.new@example.org'),
      }),
    );

    // The list of dialogs must hold exactly one, with the title and text of CONTACT_SAVED; an
    // extra alert on the way would fail here.
    expect([d.screen, d.app.transition, d.dialogs.map((x) => [x.title, x.text])]).toEqual([
      'homeviewPage',
      'slideLeft',
      [[...CONTACT_SAVED]],
    ]);
    // The update has to replace the record. A second one beside it would leave the phone with two
    // patients.
    expect(d.app.stores.People.all()).toHaveLength(1);
    expect(d.app.stores.person()).toMatchObject({
      userid: person.userid,
      phone_number: '555 0199',
      email: 'ana.new@example.org',
      current_diseas: ['Cancer'],
      date_of_birth: '1980-4-3',
    });
    expect(d.app.kv.get('email')).toBe('ana.new@example.org');
    // The old password was remembered on this phone, so the new one takes its place; otherwise the
    // next login would be offered a password that no longer works.
    expect(d.app.credentials.get('pwd')).toBe('Newpass9');

    // The next sign-in uses the new address and password.
    const again = await d.restart();
    expect(await signIn(again, 'Newpass9')).toBe('homeviewPage');
    // The login screen has no address to type here, so the request shows that the sign-in reads
    // the newly stored one.
    expect(decodeData(JSON.parse(again.requestsTo('userLogin')[0]?.body ?? '{}').email)).toBe('ana.new@example.org');
  });

  it('does not remember a password that was not remembered', async () => {
    const { d, person } = await updating();
    await fillAndSave(d, changed(valuesOf(person)));
    expect(d.screen).toBe('homeviewPage');
    // The counterpart of the case above: without a remembered password before the update, the new
    // one is not stored either.
    expect(d.app.credentials.get('pwd')).toBeUndefined();
  });

  it('keeping the same address goes from the second screen to the third without asking the service', async () => {
    const { d, person } = await updating();
    d.requests.length = 0;
    // The form is filled with the record's own values, so the address equals the stored one and
    // the check with the service is skipped.
    await toThirdScreen(d, valuesOf(person));
    expect(d.requests).toEqual([]);
  });

  it('a refused update stores nothing: record, address and remembered password stay', async () => {
    const { d, server, person } = await updating({ pwd: PASSWORD });
    // The check is passed while the address is free; then another patient takes it.
    const values = { ...changed(valuesOf(person)), txtemail: 'free-then-taken@example.org' };
    // The order is essential: the address passes the check while it is still free, and is
    // registered by another patient before the save.
    await toThirdScreen(d, values);
    await registerPatient(server, { email: 'free-then-taken@example.org' });
    // Recording starts after the other registration, so the list holds just the reply to the save.
    const replies = recordReplies(d, server);
    await d.fill('txtpassword', 'Newpass9');
    await d.fill('txtrpasssword', 'Newpass9');
    await d.tap('saveform');

    // The refusal arrives with HTTP status 200 and error code 400 in the envelope. On an update
    // the patient sees the connection message for it, whereas a registration shows the service's
    // own reason.
    expect(replies).toEqual([{ status: 200, errorCode: 400, message: 'This email address is already registered.' }]);
    expect(shown(d)).toEqual(checkConnection);
    expect([d.screen, d.app.isMasked]).toEqual(['myContactInfo3', false]);
    // The stored record is compared as a whole with the seeded one, so a single changed field
    // would be noticed.
    expect(d.app.stores.People.all()).toEqual([person]);
    expect(d.app.kv.get('email')).toBe(person.email);
    expect(d.app.credentials.get('pwd')).toBe(PASSWORD);
    // The screen is named because the driver is on the third one while this field is on the
    // second. The typed address must still be there although the stored one is unchanged.
    expect(d.value('txtemail', 'myContactInfo2')).toBe('free-then-taken@example.org');
  });

  it('an unreachable service stores nothing either', async () => {
    const { d, person } = await updating({ pwd: PASSWORD });
    await toThirdScreen(d, { ...valuesOf(person), txtphonenumber: '555 0199' });
    // The request now fails outright, so there is no reply at all to read an error code from.
    d.setServer(() => Promise.reject(new Error('down')));
    await d.fill('txtpassword', 'Newpass9');
    await d.fill('txtrpasssword', 'Newpass9');
    await d.tap('saveform');
    expect(shown(d)).toEqual(checkConnection);
    expect(d.app.stores.People.all()).toEqual([person]);
    expect(d.app.credentials.get('pwd')).toBe(PASSWORD);
  });

  it('saving twice in one run leaves one record with the second values', async () => {
    const { server } = await clinic();
    const d = await newPatientDriver(server);
    await fillAndSave(d);
    await d.answer('OK');
    await d.advance(1000);
    // The first record is kept aside here, because its user id must survive the second save.
    const first = d.app.stores.person();
    d.app.navigate('myContactInfo', 'slideLeft');
    // The address is the same as in the first save, so no check with the service is needed; the
    // name and the password are what changes.
    await fillAndSave(d, { ...newPatient, txtusername: 'Zoé', txtpassword: 'Other123', txtrpasssword: 'Other123' });
    // With a record on the phone, the second save goes to UpdateUserInfo and not to AddUserInfo.
    expect(d.requestsTo('UpdateUserInfo')).toHaveLength(1);
    expect(d.app.stores.People.all()).toHaveLength(1);
    // The same user id with the new name shows that the existing patient was changed and no new
    // one created.
    expect(d.app.stores.person()).toMatchObject({ userid: first?.userid, username: 'Zoé' });
    expect(d.screen).toBe('homeviewPage');
  });
});
