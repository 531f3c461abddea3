// Console controls over the DOM helpers: labelled fields, forms whose submit shows it is working
// and says plainly when it failed (keeping every typed value), sortable tables with aria-sort,
// pagers, SVG pictures from the service and the page's spoken announcements.

import { messageOf } from './api.ts';
import { type Attrs, type Child, fill, h, uid } from './dom.ts';

/** Says `text` to screen readers through the page's live region. */
export function announce(text: string): void {
  const region = document.getElementById('announce');
  if (!region) return;
  region.textContent = '';
  // A fresh text node each time, so the same words are spoken again.
  requestAnimationFrame(() => {
    region.textContent = text;
  });
}

export interface FieldOptions {
  label: string;
  name: string;
  type?: string;
  value?: string | number | null | undefined;
  required?: boolean;
  autocomplete?: string;
  hint?: string;
  attrs?: Attrs;
}

/** A labelled input; the returned label wraps nothing, so the grid lays them out. */
export function field(o: FieldOptions): { row: HTMLElement; input: HTMLInputElement } {
  const id = uid('f');
  const hintId = o.hint ? `${id}-hint` : undefined;
  const input = h('input', {
    id,
    name: o.name,
    type: o.type ?? 'text',
    value: o.value ?? '',
    required: o.required,
    autocomplete: o.autocomplete,
    'aria-describedby': hintId,
    ...o.attrs,
  });
  const row = h(
    'div',
    { class: 'field' },
    h('label', { for: id }, o.label),
    input,
    o.hint ? h('p', { class: 'hint', id: hintId }, o.hint) : null,
  );
  return { row, input };
}

/** A labelled select. */
export function selectField(
  label: string,
  name: string,
  options: ReadonlyArray<readonly [string, string]>,
  value?: string,
): { row: HTMLElement; input: HTMLSelectElement } {
  const id = uid('f');
  const input = h(
    'select',
    { id, name },
    options.map(([v, text]) => h('option', { value: v, selected: v === value }, text)),
  );
  return { row: h('div', { class: 'field' }, h('label', { for: id }, label), input), input };
}

/** A labelled text area. */
export function textArea(
  label: string,
  name: string,
  value = '',
  attrs: Attrs = {},
): { row: HTMLElement; input: HTMLTextAreaElement } {
  const id = uid('f');
  const input = h('textarea', { id, name, rows: 4, ...attrs });
  input.value = value;
  return { row: h('div', { class: 'field' }, h('label', { for: id }, label), input), input };
}

/** A line that tells what a form is doing or why it failed. */
export function statusLine(): {
  el: HTMLElement;
  working(text: string): void;
  failed(text: string): void;
  done(text: string): void;
  clear(): void;
} {
  const el = h('p', { class: 'status', hidden: true });
  const set = (kind: string, text: string, role: string | null) => {
    el.hidden = false;
    el.className = `status ${kind}`;
    if (role) el.setAttribute('role', role);
    else el.removeAttribute('role');
    fill(el, kind === 'working' ? h('span', { class: 'spinner', 'aria-hidden': 'true' }) : null, text);
  };
  return {
    el,
    working: (text) => set('working', text, 'status'),
    failed: (text) => set('failed', text, 'alert'),
    done: (text) => set('done', text, 'status'),
    clear: () => {
      el.hidden = true;
      el.replaceChildren();
    },
  };
}

/**
 * Runs `job` for a button or a form: the control is marked busy (further presses wait), the status
 * line says `working`, then `done` or the failure in plain words. Typed values are never touched
 * here: a page clears its inputs only after a success.
 */
export async function act(
  control: HTMLButtonElement | HTMLFormElement,
  status: ReturnType<typeof statusLine>,
  working: string,
  job: () => Promise<unknown>,
): Promise<boolean> {
  if (control.getAttribute('aria-busy') === 'true') return false;
  const buttons = control instanceof HTMLFormElement ? Array.from(control.querySelectorAll('button')) : [control];
  control.setAttribute('aria-busy', 'true');
  for (const b of buttons) b.setAttribute('aria-disabled', 'true');
  status.working(working);
  try {
    const said = await job();
    if (typeof said === 'string' && said) {
      status.done(said);
    } else {
      status.clear();
    }
    return true;
  } catch (err) {
    status.failed(messageOf(err));
    return false;
  } finally {
    control.removeAttribute('aria-busy');
    for (const b of buttons) b.removeAttribute('aria-disabled');
  }
}

/** A form that runs `submit` through `act`. */
export function form(
  o: { label?: string; working: string; class?: string; submitText: string; secondary?: Child },
  fields: Child[],
  submit: (form: HTMLFormElement) => Promise<unknown>,
): { form: HTMLFormElement; status: ReturnType<typeof statusLine> } {
  const status = statusLine();
  const el = h(
    'form',
    { class: o.class ?? 'form', 'aria-label': o.label, novalidate: true },
    fields,
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, o.submitText), o.secondary),
    status.el,
  );
  el.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!el.checkValidity()) {
      const bad = el.querySelector<HTMLInputElement>(':invalid');
      status.failed(bad ? `${labelOf(bad)}: ${bad.validationMessage}` : 'Some fields need a value.');
      bad?.focus();
      return;
    }
    void act(el, status, o.working, () => submit(el));
  });
  return { form: el, status };
}

function labelOf(input: HTMLElement): string {
  return input.id ? (document.querySelector(`label[for="${input.id}"]`)?.textContent ?? 'A field') : 'A field';
}

/** A button whose press runs `job` with its own status line next to it. */
export function actionButton(
  text: string,
  working: string,
  job: () => Promise<unknown>,
  attrs: Attrs = {},
): HTMLElement {
  const status = statusLine();
  const button = h('button', { type: 'button', ...attrs }, text);
  button.addEventListener('click', () => void act(button, status, working, job));
  return h('span', { class: 'action' }, button, status.el);
}

export interface Column<Row> {
  label: string;
  /** The sort key the service knows; absent: not sortable. */
  sort?: string;
  cell: (row: Row) => Child;
  /** A header cell of the row (th scope=row). */
  rowHeader?: boolean;
  class?: string;
}

export interface Sorting {
  key: string;
  dir: 'asc' | 'desc';
}

/** A table with a caption; sortable columns carry a button and aria-sort. */
export function table<Row>(o: {
  caption: string;
  columns: Column<Row>[];
  rows: readonly Row[];
  sorting?: Sorting;
  onSort?: (s: Sorting) => void;
  empty?: string;
  rowClass?: (row: Row) => string | undefined;
  /** A second line under a row, across every column (a patient's flags). */
  detail?: (row: Row) => Child;
}): HTMLElement {
  const head = h(
    'tr',
    null,
    o.columns.map((c) => {
      const current = o.sorting && c.sort === o.sorting.key ? o.sorting.dir : undefined;
      const aria = current === 'asc' ? 'ascending' : current === 'desc' ? 'descending' : c.sort ? 'none' : undefined;
      const content =
        c.sort && o.onSort
          ? h(
              'button',
              {
                type: 'button',
                class: 'sort',
                onclick: () =>
                  o.onSort?.({
                    key: c.sort ?? '',
                    dir: current === 'asc' ? 'desc' : current === 'desc' ? 'asc' : 'asc',
                  }),
              },
              c.label,
              h(
                'span',
                { class: 'arrow', 'aria-hidden': 'true' },
                current === 'asc' ? '▲' : current === 'desc' ? '▼' : '↕',
              ),
            )
          : c.label;
      return h('th', { scope: 'col', 'aria-sort': aria, class: c.class }, content);
    }),
  );
  const body = h(
    'tbody',
    null,
    o.rows.length === 0
      ? h('tr', null, h('td', { colspan: o.columns.length, class: 'empty' }, o.empty ?? 'Nothing to show.'))
      : o.rows.map((r) => {
          const detail = o.detail?.(r);
          const cls = o.rowClass?.(r);
          return [
            h(
              'tr',
              { class: detail ? `${cls ?? ''} has-detail`.trim() : cls },
              o.columns.map((c) =>
                c.rowHeader
                  ? h('th', { scope: 'row', class: c.class }, c.cell(r))
                  : h('td', { class: c.class }, c.cell(r)),
              ),
            ),
            detail
              ? h('tr', { class: `detail ${cls ?? ''}`.trim() }, h('td', { colspan: o.columns.length }, detail))
              : null,
          ];
        }),
  );
  const captionId = uid('t');
  const wrap = h(
    'div',
    { class: 'table-wrap' },
    h('table', null, h('caption', { id: captionId }, o.caption), h('thead', null, head), body),
  );
  // A table wider than the page scrolls in its frame: the frame then takes the focus, so the
  // keyboard can scroll it too.
  const fits = () => {
    if (wrap.scrollWidth > wrap.clientWidth + 1) {
      wrap.tabIndex = 0;
      wrap.setAttribute('role', 'region');
      wrap.setAttribute('aria-labelledby', captionId);
    } else {
      wrap.removeAttribute('tabindex');
      wrap.removeAttribute('role');
      wrap.removeAttribute('aria-labelledby');
    }
  };
  new ResizeObserver(fits).observe(wrap);
  return wrap;
}

/** "Page 2 of 7" with previous and next. */
export function pager(o: {
  page: number;
  pageSize: number;
  total: number;
  go: (page: number) => void;
  label: string;
}): HTMLElement {
  const pages = Math.max(1, Math.ceil(o.total / o.pageSize));
  const first = o.total === 0 ? 0 : (o.page - 1) * o.pageSize + 1;
  const last = Math.min(o.total, o.page * o.pageSize);
  return h(
    'nav',
    { class: 'pager', 'aria-label': o.label },
    h('button', { type: 'button', disabled: o.page <= 1, onclick: () => o.go(o.page - 1) }, '← Previous'),
    h('span', null, `${first}–${last} of ${o.total} · page ${o.page} of ${pages}`),
    h('button', { type: 'button', disabled: o.page >= pages, onclick: () => o.go(o.page + 1) }, 'Next →'),
  );
}

/** An SVG document from the service, shown as a picture (so it cannot run anything) with its text. */
export function svgPicture(svg: string, alt: string, attrs: Attrs = {}): HTMLImageElement {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  const img = h('img', { src: url, alt, ...attrs });
  img.addEventListener('load', () => URL.revokeObjectURL(url), { once: true });
  return img;
}

/** A section of a page with its heading. */
export function section(title: string, ...children: Child[]): HTMLElement {
  const id = uid('s');
  return h('section', { class: 'card', 'aria-labelledby': id }, h('h2', { id }, title), children);
}

/** A notice on the page, for loading failures and empty states. */
export function notice(text: string, kind: 'info' | 'failed' = 'info'): HTMLElement {
  return h('p', { class: `notice ${kind}`, role: kind === 'failed' ? 'alert' : null }, text);
}

/** Shows "Loading…" in `into` while `load` runs, then what `show` builds, or the failure. */
export async function loading<T>(into: HTMLElement, load: () => Promise<T>, show: (value: T) => Child): Promise<void> {
  into.setAttribute('aria-busy', 'true');
  fill(
    into,
    h(
      'p',
      { class: 'status working', role: 'status' },
      h('span', { class: 'spinner', 'aria-hidden': 'true' }),
      'Loading…',
    ),
  );
  try {
    const value = await load();
    fill(into, show(value));
  } catch (err) {
    fill(into, notice(messageOf(err), 'failed'));
  } finally {
    into.removeAttribute('aria-busy');
  }
}
