// A new patient's start in the app as a user makes it: registration through the three contact
// screens, then the twenty steps of the initial evaluation with real taps up to its save.

import { expect } from 'vitest';
import type { AppPage } from './harness.ts';

/** Picks an option of a choice list by its whole text. */
export async function choose(p: AppPage, control: string, text: string): Promise<void> {
  await p.tap(control);
  const box = p.page.locator('ion-alert.cv-select-alert');
  await box.locator('button.alert-radio-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  await box.locator('button.alert-button', { hasText: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
}

/** From the splash through the welcome screen to the terms of use. */
export async function toTerms(p: AppPage): Promise<void> {
  await p.tap('appLogo');
  await p.waitForScreen('starterview');
  await p.tap('cmdStart');
  await p.waitForScreen('termview');
  await p.tap('cmdStart');
  await p.waitForScreen('termofuse2');
}

/** From the splash to the onboarding menu, the terms agreed (opioids: `answer`), its overlay gone. */
export async function toOnboarding(p: AppPage, answer: 'Yes' | 'No' = 'No'): Promise<void> {
  await toTerms(p);
  await p.tap('cmdStart');
  await p.dialog();
  await p.answer(answer);
  if (answer === 'Yes') {
    await p.waitForScreen('controlledSubstanceAggreement');
    await p.tap('cmdStart');
  }
  await p.waitForScreen('homeview');
  await p.page.locator('.cv-mask').waitFor({ state: 'hidden' });
}

/** From the onboarding menu through the first contact screen, filled in, to the second. */
export async function toSecondContactScreen(p: AppPage): Promise<void> {
  const sheet = () => p.page.locator('ion-modal.cv-sheet');
  await p.tapRow('homeList', 0);
  await p.waitForScreen('myContactInfo');
  await p.fill('txtusername', 'Ina');
  await p.fill('txtlastname', 'Berg');
  await p.fill('txtprefnum', 'C-12');
  await p.tap('dateofbirth');
  await sheet().locator('ion-datetime').waitFor({ state: 'visible' });
  await sheet()
    .locator('ion-datetime')
    .evaluate((dt) => {
      (dt as HTMLIonDatetimeElement).value = '1975-02-10';
    });
  await sheet().locator('[data-pick="done"]').click();
  await sheet().waitFor({ state: 'detached' });
  await p.control('sex').locator('[data-option="female"]').click();
  await p.tap('nextBtn');
  await p.waitForScreen('myContactInfo2');
}

/** From the second contact screen, filled in with `email`, to the third. */
export async function toThirdContactScreen(p: AppPage, email = 'ina@example.org'): Promise<void> {
  await choose(p, 'ddlestatus', 'Homemaker');
  await choose(p, 'ddlcompstatus', 'None');
  await choose(p, 'ddlpainRelateSurgeries', '0');
  await choose(p, 'ddlimplants', 'No');
  await p.fill('txtphonenumber', '555 0101');
  await p.fill('txtemail', email);
  await p.tap('nextBtn');
  await p.waitForScreen('myContactInfo3');
}

/** From the splash to the onboarding menu with the contact info of a new patient registered. */
export async function registerNewPatient(p: AppPage, email = 'ina@example.org'): Promise<void> {
  await toOnboarding(p);
  await toSecondContactScreen(p);
  await toThirdContactScreen(p, email);
  await p.fill('txtpassword', 'Secret12');
  await p.fill('txtrpasssword', 'Secret12');
  await p.tap('saveform');
  await p.dialog();
  await p.answer('OK');
  await p.waitForScreen('homeview');
  await p.page.locator('.cv-mask').waitFor({ state: 'hidden' });
}

export interface Watch {
  /** Called once each step is the active screen (default: waits for it). */
  look?(screen: string): Promise<void>;
  /** Called at the moments worth a screenshot, with a name for it. */
  shot?(name: string): Promise<void>;
}

/** From step 1/20 (on show) through the save, back on the onboarding menu with its mark. */
export async function walkEvaluation(p: AppPage, watch: Watch = {}): Promise<void> {
  const look = watch.look ?? ((screen: string) => p.waitForScreen(screen));
  const shot = watch.shot ?? (async () => undefined);
  const next = async (screen: string) => {
    await p.tap('nextBtn');
    await look(screen);
  };
  const sheet = () => p.page.locator('ion-modal.cv-sheet');
  const rangeValue = (control: string) => p.control(control).evaluate((e) => (e as HTMLIonRangeElement).value);
  // 1/20: both "0" keeps the patient here and says what is missing.
  await p.tap('nextBtn');
  expect((await p.dialog()).title).toBe('Baseline Assessment');
  await p.answer('OK');
  expect(await p.screen()).toBe('baselineassessment');
  await choose(p, 'ddlmonths', '3');
  await next('heightView');
  expect(await p.control('debugValue').locator('input').inputValue()).toBe('4\u2032 0\u2033');
  // The reading follows the slider while it is dragged.
  const reading = () => p.control('debugValue').locator('input').inputValue();
  const grip = await p.control('sliderHeight').locator('.range-knob-handle').boundingBox();
  if (!grip) throw new Error('no height grip');
  await p.page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await p.page.mouse.down();
  await p.page.mouse.move(grip.x + grip.width / 2 + 120, grip.y + grip.height / 2, { steps: 6 });
  await expect.poll(reading).not.toBe('4\u2032 0\u2033');
  await p.page.mouse.move(grip.x + grip.width / 2 - 40, grip.y + grip.height / 2, { steps: 6 });
  await p.page.mouse.up();
  await expect.poll(reading).toBe('4\u2032 0\u2033');
  for (let i = 0; i < 3; i++) await p.tap('cmdHeightPlus');
  expect(await reading()).toBe('4\u2032 3\u2033');
  await next('weightView');
  // A weight out of range is refused on its own screen.
  await p.fill('txtweight', '0');
  await p.tap('nextBtn');
  expect((await p.dialog()).title).toBe('Weight');
  await shot('weight-refused');
  await p.answer('OK');
  await p.fill('txtweight', '140');
  await p.tap('cmdWeightPlus');
  await next('bmiView');
  // 141 lb at 4'3" (51 in): 38.1
  expect(await p.control('bmi-value').textContent()).toBe('38.1');
  await next('dailyhabitsview');
  await p.tap('wakeUpTime');
  const wheels = sheet().locator('ion-datetime');
  await p.page.locator('ion-modal.cv-sheet[data-presented] ion-datetime').waitFor();
  await shot('time-wheels');
  await wheels.evaluate((d) => {
    const dt = d as HTMLIonDatetimeElement;
    dt.value = `${String(dt.value).slice(0, 10)}T06:45:00`;
  });
  await sheet().locator('[data-pick="done"]').click();
  await sheet().waitFor({ state: 'detached' });
  expect(await p.control('wakeUpTime').locator('.cv-field-value').textContent()).toBe('06:45:AM');
  await choose(p, 'takeNaps', 'YES');
  await next('dailyhabitsview1');
  await choose(p, 'lengthofSleep', '7hr');
  await next('painassessmentview');
  // Pain today: the toggle moves on by itself.
  await p.control('havePain').click();
  await look('painassessmentview1');
  // Touch targets of at least 44 points.
  for (const control of ['Pain_Level-help', 'pain-level-minus', 'pain-level-plus'])
    expect((await p.control(control).boundingBox())?.width, control).toBeGreaterThanOrEqual(44);
  await p.tap('Pain_Level-help');
  await look('painIntensityView');
  expect(await p.text()).toContain('excruciating, incapacitating, worst pain possible');
  await p.tap('backBtn-footer');
  await p.waitForScreen('painassessmentview1');
  await p.tap('worst-pain-plus');
  expect(await rangeValue('Worst_Pain')).toBe(6);
  await next('painassessment3dview');
  await choose(p, 'painLocation', 'Multiple joints');
  await next('painassessment3dmodel');
  await next('depthofpainview');

  // The dial turns with a drag from the top round to the bottom.
  const dial = p.control('depthOfPain');
  const box = await dial.boundingBox();
  if (!box) throw new Error('no dial');
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  await p.page.mouse.move(cx + 2, cy - 60);
  await p.page.mouse.down();
  await p.page.mouse.move(cx + 60, cy, { steps: 5 });
  await p.page.mouse.move(cx, cy + 60, { steps: 5 });
  await p.page.mouse.up();
  expect(await dial.getAttribute('aria-valuenow')).toBe('7');
  await dial.press('ArrowDown');
  expect(await dial.getAttribute('aria-valuenow')).toBe('6');
  await shot('depthofpainview-turned');

  await next('painAssessmentView12');
  await p.control('chkBurning').click();
  await expect.poll(() => p.control('sliderBurning').isVisible()).toBe(true);
  expect(await p.control('val-Burning').textContent()).toBe('1');
  await next('painAssessmentView13');
  await p.tap('pain-past-hour-minus');
  await next('activityFunctionView');
  await p.tap('pain-Interfer-Routine-Daily-Activity-Add');
  await next('activityFunctionView1');
  await next('moodEmotionalView');
  await next('medicationUseView');
  await p.control('isCurrentMedicationUse').click();
  await next('medicationUseView1');

  await p.control('med1').locator('input').pressSequentially('pro');
  const panel = p.control('medicationSuggestions');
  await expect.poll(() => panel.isVisible()).toBe(true);
  await shot('suggestions');
  await panel.getByRole('button', { name: 'Naproxen' }).click();
  expect(await p.control('med1').locator('input').inputValue()).toBe('Naproxen');
  expect(await panel.isHidden()).toBe(true);
  await p.control('med7').locator('input').pressSequentially('qq');
  await expect.poll(() => panel.innerText()).toContain('No Medication match this name');
  await next('medicationUseView2');
  expect(await p.active.locator('[data-control="medicationUseView1"]').count()).toBe(0);
  const tristate = p.control('tristate');
  expect(await tristate.evaluate((e) => (e as HTMLElement).style.backgroundImage)).toContain('benefit-0');
  const knob = p.control('medicationBenifit').locator('.range-knob-handle');
  await knob.focus();
  await knob.press('ArrowRight');
  await expect.poll(() => tristate.evaluate((e) => (e as HTMLElement).style.backgroundImage)).toContain('benefit-1');
  await next('medicationUseView3');
  await p.control('chkNausea').click();
  await p.control('chkNoneofabove').click();
  await shot('medicationUseView3-ticked');
  await p.tap('cmdSaveEvaluation');
  await p.waitForScreen('homeview');
  expect((await p.dialog()).title).toBe('Initial Evaluation');
  await p.answer('OK');
  await expect.poll(() => p.page.locator('#evaluation-Menu').isVisible()).toBe(true);
}
