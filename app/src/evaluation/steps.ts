// The twenty steps of the wizard: screen, title, the events of its back and next buttons, and
// its row on the step-selection screen. Moves that need no decision are listed here too.

export interface Step {
  step: number;
  screen: string;
  title: string;
  back: string;
  next: string;
  /** Its row title on the step-selection screen. */
  row: string;
}

const s = (step: number, screen: string, title: string, back: string, next: string, row: string): Step => ({
  step,
  screen,
  title,
  back,
  next,
  row: ` ${row} (${step}/20)`,
});

export const steps: readonly Step[] = [
  s(1, 'baselineassessment', 'Baseline Assessment', 'BacktoMainHome', 'Nextheight', 'Baseline Assessment'),
  s(2, 'heightView', 'Height', 'BacktoBaselineView', 'Nextweight', 'Height'),
  s(3, 'weightView', 'Weight', 'BackToHeightView', 'Nextbmiview', 'Weight'),
  s(4, 'bmiView', 'BMI', 'BackToWeightView', 'Nextdailyhabit', 'BMI'),
  s(5, 'dailyhabitsview', 'Daily Habits', 'BackToBMI', 'Nextdailyhabit1', 'Daily Habits 1'),
  s(6, 'dailyhabitsview1', 'Daily Habits', 'BackToDailyHabitView', 'NextToPainAssessment', 'Daily Habits 2'),
  s(7, 'painassessmentview', 'Pain Assessment', 'BackToDailyHabitView1', 'NextToPainAssessment1', 'Pain Assessment 1'),
  s(8, 'painassessmentview1', 'Pain Assessment', 'BackToPainAssessment', 'NextToPainAssessment3d', 'Pain Assessment 2'),
  s(9, 'painassessment3dview', 'Pain Assessment', 'BackToPainAssessment1', 'NextTo3dModel', 'Pain Assessment 3'),
  s(10, 'painassessment3dmodel', 'Pain Assessment', 'BackToPainAssessment3d', 'NextToDepthofPain', 'Pain Assessment 4'),
  s(
    11,
    'depthofpainview',
    'Depth of Pain',
    'BackToPainAssessment3dModel',
    'NextTopainAssessmentView12',
    'Depth of Pain',
  ),
  s(12, 'painAssessmentView12', 'Pain Assessment', 'BackToDepthofPain', 'NextToPainAssessment13', 'Pain Assessment 5'),
  s(
    13,
    'painAssessmentView13',
    'Pain Assessment',
    'BackToPainAssessment12',
    'NextToActivityFunction',
    'Pain Assessment 6',
  ),
  s(
    14,
    'activityFunctionView',
    'Activity Function',
    'BackToPainAssessment13',
    'NextToActivityFunction1',
    'Activity Function 1',
  ),
  s(
    15,
    'activityFunctionView1',
    'Activity Function',
    'BackToActivityFunction',
    'NextToMoodEmotional',
    'Activity Function 2',
  ),
  s(
    16,
    'moodEmotionalView',
    'Mood and Emotional Distress',
    'BackToActivityFunction1',
    'NextTomedicationUseView',
    'Mood and Emotional Distress',
  ),
  s(17, 'medicationUseView', 'Medication Use', 'BackToMoodEmotional', 'NextTomedicationUseView1', 'Medication Use 1'),
  s(
    18,
    'medicationUseView1',
    'Medication Use',
    'BackTomedicationUseView',
    'NextTomedicationUseView2',
    'Medication Use 2',
  ),
  s(
    19,
    'medicationUseView2',
    'Medication Use',
    'BackTomedicationUseView1',
    'NextTomedicationUseView3',
    'Medication Use 3',
  ),
  s(
    20,
    'medicationUseView3',
    'Medication Use',
    'BackTomedicationUseView2',
    'saveInitialEvaluation',
    'Medication Use 4',
  ),
];

export const stepOf = (screen: string): Step | undefined => steps.find((x) => x.screen === screen);

/** "7/20" */
export const stepLabel = (step: number): string => `${step}/${steps.length}`;

/**
 * Back and next moves that only slide: back to the step before, next to the step after. Moves with
 * a check, a fetch, a copy or a choice of target are the handlers' own.
 */
export const plainMoves: Readonly<Record<string, readonly [screen: string, dir: 'slideLeft' | 'slideRight']>> = {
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
  NextToDepthofPain: ['depthofpainview', 'slideLeft'],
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
  BackTomedicationUseView: ['medicationUseView', 'slideRight'],
  NextTomedicationUseView2: ['medicationUseView2', 'slideLeft'],
  BackTomedicationUseView1: ['medicationUseView1', 'slideRight'],
  NextTomedicationUseView3: ['medicationUseView3', 'slideLeft'],
};
