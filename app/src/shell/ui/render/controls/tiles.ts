// Tiles with a picture over a title: a grid with empty places kept, or one row scrolling sideways.

import type { Control, ListItem, TilesSpec } from '../../model.ts';
import { type Builder, fireEvent, h, type RenderContext } from './kit.ts';

/**
 * `update` turns the items into tiles only when the control gets a new array, compared by
 * identity, so an array changed in place is not redrawn. Each tile keeps its index in the items
 * and reports it when tapped. The disabled state is read at the tap, which is why a change to it
 * needs no rebuild.
 */
function tile(c: Control<TilesSpec>, ctx: RenderContext, item: ListItem, index: number): HTMLElement {
  // A blank item still fills its place, so the tiles after it keep their grid position and index.
  if (item.blank) return h('div', { class: 'cv-tile cv-tile-blank', 'aria-hidden': 'true' });
  const picture = h('img', {
    class: 'cv-tile-picture',
    src: item.icon ? ctx.resolveSrc(item.icon) : undefined,
    alt: '',
  });
  const el = h(
    'button',
    { type: 'button', class: 'cv-tile', 'data-index': String(index), 'data-name': item.name },
    picture,
    h('span', { class: 'cv-tile-title' }, item.title),
  );
  el.addEventListener('click', () => {
    if (!c.disabled) fireEvent(ctx, c, index);
  });
  return el;
}

export const tiles: Builder<TilesSpec> = (c, ctx) => {
  const columns = c.spec.columns;
  const el = h('div', { class: columns ? 'cv-tiles cv-tiles-grid' : 'cv-tiles cv-tiles-strip' });
  // Hands the column count to the style sheet as a custom property.
  if (columns) el.style.setProperty('--cv-tile-columns', String(columns));
  let shownItems: ListItem[] | null = null;
  return {
    el,
    update() {
      if (c.items === shownItems) return;
      shownItems = c.items;
      if (c.items.length === 0 && c.spec.empty) {
        el.replaceChildren(h('div', { class: 'cv-empty' }, c.spec.empty));
      } else {
        el.replaceChildren(...c.items.map((item, i) => tile(c, ctx, item, i)));
      }
    },
  };
};
