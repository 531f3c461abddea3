/*
 * Walks from the home menu through the update menu and the view menu, with the service running in
 * process. The helper onHome seeds a phone with an evaluated patient, sets the session token and
 * opens the home menu; each case then taps list entries by index and reads the screens that were
 * filled from the stored record. Some fields are filled only after a delay, so the cases move the
 * clock by CONTACT_FILL_MS before they read or save. The saving case looks at both the phone's
 * record and the service's row.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_FILL_MS } from '../../../src/account/profile.ts';
import { Driver } from '../../driver.ts';
import { clinic, evaluatedPatient, PASSWORD, patientRow } from './fixtures.ts';

/** A signed-in patient on the home menu, with the service in process. */
async function onHome(person = {}) {
  // The person argument overrides fields of the seeded record, so a case can fix exactly the
  // values it later reads on the screens.
  const { server } = await clinic();
  const patient = await evaluatedPatient(server, { token: undefined }, person);
  const d = await Driver.start({ server, device: patient.device });
  // The token is put in place directly, which spares these cases the login screen.
  d.app.credentials.set('token', patient.token);
  d.app.navigate('homeviewPage', 'slideLeft');
  return { d, server, ...patient };
}

/**
 * Screen and transition are compared as a pair, because going forward slides left and going back
 * slides right.
 */
const at = (d: Driver) => [d.screen, d.app.transition];

describe('update menu', () => {
  it('fills the contact screens from the record, the sex and education a second later, passwords left as they are', async () => {
    const { d } = await onHome({ current_diseas: [], gender: 'male', education: '16' });
    // Typed before the fill, so that the last check can tell whether filling the screens touched
    // the password.
    d.app.screen('myContactInfo3').set('txtpassword', 'typed');
    await d.tap('listHome', 3);
    expect(at(d)).toEqual(['updatecontactinfoView', 'slideLeft']);
    expect(d.control('listupdateContactHome').items.map((i) => i.title)).toEqual([
      'Update My Contact Info',
      'Update My Evaluation',
      'Update My Initial Evaluation',
    ]);
    await d.tap('listupdateContactHome', 0);
    expect(at(d)).toEqual(['myContactInfo', 'slideLeft']);
    const one = d.app.screen('myContactInfo');
    const two = d.app.screen('myContactInfo2');
    expect([one.get('txtusername'), one.get('txtlastname'), one.get('txtprefnum')]).toEqual(['Ana', 'Lopez', 'C-1001']);
    // Kept as 1980-4-3: months count from 0.
    expect(one.get<Date>('dateofbirth').toDateString()).toBe(new Date(1980, 4, 3).toDateString());
    expect([one.get('ddlethnicity'), one.get('ddlmstatus')]).toEqual(['hispanic', 'married']);
    expect([
      two.get('ddlestatus'),
      two.get('ddlcompstatus'),
      two.get('ddlpainRelateSurgeries'),
      two.get('ddlimplants'),
    ]).toEqual(['full time', 'None', '1', '0']);
    // An empty disease list in the record must give an empty selection, not a missing value.
    expect(two.get('ddldiseas')).toEqual([]);
    expect([two.get('txtphonenumber'), two.get('txtalternatephonenumber'), two.get('txtemail')]).toEqual([
      '555 0100',
      '',
      'ana@example.org',
    ]);
    // These two must be read before the clock moves: they are still empty although the other
    // fields are already filled.
    expect([one.get('sex'), one.get('txteducation')]).toEqual(['', '']);
    await d.advance(CONTACT_FILL_MS);
    expect([one.get('sex'), one.get('txteducation')]).toEqual(['male', '16']);
    expect(d.app.screen('myContactInfo3').get('txtpassword')).toBe('typed');
  });

  it('saves a changed phone number as an update the service keeps', async () => {
    const { d, server, person } = await onHome();
    await d.tap('listHome', 3);
    await d.tap('listupdateContactHome', 0);
    // Next on the first screen refuses a form without a sex, and that field arrives late, so the
    // wait has to come before the tap.
    await d.advance(CONTACT_FILL_MS);
    await d.tap('nextBtn');
    await d.fill('txtphonenumber', '555 0199');
    await d.tap('nextBtn');
    // Passwords are not filled in from the record, so both fields have to be typed before saving.
    await d.fill('txtpassword', PASSWORD);
    await d.fill('txtrpasssword', PASSWORD);
    await d.tap('saveform');
    expect(d.screen).toBe('homeviewPage');
    // The phone's record and the service's row are checked separately, since a save has to change
    // both.
    expect(d.app.stores.person()?.phone_number).toBe('555 0199');
    const row = await patientRow(server, person.userid);
    expect(row.phone_number).toBe('555 0199');
  });

  // Each row gives the index in the update menu, the screen it opens and the endpoint that must be
  // asked exactly once on the way.
  it.each([
    [1, 'myEvaluation', 'searchReviewsByDate'],
    [2, 'updateContactInfoScreenSelectionView', 'getPainLocation'],
  ])('entry %i opens %s after asking %s', async (index, screen, endpoint) => {
    const { d } = await onHome();
    await d.tap('listHome', 3);
    await d.tap('listupdateContactHome', index);
    expect(at(d)).toEqual([screen, 'slideLeft']);
    expect(d.requestsTo(endpoint)).toHaveLength(1);
  });

  it('its home button leads to the home menu', async () => {
    const { d } = await onHome();
    await d.tap('listHome', 3);
    await d.tap('backBtn');
    expect(at(d)).toEqual(['homeviewPage', 'slideRight']);
  });
});

describe('view menu and the read-only contact screen', () => {
  it('shows the record without the e-mail, the education among 0 to 24, nothing to type in', async () => {
    const { d } = await onHome({ current_diseas: [], education: '16' });
    await d.tap('listHome', 4);
    expect(at(d)).toEqual(['viewcontactinfoView', 'slideLeft']);
    expect(d.control('viewContactInfoViewList').items.map((i) => i.title)).toEqual([
      'View My Contact Info',
      'View My Initial Evaluation',
    ]);
    await d.tap('viewContactInfoViewList', 0);
    expect(at(d)).toEqual(['contactInfoViewOnly', 'slideLeft']);
    // Gives the delayed fields time to arrive before the values are read.
    await d.advance(CONTACT_FILL_MS);
    const v = <T = unknown>(name: string) => d.value<T>(name);
    expect(v('contactInfoViewFirstName')).toBe('Ana');
    expect(v<Date>('contactInfoViewDateOfBirth').toDateString()).toBe(new Date(1980, 4, 3).toDateString());
    expect(v('contactInfoViewSex')).toBe('female');
    expect(v('contactInfoViewEducation')).toBe('16');
    // The list starts with an empty choice, followed by 0 to 24: 25 numbers, so 26 options in all.
    expect(d.control('contactInfoViewEducation').options.map((o) => o.value)).toEqual([
      '',
      ...Array.from({ length: 25 }, (_, i) => String(i)),
    ]);
    expect(v('contactInfoViewConcurrentDisease')).toEqual([]);
    expect(v('contactInfoViewPhoneNumber')).toBe('555 0100');
    const screen = d.app.screen('contactInfoViewOnly');
    // Controls outside the screen's body are left out here; the read-only rule is checked for
    // those in the body.
    const fields = [...screen.controls.values()].filter((c) => screen.body.includes(c));
    expect(fields.every((c) => c.readOnly)).toBe(true);
    // The choice of sex is also disabled, in addition to being read-only.
    expect(d.control('contactInfoViewSex').disabled).toBe(true);
    // This looks through all controls of the screen, not just the body, so the address would be
    // noticed wherever it was shown.
    expect([...screen.controls.values()].some((c) => c.value === 'ana@example.org')).toBe(false);
  });

  it('"back" returns to the view menu, the home button to the home menu', async () => {
    const { d } = await onHome();
    await d.tap('listHome', 4);
    await d.tap('viewContactInfoViewList', 0);
    // The two buttons differ in target: this one goes one step back to the view menu, while
    // contactInfoViewHomeBtn skips that menu and goes to the home menu.
    await d.tap('contactInfoViewBackBtn');
    expect(at(d)).toEqual(['viewcontactinfoView', 'slideRight']);
    await d.tap('viewContactInfoViewList', 0);
    await d.tap('contactInfoViewHomeBtn');
    expect(at(d)).toEqual(['homeviewPage', 'slideRight']);
    await d.tap('listHome', 4);
    await d.tap('backBtn');
    expect(at(d)).toEqual(['homeviewPage', 'slideRight']);
  });

  it('its second entry opens the evaluation review', async () => {
    const { d } = await onHome();
    await d.tap('listHome', 4);
    await d.tap('viewContactInfoViewList', 1);
    expect(at(d)).toEqual(['initialAssesmentViewOnly', 'slideLeft']);
  });
});
