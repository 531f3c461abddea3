// Fixed rich text, built from an allow-list of elements.

import type { HtmlSpec } from '../../model.ts';
import { buildRichText } from '../richtext.ts';
import { type Builder, h } from './kit.ts';

export const html: Builder<HtmlSpec> = (c) => {
  const el = h('div');
  let shown: string | undefined;
  return {
    el,
    update() {
      const t = c.text ?? '';
      if (t !== shown) buildRichText(el, t);
      shown = t;
    },
  };
};
