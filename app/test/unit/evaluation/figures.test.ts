import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from 'jpeg-js';
import { describe, expect, it } from 'vitest';

// The body figures as the body map uses them: drawn at (29, 0) into a transparent 200 × 300
// surface, where a touch marks a pixel unless it reads "#000000" or "#ffffff".

const root = join(import.meta.dirname, '..', '..', '..', 'resources', 'images', 'designs3d');
const SURFACE_W = 200;
const SURFACE_H = 300;
const LEFT = 29;

type Point = [number, number];

function surfaceOf(folder: string, file: string) {
  const data = readFileSync(join(root, folder, file));
  // APP14 "Adobe" with transform 0: the three components are R, G and B for every decoder
  const app14 = data.indexOf(Buffer.from([0xff, 0xee]));
  expect(data.subarray(app14 + 4, app14 + 9).toString('latin1')).toBe('Adobe');
  expect(data[app14 + 15]).toBe(0);
  const img = decode(data, { useTArray: true, colorTransform: false });
  expect([img.width, img.height]).toEqual([142, 300]);
  const px = new Uint8Array(SURFACE_W * SURFACE_H * 4);
  for (let y = 0; y < img.height; y++) {
    px.set(img.data.subarray(y * img.width * 4, (y + 1) * img.width * 4), (y * SURFACE_W + LEFT) * 4);
  }
  const rgb = (x: number, y: number): [number, number, number] => {
    const i = (y * SURFACE_W + x) * 4;
    return [px[i] ?? 0, px[i + 1] ?? 0, px[i + 2] ?? 0];
  };
  const hex = (x: number, y: number) =>
    `#${rgb(x, y)
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')}`;
  const marks = (x: number, y: number) => hex(x, y) !== '#000000' && hex(x, y) !== '#ffffff';
  return { rgb, hex, marks };
}

// Points on the figure, in surface pixels, for a figure facing the viewer or facing right.
const facing: Point[] = [
  [100, 6], // crown, inside rule b's band too
  [100, 24], // face
  [100, 90], // chest
  [100, 125], // belly
  [88, 190], // thighs
  [112, 190],
  [88, 240], // shins
  [112, 240],
  [61, 150], // forearms
  [139, 150],
  [60, 170], // hands
  [140, 170],
  [89, 288], // feet
  [111, 288],
];
const profile: Point[] = [
  [100, 6],
  [105, 24],
  [113, 85], // chest
  [89, 100], // back
  [99, 120], // arm
  [105, 172], // hand
  [101, 200], // thigh
  [101, 240], // calf
  [112, 288], // foot
];
const flip = (points: Point[]) => points.map(([x, y]): Point => [LEFT + 141 - (x - LEFT), y]);
const around: Point[] = [
  [30, 2],
  [170, 298],
  [40, 150],
  [160, 60],
];
const besideFacing: Point[] = [...around, [100, 270], [60, 100], [140, 100], [100, 205]];
const besideProfile: Point[] = [...around, [70, 100], [130, 140], [60, 250], [130, 250]];

const views = [
  ['front', facing, besideFacing],
  ['back', facing, besideFacing],
  ['right', profile, besideProfile],
  ['left', flip(profile), flip(besideProfile)],
] as const;

describe.each([
  ['Male', 'male'],
  ['Female', 'female'],
])('%s body figures', (folder, sex) => {
  it.each(views)('%s view: the figure marks, the white background and the margins do not', (view, on, off) => {
    const s = surfaceOf(folder, `${sex}_${view}.jpg`);
    for (const [x, y] of on) expect(s.marks(x, y), `(${x}, ${y}) ${s.hex(x, y)}`).toBe(true);
    for (const [x, y] of off) expect(s.hex(x, y), `(${x}, ${y})`).toBe('#ffffff');
    for (const x of [0, 28, 171, 199]) expect(s.hex(x, 150)).toBe('#000000');
  });

  it.each(views)('%s view: no stray colour on the background and no pure black on the figure', (view) => {
    const s = surfaceOf(folder, `${sex}_${view}.jpg`);
    let outline = 0;
    for (let y = 0; y < SURFACE_H; y++) {
      for (let x = LEFT; x < LEFT + 142; x++) {
        expect(s.hex(x, y)).not.toBe('#000000');
        const [r, g, b] = s.rgb(x, y);
        if (Math.max(r, g, b) < 160) outline++;
        if (!s.marks(x, y) || Math.min(r, g, b) < 235) continue;
        // a pale marking pixel is the soft edge of the outline, never a speck off the figure
        let darkNear = false;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            const nx = Math.min(LEFT + 141, Math.max(LEFT, x + dx));
            const ny = Math.min(SURFACE_H - 1, Math.max(0, y + dy));
            if (Math.min(...s.rgb(nx, ny)) < 200) darkNear = true;
          }
        }
        expect(darkNear, `pale pixel (${x}, ${y}) ${s.hex(x, y)} away from the outline`).toBe(true);
      }
    }
    expect(outline).toBeGreaterThan(300);
  });
});
