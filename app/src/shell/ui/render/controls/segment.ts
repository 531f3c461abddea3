// Segmented buttons: one option chosen out of a few shown side by side, by text or by icon. A
// releasable one lets a tap on the pressed button release it.

import type { SegmentSpec } from '../../model.ts';
import { asText, type Builder, choices, fireEvent, h, icon } from './kit.ts';

export const segment: Builder<SegmentSpec> = (c, ctx) => {
  const el = h('ion-segment');
  const renderOptions = choices(c, ctx, el, (o) => {
    const b = o.icon
      ? h('ion-segment-button', { value: o.value, 'aria-label': o.text }, icon(o.icon))
      : h('ion-segment-button', { value: o.value }, h('ion-label', {}, o.text));
    if (c.spec.releasable) {
      b.addEventListener('click', () => {
        if (c.disabled || asText(c.value) !== o.value) return;
        // Ionic keeps a pressed button pressed; a second tap releases it here.
        queueMicrotask(() => {
          if (asText(el.value) !== o.value) return;
          c.value = '';
          el.value = '';
          fireEvent(ctx, c);
        });
      });
    }
    return b;
  });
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
