// Initial evaluation: the twenty wizard screens, the step list and the legend, and the
// handlers of `InitialEvaluationController`.

import type { App, Controller, Handler } from '../shell/app.ts';
import type { ScreenSpec } from '../shell/ui/model.ts';
import { baselineHandlers } from './baseline.ts';
import { habitsHandlers } from './habits.ts';
import { medicationHandlers } from './medication.ts';
import { painHandlers } from './pain.ts';
import { populateMyInitailEvaluation, saveHandlers } from './save.ts';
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
import { updateContactInfoScreenSelectionView } from './screens/selection.ts';
import { EvaluationSession } from './session.ts';
import { stepHandlers } from './steps.ts';

export { cal_bmi, toFixed } from './baseline.ts';
export { getMedicationList } from './medication.ts';
export type { EvaluationSession, PainLocationList } from './session.ts';
export { getDateFromInfo, getTimeInfo } from './times.ts';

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
};

export interface InitialEvaluationController extends Controller {
  readonly session: EvaluationSession;
  /** Update mode: loads the saved evaluation into the wizard, then opens the step list. */
  populateMyInitailEvaluation(): Promise<void>;
  populateMyInitailEvaluationForViewOnly(): void;
}

/** The controller, from the wizard's tables and any further ones (the body map's). */
export function initialEvaluationController(
  app: App,
  more: ((app: App, session: EvaluationSession) => Record<string, Handler>)[] = [],
): InitialEvaluationController {
  const session = new EvaluationSession();
  const handlers: Record<string, Handler> = {};
  const tables = [
    stepHandlers(app),
    baselineHandlers(app, session),
    habitsHandlers(app, session),
    painHandlers(app, session),
    medicationHandlers(app, session),
    saveHandlers(app, session),
    ...more.map((t) => t(app, session)),
  ];
  for (const t of tables) {
    for (const [event, fn] of Object.entries(t)) {
      if (handlers[event]) throw new Error(`InitialEvaluationController: ${event} defined twice`);
      handlers[event] = fn;
    }
  }
  handlers.populateMyInitailEvaluation = () => populateMyInitailEvaluation(app, session);
  return {
    name: 'InitialEvaluationController',
    handlers,
    session,
    populateMyInitailEvaluation: () => populateMyInitailEvaluation(app, session),
    populateMyInitailEvaluationForViewOnly: () => app.navigate('initialAssesmentViewOnly', 'slideLeft'),
    init() {
      session.record = app.stores.InitialEvaluationstore.first();
      app.addView({
        navigated: (s) => {
          if (s.name === 'homeview') session.homeviewShown = true;
        },
        dialogsChanged: () => undefined,
        maskChanged: () => undefined,
      });
    },
  };
}
