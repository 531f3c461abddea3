// The screen toolkit's contract: screens are declared trees of named controls whose state lives
// here, with no DOM. Handlers read and write this model; the renderer mirrors it.

import type { EventName, ScreenName } from '../names.ts';

export interface Option {
  text: string;
  value: string;
  /** Shown instead of the text (which then names the option). */
  icon?: string;
}

/** A tap target inside a row; a tap on it fires the list's event with the row and its `arg`. */
export interface RowAction {
  text: string;
  arg: string;
}

export interface ListItem {
  title: string;
  icon?: string;
  /** Name of an element inside the row that can be shown or hidden (a completed mark). */
  mark?: string;
  /** The mark's icon and what it says to assistive technology (default: a done mark). */
  markIcon?: string;
  markLabel?: string;
  detail?: string;
  /** Further lines under the title, in order. */
  lines?: readonly string[];
  /** Style class of the row (an unread message, say). */
  cls?: string;
  arrow?: boolean;
  /** Name of a count badge at the row's end; shown while it has a text. */
  badge?: string;
  /** The badge's text when the list is built. */
  badgeText?: string;
  /** The row's own control name (tiles). */
  name?: string;
  /** An empty place in a grid of tiles. */
  blank?: boolean;
  /** Only these targets fire the event; a tap elsewhere on the row does nothing. */
  actions?: RowAction[];
  /** The title is itself a link: only a tap on it fires the event. */
  link?: boolean;
}

export type Layout = 'inline' | 'stacked' | 'row' | 'fill' | 'full';

/** What every control declares. */
interface Base {
  name: string;
  hidden?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  cls?: string;
  /** Layout hint for the renderer: label beside ('inline') or above ('stacked') the control. */
  layout?: Layout;
}

/** Controls that fire a screen event: on a tap (buttons, lists, pictures) or a change (fields). */
interface Fires extends Base {
  event?: EventName;
  /** Argument passed with the event. */
  arg?: string;
}

/** A field with a label outside it and a placeholder inside it. */
interface Field extends Fires {
  label?: string;
  placeholder?: string;
  /** The button whose tap Enter (the keyboard's Go) gives in this field. */
  submit?: string;
}

/** Text field; `inputType` picks the keyboard. */
export interface TextSpec extends Field {
  kind: 'text';
  inputType?: 'text' | 'tel' | 'email' | 'number';
  /** Number fields: the largest number. */
  max?: number;
  /** The most characters the field takes; typing stops there. */
  maxLength?: number;
  /** Shows "n / maxLength" under the field as the patient types. */
  counter?: boolean;
  /** 'input' fires the event on the focus and on every key, not only on a finished change. */
  eventOn?: 'change' | 'input';
  /** A text area of at most this many rows. */
  rows?: number;
  /** The field's name for screen readers when it shows no label. */
  alt?: string;
  value?: string;
}
export interface PasswordSpec extends Field {
  kind: 'password';
  /** What password managers offer: the one to sign in with (default) or a new one to keep. */
  autocomplete?: 'current-password' | 'new-password';
  value?: string;
}
/** Date picker; value is a Date or null. */
export interface DateSpec extends Field {
  kind: 'date';
  /** First and last selectable year (default 1900 and this year). */
  minYear?: number;
  maxYear?: number;
  /** No day after today can be picked. */
  untilToday?: boolean;
  /** The year the picker opens on while the field is empty (default: today's). */
  openYear?: number;
  value?: Date | null;
}
/** Choice list; value is the chosen option's value. */
export interface SelectSpec extends Field {
  kind: 'select';
  options: Option[];
  value?: string;
}
/** Multi-select field with "Done"; value is a list of option values. */
export interface MultiselectSpec extends Field {
  kind: 'multiselect';
  options: Option[];
  value?: string[];
}
/** Radio group; value is the chosen option's value or ''. */
export interface RadioSpec extends Fires {
  kind: 'radio';
  label?: string;
  options: Option[];
  value?: string;
}
/** Tick box with a label; value is a boolean. */
export interface CheckboxSpec extends Fires {
  kind: 'checkbox';
  label?: string;
  /** Controls shown while the box is ticked and hidden while it is clear. */
  reveals?: string[];
  /** The label first and the box at the end of the row (a list item's title and its mark). */
  labelFirst?: boolean;
  value?: boolean;
}
/** Yes/no toggle with a label; value is a boolean. */
export interface ToggleSpec extends Fires {
  kind: 'toggle';
  label?: string;
  /** Accessible name when there is no label beside it. */
  alt?: string;
  /** Words the switch itself shows, off and on. */
  offText?: string;
  onText?: string;
  value?: boolean;
}
export interface SliderSpec extends Fires {
  kind: 'slider';
  label?: string;
  /** Accessible name when the question stands apart from the slider. */
  alt?: string;
  min?: number;
  max?: number;
  step?: number;
  /** A label control that shows the value (the badge of a rated row). */
  badge?: string;
  /** Shows the value above the slider, from the start. */
  showValue?: boolean;
  /** What the two ends mean, shown at them: ['1 least', '10 worst']. */
  ends?: readonly [string, string];
  /** 'input' fires the event at every move while dragging, not only when the slider is let go. */
  eventOn?: 'change' | 'input';
  value?: number;
}
export interface SegmentSpec extends Fires {
  kind: 'segment';
  options: Option[];
  value?: string;
  /** A tap on the pressed button releases it (value ''). */
  releasable?: boolean;
}
/** A button with a text, an icon, or both (`alt` names an icon-only one). */
export interface ButtonSpec extends Fires {
  kind: 'button';
  text?: string;
  icon?: string;
  alt?: string;
  /** Minus and plus buttons: moves a slider by `by`, within its range, as the patient would. */
  steps?: { target: string; by: number };
}
/** Static text (may be several lines); tappable when it has an event. */
export interface LabelSpec extends Fires {
  kind: 'label';
  text?: string;
}
/** Fixed rich text written by us (never outside input). */
export interface HtmlSpec extends Base {
  kind: 'html';
  text?: string;
}
export interface ImageSpec extends Fires {
  kind: 'image';
  src?: string;
  alt?: string;
  width?: number;
  height?: number;
}
/** An HTML page from outside the app: sanitised before it is shown, its links opened outside. */
export interface PageSpec extends Fires {
  kind: 'page';
  text?: string;
  /** `event` fires with the argument of `taps` for a tap inside an element of the page with that id. */
  taps?: Readonly<Record<string, string>>;
}
/** Tappable rows; the event carries the row's index. */
export interface ListSpec extends Fires {
  kind: 'list';
  items: ListItem[];
  /** Shown in place of the rows when there are none. */
  empty?: string;
}
/**
 * Tiles with a picture over a title: a grid of `columns` (blank items leave a place empty) or,
 * without columns, one row that scrolls sideways. The event carries the tile's index.
 */
export interface TilesSpec extends Fires {
  kind: 'tiles';
  items: ListItem[];
  columns?: number;
  /** Shown in place of the tiles when there are none. */
  empty?: string;
}
/** Groups children (rows, toolbars, sections). */
export interface ContainerSpec extends Base {
  kind: 'container';
  children: ControlSpec[];
  /** A block that scrolls on its own: a named region the keyboard can reach (and scroll). */
  scrollRegion?: string;
}
/** A clock-time picker field shown as "h:i:A"; value is a full Date (its day kept). */
export interface TimeSpec extends Field {
  kind: 'time';
  value?: Date;
}
/**
 * A rotary knob over a picture: whole values from `min` to `max` over `arc` degrees starting at
 * `offset` (clockwise from the top). Every turn fires the event with the value and its angle.
 */
export interface KnobSpec extends Fires {
  kind: 'knob';
  src?: string;
  alt: string;
  width: number;
  height: number;
  min: number;
  max: number;
  arc: number;
  offset: number;
  value?: number;
}
/**
 * Children over a background picture; with `pictures` and `follows`, the picture is the one of
 * the followed slider's value.
 */
export interface PanelSpec extends Base {
  kind: 'panel';
  src?: string;
  alt?: string;
  pictures?: string[];
  alts?: string[];
  follows?: string;
  height?: number;
  children: ControlSpec[];
}
/**
 * A floating list of suggestions next to a field (the value names that field); a tap on a row
 * fires the event with its index. Its children (the close button) sit at its top.
 */
export interface SuggestionsSpec extends Fires {
  kind: 'suggestions';
  /** What the panel is, for assistive technology. */
  alt: string;
  items: ListItem[];
  /** Shown when there are no rows. */
  empty: string;
  children: ControlSpec[];
  value?: string;
}

export type ControlSpec =
  | TextSpec
  | PasswordSpec
  | DateSpec
  | SelectSpec
  | MultiselectSpec
  | RadioSpec
  | CheckboxSpec
  | ToggleSpec
  | SliderSpec
  | SegmentSpec
  | ButtonSpec
  | LabelSpec
  | HtmlSpec
  | PageSpec
  | ImageSpec
  | ListSpec
  | TilesSpec
  | ContainerSpec
  | TimeSpec
  | KnobSpec
  | PanelSpec
  | SuggestionsSpec;

export type ControlKind = ControlSpec['kind'];

/** The declaration of one kind of control. */
export type SpecOf<K extends ControlKind> = Extract<ControlSpec, { kind: K }>;

// Written out so that a kind missing here fails the type check.
const everyKind: { readonly [K in ControlKind]: true } = {
  text: true,
  password: true,
  date: true,
  select: true,
  multiselect: true,
  radio: true,
  checkbox: true,
  toggle: true,
  slider: true,
  segment: true,
  button: true,
  label: true,
  html: true,
  page: true,
  image: true,
  list: true,
  tiles: true,
  container: true,
  time: true,
  knob: true,
  panel: true,
  suggestions: true,
};

/** Every kind, for checks that each one is rendered and shown in the gallery. */
export const controlKinds = Object.keys(everyKind) as ControlKind[];

/** The screen event a control fires, if any. */
export function eventOf(spec: ControlSpec): { name: EventName; arg?: string } | undefined {
  if (!('event' in spec) || !spec.event) return undefined;
  return spec.arg === undefined ? { name: spec.event } : { name: spec.event, arg: spec.arg };
}

export interface ScreenSpec {
  name: ScreenName;
  /** The screen's class name (and group), as the registry lists it. */
  cls: string;
  title?: string | string[];
  /** Toolbar buttons at the left and right of the title bar. */
  headerLeft?: ControlSpec[];
  headerRight?: ControlSpec[];
  body: ControlSpec[];
  /** Bottom toolbar. */
  footer?: ControlSpec[];
  scroll?: boolean;
  /** Screen event fired each time the screen is shown. */
  onShow?: EventName;
}

export class Control<S extends ControlSpec = ControlSpec> {
  readonly name: string;
  readonly kind: S['kind'];
  readonly spec: S;
  value: unknown;
  hidden: boolean;
  disabled: boolean;
  readOnly: boolean;
  options: Option[];
  items: ListItem[];
  /** Names of list-row elements currently shown (completed marks). */
  shownMarks = new Set<string>();
  /** Texts of list-row badges by badge name; a badge without one is hidden. */
  readonly badges = new Map<string, string>();
  /** A label's or button's text; a slider's label, when set, in place of the declared one. */
  text: string | undefined;
  src: string | undefined;
  /** A picture's or icon button's alternative text. */
  alt: string | undefined;
  cls: string | undefined;
  /** The value has been changed since the screen was created. */
  touched = false;
  readonly children: Control[];

  constructor(spec: S, children: Control[]) {
    this.name = spec.name;
    this.kind = spec.kind;
    this.spec = spec;
    this.value = ('value' in spec ? spec.value : undefined) ?? defaultValue(spec.kind);
    this.hidden = spec.hidden ?? false;
    this.disabled = spec.disabled ?? false;
    this.readOnly = spec.readOnly ?? false;
    this.options = 'options' in spec ? [...spec.options] : [];
    this.items = 'items' in spec ? [...spec.items] : [];
    for (const item of this.items)
      if (item.badge && item.badgeText !== undefined) this.badges.set(item.badge, item.badgeText);
    this.text = 'text' in spec ? spec.text : undefined;
    this.src = 'src' in spec ? spec.src : undefined;
    this.alt = 'alt' in spec ? spec.alt : undefined;
    this.cls = spec.cls;
    this.children = children;
  }
}

/** A control's value before anyone set it, by kind. */
export function defaultValue(kind: ControlKind): unknown {
  switch (kind) {
    case 'checkbox':
    case 'toggle':
      return false;
    case 'multiselect':
      return [];
    case 'date':
      return null;
    case 'slider':
    case 'knob':
      return 0;
    case 'time':
      return new Date();
    default:
      return '';
  }
}

export type ModelChange = { screen: ScreenName; control: string };

/** A created screen: its controls by name, with their state. */
export class Screen {
  readonly name: ScreenName;
  readonly spec: ScreenSpec;
  readonly controls = new Map<string, Control>();
  readonly header: Control[];
  readonly headerRight: Control[];
  readonly body: Control[];
  readonly footer: Control[];
  title: string | string[] | undefined;
  private listeners = new Set<(c: ModelChange) => void>();
  /** Panels whose picture follows a slider, by the slider's name. */
  private readonly followers = new Map<string, Control<PanelSpec>>();

  constructor(spec: ScreenSpec) {
    this.name = spec.name;
    this.spec = spec;
    this.title = spec.title;
    const build = (s: ControlSpec) => this.build(s);
    this.header = (spec.headerLeft ?? []).map(build);
    this.headerRight = (spec.headerRight ?? []).map(build);
    this.body = spec.body.map(build);
    this.footer = (spec.footer ?? []).map(build);
    for (const [slider, panel] of this.followers) this.picture(panel, this.control(slider).value);
  }

  private build(s: ControlSpec): Control {
    if (this.controls.has(s.name)) throw new Error(`screen ${this.name}: control ${s.name} declared twice`);
    const c = new Control(s, 'children' in s ? s.children.map((child) => this.build(child)) : []);
    this.controls.set(s.name, c);
    if (s.kind === 'panel' && s.follows) this.followers.set(s.follows, c as Control<PanelSpec>);
    return c;
  }

  /** Adds a control, with the controls it holds, at the end of a container (rows made at run time). */
  append(container: string, spec: ControlSpec): Control {
    const parent = this.control(container);
    if (parent.kind !== 'container') throw new Error(`screen ${this.name}: ${container} is not a container`);
    const c = this.build(spec);
    parent.children.push(c);
    this.changed(container);
    return c;
  }

  /** Takes a control, with the controls it holds, out of its container. */
  remove(name: string): void {
    const c = this.control(name);
    const parent = [...this.controls.values()].find((p) => p.children.includes(c));
    if (!parent) throw new Error(`screen ${this.name}: ${name} is in no container`);
    parent.children.splice(parent.children.indexOf(c), 1);
    const forget = (x: Control): void => {
      this.controls.delete(x.name);
      for (const [slider, panel] of this.followers) if (panel === x) this.followers.delete(slider);
      for (const child of x.children) forget(child);
    };
    forget(c);
    this.changed(parent.name);
  }

  /** Removes every control of a container. */
  empty(container: string): void {
    for (const c of [...this.control(container).children]) this.remove(c.name);
  }

  control(name: string): Control {
    const c = this.controls.get(name);
    if (!c) throw new Error(`screen ${this.name} has no control ${name}`);
    return c;
  }

  has(name: string): boolean {
    return this.controls.has(name);
  }

  // Writers notify the renderer; handlers use these instead of poking fields.
  get<T = unknown>(name: string): T {
    return this.control(name).value as T;
  }
  set(name: string, value: unknown): void {
    this.control(name).value = value;
    this.follow(name);
  }

  /**
   * What a control's own behaviour does after its value changed, whoever changed it: a tick box
   * shows or hides what it reveals, a slider writes its badge, a panel shows the picture of the
   * value it follows.
   */
  follow(name: string): void {
    const c = this.control(name);
    c.touched = true;
    const s = c.spec;
    if (s.kind === 'checkbox') for (const r of s.reveals ?? []) this.show(r, c.value === true);
    if (s.kind === 'slider' && s.badge) this.setText(s.badge, String(c.value));
    const panel = this.followers.get(name);
    if (panel) this.picture(panel, c.value);
    this.changed(name);
  }

  /** Minus or plus: the slider one step along, within its range; undefined at its end. */
  step(button: string): string | undefined {
    const s = this.control(button).spec;
    if (s.kind !== 'button' || !s.steps) return undefined;
    const target = this.control(s.steps.target);
    const t = target.spec;
    if (t.kind !== 'slider') return undefined;
    const now = Number(target.value);
    const next = Math.min(t.max ?? 100, Math.max(t.min ?? 0, now + s.steps.by));
    if (next === now) return undefined;
    this.set(target.name, next);
    return target.name;
  }

  private picture(panel: Control<PanelSpec>, value: unknown): void {
    const i = Math.round(Number(value));
    const src = panel.spec.pictures?.[i];
    if (src !== undefined && panel.src !== src) {
      panel.src = src;
      this.changed(panel.name);
    }
  }
  show(name: string, shown = true): void {
    this.control(name).hidden = !shown;
    this.changed(name);
  }
  hide(name: string): void {
    this.show(name, false);
  }
  setReadOnly(name: string, readOnly: boolean): void {
    this.control(name).readOnly = readOnly;
    this.changed(name);
  }
  setDisabled(name: string, disabled: boolean): void {
    this.control(name).disabled = disabled;
    this.changed(name);
  }
  setText(name: string, text: string): void {
    this.control(name).text = text;
    this.changed(name);
  }
  setSrc(name: string, src: string): void {
    this.control(name).src = src;
    this.changed(name);
  }
  setAlt(name: string, alt: string): void {
    this.control(name).alt = alt;
    this.changed(name);
  }
  /** Replaces the control's style classes. */
  setCls(name: string, cls: string): void {
    this.control(name).cls = cls;
    this.changed(name);
  }
  setOptions(name: string, options: Option[]): void {
    this.control(name).options = options;
    this.changed(name);
  }
  setItems(name: string, items: ListItem[]): void {
    this.control(name).items = items;
    this.changed(name);
  }
  showMark(list: string, mark: string, shown = true): void {
    const c = this.control(list);
    if (shown) c.shownMarks.add(mark);
    else c.shownMarks.delete(mark);
    this.changed(list);
  }
  isMarkShown(list: string, mark: string): boolean {
    return this.control(list).shownMarks.has(mark);
  }
  /** Sets the text of a row's badge; undefined hides it. */
  setBadge(list: string, badge: string, text: string | undefined): void {
    const c = this.control(list);
    if (text === undefined) c.badges.delete(badge);
    else c.badges.set(badge, text);
    this.changed(list);
  }
  badgeText(list: string, badge: string): string | undefined {
    return this.control(list).badges.get(badge);
  }
  setTitle(title: string | string[]): void {
    this.title = title;
    this.changed('');
  }

  onChange(fn: (c: ModelChange) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  private changed(control: string): void {
    for (const fn of this.listeners) fn({ screen: this.name, control });
  }
}
