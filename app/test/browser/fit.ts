// Checks that the texts of the active screen show in full at a phone's width: nothing cut off,
// no word broken across two lines, no sideways scrolling.

import type { AppPage } from './harness.ts';

/** The texts on the active screen that do not show in full, and the words broken across lines. */
export function unfitTexts(p: AppPage): Promise<string[]> {
  return p.active.evaluate((screen) => {
    const found: string[] = [];
    const over = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    for (const el of Array.from(
      screen.querySelectorAll('.cv-field-label, .cv-label, .cv-field-value, .cv-button-text'),
    ))
      if (over(el)) found.push(`cut: ${el.textContent ?? ''}`);
    // A button whose words are wider than the button itself (kept on one line, so cut).
    for (const b of Array.from(screen.querySelectorAll('ion-button'))) {
      const box = b.getBoundingClientRect();
      if (box.width === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(b);
      if (range.getBoundingClientRect().width > box.width + 1) found.push(`cut: ${b.textContent ?? ''}`);
    }
    // A word whose letters lie on two lines was broken inside it.
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || parent.closest('[hidden], .cv-hidden') || parent.getClientRects().length === 0) continue;
      // Hyphenation at a syllable, where a text asks for it, is a proper break.
      if (getComputedStyle(parent).hyphens === 'auto') continue;
      for (const m of text.matchAll(/[A-Za-z0-9'’]{4,}/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) found.push(`broken: ${m[0]}`);
      }
    }
    // A control, or a button of one, that lies partly off the screen's sides.
    const width = screen.getBoundingClientRect().width;
    for (const el of Array.from(screen.querySelectorAll('.cv-control, ion-segment-button, ion-button'))) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.left < -1 || r.right > width + 1)) {
        found.push(`off the screen: ${el.getAttribute('data-control') ?? ''}`);
      }
    }
    if (screen.scrollWidth > screen.clientWidth) found.push('(the screen scrolls sideways)');
    return found;
  });
}
