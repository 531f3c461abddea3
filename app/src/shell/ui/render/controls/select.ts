// The choice list: an outlined select whose options open in an alert.

import type { SelectSpec } from '../../model.ts';
import { asText, type Builder, choices, h, headingOf, labelled } from './kit.ts';

export const select: Builder<SelectSpec> = (c, ctx) => {
  const s = c.spec;
  const el = h('ion-select', {
    fill: 'outline',
    interface: 'alert',
    placeholder: s.placeholder,
    'aria-label': s.label ?? s.placeholder,
  });
  const root = labelled(c, ctx, el, () => void el.open());
  // The empty option reads as a deliberate blank choice.
  const renderOptions = choices(c, ctx, el, (o) =>
    h('ion-select-option', { value: o.value }, o.text === '' ? '\u2014' : o.text),
  );
  return {
    el,
    root,
    tags: ['ion-select', 'ion-select-option'],
    update() {
      renderOptions();
      const v = asText(c.value);
      // An empty value shows the placeholder unless an empty option has a text of its own.
      const emptyShown = c.options.some((o) => o.value === '' && o.text !== '');
      const want = v === '' && !emptyShown ? undefined : v;
      if (el.value !== want) el.value = want;
      el.interfaceOptions = { header: headingOf(s.label ?? '') || undefined, cssClass: 'cv-select-alert' };
      el.disabled = c.disabled || c.readOnly;
      root.classList.toggle('cv-readonly', c.readOnly);
    },
  };
};
