// Builders of the declarations screens repeat: labelled fields, buttons, rows, texts, pictures
// and footers. Screens are declared with these; anything not covered stays a plain literal.

import type { EventName } from '../names.ts';
import type {
  ButtonSpec,
  ContainerSpec,
  ControlSpec,
  DateSpec,
  ImageSpec,
  LabelSpec,
  Layout,
  MultiselectSpec,
  Option,
  RadioSpec,
  SelectSpec,
  TextSpec,
} from './model.ts';

/** A text field with its label and placeholder. */
export const textField = (
  name: string,
  label: string,
  placeholder: string,
  layout: Layout,
  inputType?: TextSpec['inputType'],
): TextSpec => ({ name, kind: 'text', label, placeholder, layout, ...(inputType ? { inputType } : {}) });

/** A choice list with its label and placeholder. */
export const choiceField = (
  name: string,
  label: string,
  placeholder: string,
  options: readonly Option[],
  layout: Layout,
): SelectSpec => ({ name, kind: 'select', label, placeholder, options: [...options], layout });

/** A multi-select field with its label and placeholder. */
export const multiChoiceField = (
  name: string,
  label: string,
  placeholder: string,
  options: readonly Option[],
  layout: Layout,
): MultiselectSpec => ({ name, kind: 'multiselect', label, placeholder, options: [...options], layout });

/** A radio group with its label. */
export const radioField = (name: string, label: string, options: readonly Option[], layout: Layout): RadioSpec => ({
  name,
  kind: 'radio',
  label,
  options: [...options],
  layout,
});

/** A date field from `minYear` to this year. */
export const dateField = (
  name: string,
  label: string,
  placeholder: string,
  minYear: number,
  layout: Layout,
  more: Pick<DateSpec, 'untilToday' | 'openYear'> = {},
): DateSpec => ({ name, kind: 'date', label, placeholder, minYear, layout, ...more });

/** The event a control's tap fires, by the name of the control (its type kept, to be checked). */
export const tappedEvent = <C extends string>(control: C): `${C}Tapped` => `${control}Tapped`;

/** A button with a text that fires `event`. */
export const button = (name: string, text: string, event: EventName, more: Partial<ButtonSpec> = {}): ButtonSpec => ({
  name,
  kind: 'button',
  text,
  event,
  ...more,
});

/** The whole width of the footer or body. */
export const wideButton = (name: string, text: string, event: EventName): ButtonSpec =>
  button(name, text, event, { layout: 'full' });

/** A title-bar button showing an icon alone; `alt` names it. */
export const iconButton = (name: string, icon: string, alt: string, event: EventName): ButtonSpec => ({
  name,
  kind: 'button',
  icon,
  alt,
  event,
});

/** The home button of a title bar. */
export const homeButton = (name: string, event: EventName): ButtonSpec => iconButton(name, 'home', 'Home', event);

/** Controls side by side. */
export const row = (name: string, children: ControlSpec[], cls?: string): ContainerSpec => ({
  name,
  kind: 'container',
  layout: 'row',
  ...(cls ? { cls } : {}),
  children,
});

/** A footer of "back" and, where there is one, "next". */
export const backNext = (back: string, backEvent: EventName, nextEvent?: EventName): ButtonSpec[] => [
  button(back, 'back', backEvent),
  ...(nextEvent ? [button('nextBtn', 'next', nextEvent)] : []),
];

export const label = (name: string, text: string, cls?: string): LabelSpec => ({
  name,
  kind: 'label',
  text,
  ...(cls ? { cls } : {}),
});

export const heading = (name: string, text: string): LabelSpec => label(name, text, 'cv-heading');

export const paragraph = (name: string, text: string, cls = 'cv-paragraph'): LabelSpec => label(name, text, cls);

/** A picture of a fixed size. */
export const picture = (name: string, src: string, alt: string, width: number, height: number): ImageSpec => ({
  name,
  kind: 'image',
  src,
  alt,
  width,
  height,
});
