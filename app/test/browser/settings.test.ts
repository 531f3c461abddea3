// Contact info and settings in Chromium at phone size against the real service: a registered
// patient reads the contact info, changes the phone number, saves settings and finds them after
// a reload, and changes the password.

import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { BASE_PATH, headerSets, type RegistrationReply, readEnvelope, writeBody } from '@corvane/wire';
import Database from 'better-sqlite3';
import { beforeEach, expect, it } from 'vitest';
import { CONTACT_FILL_MS } from '../../src/account/profile.ts';
import { samplePerson } from '../seed.ts';
import { describeInBrowser, useApp } from './harness.ts';

/**
 * Registers every test's patient and signs it in, so both sides must agree on it. The contact test
 * enters it again on its last screen.
 */
const PASSWORD = 'Secret12';
const NEW_PASSWORD = 'Fresh987';
const EMAIL = 'settings@example.org';

describeInBrowser('contact info, settings and the password', () => {
  // The page's own clock, so the contact screens' delayed fill is run on cue.
  const { harness: h, page: p } = useApp({ prepare: (context) => context.clock.install() });
  // Set by beforeEach from the service's registration reply and read by phoneOnService, so the
  // database lookup follows the current test's patient.
  let userid = 0;
  let patients = 0;

  const tapAndWait = async (control: string, screen: string) => {
    await p.tap(control);
    await p.waitForScreen(screen);
  };
  const rowAndWait = async (list: string, index: number, screen: string) => {
    await p.tapRow(list, index);
    await p.waitForScreen(screen);
  };
  // Runs axe on one screen's element only, with the WCAG 2 A and AA rules. Each violation becomes
  // one string, the rule id followed by the selectors of the elements that break it, so a failed
  // comparison with an empty list names what to look at.
  const findings = async (screen: string) => {
    const result = await new AxeBuilder({ page: p.page })
      .include(`[data-screen="${screen}"]`)
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  // Starts from the splash, so it fits only right after p.open(). The logo leads to loginview
  // given the records beforeEach stores; in start.test.ts, which stores none, the same tap reaches
  // starterview. Only the password is typed.
  const signIn = async (password: string) => {
    await tapAndWait('appLogo', 'loginview');
    await p.fill('txtloginpassword', password);
    await tapAndWait('cmdLogin', 'homeviewPage');
  };
  // Reads the service's database file directly, so a number that merely shows in the page can't
  // satisfy the check. The finally block closes the handle even when the query throws or finds no
  // row for userid.
  const phoneOnService = () => {
    const db = new Database(join(h.dataDir, 'corvane.sqlite'), { readonly: true });
    try {
      return (db.prepare('select phone_number from patients where id = ?').get(userid) as { phone_number: string })
        .phone_number;
    } finally {
      db.close();
    }
  };

  // A newly registered patient, signed in on the home menu, for each test.
  beforeEach(async () => {
    patients += 1;
    const email = `settings${patients}@example.org`;
    // Drops the sample's own ids from the registration body; the userid used from here on is the
    // one the service replies with.
    const { id: _id, userid: _u, ...details } = { ...samplePerson, email };
    const res = await fetch(new URL(`${BASE_PATH}AddUserInfo`, h.baseUrl), {
      method: 'POST',
      headers: headerSets.form,
      body: writeBody('AddUserInfo', { ...details, date_of_birth: '1980-5-3', password: PASSWORD }),
    });
    const env = readEnvelope(await res.text());
    // Stops here with a clear message when no envelope can be read, rather than with a type error
    // on the next line.
    if (!env) throw new Error('registration failed');
    userid = (env.result.data as RegistrationReply).result.userid;
    const record = JSON.stringify([{ ...samplePerson, email, userid }]);
    // The callback runs inside the page and can't see this file's variables, so the record and the
    // address are passed in as arguments.
    await p.page.evaluate(
      ([people, address]) => {
        localStorage.setItem('CapacitorStorage.kv.InitialEvaluationsave', 'true');
        localStorage.setItem('CapacitorStorage.kv.email', address);
        localStorage.setItem('CapacitorStorage.store.people', people);
      },
      [record, email] as const,
    );
    // Opened after the records are written, so that the app starts with them in storage.
    await p.open();
    await signIn(PASSWORD);
  });

  it('a registered phone signs in and reads its contact info', async () => {
    await rowAndWait('listHome', 4, 'viewcontactinfoView');
    await p.screenshot('viewcontactinfoView');
    await rowAndWait('viewContactInfoViewList', 0, 'contactInfoViewOnly');
    // Gender and education are filled in a moment after the rest.
    await p.page.clock.fastForward(CONTACT_FILL_MS);
    const text = await p.text();
    // The birth date registered as 1980-5-3 is expected with its parts reversed and padded:
    // 03/05/1980.
    for (const t of ['Contact Info', 'First Name:*', 'Phone Number:*', '03/05/1980', 'Female', 'back'])
      expect(text).toContain(t);
    // What an input holds is not part of an element's text, so these values are read from the
    // inner input.
    const value = (name: string) => p.control(name).locator('input').inputValue();
    expect(await value('contactInfoViewFirstName')).toBe('Ana');
    expect(await value('contactInfoViewPhoneNumber')).toBe('555 0100');
    expect(
      await p.active.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).not.toContain(EMAIL);
    // getAttribute gives null only when the attribute is absent; a bare readonly gives an empty
    // string, which passes.
    expect(await p.control('contactInfoViewFirstName').locator('input').getAttribute('readonly')).not.toBeNull();
    await p.screenshot('contactInfoViewOnly');
    expect(await findings('contactInfoViewOnly')).toEqual([]);
    await tapAndWait('contactInfoViewBackBtn', 'viewcontactinfoView');
    await tapAndWait('backBtn', 'homeviewPage');
  });

  it('changes the phone number on the contact screens, and the service keeps it', async () => {
    await rowAndWait('listHome', 3, 'updatecontactinfoView');
    await p.screenshot('updatecontactinfoView');
    expect(await findings('updatecontactinfoView')).toEqual([]);
    await rowAndWait('listupdateContactHome', 0, 'myContactInfo');
    expect(await p.control('txtusername').locator('input').inputValue()).toBe('Ana');
    // The delayed fill of gender and education done before the screen is left.
    await p.page.clock.fastForward(CONTACT_FILL_MS);
    await tapAndWait('nextBtn', 'myContactInfo2');
    await p.fill('txtphonenumber', '555 0199');
    await tapAndWait('nextBtn', 'myContactInfo3');
    // The existing password goes into both fields, so sign-in details stay as registered.
    await p.fill('txtpassword', PASSWORD);
    await p.fill('txtrpasssword', PASSWORD);
    await p.tap('saveform');
    expect(await p.dialog()).toMatchObject({ title: 'Contact Info', text: 'Your contact details are saved.' });
    await p.answer('OK');
    await p.waitForScreen('homeviewPage');
    // The sample patient starts with 555 0100, as the test above reads, so 555 0199 can only come
    // from this save.
    expect(phoneOnService()).toBe('555 0199');
  });

  it('saves the settings and shows them again after a reload', async () => {
    await rowAndWait('listHome', 13, 'settingsView');
    await p.control('receiveMessageNotification').click();
    await p.control('receiveMedicationNotification').click();
    // The reminder button is tapped only once this section has appeared.
    await p.control('medicationView').waitFor({ state: 'visible' });
    await p.tap('addNewMedicationReminder');
    // Kept for comparison after the reload, since the clock is installed without a fixed time. The
    // pattern wants two-digit parts, as in 09:05:AM.
    const shownTime = await p.control('dateTaskMedication0').innerText();
    expect(shownTime).toMatch(/^\d\d:\d\d:(AM|PM)$/);
    // The button at rest, its tap's ripple gone.
    await p.page.mouse.move(0, 0);
    // The ripple sits two shadow roots deep. If a host is missing, the optional chain gives
    // undefined, which is not null, so the wait goes on until both exist and the ripple is gone,
    // or fails after 5 seconds.
    await p.page.waitForFunction(
      () =>
        document
          .querySelector('.cv-active [data-control="addNewMedicationReminder"]')
          ?.shadowRoot?.querySelector('ion-ripple-effect')
          ?.shadowRoot?.querySelector('.ripple-effect') === null,
      undefined,
      { timeout: 5000 },
    );
    await p.screenshot('settingsView');
    expect(await findings('settingsView')).toEqual([]);
    await p.tap('saveSettings');
    expect(await p.dialog()).toMatchObject({ title: 'Success', text: 'Settings Saved.' });
    await p.answer('OK');

    await p.open();
    await signIn(PASSWORD);
    await rowAndWait('listHome', 13, 'settingsView');
    expect(await p.control('receiveMessageNotification').getAttribute('aria-checked')).toBe('true');
    // This switch was never clicked, so its false shows that saving did not turn on every switch.
    expect(await p.control('receiveAppoinmentNotification').getAttribute('aria-checked')).toBe('false');
    expect(await p.control('dateTaskMedication0').innerText()).toBe(shownTime);
  });

  it('changes the password, and only the new one signs in', async () => {
    await rowAndWait('listHome', 13, 'settingsView');
    await rowAndWait('changePasswordRow', 0, 'changePassword');
    const text = await p.text();
    for (const t of ['Change Password', 'Current Password.', 'New Password.', 'Re-enter New Password.'])
      expect(text).toContain(t);
    await p.fill('currentPasswordInput', PASSWORD);
    await p.fill('changePasswordInput', NEW_PASSWORD);
    await p.fill('renterChangePasswordInput', NEW_PASSWORD);
    await p.screenshot('changePassword');
    expect(await findings('changePassword')).toEqual([]);
    await p.tap('changePasswordButton');
    expect(await p.dialog()).toMatchObject({ title: 'Success', text: 'Password changed.' });
    await p.answer('OK');
    await p.waitForScreen('settingsView');
    await tapAndWait('settingsViewHomeButton', 'homeviewPage');
    await p.tap('cmdLogout');
    await p.answer('Yes');
    await p.waitForScreen('loginview');
    // Logging out lands on loginview, not the splash, so the fields are filled here instead of
    // through signIn, which begins at the logo.
    await p.fill('txtloginpassword', PASSWORD);
    await p.tap('cmdLogin');
    expect(await p.dialog()).toMatchObject({ title: 'Login', text: 'Invalid email or password.' });
    await p.answer('OK');
    await p.fill('txtloginpassword', NEW_PASSWORD);
    await tapAndWait('cmdLogin', 'homeviewPage');
    expect(p.errors).toEqual([]);
  });
});
