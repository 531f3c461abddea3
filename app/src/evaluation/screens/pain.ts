// Steps 7, 8, 11, 12 and 13, and the legend of the pain numbers.

import { button, heading, label, paragraph, row } from '../../shell/ui/build.ts';
import { knobDefaults } from '../../shell/ui/knob.ts';
import type { ContainerSpec, ScreenSpec } from '../../shell/ui/model.ts';
import { pictures, texts } from '../content.ts';
import { painIntensityRow, painLevelRows, painQualityRows } from '../ratings.ts';
import { question, ratedRow, ratingSlider, wizardStep } from './frame.ts';

/**
 * Builds the pain steps that don't involve the body map, plus the legend explaining the pain
 * numbers. The steps go through `wizardStep` and so must be listed in `steps`; the legend stands
 * outside the wizard and sets its own title and back buttons. Rating sliders built with 'legend'
 * carry a help icon firing `painHelpTapped`, and the session's `legendFrom` holds the screen to
 * return to.
 */
export const painassessmentview = (): ScreenSpec =>
  wizardStep('painassessmentview', [
    {
      name: 'havePain',
      kind: 'toggle',
      label: 'Have you had any pain today?',
      cls: 'cv-question',
      event: 'havePainChanged',
    },
  ]);

/**
 * The arrow passes only the row: given `ratingSlider` directly, `map` would supply the index as
 * its `help` argument.
 */
export const painassessmentview1 = (): ScreenSpec =>
  wizardStep(
    'painassessmentview1',
    painLevelRows.map((r) => ratingSlider(r, 'legend')),
    { scroll: true },
  );

/**
 * Order matters around the `knobDefaults` spread: `value` and `event` come after it and win over a
 * default, while the keys before it would give way to one.
 */
export const depthofpainview = (): ScreenSpec =>
  wizardStep('depthofpainview', [
    question('lblDepth', 'Please show the depth of your pain on diagram below:'),
    {
      name: 'depthDiagram',
      kind: 'panel',
      src: pictures.depthDiagram,
      alt: texts.depthDiagramAlt,
      cls: 'cv-depth',
      children: [
        {
          name: 'depthOfPain',
          kind: 'knob',
          src: pictures.dial,
          alt: texts.dialLabel,
          width: 218,
          height: 218,
          ...knobDefaults,
          value: 0,
          event: 'depthOfPainTurned',
        },
      ],
    },
  ]);

/**
 * Each word's slider and badge start hidden at 1, and ticking the word reveals them.
 */
export const painAssessmentView12 = (): ScreenSpec =>
  wizardStep(
    'painAssessmentView12',
    [
      question('lblWords', 'Please check the words that describe your pain and its intensity:'),
      ...painQualityRows.map(ratedRow),
    ],
    { scroll: true },
  );

export const painAssessmentView13 = (): ScreenSpec =>
  wizardStep('painAssessmentView13', [ratingSlider(painIntensityRow, 'legend')]);

/** The six bands of the pain numbers. */
export const painBands: readonly [numbers: string, description: string][] = [
  ['0', 'no pain'],
  ['1-2', 'mild, tolerable, low pain'],
  ['3-4', 'moderate, pain can be ignored at times'],
  ['5-6', 'intense, distressing but able to continue activities'],
  ['7-8', 'very intense, difficult to concentrate, interferes with activity'],
  ['9-10', 'excruciating, incapacitating, worst pain possible'],
];

/**
 * The index ties a band to its colour class and its names: '5-6' is entry 3, giving `band3`,
 * `band3Mark` and `cv-band-3`. Reordering `painBands` therefore shifts the styling too.
 */
const band = ([numbers, description]: readonly [string, string], i: number): ContainerSpec =>
  row(
    `band${i}`,
    [
      label(`band${i}Mark`, numbers, `cv-band-mark cv-band-${i}`),
      paragraph(`band${i}Text`, description, 'cv-band-text'),
    ],
    'cv-band-row',
  );

/**
 * Not made with `wizardStep`, which throws for a screen missing from `steps`. Both back buttons
 * fire one event, so they lead to the same place.
 */
export const painIntensityView = (): ScreenSpec => ({
  name: 'painIntensityView',
  cls: 'PainIntensity',
  title: 'Pain Intensity',
  headerLeft: [button('backBtn', 'back', 'painIntensityBackTapped')],
  scroll: true,
  body: [heading('lblPainIntensity', 'Pain Intensity'), ...painBands.map(band)],
  footer: [button('backBtn-footer', 'back', 'painIntensityBackTapped')],
});
