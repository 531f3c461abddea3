#!/usr/bin/env node
// Draws the education screens' pictures as SVG: the topic button icon, the audio tile, the player
// disc and its play and pause buttons.
// Run: node scripts/make-education-images.mjs   (writes app/resources/images/education/)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'app', 'resources', 'images', 'education');

const TEAL = '#0b7280';
const TEAL_DARK = '#0a5f6b';
const BLUE = '#1d5fa6';
const MIST = '#d8eef0';

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}" aria-hidden="true">
${body}
</svg>
`;

const pictures = {
  // An open book on a round tile.
  topic: svg(
    64,
    `<circle cx="32" cy="32" r="30" fill="${TEAL}"/>
<g fill="none" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">
<path d="M32 22c-5-4-11-4-16-2v24c5-2 11-2 16 2 5-4 11-4 16-2V20c-5-2-11-2-16 2z"/><path d="M32 22v24"/>
</g>`,
  ),
  // Headphones over sound waves.
  audio: svg(
    88,
    `<rect x="2" y="2" width="84" height="84" rx="20" fill="${BLUE}"/>
<g fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
<path d="M22 52V44a22 22 0 0 1 44 0v8"/>
<rect x="18" y="50" width="10" height="18" rx="4" fill="#ffffff"/><rect x="60" y="50" width="10" height="18" rx="4" fill="#ffffff"/>
<path d="M38 58v-6M44 62V48M50 58v-6"/>
</g>`,
  ),
  // A calm disc with rings, for the middle of the player screens.
  player: svg(
    280,
    `<circle cx="140" cy="140" r="136" fill="${MIST}"/>
<circle cx="140" cy="140" r="112" fill="none" stroke="${TEAL}" stroke-opacity="0.35" stroke-width="6"/>
<circle cx="140" cy="140" r="86" fill="none" stroke="${TEAL}" stroke-opacity="0.55" stroke-width="6"/>
<path d="M40 200c30-18 60-18 100 0s70 18 100 0" fill="none" stroke="${BLUE}" stroke-opacity="0.25" stroke-width="6" stroke-linecap="round"/>`,
  ),
  play: svg(96, `<circle cx="48" cy="48" r="46" fill="${TEAL_DARK}"/><path d="M38 28l32 20-32 20z" fill="#ffffff"/>`),
  pause: svg(
    96,
    `<circle cx="48" cy="48" r="46" fill="${TEAL_DARK}"/><rect x="32" y="28" width="11" height="40" rx="3" fill="#ffffff"/><rect x="53" y="28" width="11" height="40" rx="3" fill="#ffffff"/>`,
  ),
};

mkdirSync(out, { recursive: true });
for (const [name, data] of Object.entries(pictures)) {
  writeFileSync(join(out, `${name}.svg`), data);
  console.log(`app/resources/images/education/${name}.svg`);
}
