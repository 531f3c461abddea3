// The screen toolkit's contract: screens are declared trees of named controls whose state lives
// here, with no DOM. Controllers read and write this model; the renderer mirrors it.

export type ControlKind =
  | 'text' // text field; `inputType` picks the keyboard (tel, email, number)
  | 'password'
  | 'date' // date picker; value is a Date or null
  | 'select' // choice list; value is the chosen option's value
  | 'multiselect' // multi-select field with "Done"; value is a list of option values
  | 'radio' // radio group; value is the chosen option's value or ''
  | 'checkbox' // tick box with a label; value is a boolean
  | 'toggle' // yes/no toggle; value is a boolean
  | 'slider' // value is a number
  | 'button'
  | 'label' // static text (may be several lines)
  | 'html' // fixed rich text written by us (never outside input)
  | 'image'
  | 'list' // tappable rows; value unused, `items` hold the rows
  | 'segment'
  | 'container'; // groups children (rows, toolbars, sections)

export interface Option {
  text: string;
  value: string;
}

export interface ListItem {
  title: string;
  icon?: string;
  /** Name of an element inside the row that can be shown or hidden (a completed mark). */
  mark?: string;
  detail?: string;
  arrow?: boolean;
}

export interface ControlSpec {
  name: string;
  kind: ControlKind;
  label?: string;
  text?: string;
  placeholder?: string;
  options?: Option[];
  items?: ListItem[];
  /** Screen event fired by a tap (buttons, lists) or a change (fields). */
  event?: string;
  /** Argument passed with the event. */
  arg?: string;
  icon?: string;
  src?: string;
  alt?: string;
  inputType?: 'text' | 'tel' | 'email' | 'number';
  min?: number;
  max?: number;
  step?: number;
  /** Date picker: first selectable year. */
  minYear?: number;
  width?: number;
  height?: number;
  hidden?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  cls?: string;
  /** Layout hint for the renderer: label beside ('inline') or above ('stacked') the control. */
  layout?: 'inline' | 'stacked' | 'row' | 'fill' | 'full';
  value?: unknown;
  children?: ControlSpec[];
}

export interface ScreenSpec {
  name: string;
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
  onShow?: string;
}

export class Control {
  readonly name: string;
  readonly kind: ControlKind;
  readonly spec: ControlSpec;
  value: unknown;
  hidden: boolean;
  disabled: boolean;
  readOnly: boolean;
  options: Option[];
  items: ListItem[];
  /** Names of list-row elements currently shown (completed marks). */
  shownMarks = new Set<string>();
  text: string | undefined;
  src: string | undefined;
  cls: string | undefined;
  readonly children: Control[];

  constructor(spec: ControlSpec, children: Control[]) {
    this.name = spec.name;
    this.kind = spec.kind;
    this.spec = spec;
    this.value = spec.value ?? defaultValue(spec.kind);
    this.hidden = spec.hidden ?? false;
    this.disabled = spec.disabled ?? false;
    this.readOnly = spec.readOnly ?? false;
    this.options = spec.options ? [...spec.options] : [];
    this.items = spec.items ? [...spec.items] : [];
    this.text = spec.text;
    this.src = spec.src;
    this.cls = spec.cls;
    this.children = children;
  }
}

function defaultValue(kind: ControlKind): unknown {
  switch (kind) {
    case 'checkbox':
    case 'toggle':
      return false;
    case 'multiselect':
      return [];
    case 'date':
      return null;
    case 'slider':
      return 0;
    default:
      return '';
  }
}

export type ModelChange = { screen: string; control: string };

/** A created screen: its controls by name, with their state. */
export class Screen {
  readonly name: string;
  readonly spec: ScreenSpec;
  readonly controls = new Map<string, Control>();
  readonly header: Control[];
  readonly headerRight: Control[];
  readonly body: Control[];
  readonly footer: Control[];
  title: string | string[] | undefined;
  private listeners = new Set<(c: ModelChange) => void>();

  constructor(spec: ScreenSpec) {
    this.name = spec.name;
    this.spec = spec;
    this.title = spec.title;
    const build = (s: ControlSpec): Control => {
      if (this.controls.has(s.name)) throw new Error(`screen ${spec.name}: control ${s.name} declared twice`);
      const c = new Control(s, (s.children ?? []).map(build));
      this.controls.set(s.name, c);
      return c;
    };
    this.header = (spec.headerLeft ?? []).map(build);
    this.headerRight = (spec.headerRight ?? []).map(build);
    this.body = spec.body.map(build);
    this.footer = (spec.footer ?? []).map(build);
  }

  control(name: string): Control {
    const c = this.controls.get(name);
    if (!c) throw new Error(`screen ${this.name} has no control ${name}`);
    return c;
  }

  has(name: string): boolean {
    return this.controls.has(name);
  }

  // Writers notify the renderer; controllers use these instead of poking fields.
  get<T = unknown>(name: string): T {
    return this.control(name).value as T;
  }
  set(name: string, value: unknown): void {
    this.control(name).value = value;
    this.changed(name);
  }
  show(name: string, shown = true): void {
    this.control(name).hidden = !shown;
    this.changed(name);
  }
  hide(name: string): void {
    this.show(name, false);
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
