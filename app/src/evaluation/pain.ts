// Steps 7 to 13 without the body map's drawing: pain today, the pain levels and their check,
// local or whole-body pain, the depth dial, and the legend the help icons open.

import type { App, HandlerTable } from '../shell/app.ts';
import { PAIN_CHECK_TITLE, painLevelProblem, wholeOf } from './ratings.ts';
import { bit, copyInto } from './record.ts';
import type { EvaluationSession } from './session.ts';

const wholeBody = (app: App) => bit(app.screen('painassessment3dview').get('tfpain')) === 1;

export function painHandlers(app: App, ctl: EvaluationSession) {
  const levels = app.screen('painassessmentview1');
  return {
    havePainChanged: (e) => {
      if (bit(e.value) === 1) app.navigate('painassessmentview1', 'slideLeft');
    },
    NextToPainAssessment1: () => {
      copyInto(ctl, { havePain: bit(app.screen('painassessmentview').get('havePain')) });
      app.navigate('painassessmentview1', 'slideLeft');
    },
    NextToPainAssessment3d: () => {
      const [now, worst, least] = ['Pain_Level', 'Worst_Pain', 'LeastPain'].map((n) => wholeOf(levels.get(n))) as [
        number,
        number,
        number,
      ];
      const problem = painLevelProblem(now, worst, least);
      if (problem) return void app.alert(PAIN_CHECK_TITLE, problem);
      copyInto(ctl, { Pain_Level: now, Worst_Pain: worst, LeastPain: least });
      app.navigate('painassessment3dview', 'slideLeft');
    },
    tfpainChanged: (e) => {
      if (bit(e.value) === 1) app.navigate('depthofpainview', 'slideLeft');
    },
    // A tap on "LOCAL PAIN" or "WHOLE BODY PAIN" turns the switch there, as a turn of it does.
    localPainChosen: () => app.screen('painassessment3dview').set('tfpain', false),
    wholeBodyPainChosen: () => {
      app.screen('painassessment3dview').set('tfpain', true);
      app.navigate('depthofpainview', 'slideLeft');
    },
    NextTo3dModel: () => app.navigate(wholeBody(app) ? 'depthofpainview' : 'painassessment3dmodel', 'slideLeft'),
    BackToPainAssessment3dModel: () =>
      app.navigate(wholeBody(app) ? 'painassessment3dview' : 'painassessment3dmodel', 'slideRight'),
    depthOfPainTurned: (e) => app.kv.set('depthofpain', String(wholeOf(e.value))),
    painHelpTapped: () => {
      ctl.legendFrom = app.activeScreenName ?? 'painassessmentview1';
      app.navigate('painIntensityView', 'slideLeft');
    },
    painIntensityBackTapped: () => app.navigate(ctl.legendFrom, 'slideRight'),
  } satisfies HandlerTable;
}
