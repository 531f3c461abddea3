// Pages from outside the app in real Chromium: what DOMPurify and our rules leave of hostile
// markup, and what the page control does with links and named elements.

import { expect, it } from 'vitest';
import { describeInBrowser, useGallery } from './harness.ts';

describeInBrowser('outside pages', () => {
  const p = useGallery();

  /** The page after sanitising, as markup, and whether anything in it ran. */
  const clean = (markup: string) =>
    p.gallery(async (g, m) => {
      // The hostile markup in the cases below sets this number to 1, directly or through parent
      // from inside a frame. It goes back to 0 for each piece of markup, so a value left by an
      // earlier case can't be taken for this one's.
      const w = window as unknown as { pwned?: number };
      w.pwned = 0;
      const box = document.createElement('div');
      box.append(g.sanitizePage(m));
      // The box has to be in the document before the wait below: a frame, object or embed loads
      // when it is connected, so in a detached box its event would never come.
      document.body.append(box);
      // Every picture and frame left has had its load or error event, so a handler left on
      // one would have run by now (an element's own handler runs before listeners added later).
      await Promise.all(
        Array.from(box.querySelectorAll('img, iframe, object, embed')).map(
          (el) =>
            new Promise((resolve) => {
              // A picture that has already finished, loaded or broken, sends no further event, and
              // listening for one would hang the test.
              if (el instanceof HTMLImageElement && el.complete) return resolve(undefined);
              el.addEventListener('load', resolve, { once: true });
              // Either event ends the wait. A picture such as src="x" may well fail to load, and
              // that counts as finished too.
              el.addEventListener('error', resolve, { once: true });
            }),
        ),
      );
      // The browser writes the markup out again here, so expected strings must use its form:
      // quoted attributes, in the order the elements hold them.
      const out = box.innerHTML;
      // Taken out again so that ids and elements of one case are not in the document for the next.
      box.remove();
      return { out, pwned: w.pwned };
    }, markup);

  // Each row is a name, the markup going in and the exact markup expected out. A refused link
  // loses its href but keeps its words, and a form leaves the text of its button, "Send". The
  // encoded link hides a tab inside "javascript:", which browsers drop when they read an address.
  it.each([
    ['a script', '<p>Hi</p><script>window.pwned=1</script>', '<p>Hi</p>'],
    ['an onerror handler', '<img src="x" onerror="window.pwned=1">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:window.pwned=1">go</a>', '<a>go</a>'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:window.pwned=1">go</a>', '<a>go</a>'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">go</a>', '<a>go</a>'],
    ['a relative link', '<a href="other.htm">go</a>', '<a>go</a>'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>after</p>', '<p>after</p>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.pwned=1</script>"></iframe>', ''],
    ['a form', '<form action="https://evil.example/"><input name="pwd"><button>Send</button></form>', 'Send'],
    ['a style sheet', '<style>body{display:none}</style><p style="position:fixed">x</p>', '<p>x</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['an svg with a script', '<svg><script>window.pwned=1</script><circle r="5"/></svg>', ''],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', ''],
    ['a base address', '<base href="https://evil.example/"><p>x</p>', '<p>x</p>'],
    [
      'an http link',
      '<a href="https://clinic.example/a" onclick="window.pwned=1">go</a>',
      '<a href="https://clinic.example/a" target="_blank" rel="noopener noreferrer">go</a>',
    ],
    ['an id that could shadow the app’s own', '<p id="loading">x</p>', '<p id="user-content-loading">x</p>'],
  ])('%s', async (_n, markup, expected) => {
    const { out, pwned } = await clean(markup);
    // Both are compared together: markup can come out right although a handler ran on the way, and
    // then the second value would be 1 instead of 0.
    expect([out, pwned]).toEqual([expected, 0]);
  });

  it('keeps a page’s text, lists and pictures', async () => {
    const markup =
      '<article class="edu"><h1>Mood</h1><ol><li>Walk</li></ol><figure><img src="resources/a.png" alt="A" width="500" height="440"><figcaption>C</figcaption></figure></article>';
    // Output must equal input to the letter, so class, alt, width and height survive. The relative
    // picture address stays, while a relative link address is removed in the table above.
    expect((await clean(markup)).out).toBe(markup);
  });

  it('opens links in the phone’s browser and fires the event for a named element', async () => {
    // window.open is replaced before the click, so the address is noted in a list and no second
    // window opens.
    await p.page.evaluate(() => {
      const w = window as unknown as { opened: string[]; open: (u: string) => null };
      w.opened = [];
      w.open = (u: string) => {
        w.opened.push(u);
        return null;
      };
    });
    const page = p.control('pageOutside');
    await page.scrollIntoViewIfNeeded();
    await page.locator('a', { hasText: 'more' }).click();
    await page.locator('#user-content-btnIntroId').click();
    expect(await p.page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://clinic.example/more',
    ]);
    // The list must hold exactly one event, the one for the named element: the click on the link
    // before it may not add another.
    const events = await p.gallery((g) => g.events.filter((e) => e.control === 'pageOutside'));
    expect(events).toEqual([expect.objectContaining({ name: 'tapped', arg: 'Introduction' })]);
    expect(await p.page.url()).toBe('https://gallery.test/');
  });

  it('shows tiles two to a row with the odd last one on the right, and empty texts', async () => {
    const grid = p.control('tilesGrid');
    await grid.scrollIntoViewIfNeeded();
    const box = async (name: string) => grid.locator(`[data-name="${name}"]`).boundingBox();
    const [a, b, c] = [await box('t_0'), await box('t_1'), await box('t_2')];
    // The first two tiles share a row to within a pixel; the third lies lower and starts at the
    // same x as the second, the right column. A tile without a box makes the expression null,
    // which fails too.
    expect(a && b && c && Math.abs(a.y - b.y) < 1 && c.y > a.y && Math.abs(c.x - b.x) < 1).toBe(true);
    await grid.locator('[data-name="t_2"]').click();
    expect(await p.gallery((g) => g.events.at(-1))).toMatchObject({
      name: 'rowTapped',
      control: 'tilesGrid',
      index: 3,
    });
    expect(await p.control('tilesNone').innerText()).toBe('No Audio Files Found.');
    expect(await p.control('rowsNone').innerText()).toBe('No Report Uploaded Yet.');

    const rows = p.control('rowsWithActions');
    await rows.locator('[data-index="1"] ion-label p').click();
    await rows.locator('button', { hasText: 'Download' }).click();
    await rows.locator('button', { hasText: 'A link title' }).click();
    const taps = await p.gallery((g) => g.events.filter((e) => e.control === 'rowsWithActions'));
    // Three clicks, two events: the one on the paragraph in row 1 leaves none. The button reports
    // its row with the argument "download", the link title its row without an argument.
    expect(taps.map((e) => [e.index, e.arg])).toEqual([
      [1, 'download'],
      [0, undefined],
    ]);
    expect(p.errors).toEqual([]);
  });
});
