/*
 * Checks how a saved evaluation reads back to the patient, first as plain functions that turn
 * stored values into text and then on the real screen run by `Driver`. The screen tests start a
 * phone from `savedPhone` or from `evaluated()` with no record, navigate to `REVIEW`, and compare
 * visible controls with the same texts the first group fixes. The section buttons decide which
 * block is visible, so a text is read after its section has been chosen.
 */
import { describe, expect, it } from 'vitest';
import {
  benefitText,
  bmiReview,
  durationText,
  heightReview,
  medicationBoxes,
  ratedWords,
  timeOfDay,
  weightReview,
  yesNo,
} from '../../../src/evaluation/review.ts';
import { REVIEW } from '../../../src/evaluation/screens/review.ts';
import { Driver } from '../../driver.ts';
import { evaluated } from '../../seed.ts';
import { sampleEvaluation, savedPhone } from './fixtures.ts';

/**
 * The order matters: the value of the selection buttons is an index into this list, so '0' shows
 * `dailyHabits`, '1' `painAssessment` and '4' `MedicationUse`.
 */
const sections = ['dailyHabits', 'painAssessment', 'MoodAndEmotionalDistress', 'activityFunction', 'MedicationUse'];

describe('review display rules', () => {
  // Hour 0 reads as 12 am and hour 12 stays 12 pm; later hours lose 12, so 13 becomes 1 pm.
  // Minutes are shown as stored, without padding: '13-5' ends in 5 while '7-05' keeps its zero.
  it.each([
    ['0-30', '12 : 30 am'],
    ['13-5', '1 : 5 pm'],
    ['12-0', '12 : 0 pm'],
    ['0-15', '12 : 15 am'],
    ['7-05', '7 : 05 am'],
    ['23-59', '11 : 59 pm'],
  ])('time %s reads %s', (stored, shown) => {
    expect(timeOfDay(stored)).toBe(shown);
  });

  // Durations are whole months, so 25 is 2 × 12 + 1, and just the count 1 takes the singular.
  // Heights are split as text, which keeps '5.10' (70 inches) apart from '5.1' (61 inches). A
  // missing duration or benefit reads as empty text, while a missing weight turns the BMI into
  // '--'.
  it.each([
    [durationText(0), '0 Years 0 Months'],
    [durationText(14), '1 Year 2 Months'],
    [durationText(25), '2 Years 1 Month'],
    [durationText(13), '1 Year 1 Month'],
    [durationText(null), ''],
    [heightReview('5.7'), '5\u2032 7\u2033'],
    [heightReview('5'), '5\u2032 0\u2033'],
    [heightReview('5.10'), '5\u2032 10\u2033'],
    [heightReview('5.1'), '5\u2032 1\u2033'],
    [weightReview(150), '150 lbs'],
    [weightReview(107.56), '107.6 lbs'],
    [bmiReview('5.7', 150), '23.5 (Normal weight)'],
    [bmiReview('5.10', 150), '21.5 (Normal weight)'],
    [bmiReview('5.7', null), '--'],
    [yesNo(0), 'No'],
    [yesNo(1), 'Yes'],
    [benefitText(0), 'Not Helpful'],
    [benefitText(1), 'Somewhat Helpful'],
    [benefitText(2), 'Helpful'],
    [benefitText(null), ''],
  ])('reads %j', (shown, expected) => {
    expect(shown).toBe(expected);
  });

  // -1 stands for a word the patient did not tick, so it is left out; the others carry their
  // rating in brackets.
  it('rated words: the fields not at -1, in list order', () => {
    const fields = ['Throbbing', 'Aching', 'Burning'];
    expect(ratedWords({ Throbbing: -1, Aching: 5, Burning: -1 }, fields)).toEqual(['Aching (5)']);
    expect(ratedWords({ Throbbing: 2, Aching: -1, Burning: 9 }, fields)).toEqual(['Throbbing (2)', 'Burning (9)']);
    expect(ratedWords({ Throbbing: -1, Aching: -1, Burning: -1 }, fields)).toEqual([]);
  });

  // The list is split at the bar first and at the commas second. An empty half still yields one
  // empty name, so its group keeps one empty box on the screen.
  it.each([
    ['|', [[''], ['']]],
    ['Ibuprofen,Naproxen|Metformin', [['Ibuprofen', 'Naproxen'], ['Metformin']]],
    ['Codeine|', [['Codeine'], ['']]],
  ])('medication list %s gives boxes %j', (list, boxes) => {
    expect(medicationBoxes(list)).toEqual(boxes);
  });
});

describe('review screen', () => {
  const shownSections = (d: Driver) => sections.filter((s) => !d.control(s, REVIEW).hidden);
  const text = (d: Driver, name: string) => d.control(name, REVIEW).text;
  // Box controls are numbered from 0 and the unused ones are hidden, so `n` has to cover the boxes
  // a group has; the filter then leaves the filled ones in order.
  const boxes = (d: Driver, name: string, n: number) =>
    Array.from({ length: n }, (_, i) => d.control(`${name}_${i}`, REVIEW))
      .filter((c) => !c.hidden)
      .map((c) => c.text);

  it('shows the stored record, opening on section 0 each time', async () => {
    const { d } = await savedPhone({ ...sampleEvaluation, MedicationList: '|', Pain_Depth: 6 });
    d.app.navigate(REVIEW, 'slideLeft');
    await d.settle();
    expect(shownSections(d)).toEqual(['dailyHabits']);
    expect(d.value('initialAssesmentViewSelectionButtons')).toBe('0');
    expect(d.control('lblNoEvaluation').hidden).toBe(true);
    expect([text(d, 'painProblemDuration'), text(d, 'height'), text(d, 'weight'), text(d, 'wakeUpTime')]).toEqual([
      '2 Years 3 Months',
      '5\u2032 7\u2033',
      '150 lbs',
      '7 : 05 am',
    ]);
    await d.fill('initialAssesmentViewSelectionButtons', '1');
    expect(shownSections(d)).toEqual(['painAssessment']);
    expect([text(d, 'havePain'), text(d, 'Pain_Question'), text(d, 'Pain_Depth')]).toEqual(['Yes', 'Lower Back', '6']);
    expect(boxes(d, 'painWords', 9)).toEqual(['Aching (5)', 'Burning (7)']);
    await d.fill('initialAssesmentViewSelectionButtons', '4');
    expect(shownSections(d)).toEqual(['MedicationUse']);
    // The stored '|' has two empty halves, and each shows a single empty box.
    expect([boxes(d, 'painMedications', 6), boxes(d, 'otherMedications', 2)]).toEqual([[''], ['']]);
    expect(text(d, 'Medication_Benifit')).toBe('Somewhat Helpful');
    expect(boxes(d, 'sideEffects', 14)).toEqual(['Constipation (3)', 'Nausea (2)']);

    await d.tap('backBtnInitialAssesmentViewOnly');
    expect(d.screen).toBe('viewcontactinfoView');
    // The screen was left on section 4, so this second visit proves that opening it resets both
    // the buttons and the visible block.
    d.app.navigate(REVIEW, 'slideLeft');
    await d.settle();
    expect([shownSections(d), d.value('initialAssesmentViewSelectionButtons')]).toEqual([['dailyHabits'], '0']);
    await d.tap('homeBtnInitialAssesmentViewOnly');
    expect(d.screen).toBe('homeviewPage');
  });

  it('without a stored evaluation says so in one line, and its buttons still work', async () => {
    // `evaluated()` gets no stores here, so the phone counts as evaluated but holds no record to
    // show.
    const d = await Driver.start({ device: evaluated() });
    d.app.navigate(REVIEW, 'slideLeft');
    await d.settle();
    expect(d.control('lblNoEvaluation').hidden).toBe(false);
    expect(d.control('lblNoEvaluation').text).toBe('No initial evaluation has been saved on this phone yet.');
    expect(shownSections(d)).toEqual([]);
    await d.tap('homeBtnInitialAssesmentViewOnly');
    expect(d.screen).toBe('homeviewPage');
    d.app.navigate(REVIEW, 'slideLeft');
    await d.tap('backBtnInitialAssesmentViewOnly');
    expect(d.screen).toBe('viewcontactinfoView');
  });
});
