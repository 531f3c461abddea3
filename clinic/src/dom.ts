// The console's DOM helpers: elements built from a tag, attributes and children, nothing else.
// Attributes go through setAttribute (never markup), so text from the service is always text.

export type Child = Node | string | number | null | undefined | false | readonly Child[];
type Listener = (event: Event) => void;
export type Attrs = Record<string, string | number | boolean | null | undefined | Listener>;

function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child) append(parent, c);
  } else if (child instanceof Node) {
    parent.appendChild(child);
  } else {
    parent.appendChild(document.createTextNode(String(child)));
  }
}

/** An element: `on<event>` attributes are listeners, `true` an empty attribute, false/null none. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') {
      el.addEventListener(key.slice(2), value);
    } else if (key === 'value' && 'value' in el) {
      (el as HTMLInputElement).value = String(value);
    } else if (key === 'checked' && el instanceof HTMLInputElement) {
      el.checked = value === true;
    } else {
      el.setAttribute(key, value === true ? '' : String(value));
    }
  }
  for (const c of children) append(el, c);
  return el;
}

/** Replaces the children of `el`. */
export function fill(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  for (const c of children) append(el, c);
}

let ids = 0;
/** A fresh element id. */
export function uid(prefix = 'c'): string {
  ids += 1;
  return `${prefix}-${ids}`;
}

/** A moment as the clinic reads it: 24 Dec 2026, 14:05. */
export function when(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  return new Date(ms).toLocaleString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** A date from ms or a "yyyy-m-d" text (at noon, so no zone moves it to another day). */
function dateOf(value: number | string): Date {
  if (typeof value === 'number') return new Date(value);
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : new Date(Number.NaN);
}

/** A day as the clinic reads it: 24 Dec 2026 (from ms or a yyyy-mm-dd text). */
export function day(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  const d = dateOf(value);
  if (Number.isNaN(d.getTime())) return String(value);
  return d.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** A day in a table cell: 16 Dec, with the year when it is not this year's. */
export function shortDay(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  const d = dateOf(value);
  if (Number.isNaN(d.getTime())) return String(value);
  const sameYear = d.getFullYear() === new Date().getFullYear();
  return d.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', ...(sameYear ? {} : { year: 'numeric' }) });
}

/** A moment in a table cell: 16 Dec, 14:05 (with the year when it is not this year's). */
export function shortWhen(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const d = new Date(ms);
  const time = d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  return `${shortDay(ms)}, ${time}`;
}
