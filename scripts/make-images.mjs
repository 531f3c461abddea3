#!/usr/bin/env node
// Draws the app's own pictures: logos and menu icons as SVG, launcher icons and start-up images
// as PNG (rasterised here from signed distance fields, so no image tool is needed).
// Run: node scripts/make-images.mjs   (writes under app/resources/)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Paths are resolved from the script's own location, not the working directory, so the output
 * lands in the same folder wherever the command is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const res = join(here, '..', 'app', 'resources');

/**
 * Colours that reach the PNG code must stay in six-digit #rrggbb form, because hex() cuts out
 * fixed two-character slices; a short form such as #fff would break it.
 */
const TEAL = '#0b7280';
const TEAL_DARK = '#0a5f6b';
const BLUE = '#1d5fa6';
const MUTED = '#4d636b';
/**
 * The family names use single quotes because the whole string is placed inside double-quoted SVG
 * attributes.
 */
const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Liberation Sans', Arial, sans-serif";

/**
 * Accepts SVG text or a PNG buffer and replaces any file already there. The recursive option
 * creates missing parent folders and also keeps mkdirSync from throwing when they exist. The
 * relative path is returned so the caller can count it.
 */
function write(rel, data) {
  const file = join(res, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return rel;
}

// --- the emblem: an open ring (a "C") with a dot in its opening ---

/** SVG of the emblem centred on (cx, cy) with ring radius r, in colour `color`. */
function emblemSvg(cx, cy, r, color) {
  // The stroke width, the 40° and 320° ends, and the dot's 0.98 and 0.62 factors are repeated in
  // sdEmblem. Change both together, or the SVG and PNG emblems will differ.
  const w = r * 0.36;
  const a0 = (40 * Math.PI) / 180;
  const a1 = (320 * Math.PI) / 180;
  const x0 = cx + r * Math.cos(a0);
  // The sine is subtracted because SVG y grows downwards while the angles run counterclockwise.
  // With centre (42, 48) and r = 20, the 40° end is at about (57.32, 35.14), in the upper right.
  const y0 = cy - r * Math.sin(a0);
  const x1 = cx + r * Math.cos(a1);
  const y1 = cy - r * Math.sin(a1);
  // The arc flags "1 0" choose the long way round, counterclockwise: 280° through the left side,
  // leaving the 80° opening on the right for the dot. Other flags would draw a different arc
  // between the same ends.
  return [
    `<path d="M${x0.toFixed(2)} ${y0.toFixed(2)} A${r} ${r} 0 1 0 ${x1.toFixed(2)} ${y1.toFixed(2)}" fill="none" stroke="${color}" stroke-width="${w.toFixed(2)}" stroke-linecap="round"/>`,
    `<circle cx="${(cx + r * 0.98).toFixed(2)}" cy="${cy}" r="${(w * 0.62).toFixed(2)}" fill="${color}"/>`,
  ].join('');
}

// --- SVG logos ---

const gradient = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>`;

const institutionLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 96" width="320" height="96" role="img" aria-label="Corvane Pain Management Clinic">
<defs>${gradient('g')}</defs>
<rect x="6" y="10" width="76" height="76" rx="20" fill="url(#g)"/>
${emblemSvg(42, 48, 20, '#ffffff')}
<text x="98" y="52" font-family="${FONT}" font-size="38" font-weight="700" fill="${TEAL_DARK}" letter-spacing="0.5">Corvane</text>
<text x="99" y="76" font-family="${FONT}" font-size="15.5" font-weight="500" fill="${MUTED}" letter-spacing="0.6">PAIN MANAGEMENT CLINIC</text>
</svg>
`;

/**
 * The two rectangles share one outline and their order matters: the translucent white shine has to
 * lie over the gradient, and the emblem and text over both.
 */
const appLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240" role="img" aria-label="Corvane PAIN APP">
<defs>${gradient('g')}<radialGradient id="shine" cx="0.3" cy="0.2" r="0.9"><stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>
<rect x="8" y="8" width="224" height="224" rx="52" fill="url(#g)"/>
<rect x="8" y="8" width="224" height="224" rx="52" fill="url(#shine)"/>
${emblemSvg(120, 98, 46, '#ffffff')}
<text x="120" y="196" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#ffffff" letter-spacing="2">PAIN APP</text>
</svg>
`;

// A calm figure in a soft circle, with a small heart: the picture of the first screens.
const appPicture = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 148 161" width="148" height="161" role="img" aria-label="Corvane PAIN APP">
<defs>${gradient('g')}</defs>
<circle cx="74" cy="80" r="70" fill="#e3f1f3"/>
<circle cx="74" cy="80" r="70" fill="none" stroke="${TEAL}" stroke-opacity="0.25" stroke-width="3"/>
<circle cx="74" cy="52" r="19" fill="url(#g)"/>
<path d="M36 128 C36 98 52 82 74 82 C96 82 112 98 112 128 Z" fill="url(#g)"/>
<path d="M74 124 C60 114 56 106 60 100 C63 95 70 95 74 101 C78 95 85 95 88 100 C92 106 88 114 74 124 Z" fill="#ffffff"/>
</svg>
`;

const partnerLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 72" width="240" height="72" role="img" aria-label="Regional Health Partners">
<text x="120" y="16" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="500" fill="${MUTED}" letter-spacing="1">IN PARTNERSHIP WITH</text>
<g transform="translate(22 26)">
<path d="M20 40 C4 30 2 14 10 6 C18 -2 28 4 20 18 C30 4 42 8 38 20 C34 32 24 38 20 40 Z" fill="${BLUE}" opacity="0.9"/>
<path d="M20 40 C20 28 24 18 30 12" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round"/>
</g>
<text x="70" y="50" font-family="${FONT}" font-size="17" font-weight="700" fill="${BLUE}">Regional Health</text>
<text x="70" y="67" font-family="${FONT}" font-size="13" font-weight="600" fill="${MUTED}" letter-spacing="2">PARTNERS</text>
</svg>
`;

// --- menu icons: a tinted tile with a white line glyph ---

const glyphs = {
  // onboarding menu
  contact: '<circle cx="32" cy="25" r="8"/><path d="M18 46c2-8 7-12 14-12s12 4 14 12"/>',
  evaluation: '<rect x="20" y="16" width="24" height="32" rx="3"/><path d="M27 16v-2h10v2"/><path d="M26 33l4 4 8-9"/>',
  reminder: '<path d="M22 40V30a10 10 0 0 1 20 0v10l3 4H19z"/><path d="M29 47a3 3 0 0 0 6 0"/>',
  // home menu
  daily:
    '<rect x="17" y="19" width="30" height="28" rx="3"/><path d="M17 27h30M24 15v7M40 15v7"/><path d="M25 37l4 4 9-8"/>',
  topics: '<path d="M32 22c-5-4-11-4-16-2v26c5-2 11-2 16 2 5-4 11-4 16-2V20c-5-2-11-2-16 2z"/><path d="M32 22v26"/>',
  messages: '<rect x="16" y="21" width="32" height="22" rx="3"/><path d="M17 23l15 11 15-11"/>',
  update: '<path d="M20 44l3-10 18-18 7 7-18 18z"/><path d="M37 20l7 7"/><path d="M20 44h24"/>',
  view: '<path d="M14 32c5-8 11-12 18-12s13 4 18 12c-5 8-11 12-18 12s-13-4-18-12z"/><circle cx="32" cy="32" r="5"/>',
  logs: '<circle cx="32" cy="32" r="15"/><path d="M32 24v8l6 4"/><path d="M17 32h-4M51 32h-4"/>',
  reminders: '<circle cx="32" cy="34" r="13"/><path d="M32 28v6l4 3"/><path d="M19 21l5-4M45 21l-5-4"/>',
  goals: '<circle cx="32" cy="32" r="15"/><circle cx="32" cy="32" r="9"/><circle cx="32" cy="32" r="3"/>',
  selfassessment: '<path d="M19 22l3 3 5-5M19 33l3 3 5-5M19 44l3 3 5-5"/><path d="M32 23h14M32 34h14M32 45h14"/>',
  sounds: '<path d="M27 42V20l16-4v22"/><circle cx="23" cy="42" r="4.5"/><circle cx="39" cy="38" r="4.5"/>',
  appointment:
    '<rect x="17" y="19" width="30" height="28" rx="3"/><path d="M17 27h30M24 15v7M40 15v7"/><path d="M24 34h4M30 34h4M36 34h4M24 40h4M30 40h4"/>',
  medication:
    '<rect x="13" y="25" width="38" height="14" rx="7" transform="rotate(-35 32 32)"/><path d="M28 26l8 12"/>',
  reports: '<path d="M21 14h16l8 8v28H21z"/><path d="M37 14v8h8"/><path d="M27 44v-6M32 44v-10M37 44v-4"/>',
  settings:
    '<circle cx="32" cy="32" r="6"/><path d="M32 14v6M32 44v6M14 32h6M44 32h6M19.3 19.3l4.3 4.3M40.4 40.4l4.3 4.3M19.3 44.7l4.3-4.3M40.4 23.6l4.3-4.3"/><circle cx="32" cy="32" r="12"/>',
  // self-assessment menu
  graph: '<path d="M17 16v31h31"/><path d="M22 40l7-9 6 5 10-13"/>',
  forms: '<rect x="19" y="15" width="26" height="34" rx="3"/><path d="M25 25h14M25 32h14M25 39h9"/>',
  // daily assessment menu: the sun's path over the day
  am: '<path d="M16 42h32"/><path d="M22 42a10 10 0 0 1 20 0"/><path d="M32 24v-6M20 30l-4-4M44 30l4-4"/>',
  midday:
    '<circle cx="32" cy="32" r="8"/><path d="M32 14v6M32 44v6M14 32h6M44 32h6M20 20l4 4M44 20l-4 4M20 44l4-4M44 44l-4-4"/>',
  afternoon: '<circle cx="28" cy="28" r="8"/><path d="M16 46h32"/><path d="M40 40l4 2M28 14v4M14 28h4"/>',
  evening: '<path d="M16 40h32"/><path d="M24 40a8 8 0 0 1 16 0"/><path d="M20 46h24"/>',
  lateevening: '<path d="M38 16a14 14 0 1 0 10 22 12 12 0 0 1-10-22z"/><path d="M20 20l1 3M16 30h3"/>',
};

// goal categories, in category order
const goalGlyphs = {
  exercise: '<path d="M14 32h36"/><path d="M19 24v16M45 24v16"/><path d="M24 20v24M40 20v24"/>',
  weight: '<rect x="16" y="18" width="32" height="30" rx="6"/><path d="M25 28a9 9 0 0 1 14 0"/><path d="M32 28l3-4"/>',
  relaxation: '<path d="M32 46c-9-4-14-11-14-22 7 1 12 5 14 11 2-6 7-10 14-11 0 11-5 18-14 22z"/><path d="M32 46V30"/>',
  medication:
    '<rect x="20" y="24" width="24" height="24" rx="4"/><path d="M22 18h20v6H22z"/><path d="M32 30v12M26 36h12"/>',
};

/**
 * Tiles take these colours in turn by position, so inserting or reordering a glyph recolours the
 * tiles after it.
 */
const tileColors = [TEAL, BLUE, '#2f8a8f', '#2d6db3'];

/**
 * The glyph is raw SVG markup in the 64 by 64 tile space and inherits white strokes and no fill
 * from its group. The index wraps round the colours: 5 % 4 = 1, so the sixth menu icon is BLUE.
 */
function tileIcon(glyph, i) {
  const color = tileColors[i % tileColors.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
<rect x="2" y="2" width="60" height="60" rx="16" fill="${color}"/>
<g fill="none" stroke="#ffffff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>
`;
}

function menuIcon(name, i) {
  return tileIcon(glyphs[name], i);
}

// --- raster: signed distance fields, one sample per pixel with an analytic edge ---

const hex = (c) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));

/**
 * Signed distance to a rounded rectangle with half-width hw, half-height hh and corner radius r:
 * negative inside, zero on the edge, positive outside. For hw = hh = 10 and r = 2, the centre
 * gives -8 - 2 = -10, and a point 13 to the right of it gives 5 - 2 = 3.
 */
function sdRoundRect(x, y, cx, cy, hw, hh, r) {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  // At most one of the first two terms is non-zero: the hypot measures outside the rectangle
  // shrunk by r, the min measures inside it. Subtracting r then grows that shape back with round
  // corners.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Distance to the emblem (ring from 40° to 320° with round ends, and the dot). */
function sdEmblem(x, y, cx, cy, r) {
  const w = r * 0.36;
  const dx = x - cx;
  // Pixel y grows downwards, so it is flipped here to make the angles match those in emblemSvg.
  const dy = cy - y;
  let a = Math.atan2(dy, dx);
  // atan2 gives -π to π. Shifting negatives by a full turn makes -90° into 270°, which falls
  // within the ring's range; otherwise the lower half would be treated as part of the opening.
  if (a < 0) a += 2 * Math.PI;
  const a0 = (40 * Math.PI) / 180;
  const a1 = (320 * Math.PI) / 180;
  let ring;
  // Within the arc, the distance is taken from the circle of radius r, less half the stroke width.
  if (a >= a0 && a <= a1) ring = Math.abs(Math.hypot(dx, dy) - r) - w / 2;
  else {
    // In the opening, the nearest point of the arc is one of its two ends. Measuring from them
    // gives the round caps that stroke-linecap gives in the SVG.
    const e0 = Math.hypot(x - (cx + r * Math.cos(a0)), y - (cy - r * Math.sin(a0)));
    const e1 = Math.hypot(x - (cx + r * Math.cos(a1)), y - (cy - r * Math.sin(a1)));
    ring = Math.min(e0, e1) - w / 2;
  }
  const dot = Math.hypot(x - (cx + r * 0.98), y - cy) - w * 0.62;
  // The smaller of two signed distances joins the shapes, so a pixel inside either one counts as
  // inside the emblem.
  return Math.min(ring, dot);
}

/**
 * Turns a distance in pixels into coverage from 0 to 1, with a ramp one pixel wide: -0.5 or less
 * gives 1, the edge gives 0.5, and 0.5 or more gives 0. Distances must be in pixel units, or edges
 * turn blurred or jagged.
 */
const cover = (d) => Math.min(1, Math.max(0, 0.5 - d));

/**
 * Calls shade once per pixel and expects red, green and blue from 0 to 255, fractions allowed.
 * Alpha is fixed at 255, so shade has to blend its own background.
 */
function png(width, height, shade) {
  const img = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The half offset samples the pixel's centre, which the one-pixel ramp in cover relies on.
      const [r, g, b] = shade(x + 0.5, y + 0.5);
      // Rows are stored one after another at four bytes per pixel: with width 57, pixel (2, 1)
      // starts at (57 + 2) * 4 = 236.
      const i = (y * width + x) * 4;
      img.data[i] = Math.round(r);
      img.data[i + 1] = Math.round(g);
      img.data[i + 2] = Math.round(b);
      img.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(img);
}

/**
 * Blends channel by channel into a new array: t = 0 gives a, t = 1 gives b. t is not clamped, so
 * callers keep it within that range.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

function launcherIcon(size) {
  const c0 = hex(TEAL);
  const c1 = hex(BLUE);
  const white = [255, 255, 255];
  return png(size, size, (x, y) => {
    // x + y runs from near 0 at the top left to near 2 * size at the bottom right, so the gradient
    // is diagonal like the SVG one. It fills the whole square, with no rounded corners.
    const base = mix(c0, c1, (x + y) / (2 * size));
    const d = sdEmblem(x, y, size * 0.47, size * 0.5, size * 0.25);
    return mix(base, white, cover(d));
  });
}

function splashImage(width, height) {
  const top = hex('#ffffff');
  const bottom = hex('#d6ebee');
  const c0 = hex(TEAL);
  const c1 = hex(BLUE);
  const white = [255, 255, 255];
  // The layout scales with the width unless the image is too wide for its height: 320x460 gives
  // min(320, 322) = 320, while 1536x2008 is held to 1405.6.
  const s = Math.min(width, height * 0.7);
  const tile = s * 0.34;
  const cx = width / 2;
  const cy = height * 0.44;
  const line = hex(TEAL);
  return png(width, height, (x, y) => {
    let col = mix(top, bottom, y / height);
    const dTile = sdRoundRect(x, y, cx, cy, tile / 2, tile / 2, tile * 0.23);
    const inTile = cover(dTile);
    // Pixels the tile doesn't touch skip the gradient and emblem work.
    if (inTile > 0) {
      let t = mix(c0, c1, (x - cx + tile / 2 + (y - cy + tile / 2)) / (2 * tile));
      t = mix(t, white, cover(sdEmblem(x, y, cx - tile * 0.03, cy, tile * 0.25)));
      // The emblem is blended into the tile colour first and the finished tile is laid over the
      // background last, so partly covered edge pixels fade into the background.
      col = mix(col, t, inTile);
    }
    // A short rule under the tile.
    const dLine = sdRoundRect(x, y, cx, cy + tile * 0.86, tile * 0.32, Math.max(1.5, s * 0.006), s * 0.006);
    // Coverage is scaled by 0.55, so even the middle of the rule lets the background show through.
    return mix(col, line, cover(dLine) * 0.55);
  });
}

// --- write everything ---

const written = [];
written.push(write('images/logos/institution.svg', institutionLogo));
written.push(write('images/logos/app-logo.svg', appLogo));
written.push(write('images/logos/app-picture.svg', appPicture));
written.push(write('images/logos/partner.svg', partnerLogo));
// Object.keys keeps the order in which the glyphs are declared, and that position picks the tile
// colour.
Object.keys(glyphs).forEach((name, i) => {
  written.push(write(`images/menu/${name}.svg`, menuIcon(name, i)));
});
// Positions start again from 0 here. Both glyph sets have a "medication" entry, and the separate
// folders keep one from overwriting the other.
Object.entries(goalGlyphs).forEach(([name, glyph], i) => {
  written.push(write(`images/goals/${name}.svg`, tileIcon(glyph, i)));
});
for (const size of [57, 72, 114, 144]) written.push(write(`icons/icon-${size}.png`, launcherIcon(size)));
// Each pair is width then height in pixels, and the same numbers go into the file name.
for (const [w, h] of [
  [320, 460],
  [640, 920],
  [768, 1004],
  [748, 1024],
  [1536, 2008],
  [1496, 2048],
]) {
  written.push(write(`splash/splash-${w}x${h}.png`, splashImage(w, h)));
}
// Reached only if every write succeeded, since the synchronous calls throw on failure; files
// written before an error stay on disk.
console.log(`wrote ${written.length} files under app/resources/`);
