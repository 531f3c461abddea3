// The staff console in Chromium against the real service: the first admin, made with the staff
// command, enrols with a real authenticator code, adds a clinician; the clinician enrols and signs in
// by keyboard alone, finds the flagged patient, reads the record and answers the patient's message,
// which the patient then reads in the app. Every page is checked with axe and saved as a screenshot.
// The service runs on a clock of the test's own, so the authenticator codes are computed for it.

import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { insertReview } from '@corvane/server';
import { BASE_PATH, localDateTimeText, writeBody } from '@corvane/wire';
import { Secret, TOTP } from 'otpauth';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registerPatient } from '../unit/account/fixtures.ts';
import { describeInBrowser, type Harness, overHttp, resultsDir, signInAs, staff, startHarness } from './harness.ts';

/**
 * Plays three long stories through the staff console against one service that takes its time from
 * a variable here. Moving that variable places a patient's history in the past, brings the next
 * authenticator code and lets a session run out. Staff accounts start from the staff command or
 * the staff page, and the token in the enrolment address leads through the enrolment walk, whose
 * secret then yields the codes for signing in. Console pages live in browser contexts of their own
 * but report uncaught exceptions to one shared list, which must still be empty at the end of a
 * test.
 */
const DAY = 86_400_000;
const DESK = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };
const STAFF_PASSWORD = 'a long walk along the river';

describeInBrowser('staff console', () => {
  // It starts 30 days back so that the first patient registers a month before the present. It is
  // an object because the service's clock and the tests must see the same changing value.
  const clock = { t: Date.now() - 30 * DAY };
  let h: Harness;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    // The function reads the variable at each call, so a new value counts for the service at once,
    // without a restart.
    h = await startHarness({ now: () => clock.t });
  });
  afterAll(async () => {
    // A context that fails to close is passed over, so the others and the harness are still
    // closed. The harness itself may be undefined if its start failed.
    for (const c of contexts) await c.close().catch(() => undefined);
    await h?.close();
  });

  const open = async (viewport: { width: number; height: number }): Promise<Page> => {
    // A context has its own cookies and storage, which lets an admin and a clinician be signed in
    // side by side on one browser.
    const context = await h.browser.newContext({ viewport });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
    return page;
  };
  // Declared after the function that uses it, which works because pages are opened only once the
  // tests run, when the list already exists.
  const errors: string[] = [];

  /** Waits until nothing on the page is loading or working. */
  const settled = (page: Page) =>
    page.waitForFunction(() => !document.querySelector('[aria-busy="true"]') && !!document.querySelector('main h1'));

  /** A screenshot in test-results/ and axe's WCAG A/AA findings of the whole page (none expected). */
  const lookAt = async (page: Page, name: string) => {
    // A picture or an accessibility check taken while the page is still loading would judge a
    // half-filled page.
    await settled(page);
    mkdirSync(resultsDir, { recursive: true });
    await page.screenshot({ path: join(resultsDir, `console-${name}.png`), fullPage: true });
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
    // The name stands beside the findings so that a failure says which page it was.
    expect([
      name,
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ]).toEqual([name, []]);
  };

  const heading = (page: Page) => page.locator('main h1');
  /** Waits until the locator's text is `text` (or contains it, for a RegExp or `contains`). */
  const hasText = (l: Locator, text: string) => expect.poll(() => l.innerText()).toBe(text);
  const contains = (l: Locator, text: string) => expect.poll(() => l.innerText()).toContain(text);
  const shows = (l: Locator) => l.waitFor({ state: 'visible' });
  // The code follows the test's clock, not the machine's, and changes every 30 seconds: times
  // 60,000 to 89,999 share one code and 90,000 starts the next. Adding 30,000 to the clock
  // therefore always lands in the following period.
  const code = (secret: string) =>
    new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({
      timestamp: clock.t,
    });
  // Works on the command's printed lines as well as on a bare address, since it looks only for the
  // part after the enrolment path. An address ending in "#/enrol/ab_c-1" gives "ab_c-1"; text
  // without such an address gives an empty string.
  const tokenIn = (text: string) => /#\/enrol\/([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '';

  /** Walks the enrolment page: password, authenticator, recovery codes; returns secret and codes. */
  const enrol = async (page: Page, token: string, shots: string): Promise<{ secret: string; codes: string[] }> => {
    await page.goto(`${h.baseUrl}clinic/#/enrol/${token}`);
    await shows(page.getByRole('heading', { name: 'Step 1 of 3: choose a password' }));
    await lookAt(page, `${shots}-enrol-password`);
    await page.getByLabel('New password').fill(STAFF_PASSWORD);
    await page.getByLabel('The same password again').fill(`${STAFF_PASSWORD}!`);
    await page.getByRole('button', { name: 'Continue' }).click();
    // A mismatch is said plainly and what was typed stays.
    await hasText(page.getByRole('alert'), 'The two passwords differ.');
    expect(await page.getByLabel('New password').inputValue()).toBe(STAFF_PASSWORD);
    await page.getByLabel('The same password again').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await shows(page.getByRole('heading', { name: 'Step 2 of 3: set up your authenticator' }));
    await shows(page.getByRole('img', { name: 'QR code for the authenticator app' }));
    // White space in the displayed secret is only for reading and is removed before the secret is
    // used to compute codes.
    const secret = (await page.locator('[data-secret]').innerText()).replace(/\s+/g, '');
    await lookAt(page, `${shots}-enrol-authenticator`);
    // This uses up the code of the current period. A caller that signs in next has to move the
    // clock on by 30 seconds or use a recovery code.
    await page.getByLabel('Authenticator code').fill(code(secret));
    await page.getByRole('button', { name: 'Confirm' }).click();
    await shows(page.getByRole('heading', { name: 'Step 3 of 3: keep your recovery codes' }));
    const codes = await page.locator('ol.codes li').allInnerTexts();
    expect(codes).toHaveLength(10);
    // A set drops duplicates, so a size of ten proves that the ten codes all differ.
    expect(new Set(codes).size).toBe(10);
    await lookAt(page, `${shots}-enrol-codes`);
    return { secret, codes };
  };

  it('admin enrols and adds a clinician; the clinician finds the flagged patient and answers; the patient reads it', async () => {
    // A patient registered a month ago and has done no evaluation; reviewed daily until four days
    // ago, in more pain the last week; wrote to the clinic three days ago.
    const { person, token: patientToken } = await registerPatient(overHttp(h), {
      username: 'Ina',
      user_last_name: 'Berg',
      email: 'ina.berg@example.org',
    });
    // Read once, so that the reviews, the message and the return to the present are all measured
    // from the same moment.
    const now = Date.now();
    // Runs from 29 days ago to 4 days ago, both included, which makes 26 reviews and leaves the
    // last days without one.
    for (let d = 29; d >= 4; d--) {
      // Days 10 to 4 get pain 7, seven reviews, and the 19 before them get 4. The values derived
      // below rise along: interference from 3 to 6 and sleep from 2 to 5.
      const pain = d <= 10 ? 7 : 4;
      // Written straight to the database with its own time, so these rows do not depend on where
      // the clock stands.
      await insertReview(
        h.service.services.db,
        person.userid,
        {
          time_of_day: 'Evening',
          meals: 'Breakfast, lunch, dinner',
          average_pain: pain,
          interfered_daily_activity: pain - 1,
          pain_intereferd_with_sleep: pain - 2,
          depress_and_anxious: 3,
          improved_things: 5,
          tasks: [{ taskText: 'Walk round the park', taskTime: '09:00' }],
        },
        now - d * DAY,
      );
    }
    // The clock moves before the two posts so that the service handles them as three days old. The
    // patient's token was given out 27 days earlier by this clock and must still be accepted.
    clock.t = now - 3 * DAY;
    const sent = await fetch(new URL(`${BASE_PATH}EmailSend`, h.baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${patientToken}` },
      body: writeBody('EmailSend', {
        user_ID: person.userid,
        Topic: 'Knee at night',
        messageText: 'The knee wakes me at night since Monday.',
        email: person.email,
        Send_ReceivedAt: localDateTimeText(clock.t),
      }),
    });
    // The service reports the outcome in the body's error code, so that is what shows the message
    // was taken.
    expect((await sent.json()).result.errorCode).toBe(0);
    // Twenty-four answers of 1 make a total of 24, the number looked for later among the
    // questionnaires.
    const soappSent = await fetch(new URL(`${BASE_PATH}uploadSoappData`, h.baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${patientToken}` },
      body: writeBody('uploadSoappData', { patient_id: person.userid, answers: Array.from({ length: 24 }, () => 1) }),
    });
    expect((await soappSent.json()).result.errorCode).toBe(0);
    // Back to the present before staff come in, since enrolment, codes and sessions below are all
    // timed by this clock.
    clock.t = now;

    // The first admin: the staff command's address, then the console.
    const added = await staff(h, 'staff', 'add', 'ada@clinic.example', '--name', 'Ada Admin', '--role', 'admin');
    const admin = await open(DESK);
    // The command's output comes as separate lines, which are joined so that the token can be
    // found wherever it was printed.
    const adminEnrolment = await enrol(admin, tokenIn(added.join('\n')), 'admin');
    await admin.getByRole('link', { name: 'Go to sign-in' }).click();
    await hasText(heading(admin), 'Sign in');
    await lookAt(admin, 'signin');
    await admin.getByLabel('Email').fill('ada@clinic.example');
    await admin.getByLabel('Password').fill(STAFF_PASSWORD);
    // The code just used at enrolment counts once: a recovery code signs in instead.
    await admin.getByLabel('Authenticator code').fill(adminEnrolment.codes[0] ?? '');
    await admin.getByRole('button', { name: 'Sign in' }).click();
    await hasText(heading(admin), 'Patients');

    await admin.getByRole('link', { name: 'Staff' }).click();
    await hasText(heading(admin), 'Staff');
    await admin.getByLabel('Email').fill('ben@clinic.example');
    // Labels are matched by part of their text unless told otherwise, so without the exact match
    // another label containing this word could be taken too.
    await admin.getByLabel('Name', { exact: true }).fill('Ben Hale');
    await admin.getByLabel('Role').selectOption('clinician');
    await admin.getByRole('button', { name: 'Add staff member' }).click();
    const address = admin.getByLabel('Enrolment address');
    await shows(address);
    // The address sits in an input field, so its value is read, not its text. The token is kept
    // for the clinician's own enrolment further down.
    const clinicianToken = tokenIn(await address.inputValue());
    // The new account stays in this state until its owner has walked through the enrolment.
    await contains(admin.getByRole('row', { name: /Ben Hale/ }), 'Enrolling');
    await lookAt(admin, 'admin-staff');
    // Link text and page heading are listed as pairs because they are not always the same:
    // Settings opens a page headed Clinic settings.
    for (const [link, title] of [
      ['Audit', 'Audit'],
      ['Settings', 'Clinic settings'],
      ['My sessions', 'My sessions'],
      ['Education topics', 'Education topics'],
      ['Medications', 'Medications'],
    ] as const) {
      await admin.getByRole('link', { name: link, exact: true }).click();
      await hasText(heading(admin), title);
      // The link text becomes part of the file name, so "My sessions" is saved under
      // "admin-my-sessions".
      await lookAt(admin, `admin-${link.toLowerCase().replace(/\s+/g, '-')}`);
    }
    // The clinic's lists: a pain medication name added and removed, a medication link added.
    await admin.getByRole('link', { name: 'Medications', exact: true }).click();
    await settled(admin);
    // The same page also holds the form for medication links, so fields and buttons are sought
    // inside the named form.
    const pain = admin.getByRole('form', { name: 'Add to pain medications' });
    await pain.getByLabel('Name').fill('Oliceridine');
    await pain.getByRole('button', { name: 'Add' }).click();
    const named = admin.getByRole('table', { name: 'Pain medications' }).getByRole('row', { name: /Oliceridine/ });
    await shows(named);
    await named.getByRole('button', { name: 'Remove Oliceridine from pain medications' }).click();
    // The row leaving the page is the sign that the removal went through. No confirmation is
    // answered here, unlike for the education topic below.
    await named.waitFor({ state: 'detached' });
    await admin.getByRole('link', { name: 'Education topics', exact: true }).click();
    await settled(admin);
    const topic = admin.getByRole('form', { name: 'Add a topic' });
    await topic.getByLabel('Name').fill('Pacing your day');
    // The label is matched by its beginning only. The topic is given as page content and not as an
    // address, which the list then shows as kept here.
    await topic.getByLabel(/^Or the page itself/).fill('<h2>Pacing</h2><p>Rest before the pain makes you.</p>');
    await topic.getByRole('button', { name: 'Add topic' }).click();
    const paced = admin.getByRole('row', { name: /Pacing your day/ });
    await contains(paced, 'Kept here');
    // The answer to the confirmation must be in place before the click: Playwright dismisses a
    // dialog nobody listens for, and the topic would stay. It is registered for one dialog only,
    // so later ones need their own.
    admin.once('dialog', (d) => void d.accept());
    await paced.getByRole('button', { name: 'Remove Pacing your day' }).click();
    await paced.waitFor({ state: 'detached' });
    await admin.getByRole('link', { name: 'Medications', exact: true }).click();
    await settled(admin);
    const link = admin.getByRole('form', { name: 'Add a medication link' });
    await link.getByLabel('Title').fill('Taking opioids safely');
    await link.getByLabel('Address (https://…)').fill('https://example.org/opioids');
    await link.getByRole('button', { name: 'Add link' }).click();
    await shows(admin.getByRole('row', { name: /Taking opioids safely/ }));
    // A threshold out of bounds is refused in words and kept as typed; a good one is saved.
    await admin.getByRole('link', { name: 'Settings', exact: true }).click();
    const soapp = admin.getByLabel('Flag a SOAPP-R total at or above (points)');
    await soapp.fill('200');
    await admin.getByRole('button', { name: 'Save settings' }).click();
    // The message repeats the field's label, so the admin can tell which of the settings was
    // refused.
    await contains(admin.getByRole('alert'), 'Flag a SOAPP-R total at or above');
    expect(await soapp.inputValue()).toBe('200');
    // The new threshold of 20 lies below the patient's total of 24, which therefore counts as at
    // or above it.
    await soapp.fill('20');
    await admin.getByRole('button', { name: 'Save settings' }).click();
    await shows(admin.getByRole('status').filter({ hasText: 'Saved.' }));
    // The audit as CSV: the same rows, a header first.
    await admin.getByRole('link', { name: 'Audit', exact: true }).click();
    await settled(admin);
    // The wait starts before the click and is awaited after it; begun later, it could miss a quick
    // download and hang.
    const csv = admin.waitForEvent('download');
    await admin.getByRole('button', { name: 'Download CSV' }).click();
    const lines = (await readFile((await (await csv).path()) ?? '', 'utf8')).trim().split(/\r?\n/);
    // More than three lines means the header and at least three entries, and among them must be
    // the admin's own sign-in.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.some((l) => l.includes('ada@clinic.example') && l.includes('signin'))).toBe(true);
    await admin.getByRole('button', { name: 'Sign out' }).click();
    await hasText(heading(admin), 'Sign in');

    // The clinician on a tablet: enrols, then signs in with the keyboard alone.
    clock.t += 30_000;
    const ben = await open(TABLET);
    const benEnrolment = await enrol(ben, clinicianToken, 'clinician');
    // Enrolling spent the code of the current period, so the clock moves to the next one before
    // the clinician signs in.
    clock.t += 30_000;
    await ben.goto(`${h.baseUrl}clinic/#/signin`);
    await hasText(heading(ben), 'Sign in');
    // The typing goes to whatever holds the focus, so this also proves the tab order: email,
    // password, code, then Enter to submit. Only the part after the # changes in the address, so
    // the console is not loaded anew here, and one Tab has to reach the email field.
    await ben.keyboard.press('Tab');
    await ben.keyboard.type('ben@clinic.example');
    await ben.keyboard.press('Tab');
    await ben.keyboard.type(STAFF_PASSWORD);
    await ben.keyboard.press('Tab');
    await ben.keyboard.type(code(benEnrolment.secret));
    await ben.keyboard.press('Enter');
    await hasText(heading(ben), 'Patients');

    // The patients needing attention, first the one with unseen flags.
    await ben.getByLabel('Needs attention').check();
    // The filter is kept in the address, and the poll allows for its being written there a moment
    // after the click.
    await expect.poll(() => new URL(ben.url()).hash).toContain('attention=1');
    await settled(ben);
    // A locator is looked up again at each use. After the sorting below it means whichever row is
    // first by then, and opening the record still counts on that being Ina Berg.
    const first = ben.locator('tbody tr').first();
    await contains(first, 'Berg, Ina');
    // Flags stand in a detail row of their own, so they are counted there and not in the patient's
    // row.
    await expect.poll(() => ben.locator('tr.detail').first().locator('.flag').count()).toBeGreaterThan(0);
    await lookAt(ben, 'patients-attention');
    // Sorting is the service's: the column says how it is sorted.
    await ben.getByRole('button', { name: /^Age/ }).click();
    await expect
      .poll(() => ben.getByRole('columnheader', { name: /^Age/ }).getAttribute('aria-sort'))
      .toBe('ascending');
    await ben.getByRole('button', { name: /^Age/ }).click();
    await expect
      .poll(() => ben.getByRole('columnheader', { name: /^Age/ }).getAttribute('aria-sort'))
      .toBe('descending');
    await settled(ben);
    // A flag marked seen says by whom and stays in the list.
    const flagLine = ben.locator('tr.detail').first().locator('.flag').first();
    // The reason is read before the click because the seen flag might no longer be the first in
    // the list; afterwards it is found again by this text.
    const reason = (await flagLine.locator('span').first().innerText()).trim();
    await flagLine.getByRole('button', { name: 'Mark seen' }).click();
    await contains(
      ben.locator('tr.detail').first().locator('.flag.seen').filter({ hasText: reason }),
      'seen by Ben Hale',
    );
    await first.getByRole('link', { name: 'Berg, Ina' }).click();
    await hasText(heading(ben), 'Ina Berg: Overview');
    await lookAt(ben, 'patient-overview');
    // Overview has just been looked at and Messages comes later with steps of its own, so both are
    // left out of this walk. Reports stands last because the steps after the loop work on that
    // page.
    for (const part of [
      'Evaluation',
      'Body maps',
      'Trends',
      'Daily reviews',
      'Questionnaires',
      'Goals',
      'Appointments',
      'Reports',
    ]) {
      await ben.getByRole('navigation', { name: 'Parts of the record' }).getByRole('link', { name: part }).click();
      await hasText(heading(ben), `Ina Berg: ${part}`);
      if (part === 'Questionnaires') {
        // Each submission opens to its items' texts beside the answers.
        await ben.getByText(/: total 24$/).click();
        await expect.poll(() => ben.locator('details[open] tbody tr').count()).toBe(24);
      }
      await lookAt(ben, `patient-${part.toLowerCase().replace(/\s+/g, '-')}`);
    }
    // On the reports part: the report for the visit as a PDF, and the record as a FHIR bundle.
    const pdf = ben.waitForEvent('download');
    // With this checked, one press gives the download and also adds the report to the patient's
    // list, which is counted below.
    await ben.getByLabel('Also keep it among the reports').check();
    await ben.getByRole('button', { name: 'Report for the visit' }).click();
    const pdfBytes = await readFile((await (await pdf).path()) ?? '');
    // A PDF begins with these five characters, so an error page saved in its place would fail
    // here. The bytes are used again for the upload.
    expect(pdfBytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const reports = ben.getByRole('table', { name: 'Reports the patient can read in the app' });
    await expect.poll(() => reports.locator('tbody tr').count()).toBe(1);
    // A row that only says there is nothing would also make a count of one, so the text is checked
    // as well.
    await expect.poll(() => reports.innerText()).not.toContain('No reports yet.');
    const bundle = ben.waitForEvent('download');
    await ben.getByRole('button', { name: 'FHIR export' }).click();
    const fhir = JSON.parse(await readFile((await (await bundle).path()) ?? '', 'utf8'));
    expect(fhir.resourceType).toBe('Bundle');
    // That PDF uploaded as a report the patient reads in the app, then removed.
    await ben
      .getByLabel('PDF file')
      .setInputFiles({ name: 'Visit report.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
    // The name is proposed from the file's name with the ending dropped: "Visit report.pdf"
    // becomes "Visit report".
    expect(await ben.getByLabel('Name shown to the patient').inputValue()).toBe('Visit report');
    await ben.getByRole('button', { name: 'Upload report' }).click();
    // The locator must match a single row to be waited for, so it relies on the report kept
    // earlier not carrying this name.
    const uploaded = ben.getByRole('row', { name: /Visit report/ });
    await shows(uploaded);
    ben.once('dialog', (d) => void d.accept());
    await uploaded.getByRole('button', { name: 'Remove Visit report' }).click();
    await uploaded.waitFor({ state: 'detached' });
    // One row remains, the report kept with the download, so the removal took only the uploaded
    // one.
    await expect.poll(() => reports.locator('tbody tr').count()).toBe(1);

    // The message thread: read and answered.
    await ben
      .getByRole('navigation', { name: 'Parts of the record' })
      .getByRole('link', { name: /^Messages/ })
      .click();
    await hasText(heading(ben), 'Ina Berg: Messages');
    await contains(ben.locator('.thread'), 'The knee wakes me at night since Monday.');
    // The reply's topic is filled in from the patient's message, with "Re: " in front.
    expect(await ben.getByLabel('Topic').inputValue()).toBe('Re: Knee at night');
    await ben.getByRole('textbox', { name: 'Message' }).fill('Please come in on Friday at 9.');
    // Sixteen minutes at the desk without a call: the session has ended. Sending asks for a sign-in
    // over the page and keeps the text; after it the same press sends.
    clock.t += 16 * 60_000;
    // This press is meant to fail: the clock has just jumped past the end of the session, and the
    // console learns of it only from this call.
    await ben.getByRole('button', { name: 'Send reply' }).click();
    const again = ben.getByRole('dialog', { name: 'Sign in again' });
    await shows(again);
    await contains(ben.getByRole('alert'), 'Your session has ended.');
    expect(await ben.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('Please come in on Friday at 9.');
    await again.getByLabel('Email').fill('ben@clinic.example');
    await again.getByLabel('Password').fill(STAFF_PASSWORD);
    // Sixteen minutes are 32 code periods, so this code differs in period from the one used at the
    // first sign-in.
    await again.getByLabel('Authenticator code').fill(code(benEnrolment.secret));
    await again.getByRole('button', { name: 'Sign in' }).click();
    await again.waitFor({ state: 'detached' });
    await ben.getByRole('button', { name: 'Send reply' }).click();
    await shows(ben.getByRole('status').filter({ hasText: 'Sent.' }));
    await contains(ben.locator('.thread li.from-clinic'), 'Please come in on Friday at 9.');
    // The box is emptied only now that the reply was sent; after the refused press it still held
    // the text.
    expect(await ben.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
    await lookAt(ben, 'patient-messages');

    // The patient sees the answer in the app's inbox, counted unread.
    const p = await h.openApp();
    // The patient signs in to the app with the account registered at the top, so the answer is
    // followed from the console to its reader.
    await signInAs(p, person);
    await p.tapRow('listHome', 2);
    await p.waitForScreen('messageview');
    await expect.poll(() => p.control('messageList').locator('#inboxBadge').textContent()).toBe('1');
    await p.tapRow('messageList', 1);
    await p.waitForScreen('messageInbox');
    await expect
      .poll(() => p.control('sendEmailList').locator('[data-index="0"]').innerText())
      .toContain('Please come in on Friday at 9.');
    // This covers the console pages made by the helper above; the app page was opened through the
    // harness and does not report to this list.
    expect(errors).toEqual([]);
  });

  it('a desk account sees names, contact, messages and appointments, and books, moves and cancels a visit', async () => {
    // The test before left the clock about 17 minutes ahead: two steps of 30 seconds and one of 16
    // minutes. It is set back to real time, which the appointment times below are also reckoned
    // from.
    clock.t = Date.now();
    const { person } = await registerPatient(overHttp(h), {
      username: 'Olav',
      user_last_name: 'Lund',
      email: 'olav.lund@example.org',
    });
    const added = await staff(h, 'staff', 'add', 'dora@clinic.example', '--name', 'Dora Desk', '--role', 'desk');
    const desk = await open(DESK);
    const { secret } = await enrol(desk, tokenIn(added.join('\n')), 'desk');
    // A new period, because the code confirmed during enrolment cannot serve again for the
    // sign-in.
    clock.t += 30_000;
    await desk.goto(`${h.baseUrl}clinic/#/signin`);
    await desk.getByLabel('Email').fill('dora@clinic.example');
    await desk.getByLabel('Password').fill(STAFF_PASSWORD);
    await desk.getByLabel('Authenticator code').fill(code(secret));
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await hasText(heading(desk), 'Patients');
    await desk.getByLabel('Search by name, e-mail address or id').fill('Lund');
    await desk.getByRole('button', { name: 'Search' }).click();
    await settled(desk);
    const row = desk.getByRole('row', { name: /Lund, Olav/ });
    await contains(row, 'olav.lund@example.org');
    const headers = await desk.getByRole('columnheader').allInnerTexts();
    // The headers are joined into one text and searched without regard to case, so a clinical
    // column under any of these words would fail the test.
    expect(headers.join('|')).not.toMatch(/Pain|SOAPP|COMM|Opioid|review/i);
    expect(await desk.getByRole('link', { name: 'Education topics' }).count()).toBe(0);
    await lookAt(desk, 'desk-patients');
    // On a fresh load the first Tab reaches the skip link, which moves the focus to the content.
    await desk.reload();
    await settled(desk);
    await desk.keyboard.press('Tab');
    expect(await desk.evaluate(() => document.activeElement?.textContent)).toBe('Skip to content');
    await desk.keyboard.press('Enter');
    // Seeing the focus on the main element proves that the link moves the keyboard user and does
    // not merely scroll the page.
    expect(await desk.evaluate(() => document.activeElement?.id)).toBe('main');

    // The patient has to be listed again after the reload for this link to be found.
    await row.getByRole('link', { name: 'Lund, Olav' }).click();
    await hasText(heading(desk), 'Olav Lund: Overview');
    const parts = desk.getByRole('navigation', { name: 'Parts of the record' }).getByRole('link');
    // The whole list is compared, in order, so an additional part offered to the desk role would
    // be noticed.
    expect(await parts.allInnerTexts()).toEqual(['Overview', 'Messages', 'Appointments']);
    await lookAt(desk, 'desk-patient');
    // Leaving a link out does not stop someone from entering the address, so the part is opened
    // directly and must answer with a refusal.
    await desk.goto(`${h.baseUrl}clinic/#/patients/${person.userid}/evaluation`);
    await contains(desk.locator('main'), 'Your role does not open this part of the record.');

    // Appointments: add, change, cancel (times on the clinic's clock, which here is the machine's).
    await parts.filter({ hasText: 'Appointments' }).click();
    await hasText(heading(desk), 'Olav Lund: Appointments');
    const two = (n: number) => String(n).padStart(2, '0');
    // Builds a local date and time in the form the input fields take. Months count from 0, so
    // May's 4 becomes "05", and the hour is set outright: at(3, 10) is ten o'clock three days from
    // now.
    const at = (days: number, hour: number) => {
      const d = new Date(Date.now() + days * DAY);
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(hour)}:00`;
    };
    const add = desk.getByRole('form', { name: 'Add an appointment' });
    await add.getByLabel('Starts').fill(at(3, 10));
    // The end at 9 lies before the start at 10 on the same day, which the form has to refuse; 11
    // then puts it right.
    await add.getByLabel('Ends').fill(at(3, 9));
    await add.getByRole('button', { name: 'Add appointment' }).click();
    await hasText(add.getByRole('alert'), 'The end must come after the start.');
    await add.getByLabel('Ends').fill(at(3, 11));
    // With the connection gone the save fails in plain words and both times stay as typed.
    await desk.route('**/clinic/api/patients/*/appointments', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
    );
    // The route set up above breaks off only the POST and lets reading the list through, so it is
    // the save alone that fails.
    await add.getByRole('button', { name: 'Add appointment' }).click();
    await hasText(add.getByRole('alert'), 'The service could not be reached. Check the connection and try again.');
    // Both times are compared together, so a failed save that emptied or altered either field
    // would show.
    expect([await add.getByLabel('Starts').inputValue(), await add.getByLabel('Ends').inputValue()]).toEqual([
      at(3, 10),
      at(3, 11),
    ]);
    // The pattern must be the same one that was routed, and it has to go before the next press,
    // which would otherwise be broken off too.
    await desk.unroute('**/clinic/api/patients/*/appointments');
    await add.getByRole('button', { name: 'Add appointment' }).click();
    // The table writes a space where the input value has a T, so the text is adapted before it is
    // searched for.
    const booked = desk.getByRole('row', { name: new RegExp(at(3, 10).replace('T', ' ')) });
    await shows(booked);
    await booked.getByRole('button', { name: /^Change/ }).click();
    const change = desk.getByRole('form', { name: /^Change the appointment/ });
    await change.getByLabel('Starts').fill(at(4, 14));
    await change.getByLabel('Ends').fill(at(4, 15));
    await change.getByRole('button', { name: 'Save the change' }).click();
    // The row is sought by its new time, which proves that the change reached the list.
    const moved = desk.getByRole('row', { name: new RegExp(at(4, 14).replace('T', ' ')) });
    await shows(moved);
    await lookAt(desk, 'desk-appointments');
    desk.once('dialog', (d) => void d.accept());
    await moved.getByRole('button', { name: /^Cancel/ }).click();
    // With the only booking cancelled, the first table on the page has to say that it is empty.
    await contains(desk.locator('main table').first(), 'No appointments.');
    expect(errors).toEqual([]);
  });

  it('an admin ends a clinician’s sessions, disables the account and resets it to a new enrolment', async () => {
    // Real time again, so that the offsets made in the tests before do not carry over into this
    // one.
    clock.t = Date.now();
    const madeAdmin = await staff(h, 'staff', 'add', 'ivo@clinic.example', '--name', 'Ivo Admin', '--role', 'admin');
    // Both accounts come straight from the command, since adding staff through the console is
    // covered by the first test.
    const madeClinician = await staff(
      h,
      'staff',
      'add',
      'cleo@clinic.example',
      '--name',
      'Cleo Park',
      '--role',
      'clinician',
    );
    const admin = await open(DESK);
    const adminSecret = (await enrol(admin, tokenIn(madeAdmin.join('\n')), 'ivo')).secret;
    const cleo = await open(DESK);
    const cleoSecret = (await enrol(cleo, tokenIn(madeClinician.join('\n')), 'cleo')).secret;
    // One step is enough for both accounts: their enrolment codes belong to earlier periods, so
    // each gets a fresh code in the loop.
    clock.t += 30_000;
    // The two sign in on separate contexts, so the second sign-in does not replace the first, and
    // the admin can act while the clinician's page stays open.
    for (const [page, email, secret] of [
      [admin, 'ivo@clinic.example', adminSecret],
      [cleo, 'cleo@clinic.example', cleoSecret],
    ] as const) {
      await page.goto(`${h.baseUrl}clinic/#/signin`);
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Password').fill(STAFF_PASSWORD);
      await page.getByLabel('Authenticator code').fill(code(secret));
      await page.getByRole('button', { name: 'Sign in' }).click();
      await hasText(heading(page), 'Patients');
    }

    await admin.getByRole('link', { name: 'Staff', exact: true }).click();
    await settled(admin);
    const row = () => admin.getByRole('row', { name: /Cleo Park/ });
    await admin.getByRole('button', { name: 'End all sessions of Cleo Park' }).click();
    // The count is exactly one, the sign-in made in the loop; enrolling beforehand left no session
    // to end.
    await shows(admin.getByRole('status').filter({ hasText: 'Cleo Park: 1 session ended.' }));
    // Cleo's next call finds her session gone and asks her to sign in again over the page.
    await cleo.getByRole('link', { name: 'My sessions' }).click();
    await shows(cleo.getByRole('dialog', { name: 'Sign in again' }));

    // The listener answers one confirmation only, so the reset below registers another before its
    // own click.
    admin.once('dialog', (d) => void d.accept());
    await admin.getByRole('button', { name: 'Disable Cleo Park' }).click();
    // The state is awaited before the reset so that the two changes to the account follow one
    // another.
    await contains(row(), 'Disabled');
    admin.once('dialog', (d) => void d.accept());
    await admin.getByRole('button', { name: 'Reset Cleo Park' }).click();
    await contains(admin.getByRole('status').filter({ hasText: 'Cleo Park was reset.' }), 'one-time address');
    // The reset must hand out an address that really carries a token, not just an empty field.
    expect(tokenIn(await admin.getByLabel('Enrolment address').inputValue())).not.toBe('');
    // The reset takes the account out of the disabled state and back to where a newly added one
    // begins.
    await contains(row(), 'Enrolling');
    await lookAt(admin, 'admin-staff-reset');
    expect(errors).toEqual([]);
  });
});
