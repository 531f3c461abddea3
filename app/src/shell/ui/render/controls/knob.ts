// The rotary knob: the dial picture turned to its value's angle. A drag with a finger or the
// mouse turns it (pointer events, the page kept still), and so do the arrow keys, Home and End;
// each new value is reported at once.

import { angleOfPoint, angleOfValue, valueAfterKey, valueOfAngle } from '../../knob.ts';
import type { KnobSpec } from '../../model.ts';
import { type Builder, fireEvent, h } from './kit.ts';

/**
 * Builds a focusable slider element around the dial picture and hands it back with an `update`
 * that redraws from the control. Pointer and key handlers both end in `turnTo`, which alone writes
 * `c.value`, redraws through `show` and fires the event. `show` and `value` read the control
 * afresh, so the control stays the single source of the shown angle. `dragging` is shared by the
 * pointer handlers and holds the id of the pointer that turns the knob.
 */
export const knob: Builder<KnobSpec> = (c, ctx) => {
  const s = c.spec;
  const dial = h('img', { class: 'cv-knob-dial', alt: '', draggable: 'false', 'aria-hidden': 'true' });
  const el = h(
    'div',
    {
      role: 'slider',
      tabindex: '0',
      'aria-label': s.alt,
      'aria-valuemin': String(s.min),
      'aria-valuemax': String(s.max),
      style: `width:${s.width}px;height:${s.height}px`,
    },
    dial,
  );
  // Gives a whole number whatever the control holds: "7.6" reads as 8, and "abc" becomes NaN and
  // falls back to the minimum.
  const value = (): number => {
    const v = Math.round(Number(c.value));
    return Number.isFinite(v) ? v : s.min;
  };
  const turnTo = (next: number | undefined): void => {
    // Several pointer moves can map to one whole value, so an unchanged value fires no event.
    if (next === undefined || next === value()) return;
    c.value = next;
    show();
    fireEvent(ctx, c);
  };
  const atPointer = (e: PointerEvent): number | undefined => {
    const box = el.getBoundingClientRect();
    // The angle is taken from the box's centre: with left 100 and width 80, a pointer at x 160 is
    // 20 to the right. The box is `el`, which does not rotate, so turning the dial leaves the
    // centre in place.
    const a = angleOfPoint(e.clientX - (box.left + box.width / 2), e.clientY - (box.top + box.height / 2), s);
    return a === undefined ? undefined : valueOfAngle(a, s);
  };
  let dragging: number | null = null;
  el.addEventListener('pointerdown', (e) => {
    if (c.disabled || c.readOnly) return;
    e.preventDefault();
    dragging = e.pointerId;
    el.setPointerCapture?.(e.pointerId);
    el.focus();
    turnTo(atPointer(e));
  });
  el.addEventListener('pointermove', (e) => {
    if (dragging === e.pointerId) turnTo(atPointer(e));
  });
  const stop = (e: PointerEvent) => {
    if (dragging === e.pointerId) dragging = null;
  };
  el.addEventListener('pointerup', stop);
  el.addEventListener('pointercancel', stop);
  el.addEventListener('keydown', (e) => {
    if (c.disabled || c.readOnly) return;
    const next = valueAfterKey(value(), e.key, s);
    if (next === undefined) return;
    // Reached only for keys that yield a value, so other keys keep their browser behaviour.
    e.preventDefault();
    turnTo(next);
  });
  const show = (): void => {
    const v = value();
    dial.style.transform = `rotate(${s.offset + angleOfValue(v, s)}deg)`;
    el.setAttribute('aria-valuenow', String(v));
  };
  let shownSrc: string | undefined;
  return {
    el,
    update() {
      const src = c.src ? ctx.resolveSrc(c.src) : '';
      if (src !== shownSrc) {
        shownSrc = src;
        dial.src = src;
      }
      el.setAttribute('aria-disabled', String(c.disabled || c.readOnly));
      show();
    },
  };
};
