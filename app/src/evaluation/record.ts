// The record and the screens: reading every control into a record (the save), and loading a
// record back into the controls (update mode). Setting a control from here fires nothing, so
// the toggles' automatic moves do not happen.

import { heightInchesOf, heightValue, type InitialEvaluation } from '@corvane/wire';
import type { App } from '../shell/app.ts';
import type { ScreenName } from '../shell/names.ts';
import { bmiOf, durationChoices, painProblemDuration, sliderInches, weightOf } from './measures.ts';
import { getMedicationList, medicationHalves, NAME_FIELDS, type NameField, namesIntoFields } from './names.ts';
import {
  activityRows,
  activityRows1,
  moodRows,
  painIntensityRow,
  painLevelRows,
  painQualityRows,
  type RatedRow,
  type RatingRow,
  ratedAnswer,
  sideEffectRows,
  wholeOf,
} from './ratings.ts';
import type { EvaluationSession } from './session.ts';
import { initialEvaluationStore } from './stores.ts';
import { getDateFromInfo, getTimeInfo } from './times.ts';

/** The five clock-time pickers: screen, control and record field. */
export const timePickers = [
  ['dailyhabitsview', 'wakeUpTime', 'wakeUpTime'],
  ['dailyhabitsview', 'lunchTime', 'lunchTime'],
  ['dailyhabitsview', 'naps_time', 'napsTime'],
  ['dailyhabitsview1', 'dinnerTime', 'dinnerTime'],
  ['dailyhabitsview1', 'sleepTime', 'sleepTime'],
] as const;

/** Choices stored as their texts: screen, control and record field. */
export const habitChoices = [
  ['dailyhabitsview', 'takeNaps', 'takeNaps'],
  ['dailyhabitsview', 'napsOn', 'napsOn'],
  ['dailyhabitsview1', 'waleUpCount', 'waleUpCount'],
  ['dailyhabitsview1', 'lengthofSleep', 'lengthofSleep'],
] as const;

/** Rating sliders by screen. */
export const ratingScreens: readonly (readonly [ScreenName, readonly RatingRow[]])[] = [
  ['painassessmentview1', painLevelRows],
  ['painAssessmentView13', [painIntensityRow]],
  ['activityFunctionView', activityRows],
  ['activityFunctionView1', activityRows1],
  ['moodEmotionalView', moodRows],
];

/**
 * The save and the load both walk this table, so adding a row list here covers both directions.
 */
export const ratedScreens: readonly (readonly [ScreenName, readonly RatedRow[]])[] = [
  ['painAssessmentView12', painQualityRows],
  ['medicationUseView3', sideEffectRows],
];

/** Toggles give 0 or 1. */
export const bit = (v: unknown): 0 | 1 => (v === true || v === 1 || v === '1' ? 1 : 0);
/**
 * Only null and undefined become empty text; 0 stays "0" and false stays "false".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * A picker that holds no `Date` is saved with the fallback time instead of being left out.
 */
const timeOf = (v: unknown, fallback: Date): string => getTimeInfo(v instanceof Date ? v : fallback);

/** The height slider's value: whole inches. */
export const heightOf = (v: unknown): number => sliderInches(v);

/**
 * Builds one entry per name in `NAME_FIELDS`, with empty text for a field without a value, which
 * is what makes the cast to a full record hold.
 */
export function medicationNames(app: App): Record<NameField, string> {
  const s = app.screen('medicationUseView1');
  return Object.fromEntries(NAME_FIELDS.map((f) => [f, text(s.get(f))])) as Record<NameField, string>;
}

/**
 * Every control named in the record, in the record's form. `Pain_Depth` takes the last knob
 * turn kept under `depthofpain` (removed here), else the knob's value.
 */
export function populateInitialEvaluationStore(app: App, id: string): InitialEvaluation {
  // The screen name is checked by its type, but the control name is a plain string, so a misspelt
  // control is not caught at compile time.
  const get = (screen: ScreenName, control: string) => app.screen(screen).get(control);
  // Taken once so that all pickers falling back on it get the same moment.
  const now = new Date();
  // Kept in inches for the BMI below; the record itself stores the converted form from
  // `heightValue`.
  const height = heightOf(get('heightView', 'sliderHeight'));
  const weight = weightOf(get('weightView', 'txtweight'));
  // Read before the removal on the next line. Because the key is then gone, a second call without
  // a new knob turn takes the knob's own value, so this function is not a pure read.
  const kept = app.kv.get('depthofpain');
  app.kv.remove('depthofpain');
  // The test is against undefined, not for truthiness, so a kept 0 still wins over the knob.
  const depth = kept !== undefined ? wholeOf(kept) : wholeOf(get('depthofpainview', 'depthOfPain'));

  // Typed loosely so that the loops below can add fields by computed name; the cast at the end
  // restores the record type.
  const r: Record<string, unknown> = {
    id,
    userID: app.stores.person()?.userid ?? null,
    painProblemDuration: painProblemDuration(
      text(get('baselineassessment', 'ddlmonths')),
      text(get('baselineassessment', 'ddlyears')),
    ),
    height: heightValue(height),
    weight,
    bmi: bmiOf(weight, height),
    havePain: bit(get('painassessmentview', 'havePain')),
    Pain_Depth: Number.isFinite(depth) ? depth : 0,
    Medication_Taken: bit(get('medicationUseView', 'isCurrentMedicationUse')),
    Medication_Benifit: wholeOf(get('medicationUseView2', 'medicationBenifit')),
    Pain_Question: text(get('painassessment3dview', 'painLocation')),
    MedicationList: getMedicationList(medicationNames(app)),
    tfpain: bit(get('painassessment3dview', 'tfpain')),
  };
  for (const [screen, control, field] of timePickers) r[field] = timeOf(get(screen, control), now);
  for (const [screen, control, field] of habitChoices) r[field] = text(get(screen, control));
  // The sliders are saved whatever the yes/no answers are: a "no" to `havePain` does not leave the
  // pain levels out.
  for (const [screen, rows] of ratingScreens) for (const row of rows) r[row.field] = wholeOf(get(screen, row.slider));
  for (const [screen, rows] of ratedScreens) {
    const s = app.screen(screen);
    // The number comes from the badge's displayed text, not from a control value. An unticked row
    // still gets its field, holding -1, so the record keeps a key for each row.
    for (const row of rows) r[row.field] = ratedAnswer(s.get(row.chk) === true, s.control(row.badge).text);
  }
  // The cast checks nothing at run time. A field dropped from one of the tables above would be
  // missing from the record without an error here.
  return r as InitialEvaluation;
}

/** The answers of one step copied into the record held in memory. */
export function copyInto(ctl: EvaluationSession, values: Partial<InitialEvaluation>): void {
  // Changes the session's record in place and does not persist it; without a record in the session
  // the values are dropped.
  if (ctl.record) Object.assign(ctl.record, values);
}

/** Puts loaded medication names into the eight fields. */
export function putMedicationNames(app: App, halves: readonly [string, string]): void {
  const s = app.screen('medicationUseView1');
  // The keys that `namesIntoFields` returns serve directly as control names on the screen.
  for (const [field, name] of Object.entries(namesIntoFields(halves))) s.set(field, name);
}

/** Loads a record into the screens, for update mode. */
export function loadIntoScreens(app: App, ctl: EvaluationSession, r: Partial<InitialEvaluation>): void {
  const set = (screen: ScreenName, control: string, v: unknown) => app.screen(screen).set(control, v);
  // Anything but a number is passed as null, leaving it to `durationChoices` to pick the months
  // and years.
  const d = durationChoices(typeof r.painProblemDuration === 'number' ? r.painProblemDuration : null);
  set('baselineassessment', 'ddlmonths', d.months);
  set('baselineassessment', 'ddlyears', d.years);
  const inches = heightInchesOf(r.height);
  // Without a usable height the slider stays where it is, whereas a missing weight below empties
  // its box.
  if (inches !== undefined) set('heightView', 'sliderHeight', inches);
  set('weightView', 'txtweight', typeof r.weight === 'number' ? String(r.weight) : '');
  for (const [screen, control, field] of timePickers) {
    const at = getDateFromInfo(text(r[field]));
    // A stored time that yields no date leaves the picker unchanged.
    if (at) set(screen, control, at);
  }
  for (const [screen, control, field] of habitChoices) set(screen, control, text(r[field]));
  // Compared with 1, the form `bit` saves, so a missing answer sets the toggle to off.
  set('painassessmentview', 'havePain', r.havePain === 1);
  set('painassessment3dview', 'tfpain', r.tfpain === 1);
  set('medicationUseView', 'isCurrentMedicationUse', r.Medication_Taken === 1);
  set('painassessment3dview', 'painLocation', text(r.Pain_Question));
  // The trailing `|| 0` turns the NaN of an unreadable depth into 0.
  set('depthofpainview', 'depthOfPain', wholeOf(r.Pain_Depth ?? 0) || 0);
  // A field that is absent or not a number leaves its slider at the present position, which
  // matters for partial records such as the one `startRecord` makes.
  for (const [screen, rows] of ratingScreens)
    for (const row of rows)
      if (typeof r[row.field as keyof InitialEvaluation] === 'number')
        set(screen, row.slider, r[row.field as keyof InitialEvaluation]);
  for (const [screen, rows] of ratedScreens) {
    for (const row of rows) {
      const v = r[row.field as keyof InitialEvaluation];
      // -1 marks an unticked row and is no slider position, so such a row is passed over and its
      // controls stay as they are.
      if (typeof v !== 'number' || v === -1) continue;
      set(screen, row.slider, v);
      set(screen, row.chk, true);
    }
  }
  // The split list is kept in the session as well as put into the fields. For any other answer
  // both keep what they held.
  if (r.Medication_Taken === 1) {
    ctl.medicationTotalList = medicationHalves(text(r.MedicationList));
    putMedicationNames(app, ctl.medicationTotalList);
  }
  if (typeof r.Medication_Benifit === 'number') set('medicationUseView2', 'medicationBenifit', r.Medication_Benifit);
}

/** Leaving step 1 forward: a nearly empty record when the store holds none. */
export function startRecord(app: App, ctl: EvaluationSession): void {
  const store = initialEvaluationStore(app);
  // Leaves the session's record alone when the store already has one; it does not load the stored
  // record into the session.
  if (store.first()) return;
  // Only the user's id is filled in here, null when no person is known. The review treats such a
  // record as no evaluation while other fields are missing.
  ctl.record = store.add({ userID: app.stores.person()?.userid ?? null }) as Partial<InitialEvaluation>;
  store.persist();
}
