// A page from outside the app, sanitised; its links open in the phone's browser. A tap inside an
// element the declaration names by id fires the control's event with that element's argument.

import type { PageSpec } from '../../model.ts';
import { ID_PREFIX, isWebAddress } from '../links.ts';
import { type Builder, fireEvent, h } from './kit.ts';

let sanitizer: Promise<typeof import('../sanitize.ts')> | undefined;

export const page: Builder<PageSpec> = (c, ctx) => {
  // The sanitiser (DOMPurify) loads with the first page built, not with the app.
  sanitizer ??= import('../sanitize.ts');
  const ready = sanitizer;
  const el = h('div', { class: 'cv-page-content' });
  el.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const link = target?.closest('a[href]');
    if (link && el.contains(link)) {
      e.preventDefault();
      const href = link.getAttribute('href') ?? '';
      if (isWebAddress(href)) void ctx.app.platform.browser.open({ url: href });
      return;
    }
    const taps = c.spec.taps ?? {};
    for (let node = target; node && node !== el; node = node.parentElement) {
      const id = node.id.startsWith(ID_PREFIX) ? node.id.slice(ID_PREFIX.length) : node.id;
      const arg = Object.hasOwn(taps, id) ? taps[id] : undefined;
      if (arg !== undefined) {
        fireEvent(ctx, c, undefined, arg);
        return;
      }
    }
  });
  let shown: string | undefined;
  return {
    el,
    update() {
      const t = c.text ?? '';
      if (t === shown) return;
      shown = t;
      void ready.then((m) => {
        if (shown === t) el.replaceChildren(m.sanitizePage(t));
      });
    },
  };
};
