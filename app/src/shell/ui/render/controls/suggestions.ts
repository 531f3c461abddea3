// A floating list of suggested names beside the field it serves (the control's value names
// it), with a close button; the rest of the screen stays usable while it is open.

import type { Control, SuggestionsSpec } from '../../model.ts';
import { type Builder, fireEvent, h, type Place, type RenderContext } from './kit.ts';

/**
 * Builds the floating box once, with the child controls on top, and refills its rows when the
 * control gets a new items array. Each `update` of a visible control also schedules `position`,
 * which finds the field by the screen's name and the control's value and places the box under it.
 * A tapped row fires the event with its index in the items.
 */
type Build = (c: Control, ctx: RenderContext, place: Place) => HTMLElement;

export const suggestions =
  (build: Build): Builder<SuggestionsSpec> =>
  (c, ctx, place) => {
    const s = c.spec;
    const rows = h('ul', { class: 'cv-suggestion-rows', role: 'list' });
    const top = h('div', { class: 'cv-suggestion-top' });
    for (const child of c.children) top.append(build(child, ctx, place));
    const el = h('div', { class: 'cv-suggestions', role: 'group', 'aria-label': s.alt }, top, rows);
    let shownItems: unknown = null;
    const position = (): void => {
      const field = document.querySelector<HTMLElement>(
        `[data-screen="${ctx.screen.name}"] [data-control="${String(c.value)}"]`,
      );
      const host = el.offsetParent as HTMLElement | null;
      // Without the field, or without an offset parent (as when the box is not displayed), the
      // last position stays.
      if (!field || !host) return;
      const f = field.getBoundingClientRect();
      const h0 = host.getBoundingClientRect();
      // Both rectangles are relative to the viewport, so the host's scroll is added back: field
      // bottom 340, host top 60 and scroll 100 give 380.
      el.style.top = `${f.bottom - h0.top + host.scrollTop}px`;
      // Keeps 200 pixels free to the right: in a host 360 wide, an offset of 220 becomes 160. A
      // host under 200 wide gives 0.
      el.style.left = `${Math.max(0, Math.min(f.left - h0.left, h0.width - 200))}px`;
    };
    return {
      el,
      update() {
        if (c.items !== shownItems) {
          shownItems = c.items;
          rows.replaceChildren(
            ...(c.items.length === 0
              ? [h('li', { class: 'cv-suggestion-empty' }, s.empty)]
              : c.items.map((item, i) => {
                  const b = h('button', { type: 'button', class: 'cv-suggestion' }, item.title);
                  b.addEventListener('click', () => fireEvent(ctx, c, i));
                  return h('li', {}, b);
                })),
          );
        }
        // Measured in the next frame, after the changes of this update are in the page.
        if (!c.hidden) requestAnimationFrame(position);
      },
    };
  };
