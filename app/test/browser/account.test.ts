// Terms, registration and sign-in in Chromium against the real service: the first road of a new
// patient, then the login screen of a registered one.

import { readOutbox } from '@corvane/server';
import { expect, it } from 'vitest';
import { registerPatient } from '../unit/account/fixtures.ts';
import { describeInBrowser, overHttp, toLogin, useApp } from './harness.ts';
import { toOnboarding, toTerms } from './patient.ts';

// Drives the account screens in Chromium: the terms, the three-part registration, sign-in with a
// remembered password, and the request for a temporary one. The helpers pair each action with its
// outcome, a tap with the screen it opens or a message with its dismissal, so a later step does
// not start on an unfinished one. The first tests go through the screens by hand, while the
// sign-in tests register their patient over HTTP and begin at the login screen.
describeInBrowser('account', () => {
  const { harness: h, page: p } = useApp();

  const tapAndWait = async (control: string, screen: string) => {
    await p.tap(control);
    await p.waitForScreen(screen);
  };

  /** Picks an option of a choice list by its shown text. */
  const choose = async (control: string, text: string) => {
    // The text matches as a substring and the first hit wins, so an option whose text is contained
    // in an earlier one would pick the wrong entry. Waiting for the box to detach keeps the next
    // choice from finding two boxes.
    await p.tap(control);
    const box = p.page.locator('ion-alert.cv-select-alert');
    await box.locator('button.alert-radio-button', { hasText: text }).first().click();
    await box.locator('button.alert-button', { hasText: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
  };

  const sheet = () => p.page.locator('ion-modal.cv-sheet');

  // Checks the title and text before answering, so an unexpected message fails here and not at
  // some later step.
  const dismiss = async (title: string, text: string) => {
    expect(await p.dialog()).toMatchObject({ title, text });
    await p.answer('OK');
  };

  it('welcome and terms: the bottom bar with two equal buttons, no home button', async () => {
    await tapAndWait('appLogo', 'starterview');
    await tapAndWait('cmdStart', 'termview');
    const welcome = await p.text();
    for (const t of ['Corvane', 'PAIN APP', '15 minutes', 'Pain Management Center', 'TERMS of USE'])
      expect(welcome).toContain(t);
    // A picture that failed to load still has an element but a natural width of 0, so this proves
    // it was decoded.
    expect(await p.control('imgMain').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);

    await tapAndWait('cmdStart', 'termofuse2');
    expect(await p.control('backBtn').isHidden()).toBe(true);
    const agree = await p.control('cmdStart').boundingBox();
    const disagree = await p.control('cmdBackTermOfUse').boundingBox();
    // A button that is not visible has no bounding box, and the null then fails the comparison.
    // Widths may differ by one pixel, which allows for rounding in the layout.
    expect(agree && disagree && Math.abs(agree.width - disagree.width)).toBeLessThanOrEqual(1);
    expect(agree && disagree && agree.x < disagree.x).toBe(true);
    const terms = await p.text();
    for (const t of [
      'Terms of Use',
      'LICENSING AGREEMENT AND TERMS OF USE',
      'Disclaimer',
      'Termination',
      "I Don't Agree",
    ])
      expect(terms).toContain(t);
    await p.screenshot('termofuse2');

    await p.tap('cmdBackTermOfUse');
    await dismiss('Terms And Conditions', 'You have to agree to the terms and conditions to use this application.');
  });

  it('"I Agree", Yes: the agreement with its justified conditions, then the onboarding menu', async () => {
    await toTerms(p);
    await p.tap('cmdStart');
    const question = await p.dialog();
    expect(question).toMatchObject({
      kind: 'confirm',
      title: 'Confirm',
      text: 'Are you currently prescribed opioids for your pain through Corvane?',
    });
    // Sorted, so the check covers which answers are offered but not their order.
    expect(question.buttons.sort()).toEqual(['No', 'Yes']);
    await p.answer('Yes');
    await p.waitForScreen('controlledSubstanceAggreement');
    expect(await p.text()).toContain('Controlled Substance Agreement');
    const align = await p.control('lblCondition5').evaluate((el) => getComputedStyle(el).textAlign);
    expect(align).toBe('justify');
    await p.screenshot('controlledSubstanceAggreement');
    await tapAndWait('cmdStart', 'homeview');
  });

  it('registers through the three contact screens', async () => {
    await toOnboarding(p);
    await p.tapRow('homeList', 0);
    await p.waitForScreen('myContactInfo');
    // Next on the untouched form must be refused with the message about the name, and the test
    // then fills in the same screen.
    await p.tap('nextBtn');
    await dismiss('Contact Info', 'Name is required');

    await p.fill('txtusername', 'Zoë');
    await p.fill('txtlastname', 'Ng');
    await p.fill('txtprefnum', 'C-77');
    await p.tap('dateofbirth');
    await sheet().locator('ion-datetime').waitFor({ state: 'visible' });
    // Sets the picker's value on the element itself instead of turning its wheels. The Done button
    // then has to carry it into the form.
    await sheet()
      .locator('ion-datetime')
      .evaluate((dt) => {
        (dt as HTMLIonDatetimeElement).value = '1980-05-03';
      });
    await sheet().locator('[data-pick="done"]').click();
    await sheet().waitFor({ state: 'detached' });
    await p.control('sex').locator('[data-option="female"]').click();
    await choose('ddlethnicity', 'African American');
    await p.screenshot('myContactInfo');
    await tapAndWait('nextBtn', 'myContactInfo2');

    await choose('ddlestatus', 'Full time');
    await choose('ddlcompstatus', 'Worker’s compensation benefits');
    await choose('ddlpainRelateSurgeries', '3');
    await choose('ddlimplants', 'No');
    // This field takes several answers, so it opens a sheet that stays up between ticks and closes
    // with Done. The field then shows the picks joined by a comma without a space.
    await p.tap('ddldiseas');
    await sheet().locator('[data-option="Cancer"]').click();
    await sheet().locator('[data-option="HIV/AIDS"]').click();
    await sheet().locator('[data-pick="done"]').click();
    await sheet().waitFor({ state: 'detached' });
    expect(await p.control('ddldiseas').locator('.cv-field-value').textContent()).toBe('Cancer,HIV/AIDS');
    await p.fill('txtphonenumber', '555 0100');
    expect(await p.control('txtphonenumber').locator('input').getAttribute('type')).toBe('tel');
    await p.fill('txtemail', 'zoe@example.org');
    await p.screenshot('myContactInfo2');
    await tapAndWait('nextBtn', 'myContactInfo3');

    // Both fields hold the same text, so the refusal comes from the missing capital letter and not
    // from a mismatch. Secret12 then passes on the same screen.
    await p.fill('txtpassword', 'secret12');
    await p.fill('txtrpasssword', 'secret12');
    await p.tap('saveform');
    await dismiss('Error', 'Password must contain at least one uppercase letter (A-Z)!');
    await p.fill('txtpassword', 'Secret12');
    await p.fill('txtrpasssword', 'Secret12');
    await p.screenshot('myContactInfo3');
    await p.tap('saveform');
    await dismiss('Successfully Registered', '');
    await p.waitForScreen('homeview');
    // Polled, because the mark may appear a moment after the menu itself.
    await expect.poll(() => p.page.locator('#check-Menu').isVisible()).toBe(true);
    expect(p.errors).toEqual([]);
  });

  it('signs in with the password alone, remembers it, and signs out', async () => {
    // Each sign-in test registers its own address, so the accounts of these tests do not collide.
    const { person } = await registerPatient(overHttp(h), { email: 'remember@example.org' });
    await toLogin(p, person);
    await p.screenshot('loginview');

    await p.tap('cmdLogin');
    await dismiss('Please enter the password', '');
    await p.fill('txtloginpassword', 'Wrong123');
    await p.tap('cmdLogin');
    await dismiss('Login', 'Invalid email or password.');

    await p.fill('txtloginpassword', 'Secret12');
    // Ticked only for the attempt that succeeds, after the empty and the wrong password have been
    // refused.
    await p.tap('chkremember');
    await tapAndWait('cmdLogin', 'homeviewPage');
    await p.tap('cmdLogout');
    await p.answer('Yes');
    await p.waitForScreen('loginview');
    // Signing out leaves the field empty even though the password was remembered; it is expected
    // back only after the restart below.
    expect(await p.control('txtloginpassword').locator('input').inputValue()).toBe('');

    // The remembered password survives a restart, kept encrypted.
    const stored = await p.page.evaluate(() => JSON.stringify(localStorage));
    // Searches the whole of local storage as one string, so the plain password would be found
    // under whatever key it was kept.
    expect(stored).not.toContain('Secret12');
    await p.page.reload();
    // Waits for the stage to be attached, not visible, with the splash screen active, so the tap
    // below acts on the reloaded app.
    await p.page.waitForSelector('.cv-stage[data-active="splashview"]', { state: 'attached' });
    await tapAndWait('appLogo', 'loginview');
    // Polled, since the stored password may reach the field after the login screen is shown.
    await expect.poll(() => p.control('txtloginpassword').locator('input').inputValue()).toBe('Secret12');
    expect(await p.control('chkremember').evaluate((c) => (c as HTMLIonCheckboxElement).checked)).toBe(true);
  });

  it('reads the terms again from the login screen and asks for a temporary password', async () => {
    const { person } = await registerPatient(overHttp(h), { email: 'forgot@example.org' });
    await toLogin(p, person);
    await tapAndWait('cmdTermofUse', 'termofuse2');
    // The same terms screen as in first use, but opened for reading: the agree bar is hidden and
    // the back button shown, the reverse of the first test.
    expect(await p.control('aggreeNotAggreeToolbar').isHidden()).toBe(true);
    expect(await p.control('backBtn').isVisible()).toBe(true);
    await tapAndWait('backBtn', 'loginview');

    await p.tap('forgotPassword');
    await dismiss('Forgot Password', 'Your temporary password is sent to your email.');
    // The service mails after its reply.
    await expect
      .poll(async () => (await readOutbox(h.dataDir)).map((m) => m.to).join())
      .toContain('forgot@example.org');
    expect(p.errors).toEqual([]);
  });
});
