// The twenty steps of the wizard: screen, title, the events of its back and next buttons, and
// its row on the step-selection screen. Moves that need no decision are listed here too.

import type { App, Handler, HandlerTable } from '../shell/app.ts';
import { isEvaluationSaved } from '../shell/main.ts';
import type { EventName, ScreenName } from '../shell/names.ts';

/**
 * Holds the wizard's order as data and turns the simple moves into handlers. `wizardStep` reads a
 * step's title and button events from `steps`; a tapped button fires its event, which either finds
 * a plain move built by `stepHandlers` or a handler defined elsewhere. The step-selection list
 * reuses the same table, firing the `next` event of the preceding step so that its checks run as
 * well. Position in the table and the `step` number must agree, since some code uses one and some
 * the other.
 */
export interface Step {
  step: number;
  /**
   * The key that `wizardStep` and `stepOf` search by, so it must be unique in the table.
   */
  screen: ScreenName;
  /** The screen's class, as the registry lists it. */
  cls: string;
  /**
   * Not unique: steps 7 to 10 all read "Pain Assessment", so it can't serve to identify a step.
   */
  title: string;
  /**
   * Event names, not target screens, so a button can lead to a check or a choice of target before
   * any move.
   */
  back: EventName;
  next: EventName;
  /** Its row title on the step-selection screen. */
  row: string;
}

/**
 * Wraps the row title, so 'Height' for step 2 becomes " Height (2/20)". The 20 is written out
 * because `steps` is still being built when this runs and its length can't be read yet; it has to
 * change together with the table.
 */
const s = (
  step: number,
  screen: ScreenName,
  cls: string,
  title: string,
  back: EventName,
  next: EventName,
  row: string,
): Step => ({
  step,
  screen,
  cls,
  title,
  back,
  next,
  row: ` ${row} (${step}/20)`,
});

/**
 * Steps run from 1 without gaps, so step n sits at index n - 1. `wizardStep` takes the step equal
 * to the length as the last one and draws no next button for it, which is why step 20 can name the
 * save event as its `next`.
 */
export const steps: readonly Step[] = [
  s(
    1,
    'baselineassessment',
    'BaselineAssessment',
    'Baseline Assessment',
    'BacktoMainHome',
    'Nextheight',
    'Baseline Assessment',
  ),
  s(2, 'heightView', 'Height', 'Height', 'BacktoBaselineView', 'Nextweight', 'Height'),
  s(3, 'weightView', 'Weight', 'Weight', 'BackToHeightView', 'Nextbmiview', 'Weight'),
  s(4, 'bmiView', 'BMI', 'BMI', 'BackToWeightView', 'Nextdailyhabit', 'BMI'),
  s(5, 'dailyhabitsview', 'DailyHabits', 'Daily Habits', 'BackToBMI', 'Nextdailyhabit1', 'Daily Habits 1'),
  s(
    6,
    'dailyhabitsview1',
    'DailyHabits1',
    'Daily Habits',
    'BackToDailyHabitView',
    'NextToPainAssessment',
    'Daily Habits 2',
  ),
  s(
    7,
    'painassessmentview',
    'PainAssessment',
    'Pain Assessment',
    'BackToDailyHabitView1',
    'NextToPainAssessment1',
    'Pain Assessment 1',
  ),
  s(
    8,
    'painassessmentview1',
    'PainAssessment1',
    'Pain Assessment',
    'BackToPainAssessment',
    'NextToPainAssessment3d',
    'Pain Assessment 2',
  ),
  s(
    9,
    'painassessment3dview',
    'PainAssessment3d',
    'Pain Assessment',
    'BackToPainAssessment1',
    'NextTo3dModel',
    'Pain Assessment 3',
  ),
  s(
    10,
    'painassessment3dmodel',
    'PainAssessment3dModel',
    'Pain Assessment',
    'BackToPainAssessment3d',
    'NextToDepthofPain',
    'Pain Assessment 4',
  ),
  s(
    11,
    'depthofpainview',
    'DepthOfPain',
    'Depth of Pain',
    'BackToPainAssessment3dModel',
    'NextTopainAssessmentView12',
    'Depth of Pain',
  ),
  s(
    12,
    'painAssessmentView12',
    'PainAssessmentView12',
    'Pain Assessment',
    'BackToDepthofPain',
    'NextToPainAssessment13',
    'Pain Assessment 5',
  ),
  s(
    13,
    'painAssessmentView13',
    'PainAssessment13',
    'Pain Assessment',
    'BackToPainAssessment12',
    'NextToActivityFunction',
    'Pain Assessment 6',
  ),
  s(
    14,
    'activityFunctionView',
    'ActivityFunction',
    'Activity Function',
    'BackToPainAssessment13',
    'NextToActivityFunction1',
    'Activity Function 1',
  ),
  s(
    15,
    'activityFunctionView1',
    'ActivityFunction1',
    'Activity Function',
    'BackToActivityFunction',
    'NextToMoodEmotional',
    'Activity Function 2',
  ),
  s(
    16,
    'moodEmotionalView',
    'MoodEmotional',
    'Mood and Emotional Distress',
    'BackToActivityFunction1',
    'NextTomedicationUseView',
    'Mood and Emotional Distress',
  ),
  s(
    17,
    'medicationUseView',
    'MedicationUse',
    'Medication Use',
    'BackToMoodEmotional',
    'NextTomedicationUseView1',
    'Medication Use 1',
  ),
  s(
    18,
    'medicationUseView1',
    'MedicationUse1',
    'Medication Use',
    'BackTomedicationUseView',
    'NextTomedicationUseView2',
    'Medication Use 2',
  ),
  s(
    19,
    'medicationUseView2',
    'MedicationUse2',
    'Medication Use',
    'BackTomedicationUseView1',
    'NextTomedicationUseView3',
    'Medication Use 3',
  ),
  s(
    20,
    'medicationUseView3',
    'MedicationUse3',
    'Medication Use',
    'BackTomedicationUseView2',
    'saveInitialEvaluation',
    'Medication Use 4',
  ),
];

/**
 * Undefined for a screen outside the wizard, such as `painIntensityView`, so callers have to allow
 * for that.
 */
export const stepOf = (screen: string): Step | undefined => steps.find((x) => x.screen === screen);

/** "7/20" */
export const stepLabel = (step: number): string => `${step}/${steps.length}`;

/**
 * Back and next moves that only slide: back to the step before, next to the step after. Moves with
 * a check, a fetch, a copy or a choice of target are the handlers' own.
 */
export const plainMoves = {
  BacktoBaselineView: ['baselineassessment', 'slideRight'],
  BackToHeightView: ['heightView', 'slideRight'],
  BackToWeightView: ['weightView', 'slideRight'],
  Nextdailyhabit: ['dailyhabitsview', 'slideLeft'],
  BackToBMI: ['bmiView', 'slideRight'],
  BackToDailyHabitView: ['dailyhabitsview', 'slideRight'],
  BackToDailyHabitView1: ['dailyhabitsview1', 'slideRight'],
  BackToPainAssessment: ['painassessmentview', 'slideRight'],
  BackToPainAssessment1: ['painassessmentview1', 'slideRight'],
  BackToPainAssessment3d: ['painassessment3dview', 'slideRight'],
  NextTopainAssessmentView12: ['painAssessmentView12', 'slideLeft'],
  BackToDepthofPain: ['depthofpainview', 'slideRight'],
  NextToPainAssessment13: ['painAssessmentView13', 'slideLeft'],
  BackToPainAssessment12: ['painAssessmentView12', 'slideRight'],
  NextToActivityFunction: ['activityFunctionView', 'slideLeft'],
  BackToPainAssessment13: ['painAssessmentView13', 'slideRight'],
  NextToActivityFunction1: ['activityFunctionView1', 'slideLeft'],
  BackToActivityFunction: ['activityFunctionView', 'slideRight'],
  NextToMoodEmotional: ['moodEmotionalView', 'slideLeft'],
  BackToActivityFunction1: ['activityFunctionView1', 'slideRight'],
  NextTomedicationUseView: ['medicationUseView', 'slideLeft'],
  BackToMoodEmotional: ['moodEmotionalView', 'slideRight'],
  BackTomedicationUseView1: ['medicationUseView1', 'slideRight'],
  NextTomedicationUseView3: ['medicationUseView3', 'slideLeft'],
} as const satisfies Readonly<Record<string, readonly [screen: ScreenName, dir: 'slideLeft' | 'slideRight']>>;

/**
 * Builds the handlers for one app; each closes over `app`, and nothing moves until its event
 * fires.
 */
export function stepHandlers(app: App) {
  // Starts empty under a cast; the loop below fills every key the type promises.
  const moves = {} as Record<keyof typeof plainMoves, Handler>;
  // `Object.entries` widens the keys to string, hence the cast in the assignment.
  for (const [event, [screen, dir]] of Object.entries(plainMoves)) {
    // `screen` and `dir` are fresh constants in each pass, so each handler keeps its own pair:
    // `BackToBMI` slides right to `bmiView`.
    moves[event as keyof typeof plainMoves] = () => app.navigate(screen, dir);
  }
  // `satisfies` checks the table while keeping the exact event names in the return type.
  return {
    ...moves,
    // Every wizard title bar's home icon: the home menu that fits, the answers kept.
    evaluationHomeTapped: () => app.navigate(isEvaluationSaved(app) ? 'homeviewPage' : 'homeview', 'slideRight'),
    // A row does what the "next" of the step before it does, checks included.
    updateScreenSelectionListTapped: (e) => {
      // A tap without an index becomes -1, for which the lookup `steps[-2]` finds nothing and the
      // tap is ignored.
      const row = e.index ?? -1;
      // The first row has no step before it whose `next` could be fired, so it navigates directly.
      if (row === 0) return app.navigate('baselineassessment', 'slideLeft');
      // Rows count from 0: row 6 is step 7, and `steps[5]` is step 6, whose `next` is
      // `NextToPainAssessment`.
      const before = steps[row - 1];
      // The upper bound matters: for row 20, `before` would be step 20, and its `next` would start
      // a save instead of opening a screen. `e.screen` is passed on, so the fired event carries
      // the screen the tap came from, not the preceding step's.
      if (before && row < steps.length) app.fire({ name: before.next, screen: e.screen });
    },
    // Goes to `homeviewPage` without the saved-evaluation test that `evaluationHomeTapped` makes.
    homeButtonUpdateScreenTapped: () => app.navigate('homeviewPage', 'slideRight'),
  } satisfies HandlerTable;
}
