// Personal goals in Chromium against the real service: a signed-in patient adds goals to a
// category, ticks one, picks a reminder, saves, and finds them again with the reminder.

import { AxeBuilder } from '@axe-core/playwright';
import { BASE_PATH, endpoints, goalTime, headerSets, writeBody } from '@corvane/wire';
import { beforeEach, expect, it } from 'vitest';
import { RESTORE_MS } from '../../src/goals/goals.ts';
import { registerPatient } from '../unit/account/fixtures.ts';
import { describeInBrowser, overHttp, signInAs, useApp } from './harness.ts';

// Skipped as a whole when the harness finds no Chromium. The service and its data folder are
// shared by the block, while the browser context and the patient are new for each test.
describeInBrowser('personal goals', () => {
  // The page's own clock, so the detail list's delayed restore is run on cue.
  const { harness: h, page: p } = useApp({ prepare: (context) => context.clock.install() });
  let signedIn: Awaited<ReturnType<typeof registerPatient>>;
  // Numbers the e-mail addresses (goals1, goals2 and so on), because patients of earlier tests
  // remain in the shared service.
  let patients = 0;

  // A newly registered patient, signed in on the home menu, for each test.
  beforeEach(async () => {
    // The hook inside useApp was registered first and has already run, so h and p can be used
    // here; reading them earlier throws.
    patients += 1;
    signedIn = await registerPatient(overHttp(h), { email: `goals${patients}@example.org` });
    await signInAs(p, signedIn.person);
  });

  // Waiting for the screen includes the end of its slide, so the next tap does not aim at a moving
  // control.
  const tapAndWait = async (control: string, screen: string) => {
    await p.tap(control);
    await p.waitForScreen(screen);
  };

  const choose = async (control: string, text: string) => {
    await p.tap(control);
    const box = p.page.locator('ion-alert.cv-select-alert');
    // The pattern is anchored because a plain string would match any part of the text: '1' would
    // also find 10, 11 and 12. The text goes into the pattern unescaped, so it must not hold
    // characters special to one.
    await box
      .locator('button.alert-radio-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
      .first()
      .click();
    // Tapping an option only marks it; OK applies the choice.
    await box.locator('button.alert-button', { hasText: 'OK' }).click();
    // A box still closing could cover the next control, and the next call's locator could find two
    // boxes.
    await box.waitFor({ state: 'detached' });
  };

  /** WCAG A/AA findings on the active screen. */
  const findings = async (screen: string) => {
    const result = await new AxeBuilder({ page: p.page })
      .include(`[data-screen="${screen}"]`)
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    // Each finding becomes a line with its rule and the elements concerned, so a failed comparison
    // with [] shows what is wrong and where.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };

  // Reads the live value of each input, which innerText does not include. It does not wait for
  // rows: with none drawn yet it returns [] at once, so callers expecting rows must poll.
  const rowTitles = () =>
    p
      .control('goalRows')
      .locator('input')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

  it('a registered phone signs in and opens the category list', async () => {
    await p.tapRow('listHome', 7);
    await p.waitForScreen('personalGoalPage');
    const text = await p.text();
    for (const t of [
      'Personal Goals',
      'Select Category:',
      'Daily Exercise',
      'Weight Management',
      'Daily Relaxation Strategies',
      'Medication Management',
    ])
      expect(text).toContain(t);
    // An image that is broken or still loading has a naturalWidth of 0, so true means that the
    // picture has arrived.
    const icons = await p
      .control('listPersonalGoal')
      .locator('img.cv-row-icon')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
    expect(icons).toEqual([true, true, true, true]);
    await p.screenshot('personalGoalPage');
    expect(await findings('personalGoalPage')).toEqual([]);
  });

  it('goals added to a category, one ticked with a reminder, saved', async () => {
    await p.tapRow('listHome', 7);
    await p.waitForScreen('personalGoalPage');
    await p.tapRow('listPersonalGoal', 0);
    await p.waitForScreen('mynewgoals');
    expect(await p.text()).toContain('Daily Exercise - Your Goals');
    expect(await rowTitles()).toEqual([]);
    await p.tap('cmdAddNewGoals');
    await p.tap('cmdAddNewGoals');
    const fields = p.control('goalRows').locator('ion-input');
    // count() does not wait, so it is polled until both taps have drawn their rows.
    await expect.poll(() => fields.count()).toBe(2);
    await fields.nth(0).locator('input').fill('Walk 20 minutes');
    await fields.nth(1).locator('input').fill('Stretch after lunch');
    // The label takes 30 % of the row.
    const row = await p.control('goalRows').locator('.cv-goal-row').first().boundingBox();
    const label = await p.control('goalRows').locator('.cv-field-label').first().boundingBox();
    // A missing box makes the expression null, which fails the check. On a row 400 pixels wide, a
    // label between 112 and 128 passes.
    expect(row && label && Math.abs(label.width / row.width - 0.3)).toBeLessThan(0.02);
    // Add and remove side by side, each at least 120 wide.
    const add = await p.control('cmdAddNewGoals').boundingBox();
    const remove = await p.control('cmdRemoveLastGoal').boundingBox();
    // If neither button were shown, both tops would be undefined and compare equal; the width
    // entries would then be null and still fail the check.
    expect([add && add.width >= 120, remove && remove.width >= 120, add?.y === remove?.y]).toEqual([true, true, true]);
    // The button at rest, its tap's ripple gone.
    await p.page.mouse.move(0, 0);
    // The ripple sits inside two nested shadow roots. The strict comparison with null matters: a
    // missing button or ripple host gives undefined, which keeps the wait going until it times out
    // instead of passing too early.
    await p.page.waitForFunction(
      () =>
        document
          .querySelector('.cv-active [data-control="cmdAddNewGoals"]')
          ?.shadowRoot?.querySelector('ion-ripple-effect')
          ?.shadowRoot?.querySelector('.ripple-effect') === null,
      undefined,
      { timeout: 5000 },
    );
    await p.screenshot('mynewgoals');
    expect(await findings('mynewgoals')).toEqual([]);

    await tapAndWait('nextBtn', 'detailGoalsPage');
    // The list restores its ticks and choices a moment after it is drawn; a tap before that is undone.
    await p.page.clock.fastForward(RESTORE_MS);
    const detail = await p.text();
    for (const t of [
      'Daily Exercise:',
      'Walk 20 minutes',
      'Stretch after lunch',
      'Reminder',
      'Frequency',
      'Hour',
      'Minute',
      'AM/PM',
      'Save',
      'Share',
    ])
      expect(detail).toContain(t);
    await p.control('chkGoal0').click();
    // The tick is read from the component's checked property and polled, as it may change a moment
    // after the click.
    await expect.poll(() => p.control('chkGoal0').evaluate((e) => (e as HTMLIonCheckboxElement).checked)).toBe(true);
    await choose('ddlFrequency0', 'Daily');
    await choose('ddlHour0', '7');
    await choose('ddlAmPm0', 'PM');
    // Save and Share side by side, each 45 % of the width, 10 pixels apart.
    const bar = await p.control('goalButtons').boundingBox();
    const save = await p.control('cmdSaveGoals').boundingBox();
    const share = await p.control('cmdShareAllGoals').boundingBox();
    if (!bar || !save || !share) throw new Error('buttons not shown');
    // closeTo with 2 digits allows a difference under 0.005, about 1.8 pixels on a bar 360 wide;
    // with 0 digits the gap may be off by less than half a pixel. The two tops must match exactly.
    expect([save.width / bar.width, share.width / bar.width, share.x - (save.x + save.width), save.y]).toEqual([
      expect.closeTo(0.45, 2),
      expect.closeTo(0.45, 2),
      expect.closeTo(10, 0),
      share.y,
    ]);
    await p.screenshot('detailGoalsPage');
    expect(await findings('detailGoalsPage')).toEqual([]);

    await p.tap('cmdSaveGoals');
    expect(await p.dialog()).toMatchObject({ title: 'Personal Goals', text: 'Your goals have been saved.' });
    await p.answer('OK');
    await p.waitForScreen('personalGoalPage');
  });

  // The goals are posted with this patient's own token, so the test does not lean on the one
  // before it, whose goals belong to another patient.
  it('reloaded: the goals come back in their rows with the achieved mark and the reminder', async () => {
    // Two goals on the service, the first achieved with a daily reminder at 7:01 PM.
    const goal = (row: number, goalsText: string, isOn: number, reminder: string, time: string) => ({
      row_number: row,
      goalsText,
      isOn,
      userId: signedIn.person.userid,
      goalIndex: 0,
      reminder,
      frequency: reminder,
      time,
    });
    const saved = await fetch(new URL(`${BASE_PATH}AddNewGoal`, h.baseUrl), {
      method: endpoints.AddNewGoal.method,
      headers: { ...headerSets[endpoints.AddNewGoal.headers], Authorization: `Bearer ${signedIn.token}` },
      body: writeBody('AddNewGoal', [
        goal(2, 'Walk 20 minutes', 1, 'daily', goalTime(7, 1, 'PM')),
        goal(1, 'Stretch after lunch', 0, '', goalTime(1, 1, 'AM')),
      ]),
    });
    // Checked first, so a refused request fails here and not later as an empty list.
    expect(saved.status).toBe(200);
    await p.tapRow('listHome', 7);
    await p.waitForScreen('personalGoalPage');
    await p.tapRow('listPersonalGoal', 0);
    await p.waitForScreen('mynewgoals');
    // The goal with row number 2 is expected first, so index 0 in the checks below means the walk.
    await expect.poll(rowTitles).toEqual(['Walk 20 minutes', 'Stretch after lunch']);
    await tapAndWait('nextBtn', 'detailGoalsPage');
    // Here the clock is not moved on: an installed clock still runs with real time, so polling
    // lasts until the delayed restore has happened.
    await expect
      .poll(() =>
        Promise.all(
          ['chkGoal0', 'chkGoal1'].map((c) => p.control(c).evaluate((e) => (e as HTMLIonCheckboxElement).checked)),
        ),
      )
      .toEqual([true, false]);
    // These are the stored values, not the shown texts: 'daily' here is the option shown as Daily.
    const choices = (k: number) =>
      Promise.all(
        [`ddlFrequency${k}`, `ddlHour${k}`, `ddlMinute${k}`, `ddlAmPm${k}`].map((c) =>
          p.control(c).evaluate((e) => (e as HTMLIonSelectElement).value),
        ),
      );
    await expect
      .poll(() => Promise.all([choices(0), choices(1)]))
      .toEqual([
        ['daily', '7', '1', 'PM'],
        ['', '1', '1', 'AM'],
      ]);
    // Errors are collected from the moment the page object is made, so this covers the sign-in as
    // well.
    expect(p.errors).toEqual([]);
  });
});
