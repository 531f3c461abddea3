// What the control builders share: the render context, the bound control, DOM helpers, labelled
// fields, picker boxes and choice options.

import type { App } from '../../../app.ts';
import type { Control, ControlSpec, Option, Screen } from '../../model.ts';

export type Place = 'header' | 'body' | 'footer';

export interface RenderContext {
  app: App;
  screen: Screen;
  resolveSrc(src: string): string;
  /** Called for every control built, containers' children included. */
  register(b: Bound): void;
}

export interface Bound {
  control: Control;
  el: HTMLElement;
  /** Model → DOM. */
  sync(): void;
  /** Components that must be defined before `sync` can set their properties. */
  tags: readonly string[];
}

export interface Built {
  /** The element named by `data-control`. */
  el: HTMLElement;
  /** Outer element when the control comes with its own label (default: `el`). */
  root?: HTMLElement;
  tags?: string[];
  update(): void;
}

/**
 * Builds a control's element once and returns an `update` that writes the control's current
 * state to the DOM (idempotent). User input writes `control.value` and fires the control's event.
 */
export type Builder<S extends ControlSpec = ControlSpec> = (c: Control<S>, ctx: RenderContext, place: Place) => Built;

export type CustomEvt<T> = CustomEvent<T>;

/** The control's event, sent as a tap or change on it (a list row with its index). */
export function fireEvent(ctx: RenderContext, c: Control, index?: number, arg?: string): void {
  ctx.app.dispatch(ctx.screen.name, c.name, index, arg);
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | undefined> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined) el.setAttribute(k, v);
  el.append(...children);
  return el;
}

function elementId(ctx: RenderContext, c: Control, part = ''): string {
  return `cv-${ctx.screen.name}-${c.name}${part}`;
}

/** "Date of birth:*" → "Date of birth", for picker headings. */
export function headingOf(label: string): string {
  return label.replace(/[\s:*]+$/, '');
}

type Labelled = Control<ControlSpec & { label?: string }>;

/**
 * A field with its label outside the box: above it ('stacked', the default) or beside it
 * ('inline'). A tap on the label focuses the field.
 */
export function labelled(c: Labelled, ctx: RenderContext, field: HTMLElement, onLabelTap?: () => void): HTMLElement {
  const root = h('div', { class: 'cv-field' });
  if (c.spec.layout === 'inline') root.classList.add('cv-inline');
  if (c.spec.label) {
    const id = elementId(ctx, c, '-label');
    const lbl = h('div', { class: 'cv-field-label', id }, c.spec.label);
    if (onLabelTap) lbl.addEventListener('click', onLabelTap);
    field.setAttribute('aria-labelledby', id);
    root.append(lbl);
  }
  root.append(field);
  return root;
}

export function isPath(icon: string): boolean {
  return /[./]/.test(icon);
}

export function icon(name: string, attrs: Record<string, string> = {}): HTMLElement {
  const el = document.createElement('ion-icon');
  if (isPath(name)) el.setAttribute('src', name);
  else el.setAttribute('name', name);
  el.setAttribute('aria-hidden', 'true');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

export function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Makes a non-button element tappable (mouse, touch and keyboard). */
export function tappable(el: HTMLElement, onTap: () => void): void {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  el.classList.add('cv-tappable');
  el.addEventListener('click', onTap);
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  });
}

function optionsKey(options: readonly Option[]): string {
  return JSON.stringify(options.map((o) => [o.value, o.text]));
}

/**
 * Choice controls (select, radio, segment) share this: their option elements are rebuilt only
 * when the options change, and a change by the patient becomes the value and fires the event.
 */
export function choices(
  c: Control,
  ctx: RenderContext,
  el: HTMLElement,
  option: (o: Option) => HTMLElement,
): () => void {
  let shown = '';
  const render = (): void => {
    const key = optionsKey(c.options);
    if (key === shown) return;
    shown = key;
    el.replaceChildren(...c.options.map(option));
  };
  render();
  el.addEventListener('ionChange', (e) => {
    c.value = asText((e as CustomEvt<{ value?: unknown }>).detail.value);
    fireEvent(ctx, c);
  });
  return render;
}

type Picked = Control<ControlSpec & { label?: string; placeholder?: string }>;

/** A labelled box that opens a picker: the date and multi-select fields. */
export function pickerField(
  c: Picked,
  ctx: RenderContext,
  open: () => void,
): { root: HTMLElement; box: HTMLButtonElement; show(text: string): void } {
  const value = h('span', { class: 'cv-field-value' });
  const box = h('button', { type: 'button', class: 'cv-field-box' }, value, icon('chevron-down'));
  box.addEventListener('click', () => {
    if (!c.disabled && !c.readOnly) open();
  });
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
      box.setAttribute('aria-disabled', String(c.readOnly || c.disabled));
    },
  };
}

/** The title of a picker sheet: the field's label without its colon and star. */
export function pickerTitle(c: Picked, fallback: string): string {
  return headingOf(c.spec.label ?? '') || c.spec.placeholder || fallback;
}
