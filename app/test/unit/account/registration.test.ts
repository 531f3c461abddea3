/*
 * Takes a patient through the three contact screens up to the point of saving, and checks what
 * stops them on the way. Required fields are tested one after another, the address is then checked
 * with the service, and the password rules come last, on saving. Most cases type into a Driver and
 * tap its buttons, while the rules for names and phone numbers are called directly on a complete
 * entry. A refusal must leave the patient on the same screen with the typed values kept and the
 * screen unmasked.
 */
import { encodeData } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { type ContactEntry, validation, validationForm2 } from '../../../src/account/registration.ts';
import { Driver, type DriverOptions } from '../../driver.ts';
import { evaluated, seededDevice } from '../../seed.ts';
import {
  type ContactValues,
  clinic,
  fillIn,
  newPatient,
  registerPatient,
  screenOne,
  screenTwo,
  toThirdScreen,
} from './fixtures.ts';

/**
 * Gives undefined when no dialog is open, so a missing alert fails the comparison instead of
 * throwing.
 */
const shown = (d: Driver) => (d.dialog ? [d.dialog.title, d.dialog.text] : undefined);

/** A new patient on the first contact screen, as the onboarding menu leaves it. */
async function onFirstScreen(server?: DriverOptions['server'], device = seededDevice()) {
  // With no server given, the service cannot be reached; the unreachable case below relies on
  // that.
  const d = await Driver.start({ server, device });
  d.app.navigate('myContactInfo', 'slideLeft');
  return d;
}

describe('checking the first screen', () => {
  // The first failing check decides the message, so the rows also fix the order. With nothing
  // filled the name is reported; with just the first name it is the last name, and with both names
  // the patient number. Blanks and tabs count as empty.
  const cases: [string, Partial<ContactValues>, string][] = [
    ['everything empty', {}, 'Name is required'],
    ['a first name of blanks', { ...newPatient, txtusername: '  \t ' }, 'Name is required'],
    ['a patient number of blanks', { ...newPatient, txtprefnum: ' ' }, 'Reference number is required'],
    ['no last name', { txtusername: 'Zoë' }, 'Last name is required'],
    ['no patient number', { txtusername: 'Zoë', txtlastname: 'Ng' }, 'Reference number is required'],
    ['only the date missing', { ...newPatient, dateofbirth: null }, 'Dateofbirth is required'],
    ['no sex chosen', { ...newPatient, sex: '' }, 'Please select your gender from the options provided'],
  ];
  it.each(cases)('%s', async (_, values, message) => {
    const d = await onFirstScreen();
    await fillIn(d, values, screenOne);
    await d.tap('nextBtn');
    expect(d.dialog).toEqual({ kind: 'alert', title: 'Contact Info', text: message });
    expect(d.screen).toBe('myContactInfo');
    // A refusal must not clear what was typed. A row that gives no first name expects the field to
    // be empty.
    expect(d.value('txtusername')).toBe(values.txtusername ?? '');
  });

  it('lets ethnicity, education and marital status stay empty', async () => {
    const d = await onFirstScreen();
    await fillIn(d, { ...newPatient, ddlethnicity: '' }, screenOne);
    await d.tap('nextBtn');
    expect(d.dialogs).toEqual([]);
    expect(d.screen).toBe('myContactInfo2');
    expect(d.app.transition).toBe('slideLeft');
  });
});

describe('checking the second screen', () => {
  // The order of these rows matters: it is the order in which the second screen checks its fields,
  // and the table below derives from it which fields to fill first.
  const required: [keyof ContactValues, string][] = [
    ['ddlestatus', 'Employee status is required'],
    ['ddlcompstatus', 'Compensation status is required'],
    ['ddlpainRelateSurgeries', 'Pain related surgery is required'],
    ['ddlimplants', 'Implants is required'],
    ['txtphonenumber', 'Phone number is required'],
    ['txtemail', 'Email is required'],
  ];
  // Each row carries the fields of all rows before it. For ddlpainRelateSurgeries, at index 2,
  // those are ddlestatus and ddlcompstatus, so its own message is the first that can appear.
  it.each(required.map(([field, message], i) => [field, message, required.slice(0, i).map(([f]) => f)] as const))(
    'without %s: "%s"',
    async (field, message, before) => {
      const d = await onFirstScreen();
      await fillIn(d, newPatient, screenOne);
      await d.tap('nextBtn');
      // The fields checked before it are filled, it and those after it are empty.
      await fillIn(d, newPatient, before);
      await d.tap('nextBtn');
      expect(shown(d)).toEqual(['Contact Info', message]);
      expect(d.screen).toBe('myContactInfo2');
      expect(d.value(field)).toBe(field === 'ddldiseas' ? [] : '');
      // The required fields are checked on the phone before the address is sent anywhere, so no
      // request may have gone out.
      expect(d.requests).toEqual([]);
    },
  );
});

/** A contact entry every check passes. */
const filledEntry: ContactEntry = {
  username: 'Ina',
  user_last_name: 'Berg',
  patient_ref_no: 'C-12',
  dateOfBirth: new Date(1975, 1, 10),
  ethencity: '',
  gender: 'female',
  education: '',
  maritial_status: '',
  emp_status: 'Homemaker',
  compensation_status: 'None',
  pain_related_surgery: '0',
  implants: 'No',
  current_diseas: [],
  phone_number: '555 0101',
  alternate_phone_number: '',
  email: 'ina@example.org',
  password: 'Secret12',
  repeatPassword: 'Secret12',
};

describe('plausible names and numbers', () => {
  // Each change is laid over an entry that passes, so the message can come only from the changed
  // field. The number 12 is refused although both characters are allowed, so the rule also asks
  // for a certain length. An empty alternate number is accepted.
  it.each([
    [{ phone_number: 'abc \u{1F600}' }, 'Phone number may hold only digits, spaces, +, - and parentheses.'],
    [{ phone_number: '12' }, 'Phone number may hold only digits, spaces, +, - and parentheses.'],
    [
      { alternate_phone_number: '555-abc' },
      'Alternate phone number may hold only digits, spaces, +, - and parentheses.',
    ],
    [{ phone_number: '+1 (555) 010-1234', alternate_phone_number: '' }, undefined],
  ])('the second screen with %j says %j', (change, message) => {
    expect(validationForm2({ ...filledEntry, ...change })).toBe(message);
  });

  // The limit is inclusive: 100 characters pass and 101 are refused.
  it.each([
    [{ username: 'a'.repeat(101) }, 'Name may have at most 100 characters'],
    [{ user_last_name: 'b'.repeat(300) }, 'Last name may have at most 100 characters'],
    [{ username: 'a'.repeat(100) }, undefined],
  ])('the first screen with a long name says %j', (change, message) => {
    expect(validation({ ...filledEntry, ...change })).toBe(message);
  });
});

describe('the e-mail check', () => {
  it('a free address leads on to the third screen', async () => {
    const { server } = await clinic();
    const d = await onFirstScreen(server);
    // Getting to the third screen includes the address check, so a real service has to answer
    // here.
    await toThirdScreen(d, { ...newPatient, ddldiseas: [], txtalternatephonenumber: '' });
    const [check] = d.requestsTo('CheckEmailExsist');
    expect(check?.method).toBe('POST');
    // The body is compared as text, so the blanks around the braces and the colon count as well as
    // the encoded address.
    expect(check?.body).toBe(`{ "email" : "${encodeData('zoe@example.org')}" }`);
    expect(check?.headers['Content-Type']).toBeUndefined();
    expect(d.app.transition).toBe('slideLeft');
    // The screen is masked while the service is asked; the mask has to be gone once the answer is
    // in.
    expect(d.app.isMasked).toBe(false);
  });

  it('a taken address shows the service\u2019s message under "Email" and stays', async () => {
    const { server } = await clinic();
    // The address is taken directly at the service before the app starts, so the app can learn of
    // it only by asking.
    await registerPatient(server, { email: 'zoe@example.org' });
    const d = await onFirstScreen(server);
    await fillIn(d, newPatient, screenOne);
    await d.tap('nextBtn');
    await fillIn(d, newPatient, screenTwo);
    await d.tap('nextBtn');
    expect(shown(d)).toEqual(['Email', 'This email address is already registered.']);
    expect(d.screen).toBe('myContactInfo2');
    expect(d.app.isMasked).toBe(false);
  });

  // The three addresses lack a domain, lack a dot in the domain, and contain a blank. They share
  // the alert title with a taken address but get a different text.
  it.each(['maria.lopez@', 'maria.lopez@example', 'maria lopez@example.org'])(
    'the malformed address %j is refused under "Email" on the second screen',
    async (address) => {
      const { server } = await clinic();
      const d = await onFirstScreen(server);
      await fillIn(d, newPatient, screenOne);
      await d.tap('nextBtn');
      await fillIn(d, { ...newPatient, txtemail: address }, screenTwo);
      await d.tap('nextBtn');
      expect(shown(d)).toEqual(['Email', 'Please enter a valid email address, such as name@example.org.']);
      expect([d.screen, d.app.isMasked, d.value('txtemail')]).toEqual(['myContactInfo2', false, address]);
    },
  );

  it('with the service unreachable alerts "Server Not Responding" and stays', async () => {
    const d = await onFirstScreen();
    await fillIn(d, newPatient, screenOne);
    await d.tap('nextBtn');
    await fillIn(d, newPatient, screenTwo);
    await d.tap('nextBtn');
    expect(shown(d)).toEqual(['Error', 'Server Not Responding']);
    expect([d.screen, d.app.isMasked, d.value('txtemail')]).toEqual(['myContactInfo2', false, 'zoe@example.org']);
  });

  it('the address already stored goes on without asking the service', async () => {
    // The stored address equals the typed one. No server is given, so asking for it would end in
    // an alert and the third screen would not be reached.
    const d = await onFirstScreen(undefined, evaluated({ kv: { email: 'zoe@example.org' } }));
    await toThirdScreen(d);
    expect(d.requests).toEqual([]);
  });
});

describe('moving between the screens', () => {
  it('"back" on the second and third screens returns to the first', async () => {
    const { server } = await clinic();
    const d = await onFirstScreen(server);
    await toThirdScreen(d);
    // Back on the third screen skips the second and goes straight to the first.
    await d.tap('backBtn-footer3');
    expect([d.screen, d.app.transition]).toEqual(['myContactInfo', 'slideRight']);
    expect(d.value('txtusername')).toBe('Zoë');
    // The first screen still holds its values, so Next passes at once and opens the second screen
    // without filling anything again.
    await d.tap('nextBtn');
    await d.tap('backBtn-footer');
    expect([d.screen, d.app.transition]).toEqual(['myContactInfo', 'slideRight']);
  });

  // The device comes as a function because each row starts the app four times, and every start
  // needs a fresh phone.
  it.each([
    ['a new patient', 'homeview', 'termview', () => seededDevice()],
    ['an evaluated patient', 'updatecontactinfoView', 'homeviewPage', () => evaluated()],
  ])('for %s "back" on the first screen leads to %s and home to %s', async (_, back, home, device) => {
    // On these screens backBtn and backBtn3 are the home buttons; the button that goes back is
    // backBtn-footer. The ids must not be mixed up when a screen is changed.
    for (const [screen, button] of [
      ['myContactInfo', 'backBtn'],
      ['myContactInfo2', 'backBtn'],
      ['myContactInfo3', 'backBtn3'],
    ] as const) {
      const d = await Driver.start({ device: device() });
      d.app.navigate(screen, 'slideLeft');
      await d.tap(button);
      expect([d.screen, d.app.transition]).toEqual([home, 'slideLeft']);
    }
    const d = await onFirstScreen(undefined, device());
    await d.tap('backBtn-footer');
    expect(d.screen).toBe(back);
  });

  it('"+ Add" shows the picked picture and keeps it for the first screens', async () => {
    const d = await Driver.start();
    d.app.navigate('myContactInfo3', 'slideLeft');
    // The camera's answer has to be set before the tap, because the pick runs as part of it.
    d.platform.camera.next = { path: 'file:///photos/me.jpg' };
    await d.tap('cmdUpload');
    expect(d.control('user-picture').hidden).toBe(false);
    expect(d.control('user-picture').src).toBe('file:///photos/me.jpg');
    expect(d.app.kv.get('splashImg')).toBe('file:///photos/me.jpg');
  });
});

describe('the password on saving', () => {
  // The rows follow the order of the checks: an empty pair is reported as empty although both
  // fields match, two different passwords as not matched, and a matching pair is then held against
  // the character rules.
  it.each([
    ['', '', "Password can't be empty"],
    ['Secret12', 'Secret13', 'Password not matched.'],
    ['secret12', 'secret12', 'Password must contain at least one uppercase letter (A-Z)!'],
  ])('saving %j / %j alerts "Error" / %j and sends nothing', async (password, repeat, message) => {
    // The address is on file, so the way to the third screen asks the service nothing.
    const d = await onFirstScreen(undefined, seededDevice({ kv: { email: newPatient.txtemail } }));
    await toThirdScreen(d);
    // The count is taken just before saving, so the comparison at the end covers the save alone.
    const before = d.requests.length;
    await fillIn(d, { txtpassword: password, txtrpasssword: repeat }, ['txtpassword', 'txtrpasssword']);
    await d.tap('saveform');
    expect(shown(d)).toEqual(['Error', message]);
    expect([d.screen, d.app.isMasked, d.requests.length]).toEqual(['myContactInfo3', false, before]);
  });
});
