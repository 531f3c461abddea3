#!/usr/bin/env node
// Writes the app's twelve education pages and draws their pictures.
// The page texts live in scripts/education/pages-*.mjs, the drawings in scripts/education/pictures.mjs;
// pictures are SVG rasterised to PNG by headless Chromium (CHROMIUM_PATH or /usr/bin/chromium).
// Run: node scripts/make-education.mjs   (writes under app/resources/images/interest/)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { pagesA } from './education/pages-a.mjs';
import { pagesB } from './education/pages-b.mjs';
import { pictures } from './education/pictures.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const interest = join(here, '..', 'app', 'resources', 'images', 'interest');
/** Pictures are addressed from the app's root, since the pages are shown inside the app. */
const fromRoot = 'resources/images/interest/';
/**
 * Device pixels per CSS pixel for the screenshots: a drawing of 500 by 300 becomes a PNG of 1000
 * by 600, while its img tag still says 500 by 300.
 */
const SCALE = 2;

export const pages = [...pagesA, ...pagesB];

// Every rule is scoped to the page's article, so the page can be put into the app as it is.
const style = `
.edu{font-family:system-ui,-apple-system,'Segoe UI',Roboto,'Liberation Sans',Arial,sans-serif;font-size:17px;line-height:1.55;color:#23363c;max-width:40em;margin:0 auto;padding:6px 10px 24px;overflow-wrap:break-word}
.edu h1{font-size:1.55em;line-height:1.2;color:#0a5f6b;margin:.3em 0 .6em}
.edu h2{font-size:1.2em;line-height:1.25;color:#0a5f6b;margin:1.5em 0 .5em;padding-bottom:.2em;border-bottom:2px solid #d8eef0}
.edu h3{font-size:1.05em;line-height:1.3;color:#1d5fa6;margin:1.2em 0 .4em}
.edu p{margin:0 0 .85em}
.edu ul,.edu ol{margin:0 0 1em;padding-left:1.5em}
.edu li{margin:.35em 0}
.edu li ul{margin:.4em 0 .6em;padding-left:1.2em}
.edu .lead{font-size:1.06em;color:#33484f}
.edu .note{background:#e8f4f5;border-left:4px solid #0b7280;border-radius:8px;padding:.75em .9em;margin:1.4em 0 0}
.edu figure{margin:1.4em 0;text-align:center}
.edu img{display:block;width:100%;max-width:500px;height:auto;margin:0 auto;border-radius:12px}
.edu figcaption{font-size:.9em;color:#4d636b;margin-top:.5em}
.edu ol.days li::marker{color:#0b7280;font-weight:700}
`.trim();

/**
 * The ampersand is replaced first. Done later, it would hit the entities just made and turn &quot;
 * into &amp;quot;.
 */
const attr = (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The alt text is escaped because it sits in a quoted attribute. The caption goes in as it is, so
 * it may hold markup.
 */
function figure(page) {
  const p = page.picture;
  const [w, h] = pictureSize(p.drawing);
  return `<figure>
  <img src="${fromRoot}${p.file}" width="${w}" height="${h}" alt="${attr(p.alt)}">
  <figcaption>${p.caption}</figcaption>
</figure>`;
}

/**
 * Takes the size from the drawing itself, so page and PNG agree. The pattern needs whole numbers
 * and an origin of 0 0; with another viewBox the match is null and the next line throws.
 */
function pictureSize(drawing) {
  const m = /viewBox="0 0 (\d+) (\d+)"/.exec(pictures[drawing].svg());
  return [Number(m[1]), Number(m[2])];
}

export function pageHtml(page) {
  // Replaces the first marker in the body, or removes it when the page has no picture.
  const body = page.body.trim().replace('@@FIGURE@@', page.picture ? figure(page) : '');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<meta name="description" content="${attr(page.summary)}">
<style>
${style}
</style>
</head>
<body>
<article class="edu">
<h1>${page.title}</h1>
${body}
</article>
</body>
</html>
`;
}

/** Words a reader sees on the page (heading and body, without markup). */
export function wordCount(page) {
  // The caption takes the marker's place, so it is counted too. Tags and entities become spaces,
  // not nothing, or the last word of one list item would join the first of the next.
  const plain = `${page.title} ${page.body.replace('@@FIGURE@@', page.picture?.caption ?? '')}`
    .replace(/<[^>]+>/g, ' ')
    .replace(/&[a-z]+;/g, ' ');
  // A piece counts when it holds a letter or digit, so a dash standing alone adds nothing.
  return plain.split(/\s+/).filter((w) => /[A-Za-z0-9]/.test(w)).length;
}

/**
 * A drawing's own file name wins; otherwise the first page that uses the drawing supplies it. A
 * drawing with neither makes this throw.
 */
function pictureFile(name) {
  const pic = pictures[name];
  if (pic.file) return pic.file;
  const page = pages.find((p) => p.picture?.drawing === name);
  return page.picture.file;
}

async function drawPictures() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE });
    const tab = await context.newPage();
    for (const name of Object.keys(pictures)) {
      const svg = pictures[name].svg();
      const [w, h] = pictureSize(name);
      // Sized before the content is set, so the whole drawing fits the view at its natural size.
      await tab.setViewportSize({ width: w, height: h });
      await tab.setContent(`<!DOCTYPE html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      // omitBackground keeps the parts outside the drawing transparent.
      const png = await tab.locator('svg').screenshot({ omitBackground: true, animations: 'disabled' });
      const file = join(interest, pictureFile(name));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      console.log(`picture ${pictureFile(name)} ${w * SCALE}x${h * SCALE}`);
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  mkdirSync(interest, { recursive: true });
  // Pages need no browser, so they are written first and --pages-only can stop before Chromium is
  // launched.
  for (const page of pages) {
    writeFileSync(join(interest, `${page.name}.htm`), pageHtml(page));
    console.log(`page ${page.name}.htm ${wordCount(page)} words`);
  }
  if (!process.argv.includes('--pages-only')) await drawPictures();
}

// Importing the module gives pages, pageHtml and wordCount without writing files; main runs when
// the script itself is started.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
