// Tappable rows with an icon, a title, an optional detail, arrow and completed mark.

import type { Control, ListItem, ListSpec } from '../../model.ts';
import { type Builder, fireEvent, h, icon, isPath, type RenderContext } from './kit.ts';

function listRow(c: Control<ListSpec>, ctx: RenderContext, item: ListItem, index: number): HTMLElement {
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
        el.replaceChildren(...c.items.map((item, i) => listRow(c, ctx, item, i)));
      }
      for (const m of Array.from(el.querySelectorAll<HTMLElement>('[data-mark]'))) {
        m.hidden = !c.shownMarks.has(m.dataset.mark ?? '');
      }
      for (const row of Array.from(el.querySelectorAll('ion-item'))) row.disabled = c.disabled;
    },
  };
};
