// The relaxing sounds: nature loops, ambient pads, the welcome and the cheerful jingles.
// Loops are built from a random part (noise, drops, birds), rendered past the loop end and
// crossfaded over the head, and a periodic part (pads, hum) whose frequencies fit whole cycles
// into the loop, so both join without a click.

import {
  bandpass,
  brown,
  chime,
  drift,
  fade,
  framesFor,
  highpass,
  lowpass,
  mallet,
  midi,
  mixInto,
  padNote,
  pink,
  RATE,
  reverb,
  rng,
  seamless,
  seconds,
  strike,
  white,
} from './dsp.mjs';
import { narrate } from './voice.mjs';

/**
 * Lead-in rendered before every loop and pad, then cut off, so filters and reverb have left their
 * silent start behind by the first sample that is kept.
 */
const WARM = seconds(8);
const OVERLAP = seconds(3);

/** Frequency nudged to a whole number of cycles in `n` samples. */
const wholeCycles = (f, n) => (Math.round((f * n) / RATE) * RATE) / n;

/** Periodic curve over a loop of n samples: 1 + sum of depth * sin(2 pi k t / n + phase). */
const swell = (n, terms) => (i) => {
  let v = 1;
  // Each k must be a whole number, or the curve would not return to its starting value after n
  // samples. Negative i is fine, so callers can pass warm-up positions. With the terms [2, 0.16]
  // and [5, 0.08, 1] the result stays within 0.76 and 1.24.
  for (const [k, depth, phase = 0] of terms) v += depth * Math.sin((2 * Math.PI * k * i) / n + phase);
  return v;
};

/** Builds a loop: `random(total, w)` returns channels `w + n + OVERLAP` long (w warm-up first). */
function loop(seconds_, random, periodic) {
  const n = framesFor(seconds_);
  // A 40 s loop is rendered for about 8 + 40 + 3 = 51 s. The makers get only this total and the
  // warm-up, and work out n again as total - w - OVERLAP, so all three parts must stay in this
  // sum.
  const total = WARM + n + OVERLAP;
  // rumble below 40 Hz only costs headroom and makes the encoded join less exact
  const raw = random(total, WARM).map((x) => highpass(highpass(x, 40), 40).subarray(WARM));
  // The crossfade shortens the random part to n samples. The periodic part is added only
  // afterwards, because it already meets itself at the join and needs no fade.
  const out = seamless(raw, n, OVERLAP);
  if (periodic) {
    const p = periodic(n);
    for (let c = 0; c < out.length; c++) mixInto(out[c], p[c]);
  }
  // Rotation comes last, on the full mix, so that the quiet spot is measured with the periodic
  // part included.
  return rotateToQuietest(out);
}

/**
 * Starts a loop at its quietest 100 ms, on the sample there nearest to silence: the encoder (which sees silence before the first sample)
 * and a player's restart both disturb the join least there. The loop itself is unchanged.
 */
function rotateToQuietest(channels) {
  const n = channels[0].length;
  // Running sum of the squared samples of all channels, where energy[i] covers the samples before
  // i. The energy of any window is then one subtraction, energy[b] - energy[a], instead of a fresh
  // sum for each candidate.
  const energy = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) {
    let e = 0;
    for (const x of channels) e += x[i] * x[i];
    energy[i + 1] = energy[i] + e;
  }
  // The width has to be even, since half of it is used to index the running sum.
  const win = seconds(0.1);
  const around = (k) => {
    const a = k - win / 2;
    const b = k + win / 2;
    if (a >= 0 && b <= n) return energy[b] - energy[a];
    // A window that crosses the start is made of the head up to b and the tail from n + a. With n
    // = 1000, a width of 100 and k = 20, a is -30 and b is 70, giving energy[70] + energy[1000] -
    // energy[970]. The last case does the same at the other end.
    if (a < 0) return energy[b] + energy[n] - energy[n + a];
    return energy[n] - energy[a] + energy[b - n];
  };
  let best = 0;
  // Steps of 64 samples are enough here, because the window is far wider and its energy changes
  // slowly. The strict comparison keeps the earliest position on a tie.
  for (let k = 0; k < n; k += 64) if (around(k) < around(best)) best = k;
  // then the sample nearby closest to silence in every channel
  const level = (k) => channels.reduce((s, x) => s + x[(k + n) % n] ** 2, 0);
  let start = best;
  // Looks 20 ms to either side, sample by sample. k may fall below 0 or beyond n, which is why
  // level wraps its index and the result is wrapped again before use.
  for (let k = best - seconds(0.02); k <= best + seconds(0.02); k++) if (level(k) < level(start)) start = k;
  best = (start + n) % n;
  return channels.map((x) => {
    const out = new Float32Array(n);
    // The part from best onwards moves to the front and the old head follows it. All channels turn
    // by the same amount, so the stereo image holds.
    out.set(x.subarray(best));
    out.set(x.subarray(0, best), n - best);
    return out;
  });
}

/** Stereo pan gains (equal power) for pan in [0, 1]. */
const panGains = (p) => [Math.cos((p * Math.PI) / 2), Math.sin((p * Math.PI) / 2)];

/**
 * Drops count events at random places in a stereo buffer. The position is drawn before make runs,
 * and both use the same generator, so one more or one fewer draw inside make changes all events
 * after it. make may return null to leave an event out, and a missing pan means the centre.
 */
function scatter(channels, count, rand, make) {
  const total = channels[0].length;
  for (let k = 0; k < count; k++) {
    // Positions span the whole buffer, warm-up and overlap included, so events are as dense in the
    // crossfaded stretch as elsewhere.
    const at = Math.floor(rand() * total);
    const ev = make(rand, at);
    if (!ev) continue;
    const [gl, gr] = panGains(ev.pan ?? 0.5);
    mixInto(channels[0], ev.x, at, gl);
    mixInto(channels[1], ev.x, at, gr);
  }
}

/**
 * Adds reverb on top of the dry sound, changing the given channels in place. mix scales the reverb
 * alone, so a value above 1 does not raise the dry part. The reverb is computed from both channels
 * before either is altered.
 */
function wet(channels, mix, opts) {
  const [l, r] = reverb(channels[0], channels[1], opts);
  mixInto(channels[0], l, 0, mix);
  mixInto(channels[1], r, 0, mix);
  return channels;
}

// --- rain ---

function rain() {
  return loop(40, (total, w) => {
    const n = total - w - OVERLAP;
    // Two and five whole swells per loop put the overlap at the same level as the head it is faded
    // over.
    const mod = swell(n, [
      [2, 0.16],
      [5, 0.08, 1],
    ]);
    const at = (i) => mod(i - w);
    const ch = [0, 1].map((c) => {
      // Each channel has its own seed. The same noise on both sides would collapse to the centre.
      const bed = pink(total, rng(101 + c));
      highpass(bed, 300);
      lowpass(bed, 4200);
      lowpass(bed, 6500);
      const roof = brown(total, rng(201 + c));
      lowpass(roof, 260);
      const out = new Float32Array(total);
      mixInto(out, bed, 0, (i) => 0.55 * at(i));
      mixInto(out, roof, 0, 0.35);
      return out;
    });
    const rand = rng(7);
    scatter(ch, Math.round((total / RATE) * 90), rand, (r, i) => {
      // The swell also steers how many drops fall. at(i) lies between 0.76 and 1.24, so a drop is
      // kept with a chance of 0.51 to 0.99, or roughly 46 to 89 of the 90 tries per second.
      if (r() > at(i) - 0.25) return null;
      const len = seconds(0.004 + r() * 0.012);
      const x = white(len, rng(Math.floor(r() * 1e9)));
      bandpass(x, 1500 + r() * 2600, 2.5);
      // Per-sample factor that takes the level down by e^-5, to about 0.7 %, over the length of
      // the drop, so it ends without an audible cut.
      const k = Math.exp(-5 / len);
      // Squaring the draw favours quiet drops. The start level runs from 0.08 to 0.38.
      let e = 0.08 + 0.3 * r() ** 2;
      for (let j = 0; j < len; j++, e *= k) x[j] *= e;
      return { x, pan: r() };
    });
    scatter(ch, Math.round((total / RATE) * 5), rand, (r) => {
      const len = seconds(0.05);
      const f0 = 1100 + r() * 1500;
      const x = new Float32Array(len);
      let ph = 0;
      for (let j = 0; j < len; j++) {
        // The phase is summed step by step because the pitch moves, sliding down to 70 % of f0 by
        // the end. Multiplying the current frequency by the elapsed time would bend the pitch
        // wrongly.
        ph += (2 * Math.PI * f0 * (1 - (0.3 * j) / len)) / RATE;
        x[j] = Math.sin(ph) * Math.exp(-j / seconds(0.012)) * 0.05 * (0.3 + r());
      }
      return { x, pan: r() };
    });
    for (const x of ch) lowpass(x, 7000);
    return ch;
  });
}

// --- stream ---

function stream() {
  return loop(45, (total) => {
    const ch = [0, 1].map((c) => {
      // One generator feeds the pink noise and then the twelve drift curves of this channel, so
      // the order of these calls is part of the sound.
      const rand = rng(301 + c);
      const out = pink(total, rand);
      lowpass(out, 1300);
      highpass(out, 120);
      for (let i = 0; i < total; i++) out[i] *= 0.45;
      for (let b = 0; b < 6; b++) {
        const src = white(total, rng(400 + c * 10 + b));
        const pitch = drift(total, seconds(0.09 + 0.05 * b), rand);
        const level = drift(total, seconds(0.21 + 0.07 * b), rand);
        // The exponent spreads the pitch evenly by ear. A drift value of -1 gives 320 Hz, 0 gives
        // about 847 Hz and 1 gives 2240 Hz.
        bandpass(src, (i) => 320 * 7 ** (0.5 + 0.5 * pitch[i]), 7);
        // Negative drift values mute the band and squaring thins out the weak ones, so the six
        // bands surface and vanish separately.
        mixInto(out, src, 0, (i) => 0.55 * Math.max(0, level[i]) ** 2);
      }
      return out;
    });
    scatter(ch, Math.round((total / RATE) * 9), rng(9), (r) => {
      const len = seconds(0.03 + r() * 0.05);
      const f0 = 380 + r() * 900;
      const x = new Float32Array(len);
      let ph = 0;
      for (let j = 0; j < len; j++) {
        // The pitch of a bubble rises to 2.2 times f0, for example from 500 to 1100 Hz.
        ph += (2 * Math.PI * f0 * (1 + (1.2 * j) / len)) / RATE;
        x[j] = Math.sin(ph) * Math.exp(-j / (len / 3)) * 0.12 * r();
      }
      return { x, pan: 0.2 + 0.6 * r() };
    });
    for (const x of ch) lowpass(x, 6000);
    return ch;
  });
}

// --- waves ---

/** Surf: waves every `period` s (count per loop), noise opening up as each wave breaks. */
function surf(count, period, { seed, low, high, rise, fall, rumble, foam }) {
  return loop(count * period, (total, w) => {
    const n = total - w - OVERLAP;
    // Taken from the real loop length, so that count waves fill it exactly.
    const p = n / count;
    const rand = rng(seed);
    // Moves each crest by at most 0.15 of a wave period either way.
    const jitter = Array.from({ length: count }, () => (rand() - 0.5) * 0.3);
    const strength = Array.from({ length: count }, () => 0.65 + 0.35 * rand());
    const envelope = (offset) => {
      const env = new Float32Array(total);
      const wash = new Float32Array(total);
      const r = seconds(rise);
      const f = seconds(fall);
      // Starts two waves early and runs past the end to fill the warm-up and the overlap. m wraps
      // k into the loop, so with five waves k = 5 reuses the jitter and strength of wave 0 exactly
      // n samples later, and the overlap matches the head.
      for (let k = -2; k <= count + 3; k++) {
        const m = ((k % count) + count) % count;
        const crest = w + (k + 0.5 + jitter[m]) * p + offset;
        const a = strength[m];
        // Outside these limits a wave is negligible: e^-9 before the crest and e^-6 after it. For
        // a crest far outside the buffer the range is empty and the inner loop does not run.
        const from = Math.max(0, Math.floor(crest - 3 * r));
        const to = Math.min(total, Math.ceil(crest + 6 * f));
        for (let i = from; i < to; i++) {
          const d = i - crest;
          // A bell-shaped rise and an exponential fall, both equal to 1 at the crest, so the
          // envelope has no step there.
          env[i] += a * (d < 0 ? Math.exp(-((d / r) ** 2)) : Math.exp(-d / f));
          // Foam starts from zero at the crest and peaks about 0.44 of the fall time later, which
          // is some 2 s for a fall of 4.5 s.
          if (d > 0) wash[i] += a * Math.exp(-d / f) * (1 - Math.exp(-d / (0.3 * f)));
        }
      }
      return { env, wash };
    };
    return [0, 1].map((c) => {
      // The right channel hears each wave 0.35 s after the left one.
      const { env, wash } = envelope(c * seconds(0.35));
      const body = pink(total, rng(seed + 10 + c));
      // Neighbouring waves add up and can push env above 1, so it is capped to keep the cutoff
      // from passing high.
      lowpass(body, (i) => low + (high - low) * Math.min(1, env[i]));
      lowpass(body, (i) => low * 1.5 + (high - low) * Math.min(1, env[i]));
      const bed = brown(total, rng(seed + 20 + c));
      lowpass(bed, 320);
      const fizz = white(total, rng(seed + 30 + c));
      highpass(fizz, 2200);
      lowpass(fizz, 5500);
      const out = new Float32Array(total);
      mixInto(out, body, 0, (i) => 0.9 * (0.12 + env[i]));
      mixInto(out, bed, 0, (i) => rumble * (0.5 + 0.5 * env[i]));
      mixInto(out, fizz, 0, (i) => foam * wash[i]);
      return out;
    });
  });
}

const atlantic = () => surf(5, 11, { seed: 500, low: 180, high: 1100, rise: 3.2, fall: 4.5, rumble: 0.5, foam: 0.03 });
const waves = () => surf(7, 7, { seed: 600, low: 260, high: 2400, rise: 1.9, fall: 2.8, rumble: 0.3, foam: 0.07 });

// --- a car ride ---

function auto() {
  return loop(
    40,
    (total, w) => {
      const n = total - w - OVERLAP;
      const mod = swell(n, [
        [3, 0.12],
        [7, 0.05, 2],
      ]);
      return [0, 1].map((c) => {
        const road = brown(total, rng(700 + c));
        lowpass(road, 200);
        const tyres = pink(total, rng(710 + c));
        bandpass(tyres, 480, 0.7);
        lowpass(tyres, 1500);
        const air = pink(total, rng(720 + c));
        bandpass(air, 1100, 0.6);
        const out = new Float32Array(total);
        mixInto(out, road, 0, (i) => 0.9 * mod(i - w));
        // Reads the swell 2 s ahead, so the tyres rise before the road does. It stays periodic,
        // since only the phase moves.
        mixInto(out, tyres, 0, (i) => 0.5 * mod(i - w + seconds(2)));
        // Runs against the swell: when mod is 1.17 the factor is 0.83.
        mixInto(out, air, 0, (i) => 0.06 * (2 - mod(i - w)));
        return out;
      });
    },
    (n) => {
      const hum = new Float32Array(n);
      for (const [f, a] of [
        [41, 0.05],
        [82, 0.035],
        [123, 0.012],
      ]) {
        const w = (2 * Math.PI * wholeCycles(f, n)) / RATE;
        for (let i = 0; i < n; i++) hum[i] += a * Math.sin(w * i);
      }
      return [hum, hum];
    },
  );
}

// --- pads ---

/**
 * A periodic pad over n samples: chords in turn (each faded in and out with a raised cosine),
 * notes fitted to whole cycles, softened and given room.
 */
function pad(n, chords, { level = 0.08, cutoff = 1600, seed = 1 } = {}) {
  const seg = n / chords.length;
  const total = WARM + n;
  const out = [new Float32Array(total), new Float32Array(total)];
  chords.forEach((notes, k) => {
    const centre = (k + 0.5) * seg;
    const weight = (i) => {
      // Signed distance to the centre of the chord, measured the short way round the loop, so the
      // last chord blends into the first across the join. The second % is needed because
      // JavaScript keeps the sign of a negative remainder.
      let d = (((i - WARM - centre) % n) + n) % n;
      if (d > n / 2) d -= n;
      // Each chord reaches 0.9 of a segment to either side and so overlaps its neighbours. With 12
      // s segments it is silent 10.8 s from its centre, and halfway between two chords both have a
      // weight of about 0.41.
      const u = Math.abs(d) / (seg * 0.9);
      return u >= 1 ? 0 : (1 + Math.cos(Math.PI * u)) / 2;
    };
    const wts = Float32Array.from({ length: total }, (_, i) => weight(i));
    notes.forEach((m, j) => {
      for (let c = 0; c < 2; c++) {
        const x = padNote(midi(m), total, seconds(0.37 * (j + 1) + 1.1 * c) + seed, n);
        // Dividing by the root of the note count keeps chords of different sizes about equally
        // loud.
        mixInto(out[c], x, 0, (i) => (level * wts[i]) / Math.sqrt(notes.length));
      }
    });
  });
  for (const x of out) {
    lowpass(x, cutoff);
    lowpass(x, cutoff * 1.6);
  }
  // The reverb must run before the warm-up is cut, so that the loop begins with the tail of its
  // own end already sounding.
  wet(out, 0.9, { room: 0.85, damp: 0.6 });
  // the first n samples after the warm-up repeat exactly: the input is periodic with period n
  return out.map((x) => x.slice(WARM, WARM + n));
}

const D_PENTA = [62, 64, 66, 69, 71];

function clouds() {
  return loop(
    48,
    (total, w) => {
      const n = total - w - OVERLAP;
      const mod = swell(n, [
        [2, 0.35],
        [5, 0.15, 1],
      ]);
      const ch = [0, 1].map((c) => {
        const air = pink(total, rng(800 + c));
        bandpass(air, 700, 0.5);
        lowpass(air, 2500);
        const out = new Float32Array(total);
        mixInto(out, air, 0, (i) => 0.12 * mod(i - w));
        return out;
      });
      // The bells have their own buffers so that their low-pass and reverb leave the air alone.
      const bells = [new Float32Array(total), new Float32Array(total)];
      scatter(bells, Math.round((total / RATE) * 0.35), rng(81), (r) => {
        const m = D_PENTA[Math.floor(r() * 5)] + 12;
        return { x: chime(midi(m), 4).map((v) => v * (0.03 + 0.03 * r())), pan: 0.15 + 0.7 * r() };
      });
      for (const x of bells) lowpass(x, 4500);
      wet(bells, 1.4, { room: 0.9, damp: 0.5 });
      for (let c = 0; c < 2; c++) mixInto(ch[c], bells[c]);
      return ch;
    },
    (n) =>
      pad(
        n,
        [
          [50, 57, 64, 66, 69],
          [47, 54, 62, 64, 69],
          [52, 59, 62, 66, 71],
          [45, 52, 59, 62, 66],
        ],
        { level: 0.07, cutoff: 1500, seed: 3 },
      ),
  );
}

/** A bird call: a few quick sweeps (or a slow whistle) around 2-4 kHz. */
function birdCall(r) {
  const notes = 2 + Math.floor(r() * 5);
  const whistle = r() < 0.3;
  const base = whistle ? 1900 + r() * 700 : 2400 + r() * 1500;
  const parts = [];
  let len = 0;
  for (let k = 0; k < notes; k++) {
    const d = seconds(whistle ? 0.18 + r() * 0.2 : 0.04 + r() * 0.07);
    const f0 = base * (0.85 + 0.3 * r());
    const f1 = f0 * (whistle ? 0.9 + 0.25 * r() : 0.7 + 0.7 * r());
    const x = new Float32Array(d);
    let ph = 0;
    for (let j = 0; j < d; j++) {
      const u = j / d;
      ph += (2 * Math.PI * (f0 + (f1 - f0) * u)) / RATE;
      // The squared sine is zero at both ends of a note, which avoids clicks.
      x[j] = Math.sin(ph) * Math.sin(Math.PI * u) ** 2;
    }
    parts.push([len, x]);
    // Notes are collected first because the length is known only once all gaps are drawn. The gap
    // after the last note counts too, so a call ends in 30 to 90 ms of silence.
    len += d + seconds(0.03 + r() * 0.06);
  }
  const out = new Float32Array(len);
  for (const [at, x] of parts) mixInto(out, x, at);
  lowpass(out, 4800);
  return out;
}

function dawn() {
  return loop(
    42,
    (total, w) => {
      const n = total - w - OVERLAP;
      const mod = swell(n, [[3, 0.3]]);
      const ch = [0, 1].map((c) => {
        const breeze = pink(total, rng(900 + c));
        lowpass(breeze, 900);
        highpass(breeze, 150);
        const out = new Float32Array(total);
        mixInto(out, breeze, 0, (i) => 0.16 * mod(i - w));
        return out;
      });
      const birds = [new Float32Array(total), new Float32Array(total)];
      scatter(birds, Math.round((total / RATE) * 0.9), rng(91), (r) => {
        const x = birdCall(r);
        const g = 0.02 + 0.05 * r() ** 2;
        return { x: x.map((v) => v * g), pan: r() };
      });
      wet(birds, 1.2, { room: 0.75, damp: 0.55 });
      for (let c = 0; c < 2; c++) mixInto(ch[c], birds[c]);
      return ch;
    },
    (n) =>
      pad(
        n,
        [
          [55, 62, 67, 69, 74],
          [52, 59, 64, 67, 71],
        ],
        { level: 0.06, cutoff: 1300, seed: 5 },
      ),
  );
}

// --- one-shot sounds ---

/** Places sounds [seconds, samples, pan] into a stereo buffer `dur` seconds long. */
function arrange(dur, items) {
  const out = [new Float32Array(seconds(dur)), new Float32Array(seconds(dur))];
  for (const [t, x, pan = 0.5] of items) {
    const [gl, gr] = panGains(pan);
    mixInto(out[0], x, seconds(t), gl);
    mixInto(out[1], x, seconds(t), gr);
  }
  return out;
}

function welcome() {
  const { samples: voice } = narrate([
    ['Welcome.', 0.7],
    ['Find a comfortable place, and take a slow breath.', 0.6],
    ['Choose a sound, and let it help you relax.', 0],
  ]);
  // The 2.2 s before the voice must match its place in the arrange call below. The extra 3 s leave
  // room for the fade and the reverb.
  const dur = 2.2 + voice.length / RATE + 3;
  const n = seconds(dur);
  const bed = arrange(dur, []);
  for (const m of [50, 57, 62, 66]) {
    for (let c = 0; c < 2; c++) mixInto(bed[c], padNote(midi(m), n, 977 * (c + 1) + m), 0, 0.035);
  }
  for (const x of bed) {
    lowpass(x, 1200);
    fade(x, seconds(1.5), seconds(2.5));
  }
  const bells = arrange(dur, [
    [0.2, chime(midi(74), 3).map((v) => v * 0.22), 0.35],
    [0.65, chime(midi(81), 3).map((v) => v * 0.16), 0.65],
  ]);
  const out = arrange(dur, [[2.2, voice, 0.5]]);
  const room = [Float32Array.from(out[0]), Float32Array.from(out[1])];
  wet(room, 0.35, { room: 0.6, damp: 0.6 });
  for (const x of bells) lowpass(x, 4500);
  wet(bells, 1.2, { room: 0.85, damp: 0.5 });
  for (let c = 0; c < 2; c++) {
    out[c] = room[c];
    mixInto(out[c], bells[c]);
    mixInto(out[c], bed[c]);
  }
  return out;
}

/** A jingle: notes [seconds, midi, voice, level, pan], a closing chord, a touch of room. */
function jingle(dur, notes) {
  // glock is wrapped in a function because its constant is defined further down and may only be
  // read once the module has loaded. The keys are the only voice names a note may use.
  const voices = { chime: (f) => chime(f, 2.2), mallet: (f) => mallet(f, 1.1), glock: (f) => glock(f) };
  const out = arrange(
    dur,
    notes.map(([t, m, v, level = 0.3, pan = 0.5]) => [t, voices[v](midi(m)).map((s) => s * level), pan]),
  );
  wet(out, 0.9, { room: 0.7, damp: 0.5 });
  // Comes after the reverb, whose tail would otherwise be cut off at the end of the buffer.
  for (const x of out) fade(x, 0, seconds(0.3));
  return out;
}

const glock = (f) =>
  strike(f, 1.6, [
    [1, 1, 0.5],
    [2.76, 0.12, 0.1],
  ]);

/**
 * A run in 0.09 s steps that moves from left to right, then a chord spread around the centre at
 * 0.5 s.
 */
const hooray1 = () =>
  jingle(2.6, [
    [0, 72, 'mallet', 0.3, 0.3],
    [0.09, 74, 'mallet', 0.3, 0.4],
    [0.18, 76, 'mallet', 0.3, 0.5],
    [0.27, 79, 'mallet', 0.3, 0.6],
    [0.36, 81, 'mallet', 0.3, 0.7],
    [0.5, 84, 'chime', 0.28, 0.5],
    [0.5, 76, 'chime', 0.22, 0.35],
    [0.5, 79, 'chime', 0.22, 0.65],
  ]);

const hooray2 = () =>
  jingle(2.8, [
    [0, 67, 'mallet', 0.32, 0.4],
    [0.16, 67, 'mallet', 0.26, 0.45],
    [0.32, 72, 'chime', 0.26, 0.5],
    [0.32, 76, 'chime', 0.2, 0.3],
    [0.32, 79, 'chime', 0.2, 0.7],
    [0.5, 88, 'glock', 0.1, 0.8],
    [0.62, 91, 'glock', 0.09, 0.2],
    [0.74, 96, 'glock', 0.07, 0.6],
  ]);

const hooray3 = () =>
  jingle(3, [
    [0, 76, 'glock', 0.2, 0.3],
    [0.11, 79, 'glock', 0.2, 0.7],
    [0.22, 81, 'glock', 0.2, 0.3],
    [0.33, 79, 'glock', 0.2, 0.7],
    [0.44, 84, 'glock', 0.22, 0.5],
    [0.62, 72, 'mallet', 0.3, 0.5],
    [0.62, 76, 'chime', 0.2, 0.4],
    [0.62, 79, 'chime', 0.2, 0.6],
    [0.62, 84, 'chime', 0.18, 0.5],
    [0.8, 88, 'glock', 0.08, 0.8],
    [0.9, 91, 'glock', 0.06, 0.2],
  ]);

/** The eleven sounds in list order: title, whether it loops, and its maker. */
export const relaxingSounds = [
  { title: 'WELCOME', loops: false, make: welcome },
  { title: '21ATLANT', loops: true, make: atlantic },
  { title: 'AUTO', loops: true, make: auto },
  { title: 'CLOUDS37', loops: true, make: clouds },
  { title: 'DAWN14', loops: true, make: dawn },
  { title: 'HOORAY1', loops: false, make: hooray1 },
  { title: 'HOORAY2', loops: false, make: hooray2 },
  { title: 'HOORAY3', loops: false, make: hooray3 },
  { title: 'RAIN', loops: true, make: rain },
  { title: 'STREAM', loops: true, make: stream },
  { title: 'WAVES70', loops: true, make: waves },
];
