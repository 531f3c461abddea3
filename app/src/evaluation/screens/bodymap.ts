// Steps 9 and 10: local or whole-body pain with its location, and the body map's frame. The
// drawing surfaces go into the four view containers.

import { evaluationOptions } from '@corvane/wire';
import { button, label, paragraph, row } from '../../shell/ui/build.ts';
import type { ContainerSpec, Option, ScreenSpec } from '../../shell/ui/model.ts';
import { wizardStep } from './frame.ts';

/** Each option stores its own text, except "Multiple joints", which stores "Multiple jointst". */
export const painLocationOptions: Option[] = evaluationOptions.painLocation.map((value) => ({
  text: value === 'Multiple jointst' ? 'Multiple joints' : value,
  value,
}));

export const painassessment3dview = (): ScreenSpec =>
  wizardStep(
    'painassessment3dview',
    [
      paragraph(
        'lblLocalOrWhole',
        'Select Local Pain to identify the location of your pain on the diagram on the next screen otherwise select Whole Body Pain:',
      ),
      row(
        'tfpainRow',
        [
          // The words beside the switch choose too, a bigger target than the switch alone.
          { ...label('lblLocalPain', 'LOCAL PAIN', 'cv-bold'), event: 'localPainChosen' },
          {
            name: 'tfpain',
            kind: 'toggle',
            alt: 'Whole body pain',
            offText: 'LOCAL',
            onText: 'WHOLE',
            event: 'tfpainChanged',
          },
          { ...label('lblWholeBodyPain', 'WHOLE BODY PAIN', 'cv-bold'), event: 'wholeBodyPainChosen' },
        ],
        'cv-two-state',
      ),
      {
        name: 'painLocation',
        kind: 'select',
        label: 'Pain Location:',
        placeholder: 'Pain Location',
        options: painLocationOptions,
        layout: 'stacked',
      },
    ],
    { scroll: true },
  );

const view = (name: string, hidden: boolean): ContainerSpec => ({
  name,
  kind: 'container',
  cls: 'cv-body-view',
  children: [],
  ...(hidden ? { hidden } : {}),
});

export const painassessment3dmodel = (): ScreenSpec =>
  wizardStep(
    'painassessment3dmodel',
    [
      row(
        'bodyMapActions',
        [
          button('cmdUndo', 'UNDO', 'undoLastMark'),
          button('cmdClear', 'CLEAR', 'clearAllCanvases'),
          button('cmdDone', 'DONE', 'saveImage'),
        ],
        'cv-end',
      ),
      row('bodyMapTurns', [
        button('cmdright', 'Turn L', 'goToRightImage'),
        label('lblBodyView', 'Front', 'cv-body-view-name'),
        button('cmdleft', 'Turn R', 'goToNextImage'),
      ]),
      view('maleFront', false),
      view('maleBack', true),
      view('maleRight', true),
      view('maleLeft', true),
    ],
    { onShow: 'painassessment3dmodelShown' },
  );
