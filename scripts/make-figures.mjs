#!/usr/bin/env node
// Draws the evaluation pictures: the body figures of the body map (JPEG, male and female, four
// views), the BMI badge, the footprint, the depth diagram with its dial and the three
// medication-benefit pictures (PNG). Drawing happens on an HTML canvas in headless Chromium;
// the pixels come back here and are encoded by this script, so the output is the same each run.
// Run: node scripts/make-figures.mjs   (writes under app/resources/images/)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '..', 'app', 'resources', 'images');

/**
 * Writes one picture below the images folder, making its folders as needed, and returns the line
 * that the closing summary prints for it.
 */
function write(rel, data) {
  const file = join(images, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return `${rel} (${data.length} bytes)`;
}

// --- baseline JPEG encoder: RGB samples (no colour transform), quality 100 ---
//
// The body map tells figure from background by an exact colour test (white is background), so
// the background must decode to exactly #ffffff next to the figure too. The three channels are
// stored as they are (Adobe marker, transform 0) and background samples are pushed above white
// before the transform: the small rounding errors of decoding then land above 255 and every
// decoder clips them back to white. Huffman tables are fitted to each picture.

const WHITE_LIFT = 12;

/**
 * Row-major index (y * 8 + x) of each coefficient in JPEG's zigzag order. Cells with the same x +
 * y form a diagonal, gathered from top right to bottom left; even diagonals are reversed to run
 * upwards. The order starts 0, 1, 8, 16, 9, 2.
 */
const ZIGZAG = (() => {
  const order = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/**
 * Cosine table for the transform: row u is the frequency, column x the sample, and row 0 carries
 * the extra factor of 1/√2. Rounding to 12 decimals drops the last digits, where Math.cos may
 * differ between engines.
 */
const COS = Array.from({ length: 64 }, (_, i) => {
  const u = i >> 3;
  const x = i & 7;
  const c = u === 0 ? Math.SQRT1_2 : 1;
  return Math.round(c * Math.cos(((2 * x + 1) * u * Math.PI) / 16) * 1e12) / 1e12;
});

/**
 * Forward cosine transform of an 8 × 8 block, first along the rows into tmp, then down the
 * columns. Each pass halves its sums, which together gives JPEG's factor of 1/4, so a flat block
 * of value v ends as 8v in the first coefficient and 0 elsewhere.
 */
function fdct(block) {
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += COS[u * 8 + x] * block[y * 8 + x];
      tmp[y * 8 + u] = s / 2;
    }
  }
  const out = new Int32Array(64);
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += COS[v * 8 + y] * tmp[y * 8 + u];
      // The limit keeps coefficients within 10 bits, as baseline JPEG requires. It matters for
      // plain background: a lifted sample is 255 - 128 + 12 = 139, and 8 × 139 = 1112 is cut to
      // 1023. That decodes to 1023 / 8 + 128 = 255.875, which is still white.
      out[v * 8 + u] = Math.max(-1023, Math.min(1023, Math.round(s / 2)));
    }
  }
  return out;
}

/**
 * JPEG's size category, the number of bits in the magnitude: 5 and -5 both give 3, and 0 gives 0.
 */
const bitLength = (v) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));

/** Code lengths from symbol counts, limited to 16 bits (the usual JPEG procedure). */
function huffmanTable(freq) {
  // Entry 256 is an extra symbol with a count of 1. It takes up the code made of ones alone, which
  // JPEG does not allow, and is dropped again below. At least one real symbol must have been
  // counted; encodeJpeg sees to that, as each block emits a DC symbol and at least one AC symbol.
  const f = [...freq, 1];
  const size = new Array(257).fill(0);
  const next = new Array(257).fill(-1);
  // Each round merges the two least frequent trees, c1 and c2, until one is left. On equal counts
  // the higher index wins, so the extra symbol goes in during the first round and ends among the
  // longest codes.
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    for (let i = 0; i < 257; i++) if (f[i] > 0 && (c1 < 0 || f[i] <= f[c1])) c1 = i;
    for (let i = 0; i < 257; i++) if (f[i] > 0 && i !== c1 && (c2 < 0 || f[i] <= f[c2])) c2 = i;
    if (c2 < 0) break;
    f[c1] += f[c2];
    f[c2] = 0;
    size[c1]++;
    // next links the symbols of one tree into a chain. Merging puts the whole tree one level
    // deeper, so both chains are walked and each member's code grows by a bit; between the walks
    // the second chain is hung on the end of the first.
    while (next[c1] >= 0) {
      c1 = next[c1];
      size[c1]++;
    }
    next[c1] = c2;
    size[c2]++;
    while (next[c2] >= 0) {
      c2 = next[c2];
      size[c2]++;
    }
  }
  const bits = new Array(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]) bits[size[i]]++;
  // Shortens codes of more than 16 bits without losing a symbol. Two codes of length i go: one
  // becomes a code of length i - 1, the other pairs up with a shorter code of length j, which
  // turns into two of length j + 1. The counts change by -2, +1, +2 and -1, so their sum stays the
  // same.
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  // Takes one code from the longest length in use, which removes the place held by the extra
  // symbol.
  let i = 16;
  while (bits[i] === 0) i--;
  bits[i]--;
  const values = [];
  // Symbols sorted by original length, then by value; symbol 256 is outside the loop. The final
  // length of each comes from counts, not from size, since the shortening above changed only the
  // counts.
  for (let len = 1; len <= 32; len++) for (let s = 0; s < 256; s++) if (size[s] === len) values.push(s);
  const counts = bits.slice(1, 17);
  const codes = new Map();
  let code = 0;
  let k = 0;
  // Codes of one length are consecutive numbers, and going to the next length appends a zero bit.
  // Two codes of length 2 and one of length 3 become 00, 01 and 100. A decoder rebuilds the same
  // codes from counts and values, so both must keep this order.
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < counts[len - 1]; n++) codes.set(values[k++], { code: code++, len });
    code <<= 1;
  }
  return { counts, values, codes };
}

/** RGBA pixels to JPEG; `lift(i)` says whether pixel i is background to be lifted above white. */
function encodeJpeg(width, height, rgba, lift) {
  // Works in two passes, because the Huffman tables depend on the whole picture: the blocks are
  // first turned into symbols and counted, then the tables are built and the symbols written out
  // with them.
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  const symbols = [];
  const freq = [new Array(256).fill(0), new Array(256).fill(0)];
  // The last first coefficient (DC) of each channel. Blocks store the difference from it, so R, G
  // and B must not share one.
  const pred = [0, 0, 0];
  const block = new Float64Array(64);
  // Symbols lie in one flat list, four numbers each: table (0 for DC, 1 for AC), symbol, extra
  // bits and how many extra bits. The writing loop below steps by the same four.
  const emit = (table, sym, extra, extraLen) => {
    freq[table][sym]++;
    symbols.push(table, sym, extra, extraLen);
  };
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      for (let c = 0; c < 3; c++) {
        for (let j = 0; j < 64; j++) {
          // Blocks that reach past the picture repeat its last column or row. A width of 142 takes
          // 18 blocks, or 144 columns, so columns 142 and 143 copy column 141; a height of 300
          // takes 38 blocks, and rows 300 to 303 copy row 299.
          const x = Math.min(width - 1, bx * 8 + (j & 7));
          const y = Math.min(height - 1, by * 8 + (j >> 3));
          const i = y * width + x;
          block[j] = rgba[i * 4 + c] - 128 + (lift(i) ? WHITE_LIFT : 0);
        }
        const coef = fdct(block);
        const diff = coef[0] - pred[c];
        pred[c] = coef[0];
        const cat = bitLength(diff);
        // JPEG writes a negative number as its value plus 2^size - 1. A difference of -5 has size
        // 3 and becomes -5 + 8 - 1 = 2, bits 010; the leading 0 tells the decoder that it is
        // negative. The AC values below use the same rule.
        emit(0, cat, diff < 0 ? diff + (1 << cat) - 1 : diff, cat);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = coef[ZIGZAG[k]];
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol has four bits for the run of zeros before a value, so longer runs first emit
          // 0xf0, which stands for 16 zeros. Twenty zeros and then a 3 give 0xf0, then 0x42 (run
          // 4, size 2) with the bits 11.
          while (run > 15) {
            emit(1, 0xf0, 0, 0);
            run -= 16;
          }
          const size = bitLength(v);
          emit(1, (run << 4) | size, v < 0 ? v + (1 << size) - 1 : v, size);
          run = 0;
        }
        // Symbol 0x00 ends the block early when zeros remain. If the last coefficient is not zero
        // the block is already full, and the mark must be left out.
        if (run > 0) emit(1, 0x00, 0, 0);
      }
    }
  }
  const tables = freq.map(huffmanTable);

  const out = [];
  const u16 = (v) => out.push((v >> 8) & 255, v & 255);
  // The length field of a segment counts its own two bytes but not the marker, hence the + 2.
  const marker = (m, body) => {
    out.push(0xff, m);
    u16(body.length + 2);
    out.push(...body);
  };
  out.push(0xff, 0xd8);
  // APP14 "Adobe", version 100, no flags, transform 0: the components are R, G and B
  marker(0xee, [0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 0]);
  // A quantisation table of ones, so coefficients are stored undivided and the encoder needs no
  // quantising step after fdct.
  marker(0xdb, [0x00, ...new Array(64).fill(1)]);
  const [R, G, B] = [0x52, 0x47, 0x42];
  // Frame header: 8 bits per sample, then height before width, then the three channels. The 0x11
  // gives each channel one block per unit, which matches the loop above: one R, one G and one B
  // block for every 8 × 8 square.
  marker(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, R, 0x11, 0, G, 0x11, 0, B, 0x11, 0]);
  // Both Huffman tables in one segment: 0x00 introduces the DC table and 0x10 the AC table. All
  // three channels share them, as the scan header that follows says.
  marker(0xc4, [0x00, ...tables[0].counts, ...tables[0].values, 0x10, ...tables[1].counts, ...tables[1].values]);
  marker(0xda, [3, R, 0x00, G, 0x00, B, 0x00, 0, 63, 0]);
  let acc = 0;
  let n = 0;
  // Collects bits, highest first, and writes a byte whenever eight are together. A data byte of
  // 0xff is followed by a 0, since a decoder would otherwise take it for the start of a marker.
  const put = (value, len) => {
    for (let b = len - 1; b >= 0; b--) {
      acc = (acc << 1) | ((value >> b) & 1);
      if (++n === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0);
        acc = 0;
        n = 0;
      }
    }
  };
  for (let s = 0; s < symbols.length; s += 4) {
    const { code, len } = tables[symbols[s]].codes.get(symbols[s + 1]);
    put(code, len);
    if (symbols[s + 3]) put(symbols[s + 2], symbols[s + 3]);
  }
  // Fills the last byte with ones. With n = 3 bits waiting, the five lowest bits of 0x7f complete
  // it.
  if (n > 0) put(0x7f, 8 - n);
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

/**
 * Expects four bytes per pixel, as the canvas returns them, and keeps the alpha channel, so the
 * evaluation pictures stay transparent around their shapes.
 */
function encodePng(width, height, rgba) {
  const img = new PNG({ width, height });
  img.data.set(rgba);
  return PNG.sync.write(img);
}

// --- drawing, run inside the page ---

function pageLibrary() {
  // Playwright sends this function to the page as source text, so it cannot reach the imports or
  // constants of the script. Whatever the drawing code needs has to be defined inside it.
  const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Liberation Sans', Arial, sans-serif";
  const OUTLINE = '#6e4a3a';
  const SKIN_LIGHT = '#f8dcc8';
  const SKIN_DARK = '#d9a283';
  const HAIR_LIGHT = '#9a7052';
  const HAIR_DARK = '#6f4e3a';
  const DETAIL = 'rgba(122, 76, 56, 0.55)';

  /** Smooth path through points (Catmull-Rom as cubic Béziers). */
  function spline(ctx, pts, closed = true) {
    const n = pts.length;
    // Neighbours of a point: a closed path wraps round, so the point before the first is the last;
    // an open path repeats its end points instead.
    const at = (i) => (closed ? pts[(i + n) % n] : pts[Math.max(0, Math.min(n - 1, i))]);
    ctx.moveTo(pts[0][0], pts[0][1]);
    const last = closed ? n : n - 1;
    // One curve per gap, which is n for a closed path and n - 1 for an open one. The control
    // points lie a sixth of the way along the line between a point's two neighbours, so the curve
    // passes through the given points without corners.
    for (let i = 0; i < last; i++) {
      const p0 = at(i - 1);
      const p1 = at(i);
      const p2 = at(i + 1);
      const p3 = at(i + 2);
      ctx.bezierCurveTo(
        p1[0] + (p2[0] - p0[0]) / 6,
        p1[1] + (p2[1] - p0[1]) / 6,
        p2[0] - (p3[0] - p1[0]) / 6,
        p2[1] - (p3[1] - p1[1]) / 6,
        p2[0],
        p2[1],
      );
    }
    if (closed) ctx.closePath();
  }

  /** Outline points of a limb along a centre line [x, y, radius], with rounded ends. */
  function limb(line) {
    const left = [];
    const right = [];
    for (let i = 0; i < line.length; i++) {
      // The direction at a point is taken from its neighbours on both sides, or from the one it
      // has at an end. Turned by 90 degrees and scaled to the radius, it gives the two edge
      // points: on a line going straight down, [12, 182, 10] gives x = 2 and x = 22. Neighbours
      // must differ, or the length is 0 and the division gives NaN.
      const a = line[Math.max(0, i - 1)];
      const b = line[Math.min(line.length - 1, i + 1)];
      const tx = b[0] - a[0];
      const ty = b[1] - a[1];
      const l = Math.hypot(tx, ty);
      const nx = -ty / l;
      const ny = tx / l;
      const [x, y, r] = line[i];
      left.push([x + nx * r, y + ny * r]);
      right.push([x - nx * r, y - ny * r]);
    }
    // One point beyond the end of the limb, in the direction from q to p, at k times the radius of
    // p. For an end radius of 4 and k = 0.85 that is 3.4 pixels.
    const end = (p, q, k) => {
      const tx = p[0] - q[0];
      const ty = p[1] - q[1];
      const l = Math.hypot(tx, ty);
      return [p[0] + (tx / l) * p[2] * k, p[1] + (ty / l) * p[2] * k];
    };
    const last = line.length - 1;
    // Goes down one side, round the far end, back up the other side and round the near end.
    // Without the reverse() the outline would cross itself.
    return [...left, end(line[last], line[last - 1], 0.85), ...right.reverse(), end(line[0], line[1], 0.85)];
  }

  // Reflects about the line x = cx: with cx = 71, x = 84 becomes 58.
  const mirrorX = (pts, cx) => pts.map(([x, y]) => [2 * cx - x, y]);
  /** A symmetric outline from its right half (x offsets from the centre line, top to bottom). */
  const symmetric = (half, cx) => {
    const right = half.map(([x, y]) => [cx + x, y]);
    // Points on the centre line are left out of the mirrored half, or they would come twice. The
    // 15 torso points, two of them on the centre, give an outline of 28.
    const left = half
      .filter(([x]) => x !== 0)
      .reverse()
      .map(([x, y]) => [cx - x, y]);
    return [...right, ...left];
  };

  /**
   * One layer of the figure: outlines of all shapes underneath, then the shapes filled with
   * skin that is lighter in the middle of the layer and darker towards its edges.
   */
  function layer(ctx, shapes, { light = SKIN_LIGHT, dark = SKIN_DARK, line = 1.3, blur = 3.2 } = {}) {
    const { width, height } = ctx.canvas;
    const paths = shapes.map((s) => {
      const p = new Path2D();
      spline(p, s);
      return p;
    });
    ctx.save();
    ctx.lineJoin = 'round';
    ctx.strokeStyle = OUTLINE;
    // Twice the wanted width, because the fill painted afterwards covers the inner half of the
    // stroke.
    ctx.lineWidth = line * 2;
    // Strokes all outlines before anything is filled. Where shapes overlap, the fill hides the
    // lines between them, so head, neck, torso and limbs look like one body.
    for (const p of paths) ctx.stroke(p);
    ctx.restore();
    const mask = new OffscreenCanvas(width, height);
    const m = mask.getContext('2d');
    m.fillStyle = light;
    for (const p of paths) m.fill(p);
    const fill = new OffscreenCanvas(width, height);
    const f = fill.getContext('2d');
    f.fillStyle = dark;
    for (const p of paths) f.fill(p);
    // source-atop paints only where the dark shape already is, so the blurred light copy cannot
    // spill over the outline. Near an edge the blur lets the dark colour show through, and the
    // shift of -0.8 leaves the lower right edges a little darker.
    f.globalCompositeOperation = 'source-atop';
    f.filter = `blur(${blur}px)`;
    f.drawImage(mask, -0.8, -0.8);
    ctx.drawImage(fill, 0, 0);
  }

  function hair(ctx, pts, opening) {
    const p = new Path2D();
    spline(p, pts);
    // Both curves go into one path and are filled by the even-odd rule, which leaves the opening
    // as a hole. With null the shape is solid.
    if (opening) spline(p, opening);
    const g = ctx.createLinearGradient(0, 0, ctx.canvas.width, 0);
    g.addColorStop(0.3, HAIR_LIGHT);
    g.addColorStop(0.7, HAIR_DARK);
    ctx.save();
    ctx.fillStyle = g;
    ctx.fill(p, 'evenodd');
    ctx.strokeStyle = OUTLINE;
    ctx.lineWidth = 1;
    ctx.stroke(p);
    ctx.restore();
  }

  // Draws open lines through the given points, on top of what is already painted.
  function details(ctx, lines, width = 0.9, color = DETAIL) {
    ctx.save();
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    for (const l of lines) {
      const p = new Path2D();
      spline(p, l, false);
      ctx.stroke(p);
    }
    ctx.restore();
  }

  // Proportions (pixels of the 142 × 300 figure), by sex.
  const BODY = {
    male: {
      headW: 13,
      neckW: 6.6,
      torso: [
        [0, 46],
        [7, 49],
        [16, 54],
        [25, 58],
        [29.5, 65],
        [27, 76],
        [23.5, 84],
        [22.5, 96],
        [19.5, 110],
        [18.5, 121],
        [20, 134],
        [22.5, 147],
        [21, 158],
        [14, 166],
        [0, 169],
      ],
      arm: [
        [25, 63, 7.6],
        [29, 78, 6.9],
        [31.5, 97, 5.9],
        [33.5, 113, 5.0],
        [35.5, 128, 5.4],
        [38, 144, 4.3],
        [39.5, 156, 3.5],
      ],
      leg: [
        [11.5, 158, 11.5],
        [12, 182, 10.2],
        [11.8, 202, 8.2],
        [11.8, 215, 7.0],
        [12.0, 233, 7.4],
        [11.4, 253, 5.2],
        [10.9, 270, 3.8],
        [10.9, 277, 3.9],
      ],
    },
    female: {
      headW: 12.2,
      neckW: 5.6,
      torso: [
        [0, 46],
        [6, 49],
        [14, 54],
        [22, 58],
        [26, 65],
        [23, 76],
        [20.5, 84],
        [21, 95],
        [17, 108],
        [15.2, 120],
        [18.5, 133],
        [24.2, 148],
        [23, 159],
        [15, 168],
        [0, 171],
      ],
      arm: [
        [22, 63, 6.6],
        [25.5, 78, 6.0],
        [28, 97, 5.1],
        [30.5, 113, 4.4],
        [33, 128, 4.7],
        [36, 144, 3.8],
        [37.5, 155, 3.1],
      ],
      leg: [
        [13, 158, 12.2],
        [12, 183, 10.2],
        [10.6, 203, 7.6],
        [10.0, 215, 6.2],
        [10.0, 233, 6.6],
        [9.6, 254, 4.6],
        [9.3, 270, 3.3],
        [9.3, 277, 3.4],
      ],
    },
  };

  // Centre line of the 142-pixel-wide figure. The x values in BODY are offsets from it, while
  // side() works in picture coordinates.
  const CX = 71;

  // Only the widths follow w. The heights run from 4 to 42 for both sexes, so the face lines and
  // the neck, whose heights are fixed, fit either head.
  function headFront(w) {
    return symmetric(
      [
        [0, 4],
        [w * 0.66, 5.6],
        [w, 13],
        [w * 1.02, 22],
        [w * 0.93, 30],
        [w * 0.68, 37],
        [w * 0.33, 41],
        [0, 42],
      ],
      CX,
    );
  }

  // Outline and finger lines of a hand below the wrist (wx, wy). s scales the widths and not the
  // lengths. The x values are still offsets from the centre line; the caller's place() moves them
  // into the picture and mirrors them for the other side.
  function hand(wx, wy, s, back) {
    // right-hand side of the picture; x grows outwards
    const pts = [
      [wx - 3.4 * s, wy - 1],
      [wx + 3.2 * s, wy - 1],
      [wx + 4.9 * s, wy + 7],
      [wx + 5.1 * s, wy + 15],
      [wx + 3.8 * s, wy + 23],
      [wx + 0.8 * s, wy + 26.5],
      [wx - 2.2 * s, wy + 25],
      [wx - 3.6 * s, wy + 18],
      [wx - 4.2 * s, wy + 12],
      [wx - (back ? 4.6 : 6.2) * s, wy + 7],
    ];
    const fingers = [
      [
        [wx + 0.2 * s, wy + 15],
        [wx + 0.6 * s, wy + 24],
      ],
      [
        [wx + 2.4 * s, wy + 14.5],
        [wx + 2.9 * s, wy + 22],
      ],
      [
        [wx - 1.8 * s, wy + 15.5],
        [wx - 1.6 * s, wy + 23],
      ],
    ];
    return { pts, fingers };
  }

  // Foot seen from the front, hung from the ankle (ax, ay). It reaches further outwards (6.6) than
  // inwards (4.8), so it has to be mirrored for the other leg.
  function footFront(ax, ay, s) {
    return [
      [ax - 3.6 * s, ay],
      [ax + 3.6 * s, ay],
      [ax + 5.2 * s, ay + 10],
      [ax + 6.6 * s, ay + 18],
      [ax + 4.5 * s, ay + 21.5],
      [ax - 2.5 * s, ay + 21.5],
      [ax - 4.8 * s, ay + 18],
      [ax - 4.6 * s, ay + 9],
    ];
  }

  // Paints in layers from back to front: the body, the hair, the face on the front view, and last
  // the thin body lines. A step moved earlier would be covered by the fills after it.
  function frontOrBack(ctx, sex, view) {
    const B = BODY[sex];
    const s = sex === 'male' ? 1 : 0.88;
    const shapes = [];
    const w = B.headW;
    const ear = [
      [CX + w - 1, 19],
      [CX + w + 2.6, 19.5],
      [CX + w + 3, 25],
      [CX + w + 1.2, 30],
      [CX + w - 1.5, 30],
    ];
    // Parts gathered in shapes go to one layer() call and merge into one silhouette, so they may
    // overlap freely.
    shapes.push(ear, mirrorX(ear, CX), headFront(w));
    shapes.push([
      [CX - B.neckW * 0.9, 33],
      [CX + B.neckW * 0.9, 33],
      [CX + B.neckW, 44],
      [CX + B.neckW * 1.3, 53],
      [CX - B.neckW * 1.3, 53],
      [CX - B.neckW, 44],
    ]);
    shapes.push(symmetric(B.torso, CX));
    const handFingers = [];
    // d is 1 for the right half of the picture and -1 for the left. Limb centre lines are mirrored
    // before limb() builds the outline, while hand and foot are built once as offsets and mirrored
    // afterwards.
    for (const d of [1, -1]) {
      const arm = B.arm.map(([x, y, r]) => [CX + d * x, y, r]);
      shapes.push(limb(arm));
      const [wx, wy] = B.arm[B.arm.length - 1];
      const h = hand(wx, wy, s, view === 'back');
      const place = (pts) => pts.map(([x, y]) => [CX + d * x, y]);
      shapes.push(place(h.pts));
      for (const f of h.fingers) handFingers.push(place(f));
      const leg = B.leg.map(([x, y, r]) => [CX + d * x, y, r]);
      shapes.push(limb(leg));
      // The last but one point of the leg, at y = 270, so the foot overlaps the end of the limb
      // and leaves no gap.
      const [ax, ay] = B.leg[B.leg.length - 2];
      const foot = footFront(ax, ay + 1, s).map(([x, y]) => [CX + d * x, y]);
      // From behind, the foot is cut off at ay + 19, or 289, where the front view goes on to 270 +
      // 1 + 21.5 = 292.5.
      shapes.push(view === 'front' ? foot : foot.map(([x, y]) => [x, Math.min(y, ay + 19)]));
    }
    layer(ctx, shapes);

    const hairShapes = {
      male: {
        outer: [
          [0, 2.6],
          [w * 0.7, 4],
          [w * 1.04, 11],
          [w * 1.04, 19],
          [w * 0.9, 17],
        ],
        back: [
          [0, 2.6],
          [w * 0.72, 4.2],
          [w * 1.04, 11.5],
          [w * 1.05, 21],
          [w * 0.9, 27.5],
          [w * 0.5, 30.5],
          [0, 31],
        ],
        hairline: [
          [0, 10.5],
          [w * 0.6, 11.5],
          [w * 0.86, 16],
        ],
      },
      female: {
        outer: [
          [0, 1.8],
          [w * 0.78, 3.4],
          [w * 1.18, 11],
          [w * 1.25, 24],
          [w * 1.3, 38],
          [w * 1.2, 46],
          [w * 0.85, 44],
          [w * 0.95, 30],
          [w * 0.9, 17],
        ],
        back: [
          [0, 1.8],
          [w * 0.78, 3.4],
          [w * 1.18, 11],
          [w * 1.25, 24],
          [w * 1.3, 38],
          [w * 1.2, 46],
          [w * 0.6, 48],
          [0, 48.5],
        ],
        hairline: [
          [0, 9.5],
          [w * 0.62, 11],
          [w * 0.9, 17],
        ],
      },
    }[sex];
    if (view === 'front') {
      const half = hairShapes.outer;
      const right = half.map(([x, y]) => [CX + x, y]);
      // The first point lies on the centre line and is already in the right half, so the mirrored
      // half skips it.
      const left = half
        .slice(1)
        .reverse()
        .map(([x, y]) => [CX - x, y]);
      const line = hairShapes.hairline;
      // The hairline from right to left across the forehead: the half line reversed, then its
      // mirror without the centre point, which makes five points from three.
      const fringe = [
        ...[...line].reverse().map(([x, y]) => [CX + x, y]),
        ...line.slice(1).map(([x, y]) => [CX - x, y]),
      ];
      // hair over the crown, then the face drawn again below the hairline
      hair(ctx, [...right, ...left], null);
      // The face area below the hair: the fringe along the top, then down the left cheek, round
      // the chin and up the right, following the edge of headFront.
      const inner = [
        ...fringe,
        [CX - w * 0.98, 24],
        [CX - w * 0.9, 31],
        [CX - w * 0.66, 37.2],
        [CX - w * 0.32, 41.1],
        [CX, 42.1],
        [CX + w * 0.32, 41.1],
        [CX + w * 0.66, 37.2],
        [CX + w * 0.9, 31],
        [CX + w * 0.98, 24],
      ];
      // The hair has just covered the forehead and face, so the head is painted again, clipped to
      // the face area. The thin line of 0.01 avoids a second outline along the cheeks. restore()
      // must come before the next lines, or they would be clipped as well.
      ctx.save();
      const fp = new Path2D();
      spline(fp, inner);
      ctx.clip(fp);
      layer(ctx, [headFront(w)], { line: 0.01 });
      ctx.restore();
      details(ctx, [fringe], 0.9, 'rgba(110, 74, 58, 0.7)');
      // face: brows, eyes, nose and mouth, drawn very lightly
      const fx = (x) => CX + x;
      details(
        ctx,
        [
          [
            [fx(-8), 21],
            [fx(-5.5), 20.2],
            [fx(-2.8), 20.8],
          ],
          [
            [fx(2.8), 20.8],
            [fx(5.5), 20.2],
            [fx(8), 21],
          ],
          [
            [fx(-7.6), 24],
            [fx(-5.4), 23.2],
            [fx(-3.3), 24],
          ],
          [
            [fx(3.3), 24],
            [fx(5.4), 23.2],
            [fx(7.6), 24],
          ],
          [
            [fx(0.4), 24],
            [fx(1.3), 30],
            [fx(-0.8), 30.8],
          ],
          [
            [fx(-3.4), 34.6],
            [fx(0), 35.6],
            [fx(3.4), 34.6],
          ],
        ],
        0.75,
        'rgba(122, 76, 56, 0.6)',
      );
    } else {
      // From behind, the hair covers the back of the head and no face is drawn.
      hair(ctx, symmetric(hairShapes.back, CX), null);
      details(ctx, [
        [
          [CX, 8],
          [CX, 16],
        ],
      ]);
    }

    // The lines below pick torso points by index: 10, 11 and 12 are at the hips. Adding or
    // removing a torso point above them shifts these indexes and moves the lines. For the male
    // figure T[11][0] - 5 is 17.5.
    const T = B.torso;
    const lines = [];
    // Adds a line given as offsets and its mirror image, for marks that occur on both sides.
    const pair = (half) => {
      lines.push(half.map(([x, y]) => [CX + x, y]));
      lines.push(half.map(([x, y]) => [CX - x, y]));
    };
    if (view === 'front') {
      pair([
        [2.5, 56],
        [9, 55.5],
        [16, 57.5],
      ]);
      if (sex === 'male') {
        pair([
          [1.5, 86],
          [9, 88.5],
          [16, 86],
          [20.5, 79],
        ]);
        lines.push([
          [CX, 92],
          [CX, 116],
        ]);
      } else {
        pair([
          [2, 80],
          [4, 89],
          [10.5, 93],
          [17, 89.5],
          [20, 82],
        ]);
      }
      lines.push([
        [CX - 1, 125],
        [CX, 127.3],
        [CX + 1, 125],
      ]);
      pair([
        [T[11][0] - 5, 144],
        [10, 156],
        [3, 164],
      ]);
    } else {
      lines.push([
        [CX, 54],
        [CX, 80],
        [CX, 112],
        [CX, 140],
      ]);
      pair(
        sex === 'male'
          ? [
              [8, 64],
              [15, 67],
              [16.5, 76],
              [12, 85],
            ]
          : [
              [7, 64],
              [13.5, 67],
              [15, 75],
              [11, 83],
            ],
      );
      pair([
        [4, 120],
        [10, 124],
        [T[10][0] - 2, 132],
      ]);
      lines.push([
        [CX, 148],
        [CX, 165],
      ]);
      pair([
        [2, 168.5],
        [9, 171],
        [T[12][0] - 3, 167],
      ]);
    }
    // knees (front) or knee hollows (back), elbows on the back
    const [kx, ky] = B.leg[3];
    // Index 3 is the knee in B.leg and the elbow in B.arm, so those lists must keep that order
    // too.
    if (view === 'front') {
      pair([
        [kx - 4, ky - 2],
        [kx, ky + 1.5],
        [kx + 4, ky - 2],
      ]);
    } else {
      pair([
        [kx - 4.5, ky],
        [kx, ky + 1.2],
        [kx + 4.5, ky],
      ]);
      const [ex, ey] = B.arm[3];
      pair([
        [ex - 2.5, ey - 1],
        [ex, ey + 0.5],
        [ex + 2.5, ey - 1],
      ]);
    }
    // Drawn after all fills so that nothing covers the lines; the finger lines are thinner than
    // the rest.
    details(ctx, lines);
    details(ctx, handFingers, 0.7);
  }

  // Draws a profile facing right, with the nose at x = 87.5, and flips the finished picture for
  // the left view. The two views are therefore exact mirror images and need one set of points per
  // sex.
  function side(ctx, sex, facing) {
    const male = sex === 'male';
    const shapes = [];
    const head = [
      [71, 4],
      [79, 6],
      [83.5, 12],
      [84.5, 19],
      [87.5, 24.5],
      [84.8, 27.2],
      [85.4, 30.5],
      [84.4, 33],
      [83.8, 37.5],
      [80, 40.8],
      [74, 40],
      [66, 38.5],
      [60.5, 33],
      [57.5, 24],
      [59, 13],
      [63.5, 7],
    ];
    const neck = male
      ? [
          [64.5, 34],
          [76, 36],
          [77.5, 46],
          [79.5, 56],
          [63, 58],
          [64, 46],
        ]
      : [
          [65, 34],
          [75.5, 36],
          [76.5, 46],
          [78.5, 56],
          [64, 58],
          [65, 46],
        ];
    const torso = male
      ? [
          [79, 52],
          [82, 60],
          [86.5, 70],
          [88, 82],
          [85.5, 92],
          [83.5, 106],
          [84.5, 122],
          [83, 138],
          [80, 150],
          [74, 162],
          [64, 165],
          [57.5, 154],
          [55.8, 142],
          [58, 130],
          [61.8, 118],
          [60.5, 100],
          [57, 78],
          [59, 62],
          [64, 52],
        ]
      : [
          [78, 52],
          [81, 60],
          [83, 68],
          [88.5, 79],
          [88, 86],
          [83, 92],
          [79.5, 106],
          [81.5, 124],
          [80.5, 140],
          [78, 152],
          [72, 164],
          [62, 167],
          [54.5, 156],
          [53, 143],
          [56, 131],
          [61.5, 119],
          [61.5, 100],
          [59, 78],
          [60.5, 62],
          [65, 52],
        ];
    const leg = male
      ? [
          [71, 152, 12.5],
          [73, 180, 10.3],
          [73.5, 200, 8.3],
          [73.5, 214, 7.0],
          [71.5, 232, 7.6],
          [72, 252, 5.4],
          [72.5, 270, 4.0],
          [72.5, 277, 4.0],
        ]
      : [
          [70, 154, 12.8],
          [72.5, 182, 10.0],
          [73.5, 202, 7.6],
          [73.5, 215, 6.2],
          [71.8, 233, 6.8],
          [72.3, 253, 4.8],
          [72.5, 270, 3.5],
          [72.5, 277, 3.5],
        ];
    const foot = [
      [68.8, 270],
      [76.2, 271],
      [79, 279],
      [88, 285.5],
      [94.5, 290.5],
      [93.5, 295],
      [70, 295.2],
      [66, 292.5],
      [66.2, 282],
    ];
    const arm = male
      ? [
          [70, 61, 9.2],
          [70.5, 78, 7.2],
          [70.5, 97, 6.2],
          [71, 113, 5.6],
          [72.5, 128, 5.8],
          [74.5, 144, 4.5],
          [75.5, 156, 3.8],
        ]
      : [
          [70, 61, 8.0],
          [70.5, 78, 6.2],
          [70.5, 97, 5.4],
          [71, 113, 4.8],
          [72.5, 128, 5.0],
          [74.5, 144, 3.9],
          [75.5, 155, 3.3],
        ];
    // The hand hangs from the last point of the arm, so moving the wrist moves the hand and its
    // finger lines with it.
    const [wx, wy] = arm[arm.length - 1];
    const k = male ? 1 : 0.88;
    const handPts = [
      [wx - 3.6 * k, wy - 1],
      [wx + 3.6 * k, wy - 1],
      [wx + 5.6 * k, wy + 5],
      [wx + 6.4 * k, wy + 11],
      [wx + 4.4 * k, wy + 15],
      [wx + 3.6 * k, wy + 22],
      [wx + 1.4 * k, wy + 26.5],
      [wx - 1.8 * k, wy + 25],
      [wx - 3.8 * k, wy + 18],
      [wx - 4.4 * k, wy + 9],
    ];
    shapes.push(head, neck, torso, limb(leg), foot);
    layer(ctx, shapes);
    // The arm is a layer of its own, painted over the body. In the first layer it would merge with
    // the torso and lose its outline.
    layer(ctx, [limb(arm), handPts], { blur: 2.6 });

    const hairPts = male
      ? [
          [70.5, 2.6],
          [79.5, 4.6],
          [84.5, 11],
          [84.2, 15],
          [79, 12.5],
          [72, 14],
          [68.5, 21],
          [64.5, 27],
          [61.5, 33.5],
          [58.6, 29],
          [57, 20],
          [59, 10.5],
          [63.5, 5],
        ]
      : [
          [70.5, 1.8],
          [80, 4],
          [85.2, 11],
          [84.8, 15],
          [79, 12.5],
          [72, 14.5],
          [68.5, 22],
          [66.5, 32],
          [66, 44],
          [60, 49],
          [55, 44],
          [55.2, 30],
          [56.2, 18],
          [59, 9.5],
          [63.5, 4.5],
        ];
    hair(ctx, hairPts, null);
    const lines = [
      // ear
      [
        [70.5, 22],
        [73, 20.5],
        [74.6, 23.5],
        [73.8, 28.5],
        [71.5, 30],
      ],
      // eye and brow
      [
        [80.8, 21.2],
        [82.6, 20.4],
      ],
      [
        [80.2, 18.4],
        [83.4, 17.8],
      ],
      // mouth
      [
        [83.2, 31.5],
        [84.6, 31.6],
      ],
      // elbow and knee
      [
        [67.8, 113],
        [69, 114.5],
      ],
      [
        [78.6, 213],
        [80.2, 216],
      ],
      // buttock fold
      male
        ? [
            [59.5, 154],
            [63.5, 161],
            [68, 163],
          ]
        : [
            [57.5, 157],
            [62, 164],
            [67, 166],
          ],
      // ankle
      [
        [71.5, 275],
        [72.8, 276.3],
      ],
    ];
    if (male)
      lines.push([
        [86.6, 84],
        [84.5, 88.5],
        [80.5, 90],
      ]);
    else
      lines.push([
        [87.6, 86],
        [84.5, 91],
        [80.5, 92],
      ]);
    details(ctx, lines);
    details(ctx, [
      [
        [wx + 1.5 * k, wy + 14],
        [wx + 1.8 * k, wy + 23],
      ],
      [
        [wx - 1 * k, wy + 15],
        [wx - 0.9 * k, wy + 23],
      ],
    ]);
    if (facing === 'left') {
      // The picture is copied before the canvas is painted white, because the canvas is both
      // source and target. Moving by the width and scaling by -1 sends x to 142 - x, so the nose
      // goes from 87.5 to 54.5.
      const copy = new OffscreenCanvas(ctx.canvas.width, ctx.canvas.height);
      copy.getContext('2d').drawImage(ctx.canvas, 0, 0);
      ctx.save();
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      ctx.translate(ctx.canvas.width, 0);
      ctx.scale(-1, 1);
      ctx.drawImage(copy, 0, 0);
      ctx.restore();
    }
  }

  function figure(ctx, sex, view) {
    // An opaque white ground comes first. The encoding step recognises background by the exact
    // value 255, 255, 255, and an unpainted canvas would read as 0.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    // A view other than front, back or right is drawn as left.
    if (view === 'front' || view === 'back') frontOrBack(ctx, sex, view);
    else side(ctx, sex, view === 'right' ? 'right' : 'left');
  }

  // --- evaluation pictures ---

  const TEAL = '#0b7280';
  const TEAL_DARK = '#0a5f6b';
  const BLUE = '#1d5fa6';
  const MUTED = '#4d636b';

  // Sizes are fractions of the canvas width s, so the badge can be drawn at other sizes without
  // changing its proportions.
  function bmiBadge(ctx) {
    const { width: s } = ctx.canvas;
    const c = s / 2;
    ctx.clearRect(0, 0, s, s);
    const g = ctx.createLinearGradient(0, 0, s, s);
    g.addColorStop(0, TEAL);
    g.addColorStop(1, BLUE);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(c, c, s * 0.48, 0, Math.PI * 2);
    ctx.fill();
    const shine = ctx.createRadialGradient(c * 0.7, c * 0.5, 0, c * 0.7, c * 0.5, s * 0.6);
    shine.addColorStop(0, 'rgba(255,255,255,0.22)');
    shine.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = shine;
    // Fills the same disc again, since the path from the first fill is still current. The
    // highlight is thus kept inside it; a beginPath() in between would lose the shape.
    ctx.fill();
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.lineWidth = s * 0.018;
    ctx.beginPath();
    ctx.arc(c, c, s * 0.42, 0, Math.PI * 2);
    ctx.stroke();
    // a scale of ticks on the upper part of the ring
    ctx.lineCap = 'round';
    for (let i = 0; i <= 20; i++) {
      // Ticks go from 1.15π to 1.85π, that is from 207 to 333 degrees. Canvas angles run clockwise
      // from the right, so i = 10 falls at 270 degrees, the top. Every fifth tick starts further
      // in and is thicker.
      const a = Math.PI * (1.15 + (0.7 * i) / 20);
      const r0 = s * (i % 5 === 0 ? 0.335 : 0.355);
      const r1 = s * 0.385;
      ctx.lineWidth = s * (i % 5 === 0 ? 0.012 : 0.007);
      ctx.strokeStyle = 'rgba(255,255,255,0.8)';
      ctx.beginPath();
      ctx.moveTo(c + r0 * Math.cos(a), c + r0 * Math.sin(a));
      ctx.lineTo(c + r1 * Math.cos(a), c + r1 * Math.sin(a));
      ctx.stroke();
    }
    ctx.fillStyle = 'rgba(255,255,255,0.92)';
    ctx.font = `600 ${Math.round(s * 0.085)}px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.fillText('BMI', c, c + s * 0.3);
  }

  function footprint(ctx) {
    const { width: w, height: h } = ctx.canvas;
    ctx.clearRect(0, 0, w, h);
    // Draws one foot in its own coordinates, roughly 125 units high with the origin in the middle.
    // A negative x scale mirrors the foot together with its slight turn and its gradient, so one
    // set of points serves both feet.
    const sole = (cx, cy, s, flip) => {
      ctx.save();
      ctx.translate(cx, cy);
      ctx.scale(flip ? -s : s, s);
      ctx.rotate(-0.08);
      const g = ctx.createLinearGradient(0, -60, 0, 60);
      g.addColorStop(0, TEAL);
      g.addColorStop(1, BLUE);
      ctx.fillStyle = g;
      const p = new Path2D();
      spline(p, [
        [-4, -40],
        [8, -43],
        [18, -36],
        [21, -22],
        [18, -6],
        [15, 10],
        [15, 28],
        [12, 44],
        [3, 52],
        [-7, 51],
        [-13, 40],
        [-12, 24],
        [-9, 8],
        [-11, -8],
        [-15, -24],
        [-13, -35],
      ]);
      ctx.fill(p);
      // Each toe is an ellipse given as centre x, centre y and the two radii, from the largest on
      // the inner side to the smallest.
      const toes = [
        [-10.5, -49, 6.2, 7.6],
        [-0.5, -53.5, 4.3, 5.3],
        [7.5, -52, 3.8, 4.6],
        [14, -48, 3.3, 4.0],
        [19.2, -42.2, 2.8, 3.4],
      ];
      for (const [x, y, rx, ry] of toes) {
        ctx.beginPath();
        ctx.ellipse(x, y, rx, ry, 0.2, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.restore();
    };
    // Canvas pixels per unit: a height of 200 gives 1.6. The feet then stand 44.8 pixels left and
    // right of the middle, the left one 6.4 lower and the right one 3.2 higher, like a step.
    const s = h / 125;
    sole(w / 2 - 28 * s, h / 2 + 4 * s, s, true);
    sole(w / 2 + 28 * s, h / 2 - 2 * s, s, false);
  }

  function depthDiagram(ctx) {
    const { width: s } = ctx.canvas;
    const c = s / 2;
    ctx.clearRect(0, 0, s, s);
    // tissue layers from the surface inwards
    const bands = [
      [0.5, '#f6d9c6', 'Skin'],
      [0.455, '#f1c0a6', ''],
      [0.41, '#e59a86', 'Muscle'],
      [0.375, '#d97f6e', ''],
    ];
    // Full discs from large to small. Each covers the middle of the one before and leaves a ring:
    // the first shows between 0.5 and 0.455 of the width. In another order the large disc would
    // hide the rest.
    for (const [r, col] of bands) {
      ctx.fillStyle = col;
      ctx.beginPath();
      ctx.arc(c, c, s * r, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = '#efe6da';
    ctx.beginPath();
    ctx.arc(c, c, s * 0.363, 0, Math.PI * 2);
    ctx.fill();
    // the scale: 270 degrees clockwise from the top, shallow to deep
    const a0 = -Math.PI / 2;
    // Positions on the scale are t from 0 to 1, placed at a0 + span * t: t = 0 is the top and t =
    // 1 the left side. The upper left quarter stays free for the two words.
    const span = (Math.PI * 3) / 2;
    // A piece of a ring: along the outer radius clockwise, then back along the inner one
    // anticlockwise, as the final true asks.
    const arc = (r0, r1, t0, t1, col) => {
      ctx.fillStyle = col;
      ctx.beginPath();
      ctx.arc(c, c, r1, a0 + span * t0, a0 + span * t1);
      ctx.arc(c, c, r0, a0 + span * t1, a0 + span * t0, true);
      ctx.closePath();
      ctx.fill();
    };
    const steps = 40;
    for (let i = 0; i < steps; i++) {
      const t = i / steps;
      const r = Math.round(250 - 70 * t);
      const g = Math.round(200 - 150 * t);
      const b = Math.round(160 - 110 * t);
      // Each piece runs 5 percent into the next, which is painted over it, so no fine gaps show
      // between them. The colour goes from rgb(250,200,160) at the top to rgb(215,125,105)
      // halfway, at i = 20.
      arc(s * 0.415, s * 0.47, t, (i + 1.05) / steps, `rgb(${r},${g},${b})`);
    }
    ctx.strokeStyle = '#ffffff';
    ctx.lineCap = 'round';
    // Eleven marks, 27 degrees apart, for the values 0 to 10.
    for (let i = 0; i <= 10; i++) {
      const a = a0 + span * (i / 10);
      ctx.lineWidth = s * 0.006;
      ctx.beginPath();
      ctx.moveTo(c + s * 0.415 * Math.cos(a), c + s * 0.415 * Math.sin(a));
      ctx.lineTo(c + s * 0.47 * Math.cos(a), c + s * 0.47 * Math.sin(a));
      ctx.stroke();
    }
    ctx.font = `700 ${Math.round(s * 0.036)}px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = TEAL_DARK;
    const label = (text, t, r) => {
      const a = a0 + span * t;
      ctx.fillText(text, c + r * Math.cos(a), c + r * Math.sin(a));
    };
    // Writes the even values just inside the scale; value i belongs at t = i / 10, on the matching
    // white mark.
    for (let i = 0; i <= 10; i += 2) label(String(i), i / 10, s * 0.39);
    // labels in the free quarter
    ctx.fillStyle = MUTED;
    ctx.font = `600 ${Math.round(s * 0.034)}px ${FONT}`;
    ctx.textAlign = 'left';
    ctx.fillText('SURFACE', c - s * 0.46, c - s * 0.44);
    ctx.fillText('DEEP', c - s * 0.47, c - s * 0.115);
    ctx.strokeStyle = MUTED;
    ctx.lineWidth = s * 0.004;
    ctx.beginPath();
    ctx.moveTo(c - s * 0.44, c - s * 0.4);
    ctx.lineTo(c - s * 0.44, c - s * 0.16);
    ctx.stroke();
    // The arrow head at the lower end of the line, pointing from SURFACE to DEEP.
    ctx.beginPath();
    ctx.moveTo(c - s * 0.452, c - s * 0.18);
    ctx.lineTo(c - s * 0.44, c - s * 0.155);
    ctx.lineTo(c - s * 0.428, c - s * 0.18);
    ctx.stroke();
  }

  function dial(ctx) {
    const { width: s } = ctx.canvas;
    const c = s / 2;
    ctx.clearRect(0, 0, s, s);
    // The shadow settings are meant for the rim alone. restore() removes them before the face,
    // ridges and pointer are drawn.
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0.25)';
    ctx.shadowBlur = s * 0.03;
    ctx.shadowOffsetY = s * 0.01;
    const rim = ctx.createLinearGradient(0, 0, 0, s);
    rim.addColorStop(0, '#ffffff');
    rim.addColorStop(1, '#b9c7cb');
    ctx.fillStyle = rim;
    ctx.beginPath();
    ctx.arc(c, c, s * 0.46, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    const face = ctx.createRadialGradient(c * 0.8, c * 0.7, 0, c, c, s * 0.42);
    face.addColorStop(0, '#fdfefe');
    face.addColorStop(1, '#dde6e8');
    ctx.fillStyle = face;
    ctx.beginPath();
    ctx.arc(c, c, s * 0.41, 0, Math.PI * 2);
    ctx.fill();
    // fine grip ridges around the edge
    ctx.strokeStyle = 'rgba(77,99,107,0.25)';
    ctx.lineWidth = s * 0.004;
    // Sixty short lines, 6 degrees apart, between 0.415 and 0.455 of the width. That lies in the
    // visible rim, between the face at 0.41 and the edge at 0.46.
    for (let i = 0; i < 60; i++) {
      const a = (i / 60) * Math.PI * 2;
      ctx.beginPath();
      ctx.moveTo(c + s * 0.415 * Math.cos(a), c + s * 0.415 * Math.sin(a));
      ctx.lineTo(c + s * 0.455 * Math.cos(a), c + s * 0.455 * Math.sin(a));
      ctx.stroke();
    }
    // pointer at the top; the knob turns the whole picture
    const g = ctx.createLinearGradient(0, 0, 0, c);
    g.addColorStop(0, TEAL);
    g.addColorStop(1, BLUE);
    ctx.fillStyle = g;
    ctx.beginPath();
    // The pointer is centred on the vertical axis and spans 0.11 to 0.27 of the height; at 436
    // pixels that is about 48 to 118.
    ctx.roundRect(c - s * 0.018, s * 0.11, s * 0.036, s * 0.16, s * 0.018);
    ctx.fill();
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(c, c, s * 0.06, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    ctx.beginPath();
    ctx.arc(c, c, s * 0.022, 0, Math.PI * 2);
    ctx.fill();
  }

  /** Medication benefit 0, 1 or 2: a face and a three-step scale with the level marked. */
  function benefit(ctx, level) {
    // level indexes the colours and the mouth shapes, so it has to be 0, 1 or 2.
    const { width: w, height: h } = ctx.canvas;
    ctx.clearRect(0, 0, w, h);
    const colors = ['#c8553d', '#e0a030', '#2f9460'];
    const names = ['Not Helpful', 'Some What Helpful', 'Helpful'];
    const col = colors[level];
    const fy = h * 0.36;
    const r = h * 0.2;
    // face
    ctx.fillStyle = '#ffffff';
    ctx.strokeStyle = col;
    ctx.lineWidth = h * 0.025;
    ctx.beginPath();
    ctx.arc(w / 2, fy, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
    ctx.fillStyle = col;
    for (const d of [-1, 1]) {
      ctx.beginPath();
      ctx.ellipse(w / 2 + d * r * 0.36, fy - r * 0.2, r * 0.085, r * 0.12, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.lineCap = 'round';
    ctx.beginPath();
    const my = fy + r * 0.42;
    // How far the mouth bends, as a share of the face radius: negative for a frown, 0 for a
    // straight line, positive for a smile.
    const bend = [-0.22, 0, 0.26][level] * r;
    ctx.moveTo(w / 2 - r * 0.42, my - bend / 2);
    // Canvas y grows downwards, so a positive bend lifts the corners and lowers the middle. At a
    // height of 400, r is 80 and level 2 bends by 20.8: the corners are at y = 167.2 and the
    // control point at 208.8.
    ctx.quadraticCurveTo(w / 2, my + bend * 1.5, w / 2 + r * 0.42, my - bend / 2);
    ctx.stroke();
    // scale
    const sx = w * 0.1;
    const sw = w * 0.8;
    const sy = h * 0.7;
    const sh = h * 0.05;
    for (let i = 0; i < 3; i++) {
      const x = sx + (sw / 3) * i + (i ? 3 : 0);
      const ww = sw / 3 - 3;
      // The step that equals the level gets its colour and the other two stay grey. The names
      // below follow the same rule.
      ctx.fillStyle = i === level ? colors[i] : '#dbe3e5';
      ctx.beginPath();
      ctx.roundRect(x, sy, ww, sh, sh / 2);
      ctx.fill();
    }
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.font = `500 ${Math.round(h * 0.042)}px ${FONT}`;
    for (let i = 0; i < 3; i++) {
      ctx.fillStyle = i === level ? colors[i] : MUTED;
      // Names are centred on the thirds of the scale: at a width of 640 they stand at about x =
      // 149, 320 and 491.
      ctx.fillText(names[i], sx + (sw / 3) * (i + 0.5), sy + sh * 1.6);
    }
  }

  // The keys are the names that the Node side passes to draw(), so renaming a function here means
  // changing the calls below.
  const pictures = { figure, bmiBadge, footprint, depthDiagram, dial, benefit };

  // Placed on window because later evaluate calls run separately and share nothing else with this
  // function.
  window.drawPicture = (name, width, height, args) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    pictures[name](ctx, ...args);
    // Sends the pixels back as a plain array of numbers, four per pixel: a figure of 142 × 300
    // gives 170,400. draw() makes bytes of them again.
    return Array.from(ctx.getImageData(0, 0, width, height).data);
  };
}

// --- render and write ---

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const written = [];
// The finally below closes Chromium even when a drawing or a check throws; otherwise the browser
// process could keep running.
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // Runs once and installs window.drawPicture. The page must stay as it is from here on, since a
  // navigation would discard it.
  await page.evaluate(pageLibrary);
  // evaluate hands a single argument to the page, so name, size and drawing arguments travel in
  // one array and are unpacked there.
  const draw = async (name, width, height, ...args) =>
    Uint8Array.from(await page.evaluate(([n, w, h, a]) => window.drawPicture(n, w, h, a), [name, width, height, args]));

  // The size that the body coordinates are made for. They are pixels, so a larger canvas adds
  // empty space and does not enlarge the figure.
  const FIG_W = 142;
  const FIG_H = 300;
  for (const [sex, folder] of [
    ['male', 'Male'],
    ['female', 'Female'],
  ]) {
    for (const view of ['front', 'back', 'right', 'left']) {
      const rgba = await draw('figure', FIG_W, FIG_H, sex, view);
      // Background means exactly white on the canvas. The softened pixels along the outline are
      // not, so they count as figure and are encoded without the lift.
      const white = (i) => rgba[i * 4] === 255 && rgba[i * 4 + 1] === 255 && rgba[i * 4 + 2] === 255;
      const data = encodeJpeg(FIG_W, FIG_H, rgba, white);
      // every background pixel must come back as pure white, and no figure pixel as white or black
      const back = jpeg.decode(data, { useTArray: true, colorTransform: false });
      for (let i = 0; i < FIG_W * FIG_H; i++) {
        const p = back.data.subarray(i * 4, i * 4 + 3);
        const isWhite = p[0] === 255 && p[1] === 255 && p[2] === 255;
        // Thrown before the write below, so a picture that fails is not saved; those written
        // earlier stay on disk.
        if (white(i) && !isWhite) throw new Error(`${sex} ${view}: background pixel ${i} decodes as ${p.join(',')}`);
      }
      written.push(write(`designs3d/${folder}/${sex}_${view}.jpg`, data));
    }
  }

  const pngs = [
    ['evaluation/bmi-badge.png', 'bmiBadge', 480, 480],
    ['evaluation/footprint.png', 'footprint', 360, 200],
    ['evaluation/depth-diagram.png', 'depthDiagram', 600, 600],
    ['evaluation/depth-dial.png', 'dial', 436, 436],
    ['evaluation/benefit-0.png', 'benefit', 640, 400, 0],
    ['evaluation/benefit-1.png', 'benefit', 640, 400, 1],
    ['evaluation/benefit-2.png', 'benefit', 640, 400, 2],
  ];
  // Entries after the fourth are passed on to the drawing function; for benefit that is the level.
  for (const [rel, name, w, h, ...args] of pngs) {
    written.push(write(rel, encodePng(w, h, await draw(name, w, h, ...args))));
  }
} finally {
  await browser.close();
}
// Reached only if nothing threw, so the list appears when the whole set has been written.
console.log(`wrote under app/resources/images/:\n  ${written.join('\n  ')}`);
