// Steps 1 to 4: duration, height, weight and BMI.

import type { App, Handler } from '../shell/app.ts';
import { isEvaluationSaved } from '../shell/main.ts';
import { BaselineValidation, bmiDisplay, bmiOf, heightText, stepHeight, stepWeight, weightOf } from './measures.ts';
import { copyInto, heightOf, startRecord } from './record.ts';
import type { EvaluationSession } from './session.ts';

/** Writes the current BMI into the display of step 4 and gives it. */
export function BmiCalculate(app: App): string {
  const bmi = bmiOf(
    weightOf(app.screen('weightView').get('txtweight')),
    heightOf(app.screen('heightView').get('sliderHeight')),
  );
  app.screen('bmiView').setText('bmi-value', bmiDisplay(bmi));
  return bmi;
}

export function baselineHandlers(app: App, ctl: EvaluationSession): Record<string, Handler> {
  const height = app.screen('heightView');
  const weight = app.screen('weightView');
  const showHeight = () => height.set('debugValue', heightText(heightOf(height.get('sliderHeight'))));
  const moveHeight = (direction: 1 | -1) => {
    const next = stepHeight(heightOf(height.get('sliderHeight')), direction);
    if (next !== undefined) height.set('sliderHeight', next);
    showHeight();
  };
  const moveWeight = (direction: 1 | -1) => {
    const next = stepWeight(weightOf(weight.get('txtweight')), direction);
    if (next !== null) weight.set('txtweight', String(next));
  };
  return {
    BacktoMainHome: () => app.navigate(isEvaluationSaved(app) ? 'updatecontactinfoView' : 'homeview', 'slideRight'),
    Nextheight: () => {
      const s = app.screen('baselineassessment');
      if (!BaselineValidation(String(s.get('ddlmonths')), String(s.get('ddlyears')))) return;
      startRecord(app, ctl);
      app.navigate('heightView', 'slideLeft');
    },
    heightViewShown: showHeight,
    sliderHeightChanged: showHeight,
    heightMinusTapped: () => moveHeight(-1),
    heightPlusTapped: () => moveHeight(1),
    Nextweight: () => {
      copyInto(ctl, { height: String(heightOf(height.get('sliderHeight'))) });
      app.navigate('weightView', 'slideLeft');
    },
    weightMinusTapped: () => moveWeight(-1),
    weightPlusTapped: () => moveWeight(1),
    Nextbmiview: () => {
      BmiCalculate(app);
      copyInto(ctl, { weight: weightOf(weight.get('txtweight')) });
      app.navigate('bmiView', 'slideLeft');
    },
  };
}
