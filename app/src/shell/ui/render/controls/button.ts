// Buttons: clear in the title bar, solid and full width in the body and the footer.

import type { ButtonSpec } from '../../model.ts';
import { type Builder, fireEvent, h, icon } from './kit.ts';

export const button: Builder<ButtonSpec> = (c, ctx, place) => {
  const s = c.spec;
  const text = h('span', { class: 'cv-button-text' });
  // Inside toolbars Ionic defaults to clear buttons; body and footer buttons are solid.
  const el = h('ion-button', {
    fill: place === 'header' ? 'clear' : 'solid',
    expand: place === 'header' ? undefined : 'block',
    'aria-label': s.alt,
  });
  if (s.icon) el.append(icon(s.icon, { slot: s.text ? 'start' : 'icon-only' }));
  el.append(text);
  el.addEventListener('click', () => {
    if (!c.disabled) fireEvent(ctx, c);
  });
  return {
    el,
    update() {
      const t = c.text ?? '';
      text.textContent = t;
      text.hidden = t === '';
      el.disabled = c.disabled;
    },
  };
};
