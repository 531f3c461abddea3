// Rows with an icon, a title, optional detail and further lines, arrow, completed mark and count
// badge; a text of its own when there are no rows. Rows of a list with an event are tappable,
// unless their taps belong to a link title or to actions in the row.

import type { Control, ListItem, ListSpec } from '../../model.ts';
import { type Builder, fireEvent, h, icon, isPath, type RenderContext } from './kit.ts';

/**
 * Rows are built by `listRow` only when the control gets a new items array; each later `update`
 * just refreshes badges, marks and the disabled state on the rows already there. Badges and marks
 * therefore start hidden and carry their names in `data-badge` and `data-mark`, which `update`
 * looks up in the control. A tap reports the row's index, and a tap on an action adds that
 * action's argument. Handlers read `c.disabled` when tapped, since a row outlives changes to it.
 */
function listRow(c: Control<ListSpec>, ctx: RenderContext, item: ListItem, index: number): HTMLElement {
  // A link or actions take the taps over from the row; otherwise one tap on them would also bubble
  // to the row's handler and fire the event twice.
  const wholeRow = c.spec.event !== undefined && !item.link && !item.actions;
  const row = h('ion-item', {
    button: wholeRow ? 'true' : undefined,
    detail: item.arrow ? 'true' : 'false',
    'data-index': String(index),
  });
  if (item.cls) row.className = item.cls;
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
  const title = item.link
    ? h('button', { type: 'button', class: 'cv-row-title cv-link' }, item.title)
    : h('span', { class: 'cv-row-title' }, item.title);
  if (item.link) title.addEventListener('click', () => !c.disabled && fireEvent(ctx, c, index));
  const body = h('div', { class: 'cv-row-body' }, title);
  if (item.detail) body.append(h('p', {}, item.detail));
  for (const line of item.lines ?? []) body.append(h('p', { class: 'cv-row-line' }, line));
  if (item.actions) {
    const actions = h('div', { class: 'cv-row-actions' });
    for (const a of item.actions) {
      const b = h('button', { type: 'button', class: 'cv-link', 'data-arg': a.arg }, a.text);
      // The index tells which row was used and `a.arg` which of its actions, so two actions of one
      // row can be told apart.
      b.addEventListener('click', () => !c.disabled && fireEvent(ctx, c, index, a.arg));
      actions.append(b);
    }
    body.append(actions);
  }
  row.append(h('ion-label', {}, body));
  if (item.badge) {
    const badge = h('ion-badge', { slot: 'end', class: 'cv-badge', 'data-badge': item.badge });
    if (!document.getElementById(item.badge)) badge.id = item.badge;
    badge.hidden = true;
    row.append(badge);
  }
  if (item.mark) {
    const mark = icon(item.markIcon ?? 'checkmark-circle', { slot: 'end', class: 'cv-mark', 'data-mark': item.mark });
    mark.setAttribute('aria-label', item.markLabel ?? 'done');
    // The mark has a label to be read out, which an `aria-hidden` attribute would silence.
    mark.removeAttribute('aria-hidden');
    if (!document.getElementById(item.mark)) mark.id = item.mark;
    mark.hidden = true;
    row.append(mark);
  }
  if (wholeRow) {
    row.addEventListener('click', () => {
      if (!c.disabled) fireEvent(ctx, c, index);
    });
  }
  return row;
}

export const list: Builder<ListSpec> = (c, ctx) => {
  const el = h('ion-list', { lines: 'full' });
  let shownItems: ListItem[] | null = null;
  return {
    el,
    update() {
      // Compared by identity: a new array rebuilds the rows, while an array changed in place keeps
      // the old ones on screen.
      if (c.items !== shownItems) {
        shownItems = c.items;
        const empty = c.spec.empty;
        el.replaceChildren(
          ...(c.items.length === 0 && empty
            ? [h('ion-item', { class: 'cv-list-empty', lines: 'none' }, h('ion-label', {}, empty))]
            : c.items.map((item, i) => listRow(c, ctx, item, i))),
        );
      }
      // Runs on each update, even when the rows were kept, because badge texts change apart from
      // the items. A name with no entry hides its badge; an entry of any text shows it.
      for (const b of Array.from(el.querySelectorAll<HTMLElement>('[data-badge]'))) {
        const text = c.badges.get(b.dataset.badge ?? '');
        b.hidden = text === undefined;
        b.textContent = text ?? '';
      }
      for (const m of Array.from(el.querySelectorAll<HTMLElement>('[data-mark]'))) {
        m.hidden = !c.shownMarks.has(m.dataset.mark ?? '');
      }
      // Covers the row with the empty text too, as that is also an `ion-item`.
      for (const row of Array.from(el.querySelectorAll('ion-item'))) row.disabled = c.disabled;
    },
  };
};
