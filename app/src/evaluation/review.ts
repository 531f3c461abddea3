// The read-only review of the stored evaluation: how each value reads,
// and the section buttons.

import { evaluationFieldNames, type InitialEvaluation, painQualityFields, sideEffectFields } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { bmiCategory, bmiDisplay, bmiOf, heightInches, heightText, toFixed } from './measures.ts';
import { boxCount, REVIEW, reviewRows, reviewSections } from './screens/review.ts';
import { initialEvaluationStore } from './stores.ts';

/** "7-05" → "7 : 05 am", "13-5" → "1 : 5 pm"; other text as it is. */
export function timeOfDay(stored: unknown): string {
  // Expects one or two digits, a dash and more digits. Null and undefined come out as empty text.
  const m = /^(\d{1,2})-(\d+)$/.exec(String(stored ?? ''));
  if (!m) return String(stored ?? '');
  const hour = Number(m[1]);
  // Adding 11 before the remainder and 1 after it maps 0 and 12 both to 12: hour 0 reads "12 am",
  // hour 12 reads "12 pm" and hour 13 reads "1 pm". The minutes are shown as stored, without
  // padding.
  return `${((hour + 11) % 12) + 1} : ${m[2]} ${hour < 12 ? 'am' : 'pm'}`;
}

/**
 * Only the number 0 reads "No"; any other value reads "Yes", including the text "0".
 */
export const yesNo = (v: unknown): string => (v === 0 ? 'No' : 'Yes');

/** "1 Year", "2 Years": the word by the number. */
const counted = (n: number, one: string): string => `${n} ${n === 1 ? one : `${one}s`}`;

/** 14 months → "1 Year 2 Months"; 1 month → "0 Years 1 Month". */
export function durationText(months: unknown): string {
  // A missing or non-numeric duration shows as blank, not as zero years.
  if (typeof months !== 'number' || !Number.isFinite(months)) return '';
  // Whole years first, then the remainder: 12 gives "1 Year 0 Months", since a count of 0 takes
  // the plural.
  return `${counted(Math.floor(months / 12), 'Year')} ${counted(months % 12, 'Month')}`;
}

/**
 * Accepts numbers and numeric text. Blank text is kept from `Number`, which would turn it into 0,
 * and so ends as null, as do NaN and infinity.
 */
const number = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** "5.10" → 5′ 10″, "5.1" → 5′ 1″, "5" → 5′ 0″. */
export function heightReview(height: unknown): string {
  const inches = heightInches(height);
  return inches === undefined ? '' : heightText(inches);
}

export function weightReview(weight: unknown): string {
  const w = number(weight);
  return w === null ? '' : `${toFixed(w, 1)} lbs`;
}

/** The BMI of the stored height and weight, with its category: "24.4 (Normal weight)". */
export function bmiReview(height: unknown, weight: unknown): string {
  // The BMI is worked out again from height and weight; the record's own `bmi` field is not used.
  const inches = heightInches(height);
  const w = number(weight);
  if (inches === undefined) return '';
  // The weight is first rounded to one decimal, as `weightReview` does, so the BMI agrees with the
  // weight shown: 150.26 enters as 150.3. A missing weight goes in as null.
  const bmi = bmiOf(w === null ? null : Number(toFixed(w, 1)), inches);
  const category = bmiCategory(bmi);
  // Without a category the result goes through `bmiDisplay` and no brackets are added.
  return category ? `${bmi} (${category})` : bmiDisplay(bmi);
}

/**
 * The stored number is the index, so 0 reads "Not Helpful" and 2 "Helpful"; reordering these would
 * change the meaning of saved answers.
 */
const benefits = ['Not Helpful', 'Somewhat Helpful', 'Helpful'];
/**
 * A number outside the list, such as 3, finds no entry and gives empty text.
 */
export const benefitText = (v: unknown): string => (typeof v === 'number' ? (benefits[v] ?? '') : '');

/** "Aching (5)" for each field of the list not at -1, in list order. */
export function ratedWords(record: Partial<Record<string, unknown>>, fields: readonly string[]): string[] {
  // -1 is the stored mark for an unticked row, and undefined covers a field the record lacks. A
  // rating of 0 is kept.
  return fields.filter((f) => record[f] !== -1 && record[f] !== undefined).map((f) => `${f} (${record[f]})`);
}

/** The two halves of the medication list, each split at commas ("|" gives one empty name each). */
export function medicationBoxes(list: unknown): [string[], string[]] {
  // The defaults cover a list without a bar: "A,B" gives the boxes A and B, and one empty name for
  // the other half. Splitting empty text yields one empty entry, so neither half is ever an empty
  // array.
  const [pain = '', other = ''] = String(list ?? '').split('|');
  return [pain.split(','), other.split(',')];
}

/**
 * 0 is shown as "0"; only null and undefined turn blank.
 */
const plain = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const whole = (v: unknown): string => {
  const n = number(v);
  // Cuts off decimals instead of rounding, so 7.9 shows as 7.
  return n === null ? '' : String(Math.trunc(n));
};

/** What each value row shows, by the row's control. */
export function reviewValues(r: InitialEvaluation): Record<string, string | string[]> {
  // The keys must match the `value` of the review rows, since `fill` looks them up by it and shows
  // blank text where none is found. An array marks a row drawn as several boxes, a string a single
  // text.
  const [painMeds, otherMeds] = medicationBoxes(r.MedicationList);
  return {
    painProblemDuration: durationText(r.painProblemDuration),
    bmi: bmiReview(r.height, r.weight),
    height: heightReview(r.height),
    weight: weightReview(r.weight),
    wakeUpTime: timeOfDay(r.wakeUpTime),
    lunchTime: timeOfDay(r.lunchTime),
    takeNaps: plain(r.takeNaps),
    napsOn: plain(r.napsOn),
    napsTime: timeOfDay(r.napsTime),
    dinnerTime: timeOfDay(r.dinnerTime),
    sleepTime: timeOfDay(r.sleepTime),
    waleUpCount: plain(r.waleUpCount),
    lengthofSleep: plain(r.lengthofSleep),
    havePain: yesNo(r.havePain),
    Pain_Level: plain(r.Pain_Level),
    Worst_Pain: plain(r.Worst_Pain),
    LeastPain: plain(r.LeastPain),
    Pain_Question: plain(r.Pain_Question),
    Pain_Depth: whole(r.Pain_Depth),
    painWords: ratedWords(r, painQualityFields),
    Pain_Intensity: plain(r.Pain_Intensity),
    Depressed_And_Discouraged: plain(r.Depressed_And_Discouraged),
    Tense_Andanxious: plain(r.Tense_Andanxious),
    Irritable_And_Angry: plain(r.Irritable_And_Angry),
    Daily_Activity: plain(r.Daily_Activity),
    Social_Activity: plain(r.Social_Activity),
    Recreat_Activity: plain(r.Recreat_Activity),
    Sexual_Activity: plain(r.Sexual_Activity),
    Apetite: plain(r.Apetite),
    Work_Ability: plain(r.Work_Ability),
    Medication_Taken: yesNo(r.Medication_Taken),
    painMedications: painMeds,
    otherMedications: otherMeds,
    Medication_Benifit: benefitText(r.Medication_Benifit),
    sideEffects: ratedWords(r, sideEffectFields),
  };
}

/** A stored record the review can show: every field of the evaluation present. */
export function isComplete(record: unknown): record is InitialEvaluation {
  // Tests that the keys are present, not what they hold, so a field set to null still counts.
  return typeof record === 'object' && record !== null && evaluationFieldNames.every((f) => f in record);
}

function showSection(app: App, index: number): void {
  const screen = app.screen(REVIEW);
  // Goes through all the sections so that opening one hides the others.
  for (const [i, s] of reviewSections.entries()) screen.show(s.control, i === index);
}

function fill(app: App): void {
  const screen = app.screen(REVIEW);
  const record = initialEvaluationStore(app).first();
  // Keeping the guard's result in a constant lets the compiler narrow `record` after the early
  // return below, so `reviewValues` gets a full evaluation.
  const complete = isComplete(record);
  screen.show('lblNoEvaluation', !complete);
  screen.show('initialAssesmentViewSelectionButtons', complete);
  if (!complete) {
    // Hides the sections an earlier visit may have left open, so that old answers do not stand
    // beside the notice.
    for (const s of reviewSections) screen.hide(s.control);
    return;
  }
  const values = reviewValues(record);
  for (const row of reviewRows) {
    const v = values[row.value] ?? '';
    if (Array.isArray(v)) {
      // Counts over the boxes of the row, not over the values, so leftovers from a longer list are
      // cleared. With five boxes and two names, boxes 0 and 1 are filled and shown, and 2 to 4 are
      // emptied and hidden.
      for (let i = 0; i < boxCount(row); i++) {
        const name = `${row.value}_${i}`;
        screen.setText(name, v[i] ?? '');
        screen.show(name, i < v.length);
      }
    } else {
      screen.setText(row.value, v);
    }
  }
  // Opens the first section, matching the "0" that the shown handler has just set on the buttons.
  showSection(app, 0);
}

export function reviewHandlers(app: App) {
  return {
    initialAssesmentViewOnlyShown: () => {
      // The buttons are reset on each showing because `fill` goes back to the first section;
      // without this they could point to another one. Filling here also picks up answers saved
      // since the last visit.
      app.screen(REVIEW).set('initialAssesmentViewSelectionButtons', '0');
      fill(app);
    },
    initialAssesmentViewSelectionButtonsToggle: (e) => {
      const index = Number(e.value);
      // An index outside the list would match no section and hide them all, so it is ignored and
      // the open section stays.
      if (Number.isInteger(index) && index >= 0 && index < reviewSections.length) showSection(app, index);
    },
    homeBtnInitialAssesmentViewOnlyTapped: () => app.navigate('homeviewPage', 'slideRight'),
    backBtnInitialAssesmentViewOnlyTapped: () => app.navigate('viewcontactinfoView', 'slideRight'),
  } satisfies HandlerTable;
}
