// The radio group: each option a button carrying `data-option` with its value.

import type { RadioSpec } from '../../model.ts';
import { asText, type Builder, choices, h, labelled } from './kit.ts';

/**
 * Keeps an Ionic radio group in step with the control. Options are rendered before the value and
 * disabled state are applied, so newly made radios get both.
 */
export const radio: Builder<RadioSpec> = (c, ctx) => {
  const group = h('ion-radio-group');
  const root = labelled(c, ctx, group);
  const renderOptions = choices(c, ctx, group, (o) =>
    h('ion-radio', { value: o.value, 'label-placement': 'end', justify: 'start', 'data-option': o.value }, o.text),
  );
  return {
    el: group,
    root,
    tags: ['ion-radio-group', 'ion-radio'],
    update() {
      renderOptions();
      const v = asText(c.value);
      // An empty value becomes null, which leaves no radio selected.
      if (asText(group.value) !== v) group.value = v === '' ? null : v;
      for (const r of Array.from(group.querySelectorAll('ion-radio'))) r.disabled = c.disabled || c.readOnly;
      root.classList.toggle('cv-readonly', c.readOnly);
    },
  };
};
