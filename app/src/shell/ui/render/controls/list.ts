// Tappable rows with an icon, a title, optional detail and further lines, arrow, completed mark
// and count badge; a text of its own when there are no rows.

import type { Control, ListItem, ListSpec } from '../../model.ts';
import { type Builder, fireEvent, h, icon, isPath, type RenderContext } from './kit.ts';

function listRow(c: Control<ListSpec>, ctx: RenderContext, item: ListItem, index: number): HTMLElement {
  const row = h('ion-item', { button: 'true', detail: item.arrow ? 'true' : 'false', 'data-index': String(index) });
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
  const lbl = h('ion-label', {}, h('span', { class: 'cv-row-title' }, item.title));
  if (item.detail) lbl.append(h('p', {}, item.detail));
  for (const line of item.lines ?? []) lbl.append(h('p', { class: 'cv-row-line' }, line));
  row.append(lbl);
  if (item.badge) {
    const badge = h('ion-badge', { slot: 'end', class: 'cv-badge', 'data-badge': item.badge });
    if (!document.getElementById(item.badge)) badge.id = item.badge;
    badge.hidden = true;
    row.append(badge);
  }
  if (item.mark) {
    const mark = icon('checkmark-circle', { slot: 'end', class: 'cv-mark', 'data-mark': item.mark });
    mark.setAttribute('aria-label', 'done');
    mark.removeAttribute('aria-hidden');
    if (!document.getElementById(item.mark)) mark.id = item.mark;
    mark.hidden = true;
    row.append(mark);
  }
  row.addEventListener('click', () => {
    if (!c.disabled) fireEvent(ctx, c, index);
  });
  return row;
}

export const list: Builder<ListSpec> = (c, ctx) => {
  const el = h('ion-list', { lines: 'full' });
  let shownItems: ListItem[] | null = null;
  return {
    el,
    update() {
      if (c.items !== shownItems) {
        shownItems = c.items;
        const empty = c.spec.empty;
        el.replaceChildren(
          ...(c.items.length === 0 && empty
            ? [h('ion-item', { class: 'cv-list-empty', lines: 'none' }, h('ion-label', {}, empty))]
            : c.items.map((item, i) => listRow(c, ctx, item, i))),
        );
      }
      for (const b of Array.from(el.querySelectorAll<HTMLElement>('[data-badge]'))) {
        const text = c.badges.get(b.dataset.badge ?? '');
        b.hidden = text === undefined;
        b.textContent = text ?? '';
      }
      for (const m of Array.from(el.querySelectorAll<HTMLElement>('[data-mark]'))) {
        m.hidden = !c.shownMarks.has(m.dataset.mark ?? '');
      }
      for (const row of Array.from(el.querySelectorAll('ion-item'))) row.disabled = c.disabled;
    },
  };
};
