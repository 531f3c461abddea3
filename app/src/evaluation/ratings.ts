// Rated words (pain qualities, side effects), the pain-level check on leaving step 8, and the
// rating sliders of steps 8 and 13 to 16.

import type { painQualityFields, sideEffectFields } from '@corvane/wire';

/** One slider-with-badge row: tick box, word, slider and badge. */
export interface RatedRow<F extends string = string> {
  /**
   * Wording of the row, kept apart from `field` because the two can differ: "Dry mouth" is stored
   * under `Drymouth`, "Shooting" under `Schooting`.
   */
  word: string;
  /**
   * Key under which the save writes the answer and the load finds it again. The type parameter
   * ties it to the wire package's field lists.
   */
  field: F;
  /**
   * Name of the tick box. The save counts the row as ticked when this control's value is exactly
   * `true`.
   */
  chk: string;
  /**
   * The load sets this control from the stored number, while the save takes its number from the
   * badge.
   */
  slider: string;
  /**
   * Name of the control whose text `ratedAnswer` parses into the stored number.
   */
  badge: string;
}

/**
 * Derives two control names from the field, so `Drymouth` gives `chkDrymouth` and
 * `sliderDrymouth`, and renaming a field renames both controls. The badge name is passed in
 * because its casing follows no single rule: `val-throbbing` but `val-Stabbing`.
 */
const row = <F extends string>(word: string, field: F, badge: string): RatedRow<F> => ({
  word,
  field,
  chk: `chk${field}`,
  slider: `slider${field}`,
  badge,
});

/**
 * The element type refers to the wire list, but nothing here demands a row for each of its
 * members, so a new quality has to be added in both places.
 */
export const painQualityRows: readonly RatedRow<(typeof painQualityFields)[number]>[] = [
  row('Throbbing', 'Throbbing', 'val-throbbing'),
  row('Stabbing', 'Stabbing', 'val-Stabbing'),
  row('Aching', 'Aching', 'val-Aching'),
  row('Burning', 'Burning', 'val-Burning'),
  row('Pricking', 'Pricking', 'val-Pricking'),
  row('Pulling', 'Pulling', 'val-Pulling'),
  row('Shooting', 'Schooting', 'val-Schooting'),
  row('Numbing', 'Numbing', 'val-Numbing'),
  row('Other', 'Other', 'val-Other'),
];

/**
 * These answers go into the same flat record as the pain qualities, so a field name must not occur
 * in both lists. "Other" is stored here as `Noneofabove`; a second `Other` would overwrite the
 * pain quality of that name.
 */
export const sideEffectRows: readonly RatedRow<(typeof sideEffectFields)[number]>[] = [
  row('Constipation', 'Constipation', 'val-constipation'),
  row('Dizziness', 'Dizziness', 'val-dizziness'),
  row('Dry mouth', 'Drymouth', 'val-drymouth'),
  row('Headache', 'Headache', 'val-headache'),
  row('Itching', 'Itching', 'val-itching'),
  row('Memory lapse', 'Memorylapse', 'val-memorylapse'),
  row('Confusion', 'Confusion', 'val-confusion'),
  row('Nausea', 'Nausea', 'val-nausea'),
  row('Nightmares', 'Nightmares', 'val-nightmares'),
  row('Sneezing', 'Sneezing', 'val-sneezing'),
  row('Sweating', 'Sweating', 'val-sweating'),
  row('Visual problems', 'Visualproblems', 'val-visualproblems'),
  row('Weakness', 'Weakness', 'val-weakness'),
  row('Other', 'Noneofabove', 'val-noneofabove'),
];

/** A row's answer: the badge's whole number when ticked, else -1. */
export function ratedAnswer(ticked: boolean, badge: unknown): number {
  // The tick box decides first: a number still standing in the badge of an unticked row is
  // ignored.
  if (!ticked) return -1;
  // Parsing stops at the first character that is no digit, so "7.8" gives 7, and a missing badge
  // becomes the text "undefined" and gives NaN.
  const n = Number.parseInt(String(badge), 10);
  // A ticked row without a readable number is stored like an unticked one, and the load and the
  // review then pass over it.
  return Number.isNaN(n) ? -1 : n;
}

/** A rating slider with its minus and plus buttons and the record field it fills. */
export interface RatingRow {
  question: string;
  minus: string;
  slider: string;
  plus: string;
  /**
   * Record key for the value; it may differ from the slider's name, as with
   * `slider-pain-past-hour` and `Pain_Intensity`.
   */
  field: string;
  min: number;
  max: number;
  start: number;
  /** What the lowest and the highest value mean. */
  ends: readonly [string, string];
}

/** The meanings of the two ends of the evaluation's scales. */
export const scaleEnds = {
  pain: ['least', 'worst'],
  interference: ['not at all', 'completely'],
  mood: ['not at all', 'extremely'],
} as const;

/**
 * `field` falls back to the slider's name and `scale` to interference. As `scale` comes last, a
 * row that names a scale must also pass its field, even when that repeats the slider's name. The
 * range is 1 to 10 with a start of 5 unless the caller overrides it.
 */
const rating = (
  question: string,
  minus: string,
  slider: string,
  plus: string,
  field = slider,
  scale: keyof typeof scaleEnds = 'interference',
): RatingRow => ({
  question,
  minus,
  slider,
  plus,
  field,
  min: 1,
  max: 10,
  start: 5,
  ends: scaleEnds[scale],
});

export const painLevelRows: readonly RatingRow[] = [
  rating('What is your level of pain now?', 'pain-level-minus', 'Pain_Level', 'pain-level-plus', 'Pain_Level', 'pain'),
  rating(
    'What was your worst pain in the last 24 hours?',
    'worst-pain-minus',
    'Worst_Pain',
    'worst-pain-plus',
    'Worst_Pain',
    'pain',
  ),
  rating(
    'What was your least pain in the last 24 hours?',
    'leastPain-minus',
    'LeastPain',
    'leastPain-plus',
    'LeastPain',
    'pain',
  ),
];

/**
 * `min` stands after the spread so that it replaces the 1 from `rating`: this slider runs from 0
 * to 10, still starting at 5.
 */
export const painIntensityRow: RatingRow = {
  ...rating(
    'Please rate your pain intensity over the past 24 hours.',
    'pain-past-hour-minus',
    'slider-pain-past-hour',
    'pain-past-hour-add',
    'Pain_Intensity',
    'pain',
  ),
  min: 0,
};

/**
 * No scale is passed, so these rows take the interference wording for their ends.
 */
export const activityRows: readonly RatingRow[] = [
  rating(
    'How much has the pain interfered with your routine daily activities?',
    'pain-Interfer-Routine-Daily-Activity-Minus',
    'sliderPainInterferRoutineDailyActivity',
    'pain-Interfer-Routine-Daily-Activity-Add',
    'Daily_Activity',
  ),
  rating(
    'How much has the pain interfered with your social activities?',
    'pain-Interfer-Social-Daily-Activity-Minus',
    'sliderPainInterferSocialDailyActivity',
    'pain-Interfer-Social-Daily-Activity-Add',
    'Social_Activity',
  ),
  rating(
    'How much has the pain interfered with your outdoor and recreational activities?',
    'pain-Interfer-Outdoor-Daily-Activity-Minus',
    'sliderPainInterferOutdoorDailyActivity',
    'pain-Interfer-Outdoor-Daily-Activity-Add',
    'Recreat_Activity',
  ),
];

/**
 * Field and control names are keys shared with the record and the screen, so spellings such as
 * `Apetite` have to stay identical everywhere.
 */
export const activityRows1: readonly RatingRow[] = [
  rating(
    'How much has the pain interfered with your sexual activity?',
    'pain-Interfer-sexual-Activity-Minus',
    'sliderPainInterfersexualActivity',
    'pain-Interfer-sexual-Activity-Add',
    'Sexual_Activity',
  ),
  rating(
    'How much has your pain interfered with your appetite?',
    'pain-Interfer-aptite-Minus',
    'sliderPainInterferaptite',
    'pain-Interfer-aptite-Add',
    'Apetite',
  ),
  rating(
    'How much has the pain interfered with your ability to work?',
    'pain-Interfer-ability-Minus',
    'sliderPainInterferability',
    'pain-Interfer-ability-Add',
    'Work_Ability',
  ),
];

export const moodRows: readonly RatingRow[] = [
  rating(
    'How depressed and discouraged have you been today?',
    'depressed-discouraged-Minus',
    'sliderDepressedDiscouraged',
    'depressed-discouraged-Add',
    'Depressed_And_Discouraged',
    'mood',
  ),
  rating(
    'How tense and anxious have you been today?',
    'tense-anxious-Minus',
    'sliderTenseAnxious',
    'tense-anxious-Add',
    'Tense_Andanxious',
    'mood',
  ),
  rating(
    'How irritable and angry have you been today?',
    'irritable-angry-Minus',
    'sliderIrritableAngry',
    'irritable-angry-Add',
    'Irritable_And_Angry',
    'mood',
  ),
];

/** A slider's value as a whole number. */
export const wholeOf = (v: unknown): number => Math.round(Number(v));

/** One step of minus (-1) or plus (+1), kept in the range. */
export const stepRating = (value: number, direction: 1 | -1, min: number, max: number): number =>
  Math.min(max, Math.max(min, value + direction));

export const PAIN_CHECK_TITLE = 'Pain Assessment';

/** The check on leaving step 8: the message of the first comparison that fails, or none. */
export function painLevelProblem(now: number, worst: number, least: number): string | undefined {
  // The two later tests together would also catch this case; testing it first decides the message.
  // With now 5, worst 3 and least 6 all three comparisons fail, and this text is the one returned.
  if (worst < least) return 'The worst pain must be greater than the least pain(or equal to it.)';
  // Equal values pass: now 7 with worst 7 is accepted, now 8 is not.
  if (now > worst) return 'The worst pain level must be greater than the now pain(or equal to it.)';
  if (now < least) return 'The now pain level must be greater than the least pain(or equal to it.)';
  // Reached for answers in order, such as least 2, now 5, worst 7, or all three the same.
  return undefined;
}
