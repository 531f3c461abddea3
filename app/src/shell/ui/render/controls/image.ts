// A picture, its address resolved by the host; tappable when it fires an event.

import type { ImageSpec } from '../../model.ts';
import { type Builder, fireEvent, h, tappable } from './kit.ts';

export const image: Builder<ImageSpec> = (c, ctx) => {
  const s = c.spec;
  const el = h('img', {
    alt: s.alt ?? '',
    width: s.width !== undefined ? String(s.width) : undefined,
    height: s.height !== undefined ? String(s.height) : undefined,
    draggable: 'false',
    decoding: 'async',
  });
  if (s.event) tappable(el, () => fireEvent(ctx, c));
  // The last address written, compared instead of el.src, which reads back in absolute form and
  // could differ from an unchanged relative one.
  let shown: string | undefined;
  return {
    el,
    update() {
      el.alt = c.alt ?? '';
      // Without a src this is '', which removes the attribute below rather than setting an empty
      // address.
      const src = c.src ? ctx.resolveSrc(c.src) : '';
      if (src !== shown) {
        shown = src;
        if (src) el.src = src;
        else el.removeAttribute('src');
      }
    },
  };
};
