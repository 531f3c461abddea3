// Children over a background picture (a badge, a diagram, the picture of a slider's level). Its
// description is read out with it, since a background has no alt text.

import type { Control, PanelSpec } from '../../model.ts';
import { type Builder, h, type Place, type RenderContext } from './kit.ts';

type Build = (c: Control, ctx: RenderContext, place: Place) => HTMLElement;

export const panel =
  (build: Build): Builder<PanelSpec> =>
  (c, ctx, place) => {
    const s = c.spec;
    const said = h('span', { class: 'cv-sr-only' });
    const el = h('div', { style: s.height !== undefined ? `height:${s.height}px` : undefined }, said);
    for (const child of c.children) el.append(build(child, ctx, place));
    let shown: string | undefined;
    return {
      el,
      update() {
        const src = c.src ? ctx.resolveSrc(c.src) : '';
        if (src !== shown) {
          shown = src;
          el.style.backgroundImage = src ? `url("${src}")` : '';
        }
        const i = s.pictures ? s.pictures.indexOf(c.src ?? '') : -1;
        said.textContent = (i >= 0 ? s.alts?.[i] : s.alt) ?? '';
      },
    };
  };
