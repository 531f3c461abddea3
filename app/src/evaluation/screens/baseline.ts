// Steps 1 to 4: duration, height, weight, BMI.

import { choiceField, heading, label, paragraph, row } from '../../shell/ui/build.ts';
import type { Option, ScreenSpec } from '../../shell/ui/model.ts';
import { pictures, texts } from '../content.ts';
import {
  BMI_START,
  bmiCategory,
  HEIGHT_MAX,
  HEIGHT_MIN,
  HEIGHT_STEP,
  heightText,
  WEIGHT_MAX,
  WEIGHT_START,
} from '../measures.ts';
import { roundButton, wizardStep } from './frame.ts';

/**
 * Text and value are the same, so the choice read back from the control is the text the patient
 * saw.
 */
const same = (texts: string[]): Option[] => texts.map((t) => ({ text: t, value: t }));
/**
 * Includes both ends: `upTo(12)` makes 13 entries, "0" to "12".
 */
const upTo = (n: number): string[] => Array.from({ length: n + 1 }, (_, i) => String(i));

/**
 * Years have a blank choice ahead of 0 to 99, months do not. All values are strings, and the save
 * passes them as text to `painProblemDuration`.
 */
export const baselineOptions = {
  months: same(upTo(12)),
  years: [{ text: '', value: '' }, ...same(upTo(99))],
};

/**
 * `value` follows the spread so that it overrides whatever `choiceField` sets. Both lists thus
 * start at "0", not at the blank entry of the years.
 */
export const baselineassessment = (): ScreenSpec =>
  wizardStep('baselineassessment', [
    heading('lblDuration', 'How long have you had a pain problem?'),
    { ...choiceField('ddlmonths', 'Months', '', baselineOptions.months, 'inline'), value: '0' },
    { ...choiceField('ddlyears', 'Years', '', baselineOptions.years, 'inline'), value: '0' },
  ]);

/**
 * The slider holds the height in inches and is what the save reads; `debugValue` is a read-only
 * display of it. Both begin at `HEIGHT_MIN`, so they agree before the first event. Dragging raises
 * its event on input, meaning during the movement, and the two buttons raise events of their own.
 * Whatever changes the slider from code has to keep the display in step.
 */
export const heightView = (): ScreenSpec =>
  wizardStep(
    'heightView',
    [
      heading('lblHeight', 'What is your height?'),
      {
        name: 'sliderHeight',
        kind: 'slider',
        alt: 'Height in inches',
        min: HEIGHT_MIN,
        max: HEIGHT_MAX,
        step: HEIGHT_STEP,
        value: HEIGHT_MIN,
        event: 'sliderHeightChanged',
        eventOn: 'input',
      },
      row(
        'heightRow',
        [
          roundButton('cmdHeightMinus', 'minus', { event: 'heightMinusTapped' }),
          {
            name: 'debugValue',
            kind: 'text',
            placeholder: 'Height',
            readOnly: true,
            value: heightText(HEIGHT_MIN),
            cls: 'cv-reading',
          },
          roundButton('cmdHeightPlus', 'plus', { event: 'heightPlusTapped' }),
        ],
        'cv-stepper',
      ),
      paragraph('lblHeightHelp', texts.heightHelp, 'cv-help-text'),
    ],
    { onShow: 'heightViewShown' },
  );

/**
 * Here the text box is itself the stored control: typing and the buttons work on `txtweight`, and
 * the save reads it through `weightOf`. Its value is text, hence the `String` around the start
 * weight, and it can be empty, since loading a record without a weight clears it.
 */
export const weightView = (): ScreenSpec =>
  wizardStep('weightView', [
    heading('lblWeight', 'What is your weight?'),
    {
      name: 'weightBox',
      kind: 'container',
      cls: 'cv-white-box',
      children: [
        row(
          'weightRow',
          [
            roundButton('cmdWeightMinus', 'minus', { event: 'weightMinusTapped' }),
            {
              name: 'txtweight',
              kind: 'text',
              inputType: 'number',
              placeholder: 'Weight',
              value: String(WEIGHT_START),
              alt: 'Weight in pounds',
              max: WEIGHT_MAX,
              cls: 'cv-reading',
            },
            roundButton('cmdWeightPlus', 'plus', { event: 'weightPlusTapped' }),
          ],
          'cv-stepper',
        ),
        paragraph('lblWeightUnit', texts.weightUnit, 'cv-help-text'),
        {
          name: 'imgFootprint',
          kind: 'image',
          src: pictures.footprint,
          alt: texts.footprintAlt,
          width: 180,
          height: 100,
        },
      ],
    },
  ]);

/**
 * Builds three control names from one prefix, such as `normalRow`, `normalName` and `normalRange`,
 * so each prefix may be used once on the screen. The range is display text only.
 */
const category = (name: string, text: string, range: string) =>
  row(`${name}Row`, [label(`${name}Name`, text), label(`${name}Range`, range, 'cv-bold')], 'cv-category');

/**
 * The value and the category both start from `BMI_START`, so they match when first drawn. The
 * table of ranges is fixed text, separate from `bmiCategory`; a change to the limits there must be
 * made here by hand too.
 */
export const bmiView = (): ScreenSpec =>
  wizardStep(
    'bmiView',
    [
      {
        name: 'bmiBadge',
        kind: 'panel',
        src: pictures.bmiBadge,
        cls: 'cv-bmi-badge',
        children: [label('bmi-value', BMI_START, 'cv-bmi-value')],
      },
      label('bmi-category', bmiCategory(BMI_START), 'cv-bmi-category'),
      {
        name: 'bmiCategories',
        kind: 'container',
        cls: 'cv-band',
        children: [
          label('lblCategories', 'BMI Categories:', 'cv-bold'),
          category('underweight', 'Underweight', '= <18.5'),
          category('normal', 'Normal weight', '= 18.5 - 24.9'),
          category('overweight', 'Overweight', '= 25 - 29.9'),
          category('obesity', 'Obesity', '= BMI of 30 or greater'),
        ],
      },
    ],
    { scroll: true },
  );
