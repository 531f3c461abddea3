// Where the keyboard's focus goes when the control holding it goes away, so that a keyboard or
// screen-reader user keeps their place instead of starting again from the top of the page.

import { componentOnReady } from '@ionic/core/components';

const FOCUSABLE = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-range',
  'ion-select',
  'ion-input',
  'ion-textarea',
].join(', ');

/**
 * The element with the focus when it came from the keyboard (the browser shows its ring), looking
 * into components' own trees; a tap or a click leaves nothing to put back.
 */
export function keyboardFocus(): HTMLElement | undefined {
  const outer = document.activeElement;
  if (!(outer instanceof HTMLElement)) return undefined;
  // Put back by us after the busy overlay: the browser no longer counts it as the keyboard's.
  if (outer === placed) return outer;
  let inner: Element = outer;
  while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
  return inner.matches(':focus-visible') ? outer : undefined;
}

/** Shown on the page: not inside a hidden element, and laid out. */
export function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[hidden]') === null && el.getClientRects().length > 0;
}

/** The control the keyboard's focus was last put on by `focusControl`. */
let placed: HTMLElement | undefined;

/** Focuses a control; a component whose host does not take the focus gets it on its inner control. */
export function focusControl(el: HTMLElement, again = true): void {
  el.focus();
  if (document.activeElement !== el) {
    el.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, select, [tabindex]')?.focus();
  }
  placed = document.activeElement === el ? el : undefined;
  // A component just added (a row the reply brought) takes the focus once it has been built.
  if (!placed && again && el.tagName.startsWith('ION-')) {
    componentOnReady(el, () => {
      // Unless the patient has moved on: the focus is still nowhere, or on what went away.
      const now = document.activeElement;
      const lost = now === null || now === document.body || (now instanceof HTMLElement && !isShown(now));
      if (lost && isShown(el)) focusControl(el, false);
    });
  }
}

/** Focuses the nearest shown control of `el`'s screen before it, or else the first after it. */
export function focusNear(el: HTMLElement): void {
  const root = el.closest('.cv-screen');
  if (!root) return;
  const others = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((o) => !el.contains(o) && isShown(o));
  const before = others.filter((o) => o.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
  const target = before.at(-1) ?? others.find((o) => !before.includes(o));
  if (target) focusControl(target);
}
