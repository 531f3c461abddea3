// Self-assessment in Chromium against the real service: each questionnaire answered and
// evaluated, and the pain graph showing the service's picture for every measure, drawn from
// reviews staff added with the command line, and its text for a week without reviews.

import AxeBuilder from '@axe-core/playwright';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { registerPatient } from '../unit/account/fixtures.ts';
import { describeInBrowser, overHttp, staff as runStaff, signInAs, useApp } from './harness.ts';

describeInBrowser('self-assessment', () => {
  const { harness: h, page: p } = useApp();

  // Runs a staff command against this suite's own service, so the calls below give just the
  // arguments.
  const staff = (...argv: string[]) => runStaff(h, ...argv);

  // Findings by screenshot name, filled by look and emptied before each test. look itself doesn't
  // fail on a finding, so a test has to end with noFindings to have them judged; the failure then
  // shows the findings of several screens at once.
  let axe: Record<string, string[]> = {};
  /** Every screen looked at in this test had no findings. */
  const noFindings = () => expect(axe).toEqual(Object.fromEntries(Object.keys(axe).map((k) => [k, []])));
  /** Waits for the screen, checks it with axe and keeps a screenshot of it. */
  const look = async (screen: string, shot = screen) => {
    await p.waitForScreen(screen);
    await p.page.locator('.cv-mask').waitFor({ state: 'hidden' });
    // Limited to the one screen by its name, so what axe reports belongs to the screen being
    // looked at.
    const result = await new AxeBuilder({ page: p.page })
      .include(`[data-screen="${screen}"]`)
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    // One line for each broken rule: its id, then the selectors of the elements concerned. Looking
    // again under the same name replaces the earlier entry.
    axe[shot] = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    await p.screenshot(`selfassessment-${shot}`);
  };

  // Expects a finished form on the screen and ends on the list of forms, so the next form can be
  // opened straight after it.
  const evaluate = async (save: string, score: number) => {
    await p.tap(save);
    const shown = await p.dialog();
    expect(shown.title).toBe('Result');
    // The score, then on its own line what it means.
    expect(shown.text.split('\n')[0]).toBe(`Your score is :${score}`);
    expect(shown.text).toContain('Your care team will talk your answers through with you.');
    await p.answer('OK');
    await p.waitForScreen('selfAssessmentFormList');
  };

  /** Moves a slider by the keyboard, as a patient without a touch screen does. */
  const slide = async (control: string, steps: number) => {
    const knob = p.control(control).locator('.range-knob-handle');
    await knob.focus();
    for (let i = 0; i < steps; i++) await knob.press('ArrowRight');
    // The label is compared with the number of presses, so the slider must stand at 0 beforehand:
    // three presses from there read "3".
    await expect.poll(() => p.control(control).evaluate((e) => (e as HTMLIonRangeElement).label)).toBe(String(steps));
  };

  // A patient with reviews from eight days ago back (last month has some, last week none),
  // signed in on the self-assessment menu before each test.
  let person: Awaited<ReturnType<typeof registerPatient>>['person'];
  beforeAll(async () => {
    ({ person } = await registerPatient(overHttp(h)));
    // The UTC date so many days ago, as YYYY-MM-DD.
    const day = (ago: number) => new Date(Date.now() - ago * 86_400_000).toISOString().slice(0, 10);
    // Fourteen values two days apart, from 8 to 34 days ago: the newest is already too old for the
    // last week, while the last month has plenty. For the value 3 the ratings sent are 3, 8, 3, 1
    // and 5; the fourth is v - 2 but never below 1.
    const values = [3, 5, 4, 6, 7, 5, 4, 6, 8, 7, 5, 6, 4, 3];
    for (const [i, v] of values.entries()) {
      const s = String(v);
      await staff(
        'tracking',
        'add-review',
        String(person.userid),
        day(8 + 2 * i),
        'AM',
        s,
        String(11 - v),
        s,
        String(Math.max(1, v - 2)),
        '5',
      );
    }
    // These two, 100 and 300 days back, lie outside the last month but inside the last year, so
    // the longer periods have more to draw than the month.
    await staff('tracking', 'add-review', String(person.userid), day(100), 'Evening', '9', '2', '8', '6', '5');
    await staff('tracking', 'add-review', String(person.userid), day(300), 'Evening', '2', '9', '3', '2', '5');
  });
  beforeEach(async () => {
    // Emptied before look records the menu, which therefore counts among the screens of each test.
    axe = {};
    await signInAs(p, person);
    await p.tapRow('listHome', 8);
    await look('selfAssessmentList');
  });
  // Starts from the self-assessment menu, where beforeEach leaves the app.
  const toForms = async () => {
    await p.tapRow('selfAssessmentItemList', 1);
    await look('selfAssessmentFormList');
  };

  it('signs in and opens the self-assessment menu and the forms list', async () => {
    expect(await p.text()).toMatch(/Self Assessment[\s\S]*Pain Graph[\s\S]*Forms/);
    await toForms();
    noFindings();
  });

  it('the checklist: every toggle starts on, reads Yes or No; two turned off score 6', async () => {
    await toForms();
    await p.tapRow('selfAssessmentFormItemList', 0);
    await look('Opioid');
    const text = await p.text();
    for (const t of ['Opioid Compliance Checklist', 'Over the past month have you:', '1. ', '8. ', 'Evaluate My Form'])
      expect(text).toContain(t);
    const toggles = p.active.locator('ion-toggle');
    expect(await toggles.count()).toBe(8);
    expect(await toggles.evaluateAll((ts) => ts.every((t) => (t as HTMLIonToggleElement).checked))).toBe(true);
    const words = () => p.active.locator('.cv-toggle-word').allTextContents();
    expect(await words()).toEqual(Array(8).fill('Yes'));
    // Two of the eight answers change from Yes to No. With one point for each Yes left, the score
    // is 8 - 2 = 6.
    await p.control('opioidQuestion2').click();
    await p.control('opioidQuestion7').click();
    // Polled since the words may change a moment after the taps. Their order is that of the
    // questions, so the second and seventh must differ.
    await expect.poll(words).toEqual(['Yes', 'No', 'Yes', 'Yes', 'Yes', 'Yes', 'No', 'Yes']);
    await p.screenshot('selfassessment-Opioid-answered');
    await evaluate('opioidSaveButton', 6);
    noFindings();
  });

  it('SOAPP-R and COMM: sliders show their value above them and add up', async () => {
    await toForms();
    await p.tapRow('selfAssessmentFormItemList', 1);
    await look('SOAPP');
    expect(await p.text()).toContain('0=Never, 1=Seldom, 2=Sometimes, 3=Often, 4=Very Often');
    const knob = p.control('soappQuestion1').locator('.range-knob-handle');
    // The slider's handle carries the whole question as its name, so a screen reader says what is
    // being rated.
    expect(await knob.getAttribute('aria-label')).toBe('1. How often do your moods change quickly from up to down?');
    await slide('soappQuestion1', 3);
    // Four is the top of the scale, "Very Often". Together with the 3 for the first question the
    // score must be 7, the untouched questions adding 0.
    await slide('soappQuestion24', 4);
    await p.screenshot('selfassessment-SOAPP-answered');
    await evaluate('soappSaveButton', 7);

    await p.tapRow('selfAssessmentFormItemList', 2);
    await look('COMM');
    expect(await p.text()).toContain('In the past 30 days:');
    // No question of the form before may turn up on this one.
    expect(await p.control('soappQuestion1').count()).toBe(0);
    await slide('commQuestion17', 2);
    await evaluate('commSaveButton', 2);
    // Reopened, the form starts again from its initial answers.
    await p.tapRow('selfAssessmentFormItemList', 1);
    await p.waitForScreen('SOAPP');
    // This question was set to 3 before the form was evaluated, so 0 shows that the old answer is
    // gone.
    expect(await p.control('soappQuestion1').evaluate((e) => (e as HTMLIonRangeElement).label)).toBe('0');
    await p.tap('backBtnSOAPPForm');
    await p.waitForScreen('selfAssessmentFormList');
    await p.tap('selfAssessmentFormsBackBtn');
    await p.waitForScreen('selfAssessmentList');
    noFindings();
  });

  const picture = () => p.control('graphPicture');
  // Gives the address of the picture once it is shown and decoded, otherwise an empty string. The
  // graph test compares addresses to tell a new picture from the one before.
  const pictureLoaded = () =>
    picture().evaluate((img) => {
      const i = img as HTMLImageElement;
      return !i.hidden && i.complete && i.naturalWidth > 0 ? i.currentSrc : '';
    });

  it('the graph opens on last week: without reviews there, the service’s text in place of a picture', async () => {
    await p.tapRow('selfAssessmentItemList', 0);
    await look('painGraph', 'painGraph-week-empty');
    // The text comes from the service, so it is polled for and not read once.
    await expect
      .poll(() => p.control('graphText').innerText())
      .toBe('There is nothing to draw yet: you have no daily reviews in the last week.');
    expect(await picture().isHidden()).toBe(true);
    const chosen = await p.active
      .locator('ion-button.cv-chosen')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('data-control')));
    // One period and one measure are chosen at a time, here the two the screen opens with.
    expect(chosen).toEqual(['lastWeek', 'averagePain']);
    noFindings();
  });

  it('shows a picture for each measure at the full width in its proportions, described in its alternative text', async () => {
    await p.tapRow('selfAssessmentItemList', 0);
    await look('painGraph', 'painGraph-week-empty');
    // The opening period, last week, has no reviews, so a picture can't be expected until the
    // period is changed.
    await p.tap('lastMonth');
    let last = '';
    // Each measure's button with the words its picture's description must begin with.
    for (const [control, words] of [
      ['averagePain', 'Average pain over the last month'],
      ['releifFromMedication', 'Sleep rating: pain getting in the way of sleep over the last month'],
      ['averageMood', 'Mood: feeling low and anxious over the last month'],
      ['averageActivityInterferences', 'Pain getting in the way of daily activities over the last month'],
    ] as const) {
      // Average pain is already chosen when the graph opens.
      if (control !== 'averagePain') await p.tap(control);
      // The service draws each picture on its worker; a busy machine takes a while.
      await expect
        .poll(
          async () => {
            const src = await pictureLoaded();
            // The old picture can stay up until the new one arrives, so being loaded isn't enough:
            // the address must also differ from the last one seen.
            return src !== '' && src !== last;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      last = await pictureLoaded();
      expect(await picture().getAttribute('alt')).toMatch(
        new RegExp(`^${words.replace(/[().]/g, '\\$&')}, daily values`),
      );
      const box = await picture().boundingBox();
      const area = await p.control('imageContainer').boundingBox();
      // The area keeps the drawing's proportions (390 by 300) at the screen's width.
      expect(
        box && area && [Math.round(box.width), Math.round(area.width), Math.round((area.width * 300) / 390)],
      ).toEqual([Math.round(area?.width ?? 0), Math.round(area?.width ?? 0), Math.round(area?.height ?? 0)]);
      await look('painGraph', `painGraph-month-${control}`);
    }
    // The measure chosen last in the loop above stays chosen, which is why these screenshots carry
    // its name; the last address carries over too, so each period must bring a new picture.
    for (const [control, shot] of [
      ['lastYear', 'year'],
      ['allTime', 'all'],
    ] as const) {
      await p.tap(control);
      // The service draws each picture on its worker; a busy machine takes a while.
      await expect
        .poll(
          async () => {
            const src = await pictureLoaded();
            return src !== '' && src !== last;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      last = await pictureLoaded();
      await look('painGraph', `painGraph-${shot}-averageActivityInterferences`);
    }
    noFindings();
    expect(p.errors).toEqual([]);
  });
});
