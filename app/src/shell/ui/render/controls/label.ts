// Static text, several lines kept; tappable when it fires an event.

import type { LabelSpec } from '../../model.ts';
import { asText, type Builder, fireEvent, h, tappable } from './kit.ts';

export const label: Builder<LabelSpec> = (c, ctx) => {
  const el = h('div');
  if (c.spec.event) tappable(el, () => fireEvent(ctx, c));
  return {
    el,
    update() {
      el.textContent = c.text ?? asText(c.value);
    },
  };
};
