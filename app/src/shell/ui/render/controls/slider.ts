// The slider: a range with its label above and a pin; whole steps over a short range snap. With
// `showValue` its value stands above it; a badge follows it while it moves; `ends` says at each
// end what it means.

import type { SliderSpec } from '../../model.ts';
import { type Builder, type CustomEvt, fireEvent, h } from './kit.ts';

export const slider: Builder<SliderSpec> = (c, ctx) => {
  const s = c.spec;
  const el = h('ion-range', {
    label: s.label,
    // The accessible name, when given, wins over a label that shows the value.
    'aria-label': s.alt,
    'label-placement': 'stacked',
    min: String(s.min ?? 0),
    max: String(s.max ?? 100),
    step: String(s.step ?? 1),
    pin: s.badge || s.showValue ? undefined : 'true',
    snaps: s.step && s.step >= 1 && (s.max ?? 100) - (s.min ?? 0) <= 20 ? 'true' : undefined,
  });
  const read = (e: Event): number => Number((e as CustomEvt<{ value: number }>).detail.value);
  const shown = s.showValue ? h('div', { class: 'cv-slider-value', 'aria-hidden': 'true' }) : null;
  // The meaning of the ends, under them; the question names the scale for screen readers.
  const ends = s.ends
    ? h('div', { class: 'cv-slider-ends', 'aria-hidden': 'true' }, h('span', {}, s.ends[0]), h('span', {}, s.ends[1]))
    : null;
  const parts: HTMLElement[] = [shown, el, ends].filter((x): x is NonNullable<typeof x> => x !== null);
  const root = shown || ends ? h('div', { class: 'cv-slider-box' }, ...parts) : undefined;
  el.addEventListener('ionInput', (e) => {
    const v = read(e);
    // Ionic also reports the value it was given; only a move is a change.
    if (v === Number(c.value)) return;
    c.value = v;
    if (s.eventOn === 'input') fireEvent(ctx, c);
    else if (s.badge || shown) ctx.screen.follow(c.name);
  });
  el.addEventListener('ionChange', (e) => {
    const v = read(e);
    if (s.eventOn === 'input' && v === Number(c.value)) return;
    c.value = v;
    fireEvent(ctx, c);
  });
  return {
    el,
    ...(root ? { root } : {}),
    tags: ['ion-range'],
    update() {
      if (shown) {
        shown.textContent = String(c.value);
      }
      const text = c.text ?? s.label;
      if (text !== undefined && el.label !== text) el.label = text;
      const v = Number(c.value);
      if (el.value !== v) el.value = Number.isFinite(v) ? v : (s.min ?? 0);
      el.disabled = c.disabled || c.readOnly;
      el.classList.toggle('cv-readonly', c.readOnly);
    },
  };
};
