// Steps 17 to 20: medication taken, its names with suggestions, its help, side effects.

import { label, paragraph, wideButton } from '../../shell/ui/build.ts';
import type { ScreenSpec, TextSpec } from '../../shell/ui/model.ts';
import { pictures, texts } from '../content.ts';
import { SUGGESTIONS } from '../medication.ts';
import { NO_MATCH, OTHER_NAME_FIELDS, PAIN_NAME_FIELDS } from '../names.ts';
import { sideEffectRows } from '../ratings.ts';
import { question, ratedRow, wizardStep } from './frame.ts';

/**
 * Builds the four medication steps, from the yes/no question to the side effects and the final
 * save. The screens only describe controls and name events; the answers and decisions belong to
 * the handlers of those events. Field names and side-effect rows come from the shared lists in
 * `names.ts` and `ratings.ts`, so the screens follow those lists when they change.
 */
export const medicationUseView = (): ScreenSpec =>
  wizardStep('medicationUseView', [
    question('lblTaking', 'Are you currently taking medication for your pain?'),
    {
      name: 'isCurrentMedicationUse',
      kind: 'toggle',
      label: 'Select YES or NO',
      event: 'isCurrentMedicationUseChanged',
    },
  ]);

/** A name field: each key and the focus offer suggestions. */
const nameField = (name: string): TextSpec => ({
  name,
  kind: 'text',
  placeholder: 'Select Medication Name',
  event: 'medicationNameTyped',
  eventOn: 'input',
});

/**
 * All name fields share one suggestions control, which starts hidden and without items. Its own
 * name and that of its close button both derive from `SUGGESTIONS`, so a rename there carries to
 * both.
 */
export const medicationUseView1 = (): ScreenSpec =>
  wizardStep(
    'medicationUseView1',
    [
      question('lblPainMedication', 'What medication are you currently taking for your pain?'),
      ...PAIN_NAME_FIELDS.map(nameField),
      label('lblOtherMedication', 'Other Medications:', 'cv-question'),
      ...OTHER_NAME_FIELDS.map(nameField),
      {
        name: SUGGESTIONS,
        kind: 'suggestions',
        alt: texts.suggestionsAlt,
        empty: NO_MATCH,
        items: [],
        hidden: true,
        event: 'medicationSuggestionPicked',
        children: [
          {
            name: `${SUGGESTIONS}Close`,
            kind: 'button',
            icon: 'close-circle',
            alt: texts.closeSuggestions,
            cls: 'cv-suggestion-close',
            event: 'medicationSuggestionsClosed',
          },
        ],
      },
    ],
    { scroll: true },
  );

/**
 * `follows` names the child slider, so the two strings must stay equal. The slider's range of 0 to
 * 2 in steps of 1 gives three positions. The spreads copy the picture and alt lists, so a change
 * to the panel's arrays can't reach the shared content.
 */
export const medicationUseView2 = (): ScreenSpec =>
  wizardStep('medicationUseView2', [
    label('lblBenefit', 'How helpful have the pain medications been in relieving your pain?', 'cv-question cv-band'),
    {
      name: 'tristate',
      kind: 'panel',
      pictures: [...pictures.benefit],
      alts: [...texts.benefitAlt],
      follows: 'medicationBenifit',
      height: 200,
      cls: 'cv-tristate',
      children: [
        {
          name: 'medicationBenifit',
          kind: 'slider',
          alt: 'How helpful',
          min: 0,
          max: 2,
          step: 1,
          value: 0,
          cls: 'cv-wide-slider',
        },
      ],
    },
  ]);

/**
 * As the last step, this gets no next button from `wizardStep`; `footerFirst` puts the save button
 * before "back" instead. It fires the same event that `steps` lists as step 20's `next`.
 */
export const medicationUseView3 = (): ScreenSpec =>
  wizardStep(
    'medicationUseView3',
    [
      question('lblSideEffects', 'Do you have any of the following side effects?'),
      paragraph('lblCheckAll', 'Check all that apply.'),
      ...sideEffectRows.map(ratedRow),
    ],
    { scroll: true, footerFirst: [wideButton('cmdSaveEvaluation', 'Save My Evaluation', 'saveInitialEvaluation')] },
  );
