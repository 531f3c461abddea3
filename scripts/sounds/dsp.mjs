// Signal building blocks for the sound script: seeded noise, filters, envelopes, a room reverb,
// seamless loops, loudness (ITU BS.1770 K-weighted, gated) and MP3 encoding through lame.

import { spawnSync } from 'node:child_process';

export const RATE = 44100;
/** MP3 frame length in samples; loop lengths are whole frames. */
export const FRAME = 1152;

export const seconds = (s) => Math.round(s * RATE);
export const framesFor = (s) => Math.round((s * RATE) / FRAME) * FRAME;

/** Deterministic 32-bit generator (mulberry32) returning numbers in [0, 1). */
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const white = (n, rand) => Float32Array.from({ length: n }, () => rand() * 2 - 1);

/** Pink (1/f) noise, Paul Kellet's refined filter. */
export function pink(n, rand) {
  const out = new Float32Array(n);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let i = 0; i < n; i++) {
    const w = rand() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.11;
    b6 = w * 0.115926;
  }
  return out;
}

/** Brown (1/f^2) noise, leaky integrated white noise. */
export function brown(n, rand) {
  const out = new Float32Array(n);
  let y = 0;
  for (let i = 0; i < n; i++) {
    y = 0.997 * y + (rand() * 2 - 1) * 0.06;
    out[i] = y;
  }
  return out;
}

/** Smooth random curve in [-1, 1]: random points every `step` samples joined by cosine easing. */
export function drift(n, step, rand) {
  const out = new Float32Array(n);
  let a = rand() * 2 - 1;
  let b = rand() * 2 - 1;
  for (let i = 0; i < n; i++) {
    const k = i % step;
    if (k === 0 && i > 0) {
      a = b;
      b = rand() * 2 - 1;
    }
    const u = (1 - Math.cos((Math.PI * k) / step)) / 2;
    out[i] = a + (b - a) * u;
  }
  return out;
}

// --- biquad filters (RBJ cookbook) ---

function coeffs(type, f, q, gainDb = 0) {
  const w = (2 * Math.PI * Math.min(f, RATE * 0.45)) / RATE;
  const cw = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const A = 10 ** (gainDb / 40);
  let b0;
  let b1;
  let b2;
  let a0;
  let a1;
  let a2;
  switch (type) {
    case 'lp':
      b0 = (1 - cw) / 2;
      b1 = 1 - cw;
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cw;
      a2 = 1 - alpha;
      break;
    case 'hp':
      b0 = (1 + cw) / 2;
      b1 = -(1 + cw);
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cw;
      a2 = 1 - alpha;
      break;
    case 'bp': // constant 0 dB peak gain
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
      a0 = 1 + alpha;
      a1 = -2 * cw;
      a2 = 1 - alpha;
      break;
    case 'highshelf': {
      const s = 2 * Math.sqrt(A) * alpha;
      b0 = A * (A + 1 + (A - 1) * cw + s);
      b1 = -2 * A * (A - 1 + (A + 1) * cw);
      b2 = A * (A + 1 + (A - 1) * cw - s);
      a0 = A + 1 - (A - 1) * cw + s;
      a1 = 2 * (A - 1 - (A + 1) * cw);
      a2 = A + 1 - (A - 1) * cw - s;
      break;
    }
    default:
      throw new Error(`unknown filter ${type}`);
  }
  return [b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0];
}

/**
 * Runs a biquad over `x` in place. `f` is a number or a function of the sample index (a moving
 * cut-off, recomputed every 32 samples); `q` likewise.
 */
export function biquad(x, type, f, q = Math.SQRT1_2, gainDb = 0) {
  let c = coeffs(type, typeof f === 'function' ? f(0) : f, typeof q === 'function' ? q(0) : q, gainDb);
  const moving = typeof f === 'function' || typeof q === 'function';
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    if (moving && (i & 31) === 0) {
      c = coeffs(type, typeof f === 'function' ? f(i) : f, typeof q === 'function' ? q(i) : q, gainDb);
    }
    const x0 = x[i];
    const y0 = c[0] * x0 + c[1] * x1 + c[2] * x2 - c[3] * y1 - c[4] * y2;
    x2 = x1;
    x1 = x0;
    y2 = y1;
    y1 = y0;
    x[i] = y0;
  }
  return x;
}

export const lowpass = (x, f, q) => biquad(x, 'lp', f, q);
export const highpass = (x, f, q) => biquad(x, 'hp', f, q);
export const bandpass = (x, f, q) => biquad(x, 'bp', f, q);

// --- buffers ---

/** Adds `src` scaled by `gain` into `dst` from sample `at`; `gain` may be a function of dst index. */
export function mixInto(dst, src, at = 0, gain = 1) {
  const g = typeof gain === 'function' ? gain : () => gain;
  for (let i = 0; i < src.length; i++) {
    const j = at + i;
    if (j < 0) continue;
    if (j >= dst.length) break;
    dst[j] += src[i] * g(j);
  }
  return dst;
}

export function scale(x, g) {
  for (let i = 0; i < x.length; i++) x[i] *= typeof g === 'function' ? g(i) : g;
  return x;
}

/** Raised-cosine fade in over `a` samples and out over `b` samples. */
export function fade(x, a, b) {
  for (let i = 0; i < a && i < x.length; i++) x[i] *= (1 - Math.cos((Math.PI * i) / a)) / 2;
  for (let i = 0; i < b && i < x.length; i++) x[x.length - 1 - i] *= (1 - Math.cos((Math.PI * i) / b)) / 2;
  return x;
}

// --- voices ---

/**
 * A struck tone: partials [ratio, level, decay seconds], exponential decay, short attack.
 * Returns `dur` seconds of samples.
 */
export function strike(freq, dur, partials, attack = 0.004) {
  const n = seconds(dur);
  const out = new Float32Array(n);
  const na = Math.max(1, seconds(attack));
  for (const [ratio, level, decay] of partials) {
    const f = freq * ratio;
    if (f > RATE * 0.42) continue;
    const w = (2 * Math.PI * f) / RATE;
    const k = Math.exp(-1 / (decay * RATE));
    let env = level;
    for (let i = 0; i < n; i++) {
      out[i] += Math.sin(w * i) * env * (i < na ? i / na : 1);
      env *= k;
    }
  }
  fade(out, 0, Math.min(n, seconds(0.02)));
  return out;
}

/** Soft bell/chime: a few inharmonic partials, the high ones dying fast. */
export const chime = (freq, dur = 3) =>
  strike(freq, dur, [
    [1, 1, dur * 0.45],
    [2.0, 0.35, dur * 0.22],
    [2.76, 0.18, dur * 0.12],
    [5.4, 0.06, dur * 0.05],
  ]);

/** Wooden mallet tone (marimba-like). */
export const mallet = (freq, dur = 0.9) =>
  strike(freq, dur, [
    [1, 1, dur * 0.3],
    [3.93, 0.25, dur * 0.06],
    [9.2, 0.05, dur * 0.02],
  ]);

/** Sine tones summed, with `attack`/`release` fades (seconds). */
export function tones(freqs, dur, { attack = 0.005, release = 0.01, level = 1 } = {}) {
  const n = seconds(dur);
  const out = new Float32Array(n);
  for (const f of freqs) {
    const w = (2 * Math.PI * f) / RATE;
    for (let i = 0; i < n; i++) out[i] += Math.sin(w * i) * level;
  }
  return fade(out, seconds(attack), seconds(release));
}

/** Band-limited square wave (odd harmonics below 8 kHz), softer than a raw square. */
export function square(freq, dur, { attack = 0.004, release = 0.012 } = {}) {
  const n = seconds(dur);
  const out = new Float32Array(n);
  for (let h = 1; h * freq < 8000; h += 2) {
    const w = (2 * Math.PI * freq * h) / RATE;
    const a = (4 / Math.PI / h) * 0.6;
    for (let i = 0; i < n; i++) out[i] += Math.sin(w * i) * a;
  }
  return fade(out, seconds(attack), seconds(release));
}

/**
 * A sustained pad note: detuned sines with a touch of second and third harmonic. With `period`,
 * every partial is nudged to whole cycles in that many samples.
 */
export function padNote(freq, n, phase = 0, period = 0) {
  const out = new Float32Array(n);
  const parts = [
    [1, 1, 0],
    [1.0032, 0.6, 1.3],
    [0.9971, 0.6, 2.1],
    [2, 0.22, 0.7],
    [3, 0.07, 1.9],
  ];
  for (const [r, a, p] of parts) {
    const f = period ? (Math.round((freq * r * period) / RATE) * RATE) / period : freq * r;
    const w = (2 * Math.PI * f) / RATE;
    for (let i = 0; i < n; i++) out[i] += Math.sin(w * (i + phase) + p) * a;
  }
  return out;
}

export const midi = (m) => 440 * 2 ** ((m - 69) / 12);

// --- reverb (Freeverb layout) ---

const COMBS = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const ALLPASSES = [556, 441, 341, 225];

function reverbChannel(x, spread, room, damp) {
  const out = new Float32Array(x.length);
  const fb = room * 0.28 + 0.7;
  const d = damp * 0.4;
  const combs = COMBS.map((l) => ({ buf: new Float32Array(l + spread), i: 0, store: 0 }));
  const alls = ALLPASSES.map((l) => ({ buf: new Float32Array(l + spread), i: 0 }));
  for (let n = 0; n < x.length; n++) {
    const input = x[n] * 0.015;
    let acc = 0;
    for (const c of combs) {
      const y = c.buf[c.i];
      c.store = y * (1 - d) + c.store * d;
      c.buf[c.i] = input + c.store * fb;
      c.i = (c.i + 1) % c.buf.length;
      acc += y;
    }
    for (const a of alls) {
      const b = a.buf[a.i];
      a.buf[a.i] = acc + b * 0.5;
      a.i = (a.i + 1) % a.buf.length;
      acc = b - acc;
    }
    out[n] = acc;
  }
  return out;
}

/** Stereo reverb of a mono or stereo pair: returns [left, right] wet signals. */
export function reverb(left, right = left, { room = 0.8, damp = 0.5 } = {}) {
  return [reverbChannel(left, 0, room, damp), reverbChannel(right, 23, room, damp)];
}

// --- loops ---

/**
 * Makes a seamless loop of `length` samples from channels rendered `length + overlap` long:
 * the tail past `length` is crossfaded (equal power) over the head, so the last sample leads
 * straight into the first.
 */
export function seamless(channels, length, overlap) {
  return channels.map((x) => {
    const out = x.slice(0, length);
    for (let i = 0; i < overlap; i++) {
      const u = (i + 0.5) / overlap;
      out[i] = x[i] * Math.sin((u * Math.PI) / 2) + x[length + i] * Math.cos((u * Math.PI) / 2);
    }
    return out;
  });
}

// --- loudness ---

function kWeighted(x) {
  const y = Float32Array.from(x);
  biquad(y, 'highshelf', 1681.97, 0.7072, 3.99984);
  biquad(y, 'hp', 38.1355, 0.5003);
  return y;
}

/** Integrated loudness in LUFS of one or two channels (gated; one block for short sounds). */
export function loudness(channels) {
  const weighted = channels.map(kWeighted);
  const n = weighted[0].length;
  const block = seconds(0.4);
  const hop = seconds(0.1);
  const power = (a, b) => {
    let s = 0;
    for (const y of weighted) for (let i = a; i < b; i++) s += y[i] * y[i];
    return s / (b - a);
  };
  const lufs = (p) => -0.691 + 10 * Math.log10(p);
  if (n < block) return lufs(power(0, n));
  const blocks = [];
  for (let a = 0; a + block <= n; a += hop) blocks.push(power(a, a + block));
  const abs = blocks.filter((p) => lufs(p) > -70);
  if (abs.length === 0) return -Infinity;
  const mean = (ps) => ps.reduce((s, p) => s + p, 0) / ps.length;
  const rel = lufs(mean(abs)) - 10;
  const gated = abs.filter((p) => lufs(p) > rel);
  return lufs(mean(gated));
}

export function peak(channels) {
  let p = 0;
  for (const x of channels) for (const v of x) p = Math.max(p, Math.abs(v));
  return p;
}

/**
 * Peak limiter: a gain curve that meets every sample over `ceiling` (linear), eased in over
 * about 2 ms before and released over about 60 ms after. `circular` treats the buffer as a loop
 * so the curve joins at the ends too.
 */
export function limit(channels, ceiling, circular = false) {
  const n = channels[0].length;
  const need = new Float32Array(n).fill(1);
  for (const x of channels) {
    for (let i = 0; i < n; i++) {
      const a = Math.abs(x[i]);
      if (a > ceiling) need[i] = Math.min(need[i], ceiling / a);
    }
  }
  const laps = circular ? 2 : 1;
  const attack = 1 - Math.exp(-1 / seconds(0.002));
  const release = 1 - Math.exp(-1 / seconds(0.06));
  const g = Float32Array.from(need);
  let prev = 1;
  for (let k = laps * n - 1; k >= 0; k--) {
    const i = k % n;
    prev = Math.min(g[i], prev + (1 - prev) * attack);
    g[i] = prev;
  }
  prev = 1;
  for (let k = 0; k < laps * n; k++) {
    const i = k % n;
    prev = Math.min(g[i], prev + (1 - prev) * release);
    g[i] = prev;
  }
  for (const x of channels) for (let i = 0; i < n; i++) x[i] *= g[i];
  return channels;
}

/**
 * Scales to `target` LUFS with peaks under `ceiling` dBFS: up to `maxLimit` dB of peak limiting
 * is used to get there; past that the whole sound is turned down instead.
 */
export function normalize(channels, { target = -16, ceiling = -2, maxLimit = 6, circular = false } = {}) {
  const lim = 10 ** (ceiling / 20);
  for (let pass = 0; pass < 3; pass++) {
    let g = 10 ** ((target - loudness(channels)) / 20);
    const p = peak(channels) * g;
    if (p > lim * 10 ** (maxLimit / 20)) g *= (lim * 10 ** (maxLimit / 20)) / p;
    for (const x of channels) scale(x, g);
    if (peak(channels) > lim) limit(channels, lim, circular);
  }
  return channels;
}

// --- encoding ---

/** 16-bit little-endian interleaved PCM with seeded triangular dither. */
export function pcm16(channels, seed = 1) {
  const rand = rng(seed);
  const n = channels[0].length;
  const c = channels.length;
  const buf = Buffer.alloc(n * c * 2);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < c; k++) {
      const v = channels[k][i] * 32767 + (rand() - rand());
      buf.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v))), (i * c + k) * 2);
    }
  }
  return buf;
}

/** Encodes channels (one or two Float32Arrays) to an MP3 file with lame at a constant bit rate. */
export function encodeMp3(file, channels, kbps) {
  const mode = channels.length === 1 ? 'm' : 'j';
  const args = ['-r', '-s', '44.1', '--bitwidth', '16', '--signed', '--little-endian', '-m', mode];
  args.push('--cbr', '-b', String(kbps), '-q', '2', '--quiet', '-', file);
  const r = spawnSync('lame', args, { input: pcm16(channels) });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`lame failed for ${file}: ${r.stderr}`);
}
