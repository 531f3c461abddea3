// Pages from outside the app go through DOMPurify before they are shown: no scripts, handlers,
// styles, forms, frames or embedded objects; links only to http and https addresses, and those
// open outside the app. Element ids get a prefix so a page cannot shadow the app's own.

import DOMPurify from 'dompurify';
import { isWebAddress } from './links.ts';

export { ID_PREFIX, isWebAddress } from './links.ts';

let purifier: ReturnType<typeof DOMPurify> | undefined;

const forbidden = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'math',
];

/** The page as nodes that are safe to put into the app. */
export function sanitizePage(markup: string): DocumentFragment {
  purifier ??= DOMPurify(window);
  const fragment = purifier.sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: forbidden,
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'target'],
    SANITIZE_NAMED_PROPS: true,
  }) as DocumentFragment | null;
  if (!fragment) return document.createDocumentFragment();
  for (const a of Array.from(fragment.querySelectorAll('a'))) {
    const href = a.getAttribute('href') ?? '';
    if (isWebAddress(href)) {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
    } else {
      a.removeAttribute('href');
    }
  }
  return fragment;
}
