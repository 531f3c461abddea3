// One builder per control kind. Each builds its element once and returns an `update` that writes
// the control's current state to the DOM (idempotent), plus the components it needs defined.
// User input writes `control.value` and fires the control's event.

import type { App, AppEvent } from '../../app.ts';
import type { Control, ListItem, Option, Screen } from '../model.ts';
import { isDefined } from './ionic.ts';
import { buildRichText } from './richtext.ts';

/**
 * Where a control stands on the screen. Buttons read it to choose their look, and a container
 * hands its own place on to its children unchanged.
 */
export type Place = 'header' | 'body' | 'footer';

/**
 * What the builders need from outside. `app` receives the events, `screen` gives its name to
 * events and element ids, and `resolveSrc` turns a declared picture path into the address put in
 * `src`.
 */
export interface RenderContext {
  app: App;
  screen: Screen;
  resolveSrc(src: string): string;
  /** Called for every control built, containers' children included. */
  register(b: Bound): void;
}

/**
 * The live link between a control and its element. `el` is the outermost element, so hiding it
 * hides the label too; the element that carries `data-control` may sit inside it.
 */
export interface Bound {
  control: Control;
  el: HTMLElement;
  /** Model → DOM. */
  sync(): void;
  /** Components that must be defined before `sync` can set their properties. */
  tags: readonly string[];
}

/**
 * What a builder hands back to `buildControl`, which names, styles and registers it.
 */
interface Built {
  /** The element named by `data-control`. */
  el: HTMLElement;
  /** Outer element when the control comes with its own label (default: `el`). */
  root?: HTMLElement;
  /**
   * Left out when `update` can run at once, without waiting for a component to be defined.
   */
  tags?: string[];
  update(): void;
}

type CustomEvt<T> = CustomEvent<T>;

/**
 * Builders call this without checking for an event, since a control that declares none does
 * nothing here. It reads `c.value`, so the new value must be stored before the call. `extra` is
 * spread last and so wins over the control's own fields; list rows add their `index` this way.
 */
export function fireEvent(ctx: RenderContext, c: Control, extra: Partial<AppEvent> = {}): void {
  const name = c.spec.event;
  if (!name) return;
  ctx.app.fire({ name, screen: ctx.screen.name, control: c.name, arg: c.spec.arg, value: c.value, ...extra });
}

/**
 * Builds the element, names and styles it, registers it, then syncs it for the first time. A
 * container's builder calls this again for its children, so they are registered before the
 * container itself.
 */
export function buildControl(c: Control, ctx: RenderContext, place: Place): HTMLElement {
  const built = builders[c.kind](c, ctx, place);
  built.el.dataset.control = c.name;
  const el = built.root ?? built.el;
  el.classList.add('cv-control', `cv-${c.kind}`);
  if (c.spec.layout) el.classList.add(`cv-layout-${c.spec.layout}`);
  const tags = built.tags ?? [];
  // Classes the last sync took from the model. Only these may be removed later, which keeps the
  // fixed `cv-` classes in place: going from "a b" to "b c" drops a, keeps b and adds c.
  let appliedCls: string[] = [];
  const bound: Bound = {
    control: c,
    el,
    tags,
    sync() {
      el.hidden = c.hidden;
      const cls = (c.cls ?? '').split(/\s+/).filter(Boolean);
      for (const k of appliedCls) if (!cls.includes(k)) el.classList.remove(k);
      for (const k of cls) el.classList.add(k);
      appliedCls = cls;
      // While a needed component is undefined, only visibility and classes are written. The
      // control's value and state reach the element at a later sync, once the components exist.
      if (tags.length === 0 || isDefined(tags)) built.update();
    },
  };
  ctx.register(bound);
  bound.sync();
  return el;
}

// --- helpers ---

function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | undefined> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // An undefined attribute is left off altogether, which lets callers write conditions inline; an
  // empty string is still set, as an image's empty `alt` needs.
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined) el.setAttribute(k, v);
  el.append(...children);
  return el;
}

/**
 * The screen's name is part of the id, so controls of the same name on two screens don't clash:
 * `email` on a screen `Login` with part `-label` gives `cv-Login-email-label`.
 */
function elementId(ctx: RenderContext, c: Control, part = ''): string {
  return `cv-${ctx.screen.name}-${c.name}${part}`;
}

function labelText(c: Control): string {
  return c.spec.label ?? '';
}

/** "Date of birth:*" → "Date of birth", for picker headings. */
export function headingOf(label: string): string {
  return label.replace(/[\s:*]+$/, '');
}

/**
 * A field with its label outside the box: above it ('stacked', the default) or beside it
 * ('inline'). A tap on the label focuses the field.
 */
function labelled(c: Control, ctx: RenderContext, field: HTMLElement, onLabelTap?: () => void): HTMLElement {
  const root = h('div', { class: 'cv-field' });
  if (c.spec.layout === 'inline') root.classList.add('cv-inline');
  // Without a label the field keeps the `aria-label` its builder may have given it; with one,
  // `aria-labelledby` takes precedence over that.
  if (c.spec.label) {
    const id = elementId(ctx, c, '-label');
    const lbl = h('div', { class: 'cv-field-label', id }, c.spec.label);
    // The label is a plain `div`, not a `label` element, so the browser doesn't pass its taps on
    // to the field.
    if (onLabelTap) lbl.addEventListener('click', onLabelTap);
    field.setAttribute('aria-labelledby', id);
    root.append(lbl);
  }
  root.append(field);
  return root;
}

/**
 * A dot or a slash marks a picture file; any other string is an icon name. So `chevron-down` is a
 * name and `img/pill.svg` a path.
 */
function isPath(icon: string): boolean {
  return /[./]/.test(icon);
}

function icon(name: string, attrs: Record<string, string> = {}): HTMLElement {
  const el = document.createElement('ion-icon');
  if (isPath(name)) el.setAttribute('src', name);
  else el.setAttribute('name', name);
  // Icons count as decoration by default. `attrs` is written afterwards, so a caller can override
  // this.
  el.setAttribute('aria-hidden', 'true');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/**
 * Null and undefined both become '', so an empty model value and an empty element compare as equal
 * in the `update` methods. Zero stays "0".
 */
function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Makes a non-button element tappable (mouse, touch and keyboard). */
function tappable(el: HTMLElement, onTap: () => void): void {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  el.classList.add('cv-tappable');
  el.addEventListener('click', onTap);
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the page. These elements give no click of their own on a key,
      // so the tap is run by hand.
      e.preventDefault();
      onTap();
    }
  });
}

function optionsKey(options: readonly Option[]): string {
  return JSON.stringify(options.map((o) => [o.value, o.text]));
}

// --- builders ---

type Builder = (c: Control, ctx: RenderContext, place: Place) => Built;

/**
 * Choice controls (select, radio, segment) share this: their option elements are rebuilt only
 * when the options change, and a change by the patient becomes the value and fires the event.
 */
function choices(c: Control, ctx: RenderContext, el: HTMLElement, option: (o: Option) => HTMLElement): () => void {
  // No key is ever '' (no options at all give "[]"), so the first render always runs.
  let shown = '';
  const render = (): void => {
    const key = optionsKey(c.options);
    if (key === shown) return;
    shown = key;
    el.replaceChildren(...c.options.map(option));
  };
  // Puts the options in place while building, because `update` may have to wait until the
  // components are defined.
  render();
  el.addEventListener('ionChange', (e) => {
    c.value = asText((e as CustomEvt<{ value?: unknown }>).detail.value);
    fireEvent(ctx, c);
  });
  return render;
}

const textField: Builder = (c, ctx) => {
  const s = c.spec;
  // This builder serves both the text and the password kind; the type then decides the keyboard,
  // capitals, spelling and autocomplete.
  const type = c.kind === 'password' ? 'password' : (s.inputType ?? 'text');
  const el = h('ion-input', {
    fill: 'outline',
    type,
    placeholder: s.placeholder,
    'aria-label': s.label ?? s.placeholder,
    inputmode: type === 'number' ? 'decimal' : type === 'tel' ? 'tel' : type === 'email' ? 'email' : undefined,
    autocapitalize: type === 'email' || type === 'password' ? 'off' : undefined,
    spellcheck: type === 'text' ? undefined : 'false',
    autocomplete: type === 'password' ? 'current-password' : 'off',
  });
  const root = labelled(c, ctx, el, () => void el.setFocus());
  // Keeps the model current at every key without firing the event, so a handler that runs while
  // the patient is typing reads the latest text. The event waits for the finished change below.
  el.addEventListener('ionInput', (e) => {
    c.value = asText((e as CustomEvt<{ value?: string | null }>).detail.value);
  });
  el.addEventListener('ionChange', (e) => {
    c.value = asText((e as CustomEvt<{ value?: string | null }>).detail.value);
    fireEvent(ctx, c);
  });
  return {
    el,
    root,
    tags: ['ion-input'],
    update() {
      const v = asText(c.value);
      // Typed text is already in the model, so a sync during typing finds both equal and leaves
      // the input alone.
      if (asText(el.value) !== v) el.value = v;
      el.disabled = c.disabled;
      el.readonly = c.readOnly;
    },
  };
};

/** A labelled box that opens a picker: the date and multi-select fields. */
function pickerField(
  c: Control,
  ctx: RenderContext,
  open: () => void,
): { root: HTMLElement; box: HTMLButtonElement; show(text: string): void } {
  const value = h('span', { class: 'cv-field-value' });
  const box = h('button', { type: 'button', class: 'cv-field-box' }, value, icon('chevron-down'));
  box.addEventListener('click', () => {
    // A read-only box remains an enabled button that can take the focus, so the tap has to be
    // stopped here.
    if (!c.disabled && !c.readOnly) open();
  });
  // The label's tap goes through the box's own click, so the same check covers both.
  const root = labelled(c, ctx, box, () => box.click());
  return {
    root,
    box,
    show(text: string) {
      const empty = text === '';
      value.textContent = empty ? (c.spec.placeholder ?? '') : text;
      value.classList.toggle('cv-placeholder', empty);
      box.disabled = c.disabled;
      root.classList.toggle('cv-readonly', c.readOnly);
      // Tells assistive technology about the read-only case as well, which the `disabled` property
      // doesn't cover.
      box.setAttribute('aria-disabled', String(c.readOnly || c.disabled));
    },
  };
}

/** Day first, as the date fields' "dd/mm/yy" placeholder reads. */
export function formatDate(d: Date): string {
  // Months count from zero in a Date, hence the one added: 7 March 2024 has month 2 and gives
  // "07/03/2024". Day, month and year are those of the phone's time zone.
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${dd}/${mm}/${d.getFullYear()}`;
}

const dateField: Builder = (c, ctx) => {
  // The picker's callback needs `update`, and `update` needs the field made with that callback. It
  // starts as a stand-by that does nothing and gets its real body once the field exists, before
  // any tap.
  let update = (): void => undefined;
  const field = pickerField(c, ctx, () => {
    // The pickers are loaded on the first opening, not with the screen; later openings reuse the
    // loaded module.
    void import('./pickers.ts').then(({ openDatePicker }) =>
      openDatePicker({
        title: headingOf(labelText(c)) || c.spec.placeholder || 'Date',
        value: c.value instanceof Date ? c.value : null,
        minYear: c.spec.minYear ?? 1900,
        maxYear: c.spec.max ?? new Date().getFullYear(),
        onDone(d) {
          // Value first, then the box, then the event, so that handlers find both the model and
          // the screen up to date.
          c.value = d;
          update();
          fireEvent(ctx, c);
        },
      }),
    );
  });
  // Anything but a valid Date shows the placeholder; an invalid one would otherwise read
  // "NaN/NaN/NaN".
  update = () => field.show(c.value instanceof Date && !Number.isNaN(c.value.getTime()) ? formatDate(c.value) : '');
  return { el: field.box, root: field.root, update };
};

const multiselectField: Builder = (c, ctx) => {
  // Always a new array of strings, so the picker never holds the model's own; a value that is not
  // an array counts as nothing chosen.
  const chosen = (): string[] => (Array.isArray(c.value) ? c.value.map(String) : []);
  let update = (): void => undefined;
  const field = pickerField(c, ctx, () => {
    void import('./pickers.ts').then(({ openMultiPicker }) =>
      openMultiPicker({
        title: headingOf(labelText(c)) || c.spec.placeholder || '',
        options: c.options,
        chosen: chosen(),
        onDone(values) {
          c.value = values;
          update();
          fireEvent(ctx, c);
        },
      }),
    );
  });
  update = () => {
    // A value without a matching option is shown as it is: with `a` named "Asthma" and no option
    // `x`, the values a and x read "Asthma,x".
    const texts = chosen().map((v) => c.options.find((o) => o.value === v)?.text ?? v);
    field.show(texts.join(','));
  };
  return { el: field.box, root: field.root, update };
};

const selectField: Builder = (c, ctx) => {
  const s = c.spec;
  const el = h('ion-select', {
    fill: 'outline',
    interface: 'alert',
    placeholder: s.placeholder,
    'aria-label': s.label ?? s.placeholder,
  });
  const root = labelled(c, ctx, el, () => void el.open());
  const renderOptions = choices(c, ctx, el, (o) =>
    h('ion-select-option', { value: o.value }, o.text === '' ? '\u00a0' : o.text),
  );
  return {
    el,
    root,
    tags: ['ion-select', 'ion-select-option'],
    update() {
      // Options come before the value, so that the value has an element to match.
      renderOptions();
      const v = asText(c.value);
      // An empty value shows the placeholder unless an empty option has a text of its own.
      const emptyShown = c.options.some((o) => o.value === '' && o.text !== '');
      const want = v === '' && !emptyShown ? undefined : v;
      if (el.value !== want) el.value = want;
      el.interfaceOptions = { header: headingOf(labelText(c)) || undefined, cssClass: 'cv-select-alert' };
      // Read-only also disables the select; the `cv-readonly` class lets styles tell the two
      // apart.
      el.disabled = c.disabled || c.readOnly;
      root.classList.toggle('cv-readonly', c.readOnly);
    },
  };
};

const radioField: Builder = (c, ctx) => {
  const group = h('ion-radio-group');
  const root = labelled(c, ctx, group);
  const renderOptions = choices(c, ctx, group, (o) =>
    h('ion-radio', { value: o.value, 'label-placement': 'end', justify: 'start', 'data-option': o.value }, o.text),
  );
  return {
    el: group,
    root,
    tags: ['ion-radio-group', 'ion-radio'],
    update() {
      renderOptions();
      const v = asText(c.value);
      // No choice is null for the group and '' in the model; `asText` makes them equal, so an
      // empty group isn't written again.
      if (asText(group.value) !== v) group.value = v === '' ? null : v;
      // Set on each radio after the options are rendered, since rebuilt ones start out enabled.
      for (const r of Array.from(group.querySelectorAll('ion-radio'))) r.disabled = c.disabled || c.readOnly;
      root.classList.toggle('cv-readonly', c.readOnly);
    },
  };
};

function tickField(kind: 'ion-checkbox' | 'ion-toggle'): Builder {
  return (c, ctx) => {
    const text = h('span', {}, c.spec.label ?? c.text ?? '');
    const el =
      kind === 'ion-checkbox'
        ? h('ion-checkbox', { 'label-placement': 'end', justify: 'start' }, text)
        : h('ion-toggle', { 'label-placement': 'start', justify: 'space-between' }, text);
    el.addEventListener('ionChange', (e) => {
      c.value = (e as CustomEvt<{ checked: boolean }>).detail.checked;
      fireEvent(ctx, c);
    });
    return {
      el,
      tags: [kind],
      update() {
        // Besides true, the number 1 and the strings "1" and "true" count as ticked; everything
        // else is off, "false" and "0" included.
        const on = c.value === true || c.value === 1 || c.value === '1' || c.value === 'true';
        if (el.checked !== on) el.checked = on;
        el.disabled = c.disabled || c.readOnly;
        el.classList.toggle('cv-readonly', c.readOnly);
        // A declared label stays fixed; only a control without one follows the model's text.
        if (c.text !== undefined && c.spec.label === undefined) text.textContent = c.text;
      },
    };
  };
}

const sliderField: Builder = (c, ctx) => {
  const s = c.spec;
  // Tick marks appear only for a declared step of at least 1 over a range of at most 20: 0 to 10
  // by 1 has them, 0 to 100 doesn't.
  const el = h('ion-range', {
    label: s.label,
    'label-placement': 'stacked',
    min: String(s.min ?? 0),
    max: String(s.max ?? 100),
    step: String(s.step ?? 1),
    pin: 'true',
    snaps: s.step && s.step >= 1 && (s.max ?? 100) - (s.min ?? 0) <= 20 ? 'true' : undefined,
  });
  const read = (e: Event): number => Number((e as CustomEvt<{ value: number }>).detail.value);
  // Dragging only updates the model; the event fires once the slider is let go.
  el.addEventListener('ionInput', (e) => {
    c.value = read(e);
  });
  el.addEventListener('ionChange', (e) => {
    c.value = read(e);
    fireEvent(ctx, c);
  });
  return {
    el,
    tags: ['ion-range'],
    update() {
      const v = Number(c.value);
      // A value that is no number puts the slider at its minimum.
      if (el.value !== v) el.value = Number.isFinite(v) ? v : (s.min ?? 0);
      el.disabled = c.disabled || c.readOnly;
      el.classList.toggle('cv-readonly', c.readOnly);
    },
  };
};

const button: Builder = (c, ctx, place) => {
  const s = c.spec;
  const text = h('span', { class: 'cv-button-text' });
  // Inside toolbars Ionic defaults to clear buttons; body and footer buttons are solid.
  const el = h('ion-button', {
    fill: place === 'header' ? 'clear' : 'solid',
    expand: place === 'header' ? undefined : 'block',
    'aria-label': s.alt,
  });
  // The slot is settled once, from the declaration: beside a text the icon goes at the start,
  // alone it takes Ionic's icon-only form.
  if (s.icon) el.append(icon(s.icon, { slot: s.text || s.label ? 'start' : 'icon-only' }));
  el.append(text);
  el.addEventListener('click', () => {
    if (!c.disabled) fireEvent(ctx, c);
  });
  return {
    el,
    update() {
      const t = c.text ?? s.label ?? '';
      text.textContent = t;
      text.hidden = t === '';
      el.disabled = c.disabled;
    },
  };
};

const label: Builder = (c, ctx) => {
  const el = h('div');
  // Only a label with an event becomes a button for the keyboard and screen readers; the others
  // stay plain text.
  if (c.spec.event) tappable(el, () => fireEvent(ctx, c));
  return {
    el,
    update() {
      // An empty string counts as a text and stops the fallback; only a missing one moves on to
      // the label, then the value. Markup in it shows as plain characters.
      el.textContent = c.text ?? c.spec.label ?? asText(c.value);
    },
  };
};

const html: Builder = (c) => {
  const el = h('div');
  let shown: string | undefined;
  return {
    el,
    update() {
      const t = c.text ?? '';
      // `shown` starts undefined, so even an empty text is built once; after that only a changed
      // text rebuilds the content.
      if (t !== shown) buildRichText(el, t);
      shown = t;
    },
  };
};

const image: Builder = (c, ctx) => {
  const s = c.spec;
  const el = h('img', {
    alt: s.alt ?? '',
    width: s.width !== undefined ? String(s.width) : undefined,
    height: s.height !== undefined ? String(s.height) : undefined,
    draggable: 'false',
    decoding: 'async',
  });
  if (s.event) tappable(el, () => fireEvent(ctx, c));
  let shown: string | undefined;
  return {
    el,
    update() {
      const src = c.src ? ctx.resolveSrc(c.src) : '';
      if (src !== shown) {
        shown = src;
        if (src) el.src = src;
        else el.removeAttribute('src');
      }
    },
  };
};

function listRow(c: Control, ctx: RenderContext, item: ListItem, index: number): HTMLElement {
  // `detail` is written out even when false, because Ionic shows an arrow on tappable items by
  // default in its iOS style.
  const row = h('ion-item', { button: 'true', detail: item.arrow ? 'true' : 'false', 'data-index': String(index) });
  if (item.icon) {
    row.append(
      isPath(item.icon)
        ? h('img', {
            class: 'cv-row-icon',
            slot: 'start',
            src: ctx.resolveSrc(item.icon),
            alt: '',
            'aria-hidden': 'true',
          })
        : icon(item.icon, { slot: 'start', class: 'cv-row-icon' }),
    );
  }
  const lbl = h('ion-label', {}, h('span', { class: 'cv-row-title' }, item.title));
  if (item.detail) lbl.append(h('p', {}, item.detail));
  row.append(lbl);
  if (item.mark) {
    const mark = icon('checkmark-circle', { slot: 'end', class: 'cv-mark', 'data-mark': item.mark });
    mark.setAttribute('aria-label', 'done');
    // `icon` hides its element from assistive technology; without this the "done" label would not
    // be read out.
    mark.removeAttribute('aria-hidden');
    // The id is given only if no element in the document has it yet. `list` finds marks by
    // `data-mark`, so it doesn't depend on the id.
    if (!document.getElementById(item.mark)) mark.id = item.mark;
    mark.hidden = true;
    row.append(mark);
  }
  row.addEventListener('click', () => {
    // The index is the row's position when it was built; a new items array builds new rows with
    // new indexes.
    if (!c.disabled) fireEvent(ctx, c, { index });
  });
  return row;
}

const list: Builder = (c, ctx) => {
  const el = h('ion-list', { lines: 'full' });
  let shownItems: ListItem[] | null = null;
  return {
    el,
    update() {
      // Compares the array itself, not its contents: items changed in place don't redraw the rows,
      // so hand over a new array.
      if (c.items !== shownItems) {
        shownItems = c.items;
        el.replaceChildren(...c.items.map((item, i) => listRow(c, ctx, item, i)));
      }
      // Runs at every sync and after any rebuild, as new rows start with their marks hidden.
      for (const m of Array.from(el.querySelectorAll<HTMLElement>('[data-mark]'))) {
        m.hidden = !c.shownMarks.has(m.dataset.mark ?? '');
      }
      for (const row of Array.from(el.querySelectorAll('ion-item'))) row.disabled = c.disabled;
    },
  };
};

const segment: Builder = (c, ctx) => {
  const el = h('ion-segment');
  const renderOptions = choices(c, ctx, el, (o) =>
    h('ion-segment-button', { value: o.value }, h('ion-label', {}, o.text)),
  );
  return {
    el,
    tags: ['ion-segment', 'ion-segment-button'],
    update() {
      renderOptions();
      const v = asText(c.value);
      if (asText(el.value) !== v) el.value = v;
      el.disabled = c.disabled;
    },
  };
};

const container: Builder = (c, ctx, place) => {
  const el = h('div');
  if (c.spec.layout === 'row') el.classList.add('cv-row');
  // Each child registers itself and is synced on its own, which leaves the container's `update`
  // nothing to do.
  for (const child of c.children) el.append(buildControl(child, ctx, place));
  return { el, update() {} };
};

/**
 * `buildControl` looks up the builder here by kind, and `container` calls `buildControl` in turn.
 * The table is filled after all the builders are defined, so nothing may be built while this
 * module is still loading.
 */
const builders: Record<Control['kind'], Builder> = {
  text: textField,
  password: textField,
  date: dateField,
  select: selectField,
  multiselect: multiselectField,
  radio: radioField,
  checkbox: tickField('ion-checkbox'),
  toggle: tickField('ion-toggle'),
  slider: sliderField,
  button,
  label,
  html,
  image,
  list,
  segment,
  container,
};
