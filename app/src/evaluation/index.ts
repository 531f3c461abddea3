// Initial evaluation: the twenty wizard screens, the step list and the legend, their handlers,
// and the read-only review.

import './styles.css';
import type { App } from '../shell/app.ts';
import { type Area, mergeHandlers, perRun } from '../shell/areas.ts';
import type { ScreenSpec } from '../shell/ui/model.ts';
import { baselineHandlers } from './baseline.ts';
import { bodyMapHandlers } from './bodymap.ts';
import { restoreEvaluation, resumeEvaluation, watchEvaluationDraft } from './draft.ts';
import { habitsHandlers } from './habits.ts';
import { medicationHandlers } from './medication.ts';
import { painHandlers } from './pain.ts';
import { reviewHandlers } from './review.ts';
import { populateMyInitailEvaluation as loadForUpdate, saveHandlers } from './save.ts';
import { activityFunctionView, activityFunctionView1, moodEmotionalView } from './screens/activity.ts';
import { baselineassessment, bmiView, heightView, weightView } from './screens/baseline.ts';
import { painassessment3dmodel, painassessment3dview } from './screens/bodymap.ts';
import { dailyhabitsview, dailyhabitsview1 } from './screens/habits.ts';
import { medicationUseView, medicationUseView1, medicationUseView2, medicationUseView3 } from './screens/medication.ts';
import {
  depthofpainview,
  painAssessmentView12,
  painAssessmentView13,
  painassessmentview,
  painassessmentview1,
  painIntensityView,
} from './screens/pain.ts';
import { initialAssesmentViewOnly } from './screens/review.ts';
import { updateContactInfoScreenSelectionView } from './screens/selection.ts';
import { EvaluationSession } from './session.ts';
import { stepHandlers, stepOf, steps } from './steps.ts';
import { evaluationStores, initialEvaluationStore } from './stores.ts';

export { type KeptBodyMap, painImages, reviewBodyMap } from './bodymap.ts';
export { cal_bmi, heightInches, heightParts, toFixed } from './measures.ts';
export { getMedicationList } from './names.ts';
export { medicationNames } from './record.ts';
export type { EvaluationSession, PainLocationList } from './session.ts';
export { getDateFromInfo, getTimeInfo } from './times.ts';

/**
 * Each key is the name other code hands to app.navigate and app.screen, so renaming one here
 * breaks those calls. The values are passed as functions and not called here, so this table builds
 * no screen. Beside the wizard's steps it holds the legend, the list of steps used in update mode
 * and the read-only review.
 */
export const evaluationScreens: Record<string, () => ScreenSpec> = {
  baselineassessment,
  heightView,
  weightView,
  bmiView,
  dailyhabitsview,
  dailyhabitsview1,
  painassessmentview,
  painassessmentview1,
  painassessment3dview,
  painassessment3dmodel,
  depthofpainview,
  painAssessmentView12,
  painAssessmentView13,
  activityFunctionView,
  activityFunctionView1,
  moodEmotionalView,
  medicationUseView,
  medicationUseView1,
  medicationUseView2,
  medicationUseView3,
  painIntensityView,
  updateContactInfoScreenSelectionView,
  initialAssesmentViewOnly,
};

/** The wizard's state for this run of the app. */
export const evaluationSession = perRun(() => new EvaluationSession());

export { evaluationRun } from './run.ts';

/** Update mode: loads the saved evaluation into the wizard, then opens the step list. */
export const populateMyInitailEvaluation = (app: App): Promise<void> => loadForUpdate(app, evaluationSession(app));

/** The read-only review of the saved evaluation. */
export const populateMyInitailEvaluationForViewOnly = (app: App): void =>
  app.navigate('initialAssesmentViewOnly', 'slideLeft');

/**
 * The hooks below reach the wizard's state through evaluationSession(app), so answers copied by a
 * handler, the draft watcher and a restored record all work on the same session.
 */
export const evaluation = {
  screens: evaluationScreens,
  stores: evaluationStores,
  // A null evaluation leaves the store, the session and any draft as they are. Otherwise the
  // record replaces the stored one and the draft is discarded.
  restore: (app, state) => restoreEvaluation(app, evaluationSession(app), state.evaluation),
  homeMenu: { 'My Initial Evaluation': resumeEvaluation },
  handlers: (app) => {
    const session = evaluationSession(app);
    return mergeHandlers('evaluation', [
      stepHandlers(app),
      baselineHandlers(app, session),
      habitsHandlers(app, session),
      painHandlers(app, session),
      medicationHandlers(app, session),
      saveHandlers(app, session),
      bodyMapHandlers(app, session),
      {
        // Wrapped so that the handler passes the app rather than the event it is called with.
        populateMyInitailEvaluation: () => populateMyInitailEvaluation(app),
        populateMyInitailEvaluationForViewOnly: () => populateMyInitailEvaluationForViewOnly(app),
      },
      reviewHandlers(app),
    ]);
  },
  init: (app) => {
    const session = evaluationSession(app);
    // An evaluation saved earlier is held in the session from the start; discarding an update's
    // draft loads this record back, and looks in the store when the session has none.
    session.record = initialEvaluationStore(app).first();
    // Besides putting a kept first draft back, this fills in the session's quietly, resumeUpdate
    // and onSaved hooks.
    watchEvaluationDraft(app, session);
    app.addView({
      navigated: (s) => {
        if (s.name === 'homeview') session.homeviewShown = true;
        // The steps next to the one on screen get ready while the patient reads it.
        const at = s.name === 'homeview' ? 0 : (stepOf(s.name)?.step ?? -1);
        // Here at counts steps from 1 while the array counts from 0, so steps[at] is the following
        // step and steps[at - 2] the preceding one: on step 5 these are indexes 5 and 3, steps 6
        // and 4. The home menu counts as 0 and prepares just step 1. Screens outside the wizard
        // give -1 and prepare nothing, and at either end of the wizard the missing neighbour is
        // undefined and skipped.
        for (const near of [steps[at], steps[at - 2]]) if (at >= 0 && near) app.prepare(near.screen);
      },
      dialogsChanged: () => undefined,
      maskChanged: () => undefined,
    });
  },
} satisfies Area;
