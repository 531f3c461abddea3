// Rich text for 'html' controls. The markup is parsed in an inert document and rebuilt from an
// allow-list of tags, so no script, handler, style or foreign element can reach the page.

const allowed = new Set([
  'P',
  'BR',
  'B',
  'STRONG',
  'I',
  'EM',
  'U',
  'SMALL',
  'SPAN',
  'DIV',
  'UL',
  'OL',
  'LI',
  'H1',
  'H2',
  'H3',
  'H4',
  'A',
]);

const safeHref = /^(https?:|mailto:|tel:)/i;

export function buildRichText(target: HTMLElement, markup: string): void {
  const parsed = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  const frag = document.createDocumentFragment();
  copyChildren(parsed.body, frag);
  target.replaceChildren(frag);
}

function copyChildren(from: Node, to: Node): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const el = node as Element;
      if (!allowed.has(el.tagName)) {
        // Unknown wrappers keep their text; scripts and styles are dropped whole.
        if (el.tagName !== 'SCRIPT' && el.tagName !== 'STYLE' && el.tagName !== 'TEMPLATE') copyChildren(el, to);
        continue;
      }
      const copy = document.createElement(el.tagName.toLowerCase());
      if (el.tagName === 'A') {
        const href = el.getAttribute('href') ?? '';
        if (safeHref.test(href.trim())) {
          copy.setAttribute('href', href.trim());
          copy.setAttribute('target', '_blank');
          copy.setAttribute('rel', 'noopener noreferrer');
        }
      }
      copyChildren(el, copy);
      to.appendChild(copy);
    }
  }
}
