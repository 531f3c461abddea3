// The tick box with its label after it (and, with `toggle.ts`, the yes/no toggle).

import type { CheckboxSpec, ToggleSpec } from '../../model.ts';
import { type Builder, type CustomEvt, fireEvent, h } from './kit.ts';

export function tick(tag: 'ion-checkbox' | 'ion-toggle'): Builder<CheckboxSpec | ToggleSpec> {
  return (c, ctx) => {
    const s = c.spec;
    const text = h('span', {}, s.label ?? c.text ?? '');
    const words = s.kind === 'toggle' && (s.onText || s.offText) ? h('span', { class: 'cv-toggle-word' }) : null;
    const el =
      tag === 'ion-checkbox'
        ? h(
            'ion-checkbox',
            s.kind === 'checkbox' && s.labelFirst
              ? { 'label-placement': 'start', justify: 'space-between' }
              : { 'label-placement': 'end', justify: 'start' },
            text,
          )
        : h(
            'ion-toggle',
            {
              'label-placement': 'start',
              justify: 'space-between',
              'aria-label': s.kind === 'toggle' && !s.label ? s.alt : undefined,
            },
            text,
          );
    // With an on/off word the wrapper becomes the root, which buildControl hides and styles, while
    // data-control stays on the inner element.
    const root = words ? h('div', { class: 'cv-toggle-box' }, el, words) : undefined;
    // The value is stored first: fireEvent passes on the screen and control names but not the new
    // state, which must be in the control by then.
    el.addEventListener('ionChange', (e) => {
      c.value = (e as CustomEvt<{ checked: boolean }>).detail.checked;
      fireEvent(ctx, c);
    });
    return {
      el,
      ...(root ? { root } : {}),
      tags: [tag],
      update() {
        // The model may hold a boolean, number or string: true, 1, '1' and 'true' tick it, while
        // 0, 'yes' or undefined clear it.
        const on = c.value === true || c.value === 1 || c.value === '1' || c.value === 'true';
        if (el.checked !== on) el.checked = on;
        if (words && s.kind === 'toggle') words.textContent = (on ? s.onText : s.offText) ?? '';
        // Read-only disables the component too; the class tells the two cases apart.
        el.disabled = c.disabled || c.readOnly;
        el.classList.toggle('cv-readonly', c.readOnly);
        // Model text replaces the words only without a spec label; an undefined text leaves the
        // built ones.
        if (c.text !== undefined && c.spec.label === undefined) text.textContent = c.text;
      },
    };
  };
}

export const checkbox: Builder<CheckboxSpec> = tick('ion-checkbox');
