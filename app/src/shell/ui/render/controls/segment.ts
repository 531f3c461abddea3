// Segmented buttons: one option chosen out of a few shown side by side.

import type { SegmentSpec } from '../../model.ts';
import { asText, type Builder, choices, h } from './kit.ts';

export const segment: Builder<SegmentSpec> = (c, ctx) => {
  const el = h('ion-segment');
  const renderOptions = choices(c, ctx, el, (o) =>
    h('ion-segment-button', { value: o.value }, h('ion-label', {}, o.text)),
  );
  return {
    el,
    tags: ['ion-segment', 'ion-segment-button'],
    update() {
      renderOptions();
      const v = asText(c.value);
      if (asText(el.value) !== v) el.value = v;
      el.disabled = c.disabled;
    },
  };
};
