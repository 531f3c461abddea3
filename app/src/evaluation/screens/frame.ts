// The wizard's frame and the rows its screens share: title bar with the home icon, the step
// indicator, the bottom bar, questions, rating sliders and rated words.

import { discardButton } from '../../shell/drafts.ts';
import type { EventName, ScreenName } from '../../shell/names.ts';
import { button, homeButton, label, row } from '../../shell/ui/build.ts';
import type { ButtonSpec, ContainerSpec, ControlSpec, ScreenSpec, SliderSpec } from '../../shell/ui/model.ts';
import { texts } from '../content.ts';
import type { RatedRow, RatingRow } from '../ratings.ts';
import { stepLabel, steps } from '../steps.ts';

export interface StepOptions {
  scroll?: boolean;
  onShow?: EventName;
  /** Controls of the bottom bar before "back" (step 20's save button). */
  footerFirst?: ControlSpec[];
}

/** A wizard step: its title, home icon, "n/20", the body, and back with next (none on step 20). */
export function wizardStep(screen: ScreenName, body: ControlSpec[], o: StepOptions = {}): ScreenSpec {
  const step = steps.find((s) => s.screen === screen);
  if (!step) throw new Error(`${screen} is not a wizard step`);
  const last = step.step === steps.length;
  return {
    name: screen,
    cls: step.cls,
    title: step.title,
    headerLeft: [homeButton('backBtn', 'evaluationHomeTapped')],
    // "Discard" shows while the first evaluation is kept as a draft (draft.ts).
    body: [
      label('lblStep', stepLabel(step.step), 'cv-step'),
      ...body,
      { ...discardButton('evaluation'), hidden: true },
    ],
    footer: [
      ...(o.footerFirst ?? []),
      button('backBtn-footer', 'back', step.back),
      ...(last ? [] : [button('nextBtn', 'next', step.next)]),
    ],
    ...(o.scroll ? { scroll: true } : {}),
    ...(o.onShow ? { onShow: o.onShow } : {}),
  };
}

export const question = (name: string, text: string): ControlSpec => label(name, text, 'cv-question');

/** A round minus or plus button; `steps` moves a slider by one within its range. */
export const roundButton = (name: string, sign: 'minus' | 'plus', more: Partial<ButtonSpec>): ButtonSpec => ({
  name,
  kind: 'button',
  icon: sign === 'minus' ? 'remove' : 'add',
  alt: sign === 'minus' ? 'Less' : 'More',
  cls: 'cv-round',
  ...more,
});

/**
 * A rating slider with minus and plus: the bold question (with the help icon that opens the
 * legend where there is one), then minus, the slider with the meaning of its ends, and plus.
 */
export function ratingSlider(r: RatingRow, help: 'legend' | 'none'): ContainerSpec {
  const slider: SliderSpec = {
    name: r.slider,
    kind: 'slider',
    alt: r.question,
    min: r.min,
    max: r.max,
    step: 1,
    value: r.start,
    showValue: true,
    ends: [`${r.min} ${r.ends[0]}`, `${r.max} ${r.ends[1]}`],
  };
  const ask: ControlSpec[] =
    help === 'legend'
      ? [
          label(`${r.slider}-question`, r.question, 'cv-question'),
          {
            name: `${r.slider}-help`,
            kind: 'button',
            icon: 'help-circle-outline',
            alt: texts.helpAlt,
            cls: 'cv-help',
            event: 'painHelpTapped',
          },
        ]
      : [label(`${r.slider}-question`, r.question, 'cv-question')];
  return {
    name: `${r.slider}-rating`,
    kind: 'container',
    cls: 'cv-rating',
    children: [
      row(`${r.slider}-ask`, ask, 'cv-ask'),
      row(
        `${r.slider}-row`,
        [
          roundButton(r.minus, 'minus', { steps: { target: r.slider, by: -1 } }),
          slider,
          roundButton(r.plus, 'plus', { steps: { target: r.slider, by: 1 } }),
        ],
        'cv-rating-row',
      ),
    ],
  };
}

/** Tick box and word, then the slider 1 to 10 and its badge, shown while the box is ticked. */
export function ratedRow(r: RatedRow): ContainerSpec {
  return row(
    `${r.field}-rated`,
    [
      { name: r.chk, kind: 'checkbox', label: r.word, reveals: [r.slider, r.badge] },
      {
        name: r.slider,
        kind: 'slider',
        alt: r.word,
        min: 1,
        max: 10,
        step: 1,
        value: 1,
        badge: r.badge,
        hidden: true,
        cls: 'cv-keep-place',
      },
      { name: r.badge, kind: 'label', text: '1', hidden: true, cls: 'cv-badge cv-keep-place' },
    ],
    'cv-rated',
  );
}
