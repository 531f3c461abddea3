// A group of controls: a row (side by side) or a block. Its children may come and go while the
// app runs (rows added and removed); the elements follow, and the ones that stay are kept.

import type { ContainerSpec, Control } from '../../model.ts';
import type { Builder, Place, RenderContext } from './kit.ts';

type Build = (c: Control, ctx: RenderContext, place: Place) => HTMLElement;

/** Takes the builder of any control, for the children. */
export const container =
  (build: Build): Builder<ContainerSpec> =>
  (c, ctx, place) => {
    const el = document.createElement('div');
    if (c.spec.layout === 'row') el.classList.add('cv-row');
    if (c.spec.scrollRegion) {
      el.tabIndex = 0;
      el.setAttribute('role', 'region');
      el.setAttribute('aria-label', c.spec.scrollRegion);
    }
    const built = new Map<Control, HTMLElement>();
    const update = (): void => {
      for (const [child, childEl] of built) {
        if (!c.children.includes(child)) {
          built.delete(child);
          childEl.remove();
        }
      }
      c.children.forEach((child, i) => {
        let childEl = built.get(child);
        if (!childEl) {
          childEl = build(child, ctx, place);
          built.set(child, childEl);
        }
        if (el.children[i] !== childEl) el.insertBefore(childEl, el.children[i] ?? null);
      });
    };
    update();
    return { el, update };
  };
