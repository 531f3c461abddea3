// The review screen `initialAssesmentViewOnly`: five sections of rows, a question at the left and
// its value at the right, chosen with the section buttons.

import { painQualityFields, sideEffectFields } from '@corvane/wire';
import { button, homeButton, label, row } from '../../shell/ui/build.ts';
import type { ContainerSpec, ControlSpec, ScreenSpec } from '../../shell/ui/model.ts';

/**
 * Describes the read-only review of a saved evaluation. One table, `reviewSections`, drives
 * everything: it gives the section buttons, the containers they choose between and, flattened, the
 * rows in `reviewRows`. The controls are built with empty text, and their names derive from each
 * row's `value`, so filling the screen means finding controls by those names. Button and container
 * are matched by position alone, and the first section is the one visible at the start.
 */
export const REVIEW = 'initialAssesmentViewOnly';

export interface ReviewRow {
  /**
   * Wording shown at the left; it may differ from the wording of the wizard step that asks it.
   */
  question: string;
  /** The value's control; a box list's boxes are `<value>_0`, `<value>_1`, ... */
  value: string;
  /** Most boxes the value can need; unset for a plain value. */
  boxes?: number;
}

/**
 * The two shapes have no shared tag, so code tells them apart by testing for the `value` or
 * `heading` key.
 */
type Line = ReviewRow | { heading: string };

export interface ReviewSection {
  /**
   * Name of the section's container and prefix of its heading labels.
   */
  control: string;
  button: string;
  lines: Line[];
}

/**
 * Leaves the `boxes` key out for a plain value, since `valueControl` takes its absence as the sign
 * for a single label.
 */
const q = (question: string, value: string, boxes?: number): ReviewRow =>
  boxes === undefined ? { question, value } : { question, value, boxes };

/**
 * The order here sets the order of the buttons and their values '0' to '4'. No two rows share a
 * `value`, which keeps the control names derived from it distinct across all sections.
 */
export const reviewSections: readonly ReviewSection[] = [
  {
    control: 'dailyHabits',
    button: 'Descriptive Info and Daily Habits',
    lines: [
      { heading: 'BASELINE ASSESSMENT' },
      q('How long have you had a pain problem?', 'painProblemDuration'),
      q('BMI', 'bmi'),
      q('Height', 'height'),
      q('Weight', 'weight'),
      { heading: 'DAILY HABITS' },
      q('What time do you generally wake up?', 'wakeUpTime'),
      q('What time do you usually eat lunch?', 'lunchTime'),
      q('Do you take naps?', 'takeNaps'),
      q('When?', 'napsOn'),
      q('What time?', 'napsTime'),
      q('What time do you usually eat dinner?', 'dinnerTime'),
      q('What time do you usually go to bed?', 'sleepTime'),
      q('How many times do you wake up at night?', 'waleUpCount'),
      q('What is the usual length of your sleep?', 'lengthofSleep'),
    ],
  },
  {
    control: 'painAssessment',
    button: 'Pain Assessment',
    lines: [
      { heading: 'PAIN ASSESSMENT' },
      q('Have you had any pain today?', 'havePain'),
      q('What is your level of pain now?', 'Pain_Level'),
      q('What was your worst pain in last 24 hours?', 'Worst_Pain'),
      q('What was your least pain in last 24 hours?', 'LeastPain'),
      { heading: 'PAIN LOCATION' },
      q('Pain location', 'Pain_Question'),
      { heading: 'DEPTH OF PAIN' },
      q('Depth', 'Pain_Depth'),
      q('Please check the word that describe your pain and its intensity', 'painWords', painQualityFields.length),
      q('Please chart your pain intensity over last 24 hours', 'Pain_Intensity'),
    ],
  },
  {
    control: 'MoodAndEmotionalDistress',
    button: 'Mood and Emotional Distress',
    lines: [
      { heading: 'MOOD AND EMOTIONAL DISTRESS' },
      q('How depressed and discouraged have you been today?', 'Depressed_And_Discouraged'),
      q('How tense and anxious have you been today?', 'Tense_Andanxious'),
      q('How irritable and angry have you been today?', 'Irritable_And_Angry'),
    ],
  },
  {
    control: 'activityFunction',
    button: 'Activity Function',
    lines: [
      { heading: 'Activity Function' },
      q('How much has the pain interfered with your routine daily activities?', 'Daily_Activity'),
      q('How much has the pain interfered with your social activities?', 'Social_Activity'),
      q('How much has the pain interfered with your outdoor and recreational activities?', 'Recreat_Activity'),
      q('How much has the pain interfered with your sexual activity?', 'Sexual_Activity'),
      q('How much has the pain interfered with your appetite?', 'Apetite'),
      q('How much has the pain interfered with your ability to work?', 'Work_Ability'),
    ],
  },
  {
    control: 'MedicationUse',
    button: 'Medication Use',
    lines: [
      { heading: 'MEDICATION USE' },
      q('Are you currently taking medications for your pain?', 'Medication_Taken'),
      // Six pain medications and two others are the most the medication step takes.
      q('What medications are you currently taking for your pain?', 'painMedications', 6),
      q('Other medications:', 'otherMedications', 2),
      q('How helpful have pain medications been in relieving your pain today?', 'Medication_Benifit'),
      q('Do you have any of the following side effects?', 'sideEffects', sideEffectFields.length),
    ],
  },
];

/**
 * Drops the headings and joins the sections in screen order, so code that fills values needn't
 * know about sections. The type predicate lets the result be typed as `ReviewRow` without a cast.
 */
export const reviewRows: readonly ReviewRow[] = reviewSections.flatMap((s) =>
  s.lines.filter((l): l is ReviewRow => 'value' in l),
);

/**
 * Zero means a plain label, so a loop over the boxes simply does nothing for such a row.
 */
export const boxCount = (r: ReviewRow): number => r.boxes ?? 0;

/**
 * Turns a row into an empty label or an empty set of boxes, both under the name `r.value`.
 */
function valueControl(r: ReviewRow): ControlSpec {
  // Compares with undefined rather than testing for truth, so a count of 0 would still give a
  // container.
  if (r.boxes === undefined) return label(r.value, '', 'cv-review-value');
  // The boxes are made up front to the row's maximum: `painMedications` with 6 gives
  // `painMedications_0` to `painMedications_5`.
  const boxes = Array.from({ length: r.boxes }, (_, i) => label(`${r.value}_${i}`, '', 'cv-review-box'));
  return { name: r.value, kind: 'container', cls: 'cv-review-value cv-review-boxes', children: boxes };
}

/**
 * The heading index counts every line of the section, not just headings: the daily habits section
 * has `dailyHabits_heading0` and `dailyHabits_heading5`, with four rows between them.
 */
function section(s: ReviewSection, index: number): ContainerSpec {
  // Sections after the first start hidden, matching the segment's starting value '0'. Changing one
  // without the other would show a section that isn't the selected one.
  return {
    name: s.control,
    kind: 'container',
    cls: 'cv-review-section',
    ...(index === 0 ? {} : { hidden: true }),
    children: s.lines.map((l, i) =>
      'heading' in l
        ? label(`${s.control}_heading${i}`, l.heading, 'cv-review-heading')
        : row(
            `${l.value}_row`,
            [label(`${l.value}_question`, l.question, 'cv-review-question'), valueControl(l)],
            'cv-review-row',
          ),
    ),
  };
}

/**
 * The segment's values are positions in `reviewSections` written as strings, so its handler has to
 * turn them back into an index. The "no evaluation" label is built visible along with the
 * sections; `onShow` is the event through which the screen can be adjusted each time it appears.
 */
export const initialAssesmentViewOnly = (): ScreenSpec => ({
  name: REVIEW,
  cls: 'InitialAssesmentViewOnly',
  title: 'Pain Assessment',
  headerLeft: [homeButton('homeBtnInitialAssesmentViewOnly', 'homeBtnInitialAssesmentViewOnlyTapped')],
  body: [
    {
      name: 'initialAssesmentViewSelectionButtons',
      kind: 'segment',
      cls: 'cv-review-sections',
      options: reviewSections.map((s, i) => ({ text: s.button, value: String(i) })),
      value: '0',
      event: 'initialAssesmentViewSelectionButtonsToggle',
    },
    label('lblNoEvaluation', 'No initial evaluation has been saved on this phone yet.', 'cv-paragraph'),
    ...reviewSections.map(section),
  ],
  footer: [button('backBtnInitialAssesmentViewOnly', 'back', 'backBtnInitialAssesmentViewOnlyTapped')],
  scroll: true,
  onShow: 'initialAssesmentViewOnlyShown',
});
