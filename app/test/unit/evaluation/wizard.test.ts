/*
 * Drives the evaluation wizard on a test phone and checks its frame, its routes and the answers it
 * keeps. Each test gets a phone from atFirstStep; go then jumps straight to a step, and tap, fill
 * and answer act on it as a patient would. Results are read from the current screen, the open
 * dialog, the app's transition, and the session's record or the evaluation store. Answers stay on
 * their screens between visits, and the record begins when 1/20 is left forward, so the tests that
 * read it pass that step first.
 */
import { describe, expect, it } from 'vitest';
import { evaluationSession } from '../../../src/evaluation/index.ts';
import { steps } from '../../../src/evaluation/steps.ts';
import { initialEvaluationStore } from '../../../src/evaluation/stores.ts';
import type { ScreenName } from '../../../src/shell/names.ts';
import type { Driver } from '../../driver.ts';
import { atFirstStep, savedPhone } from './fixtures.ts';

const session = (d: Driver) => evaluationSession(d.app);
/**
 * Pairs the dialog's title with its text, so one comparison covers both; undefined means that no
 * dialog is open.
 */
const shown = (d: Driver) => (d.dialog ? [d.dialog.title, d.dialog.text] : undefined);
/**
 * Enters a screen directly, without the tap on the step before it and the check which that tap
 * would run. It slides left, so a slideRight seen afterwards comes from the tap under test.
 */
const go = (d: Driver, screen: ScreenName) => d.app.navigate(screen, 'slideLeft');

describe('wizard frame', () => {
  it('every step has its title, home icon, "n/20" and bottom bar', async () => {
    const { d } = await atFirstStep();
    // The expected number, title and events come from the wizard's own table, so a step added
    // there is checked here as well.
    for (const step of steps) {
      const s = d.app.screen(step.screen);
      expect([s.title, s.control('lblStep').text]).toEqual([step.title, `${step.step}/20`]);
      expect(s.control('backBtn').spec).toMatchObject({ icon: 'home', event: 'evaluationHomeTapped' });
      expect(s.control('backBtn-footer').spec).toMatchObject({ text: 'back', event: step.back });
      // The last step has no next button. Its way forward is the save button, which is checked
      // after the loop.
      if (step.step < 20) expect(s.control('nextBtn').spec).toMatchObject({ text: 'next', event: step.next });
      else expect(s.has('nextBtn')).toBe(false);
    }
    expect(d.app.screen('medicationUseView3').control('cmdSaveEvaluation').spec).toMatchObject({
      text: 'Save My Evaluation',
      event: 'saveInitialEvaluation',
    });
  });

  it('moves back and next between the twenty steps', async () => {
    const { d } = await atFirstStep();
    // Both lists on 1/20 start at "0", and next would then stay there with a message, so one of
    // them needs a choice before the walk.
    d.app.screen('baselineassessment').set('ddlmonths', '3');
    // These routes hold while tfpain and isCurrentMedicationUse have their starting values. That
    // is why medicationUseView leads straight to medicationUseView3 and back, past
    // medicationUseView1 and medicationUseView2, whose own buttons are tried by entering those
    // screens directly.
    const table: [from: ScreenName, button: string, to: string][] = [
      ['baselineassessment', 'backBtn-footer', 'homeview'],
      ['baselineassessment', 'nextBtn', 'heightView'],
      ['heightView', 'backBtn-footer', 'baselineassessment'],
      ['heightView', 'nextBtn', 'weightView'],
      ['weightView', 'backBtn-footer', 'heightView'],
      ['weightView', 'nextBtn', 'bmiView'],
      ['bmiView', 'backBtn-footer', 'weightView'],
      ['bmiView', 'nextBtn', 'dailyhabitsview'],
      ['dailyhabitsview', 'backBtn-footer', 'bmiView'],
      ['dailyhabitsview', 'nextBtn', 'dailyhabitsview1'],
      ['dailyhabitsview1', 'backBtn-footer', 'dailyhabitsview'],
      ['dailyhabitsview1', 'nextBtn', 'painassessmentview'],
      ['painassessmentview', 'backBtn-footer', 'dailyhabitsview1'],
      ['painassessmentview', 'nextBtn', 'painassessmentview1'],
      ['painassessmentview1', 'backBtn-footer', 'painassessmentview'],
      ['painassessmentview1', 'nextBtn', 'painassessment3dview'],
      ['painassessment3dview', 'backBtn-footer', 'painassessmentview1'],
      ['painassessment3dview', 'nextBtn', 'painassessment3dmodel'],
      ['painassessment3dmodel', 'backBtn-footer', 'painassessment3dview'],
      ['painassessment3dmodel', 'nextBtn', 'depthofpainview'],
      ['depthofpainview', 'backBtn-footer', 'painassessment3dmodel'],
      ['depthofpainview', 'nextBtn', 'painAssessmentView12'],
      ['painAssessmentView12', 'backBtn-footer', 'depthofpainview'],
      ['painAssessmentView12', 'nextBtn', 'painAssessmentView13'],
      ['painAssessmentView13', 'backBtn-footer', 'painAssessmentView12'],
      ['painAssessmentView13', 'nextBtn', 'activityFunctionView'],
      ['activityFunctionView', 'backBtn-footer', 'painAssessmentView13'],
      ['activityFunctionView', 'nextBtn', 'activityFunctionView1'],
      ['activityFunctionView1', 'backBtn-footer', 'activityFunctionView'],
      ['activityFunctionView1', 'nextBtn', 'moodEmotionalView'],
      ['moodEmotionalView', 'backBtn-footer', 'activityFunctionView1'],
      ['moodEmotionalView', 'nextBtn', 'medicationUseView'],
      ['medicationUseView', 'backBtn-footer', 'moodEmotionalView'],
      ['medicationUseView', 'nextBtn', 'medicationUseView3'],
      ['medicationUseView3', 'backBtn-footer', 'medicationUseView'],
      ['medicationUseView1', 'backBtn-footer', 'medicationUseView'],
      ['medicationUseView1', 'nextBtn', 'medicationUseView2'],
      ['medicationUseView2', 'backBtn-footer', 'medicationUseView1'],
      ['medicationUseView2', 'nextBtn', 'medicationUseView3'],
    ];
    for (const [from, button, to] of table) {
      // Each row enters its own start screen, so a route is tested without relying on where the
      // row before it ended.
      go(d, from);
      await d.tap(button);
      expect(d.screen, `${from} ${button}`).toBe(to);
      // The slide follows the button and not the target: back slides right even when it leaves the
      // wizard for the menu. The message names the row that failed.
      expect(d.app.transition, `${from} ${button}`).toBe(button === 'nextBtn' ? 'slideLeft' : 'slideRight');
      // The onboarding menu holds the overlay up while it refreshes its marks.
      if (to === 'homeview') await d.advance(1000);
    }
    // Whole-body pain skips the body map both ways; taking medication returns to 19/20.
    d.app.screen('painassessment3dview').set('tfpain', true);
    d.app.screen('medicationUseView').set('isCurrentMedicationUse', true);
    // The same buttons now have other targets. Back from depthofpainview led to
    // painassessment3dmodel above and skips it here, so back has to look at the switch just as
    // next does.
    const turns: [ScreenName, string, string][] = [
      ['painassessment3dview', 'nextBtn', 'depthofpainview'],
      ['depthofpainview', 'backBtn-footer', 'painassessment3dview'],
      ['medicationUseView3', 'backBtn-footer', 'medicationUseView2'],
      ['medicationUseView', 'nextBtn', 'medicationUseView1'],
    ];
    for (const [from, button, to] of turns) {
      go(d, from);
      await d.tap(button);
      expect(d.screen, `${from} ${button}`).toBe(to);
    }
  });

  it('three toggles move on when switched one way only', async () => {
    const { d } = await atFirstStep();
    // In each pair the value that stays comes first. The second row is then a real change of the
    // switch, and that change is the one that moves on.
    const table: [screen: ScreenName, toggle: string, value: boolean, to: string][] = [
      ['painassessmentview', 'havePain', false, 'painassessmentview'],
      ['painassessmentview', 'havePain', true, 'painassessmentview1'],
      ['painassessment3dview', 'tfpain', false, 'painassessment3dview'],
      ['painassessment3dview', 'tfpain', true, 'depthofpainview'],
      ['medicationUseView', 'isCurrentMedicationUse', true, 'medicationUseView'],
      ['medicationUseView', 'isCurrentMedicationUse', false, 'medicationUseView3'],
    ];
    for (const [screen, toggle, value, to] of table) {
      go(d, screen);
      // No button is tapped after this, so a new screen can only come from the change of the
      // switch itself.
      await d.fill(toggle, value);
      expect(d.screen, `${toggle} ${value}`).toBe(to);
    }
  });

  it('the words beside the local/whole switch choose as the switch does', async () => {
    const { d } = await atFirstStep();
    go(d, 'painassessment3dview');
    await d.tap('lblWholeBodyPain');
    // The phone has already moved on, so the switch is read from its own screen by name and not
    // from the current one.
    expect([d.screen, d.app.screen('painassessment3dview').get('tfpain')]).toEqual(['depthofpainview', true]);
    go(d, 'painassessment3dview');
    await d.tap('lblLocalPain');
    expect([d.screen, d.value('tfpain')]).toEqual(['painassessment3dview', false]);
    // Tapping the words for local pain cleared the switch without leaving the screen, so next now
    // includes the body map again.
    await d.tap('nextBtn');
    expect(d.screen).toBe('painassessment3dmodel');
  });

  it('home icons lead to the menu that fits and keep the answers; the legend returns where it was opened', async () => {
    const { d } = await atFirstStep();
    go(d, 'weightView');
    await d.fill('txtweight', '150');
    await d.tap('backBtn');
    expect([d.screen, d.app.transition]).toEqual(['homeview', 'slideRight']);
    // The weight was typed but never confirmed with next, and it is still there after leaving by
    // the home icon.
    expect(d.app.screen('weightView').get('txtweight')).toBe('150');
    await d.advance(1000);
    // Two openers are needed: with one alone, a legend whose back button had a fixed target would
    // pass as well.
    for (const from of ['painassessmentview1', 'painAssessmentView13'] as const) {
      go(d, from);
      const help = from === 'painassessmentview1' ? 'Worst_Pain-help' : 'slider-pain-past-hour-help';
      await d.tap(help);
      expect(d.screen).toBe('painIntensityView');
      await d.tap('backBtn-footer');
      expect(d.screen).toBe(from);
    }
    // The phone from savedPhone lands on homeviewPage, where the one above landed on homeview: the
    // same icon picks its menu by the state of the evaluation.
    const saved = (await savedPhone()).d;
    saved.app.navigate('moodEmotionalView', 'slideLeft');
    await saved.tap('backBtn');
    expect(saved.screen).toBe('homeviewPage');
  });
});

describe('first steps', () => {
  it('stays on 1/20 and says what is missing while both choices are "0"', async () => {
    const { d, person } = await atFirstStep();
    expect([d.value('ddlmonths'), d.value('ddlyears')]).toEqual(['0', '0']);
    await d.tap('nextBtn');
    expect([d.screen, shown(d)]).toEqual([
      'baselineassessment',
      ['Baseline Assessment', 'Please choose how many months or years you have had a pain problem.'],
    ]);
    await d.answer('OK');
    // The refused tap must not leave a record behind.
    expect(initialEvaluationStore(d.app).count()).toBe(0);
    // An empty choice does not count as "0". Months are still "0" here and years are empty, and
    // the step lets the patient pass.
    await d.fill('ddlyears', '');
    await d.tap('nextBtn');
    expect(d.screen).toBe('heightView');
    // Leaving 1/20 forward starts the record on the phone.
    expect(initialEvaluationStore(d.app).first()).toMatchObject({ userID: person.userid });
  });

  it('reads the height as feet and inches 0 to 11 and steps it by an inch within 4 to 8 feet', async () => {
    const { d } = await atFirstStep();
    // This step is passed by its button and not jumped over, because the height is later read from
    // the record that this tap starts.
    await d.fill('ddlmonths', '2');
    await d.tap('nextBtn');
    // The slider counts inches. It starts at 48, which is 4 × 12 + 0 and also its lower end, so
    // the minus button leaves it at 48.
    expect(d.value('debugValue')).toBe('4\u2032 0\u2033');
    await d.tap('cmdHeightMinus');
    expect(d.value('sliderHeight')).toBe(48);
    // One inch more than 69 is 70, and 70 = 5 × 12 + 10, shown as 5 feet 10 inches.
    await d.fill('sliderHeight', 69);
    await d.tap('cmdHeightPlus');
    expect([d.value('sliderHeight'), d.value('debugValue')]).toEqual([70, '5\u2032 10\u2033']);
    await d.tap('nextBtn');
    // The record joins feet and inches with a dot as text. It is no decimal number: "5.10" means
    // ten inches, and a conversion to a number would turn it into 5.1.
    expect(session(d).record?.height).toBe('5.10');
    go(d, 'heightView');
    // 96 inches are 8 feet, the upper end, so plus changes nothing.
    await d.fill('sliderHeight', 96);
    await d.tap('cmdHeightPlus');
    expect(d.value('sliderHeight')).toBe(96);
  });

  it('checks the weight on 3/20 and computes the BMI with its category on leaving it', async () => {
    const { d } = await atFirstStep();
    expect(d.app.screen('bmiView').control('bmi-value').text).toBe('23.5');
    d.app.screen('heightView').set('sliderHeight', 67);
    go(d, 'weightView');
    expect(d.value('txtweight')).toBe('107.5');
    // Empty, zero, negative and too large are all refused with the same message. Each dialog is
    // answered before the next try, so the one compared belongs to the current value.
    for (const bad of ['', '0', '-5', '99999']) {
      await d.fill('txtweight', bad);
      await d.tap('nextBtn');
      expect([d.screen, shown(d)], bad).toEqual([
        'weightView',
        ['Weight', 'Please enter your weight in pounds (lb), from 50 to 1000.'],
      ]);
      await d.answer('OK');
    }
    // The button adds one pound to the typed text, and the resulting 150 is the weight that the
    // check and the BMI use.
    await d.fill('txtweight', '149');
    await d.tap('cmdWeightPlus');
    await d.tap('nextBtn');
    expect(d.screen).toBe('bmiView');
    const bmi = d.app.screen('bmiView');
    // With 150 lb and the 67 inches set above, 703 × 150 / 67² = 105450 / 4489, about 23.49, which
    // is shown as 23.5.
    expect([bmi.control('bmi-value').text, bmi.control('bmi-category').text]).toEqual(['23.5', 'Normal weight']);
  });
});

describe('ratings', () => {
  it('minus and plus move a rating by one within its range and show its value', async () => {
    const { d } = await atFirstStep();
    go(d, 'painAssessmentView13');
    expect([d.value('slider-pain-past-hour'), d.control('slider-pain-past-hour').touched]).toEqual([5, false]);
    // Seven steps down from 5 would give -2; the rating stops at 0. Using the buttons also marks
    // the slider as touched, which its starting value did not.
    for (let i = 0; i < 7; i++) await d.tap('pain-past-hour-minus');
    expect([d.value('slider-pain-past-hour'), d.control('slider-pain-past-hour').touched]).toEqual([0, true]);
    go(d, 'moodEmotionalView');
    for (let i = 0; i < 6; i++) await d.tap('tense-anxious-Add');
    expect(d.value('sliderTenseAnxious')).toBe(10);
    // Ten steps down from 10 would reach 0, but this rating ends at 1, so the lower end differs
    // from that of the pain rating above.
    for (let i = 0; i < 10; i++) await d.tap('tense-anxious-Minus');
    expect(d.value('sliderTenseAnxious')).toBe(1);
  });

  it('a ticked word shows its slider and badge; a cleared one hides them and keeps the value', async () => {
    const { d } = await atFirstStep();
    go(d, 'painAssessmentView12');
    const s = d.app.screen('painAssessmentView12');
    expect([s.control('sliderBurning').hidden, s.control('val-Burning').hidden]).toEqual([true, true]);
    await d.fill('chkBurning', true);
    await d.fill('sliderBurning', 7);
    expect([s.control('sliderBurning').hidden, s.control('val-Burning').text]).toEqual([false, '7']);
    // Clearing the tick only hides the badge. The 7 must survive, since ticking the word again
    // shows it without a new entry.
    await d.fill('chkBurning', false);
    expect(s.control('val-Burning').hidden).toBe(true);
    await d.fill('chkBurning', true);
    expect(s.control('val-Burning').text).toBe('7');
  });

  it('the check on leaving 8/20 alerts and stays, or copies the levels and moves on', async () => {
    const { d } = await atFirstStep();
    await d.fill('ddlmonths', '1');
    await d.tap('nextBtn');
    go(d, 'painassessmentview1');
    // The three levels start at 5. Two taps bring the least pain to 3 and one brings the worst to
    // 4, which is now below the current level of 5, so the step refuses to move on.
    await d.tap('leastPain-minus');
    await d.tap('leastPain-minus');
    await d.tap('worst-pain-minus');
    await d.tap('nextBtn');
    expect([d.screen, shown(d)]).toEqual([
      'painassessmentview1',
      ['Pain Assessment', 'The worst pain level must be greater than the now pain(or equal to it.)'],
    ]);
    await d.answer('OK');
    // Lowering the current level to 4 makes it equal to the worst pain, and equal is allowed.
    await d.tap('pain-level-minus');
    await d.tap('nextBtn');
    expect(d.screen).toBe('painassessment3dview');
    expect(session(d).record).toMatchObject({ Pain_Level: 4, Worst_Pain: 4, LeastPain: 3 });
  });
});
