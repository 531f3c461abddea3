// Steps 1 to 4: duration, height, weight and BMI.

import { heightValue } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { isEvaluationSaved } from '../shell/main.ts';
import { texts } from './content.ts';
import {
  BaselineValidation,
  bmiCategory,
  bmiDisplay,
  bmiOf,
  heightText,
  stepHeight,
  stepWeight,
  weightOf,
  weightProblem,
} from './measures.ts';
import { copyInto, heightOf, startRecord } from './record.ts';
import type { EvaluationSession } from './session.ts';

/** Writes the current BMI into the display of step 4 and gives it. */
export function BmiCalculate(app: App): string {
  // Both inputs are read from their screens on each call, so a height or weight changed after
  // going back is taken into account.
  const bmi = bmiOf(
    weightOf(app.screen('weightView').get('txtweight')),
    heightOf(app.screen('heightView').get('sliderHeight')),
  );
  const screen = app.screen('bmiView');
  screen.setText('bmi-value', bmiDisplay(bmi));
  screen.setText('bmi-category', bmiCategory(bmi));
  return bmi;
}

/**
 * The handlers share the two screens looked up here, and the controls themselves hold the current
 * height and weight. Values reach the record step by step, as the patient presses next.
 */
export function baselineHandlers(app: App, ctl: EvaluationSession) {
  const height = app.screen('heightView');
  const weight = app.screen('weightView');
  const showHeight = () => height.set('debugValue', heightText(heightOf(height.get('sliderHeight'))));
  const moveHeight = (direction: 1 | -1) => {
    const next = stepHeight(heightOf(height.get('sliderHeight')), direction);
    // At a limit stepHeight may give undefined; the slider then stays put and the label is simply
    // written again.
    if (next !== undefined) height.set('sliderHeight', next);
    showHeight();
  };
  const moveWeight = (direction: 1 | -1) => {
    const next = stepWeight(weightOf(weight.get('txtweight')), direction);
    // The weight field holds text, so the stepped number is turned back into a string; null leaves
    // the entry as it is.
    if (next !== null) weight.set('txtweight', String(next));
  };
  return {
    BacktoMainHome: () => app.navigate(isEvaluationSaved(app) ? 'updatecontactinfoView' : 'homeview', 'slideRight'),
    Nextheight: () => {
      const s = app.screen('baselineassessment');
      // Without a valid duration the patient stays on this step and no record is started.
      if (!BaselineValidation(String(s.get('ddlmonths')), String(s.get('ddlyears')))) {
        return void app.alert(texts.durationTitle, texts.durationMissing);
      }
      // The record is started before the height step opens, because the later steps copy their
      // values into it.
      startRecord(app, ctl);
      app.navigate('heightView', 'slideLeft');
    },
    heightViewShown: showHeight,
    sliderHeightChanged: showHeight,
    heightMinusTapped: () => moveHeight(-1),
    heightPlusTapped: () => moveHeight(1),
    Nextweight: () => {
      // The slider's position goes through heightOf, as it does for the label and the BMI, and
      // then heightValue gives the form that is stored.
      copyInto(ctl, { height: heightValue(heightOf(height.get('sliderHeight'))) });
      app.navigate('weightView', 'slideLeft');
    },
    weightMinusTapped: () => moveWeight(-1),
    weightPlusTapped: () => moveWeight(1),
    Nextbmiview: () => {
      const pounds = weightOf(weight.get('txtweight'));
      const problem = weightProblem(pounds);
      // A problem text stops the step before the BMI is shown or the weight is copied, so a
      // refused weight does not reach the record from here.
      if (problem) return void app.alert(texts.weightTitle, problem);
      // The BMI texts are written before navigating, so the next screen opens with values for the
      // weight just checked.
      BmiCalculate(app);
      copyInto(ctl, { weight: pounds });
      app.navigate('bmiView', 'slideLeft');
    },
  } satisfies HandlerTable;
}
