// The notification tones, one per sound option of the settings screen: DTMF and call-progress
// tones at their usual frequencies, soft beeps, chimes and clicks for the rest. Each is mono and
// well under a second.

import {
  bandpass,
  chime,
  fade,
  lowpass,
  mallet,
  midi,
  mixInto,
  RATE,
  rng,
  seconds,
  square,
  strike,
  tones,
  white,
} from './dsp.mjs';

/** Places [seconds, samples] items into one buffer `dur` seconds long. */
function place(dur, items) {
  // Items may overlap, in which case they add up, and sums above 1 are fine because the build
  // normalizes the result. The buffer never grows: mixInto drops whatever runs past `dur`, without
  // a fade.
  const out = new Float32Array(seconds(dur));
  for (const [t, x] of items) mixInto(out, x, seconds(t));
  return out;
}

/** Back-to-back beeps: steps of [frequencies or null for a rest, seconds]. */
function beeps(steps, voice = 'sine') {
  // Running start time in seconds. A rest only advances it, so silence is simply the part of the
  // zeroed buffer that nothing is mixed into.
  let t = 0;
  const items = [];
  for (const [freqs, d] of steps) {
    if (freqs) {
      // A square chord is one square per frequency, summed into the first array by reduce, so the
      // frequency list must not be empty. Both voices fade each beep in and out on its own, which
      // keeps back-to-back beeps from clicking where they meet.
      const x =
        voice === 'square'
          ? freqs.map((f) => square(f, d)).reduce((a, b) => mixInto(a, b))
          : tones(freqs, d, { attack: 0.006, release: 0.02 });
      if (voice === 'square') lowpass(x, 3200);
      items.push([t, x]);
    }
    t += d;
  }
  // Leaves 20 ms of silence after the last step: alarm adds up to 0.57 s of steps and gives a 0.59
  // s buffer.
  return place(t + 0.02, items);
}

/** Struck notes: [seconds, midi note] with a voice, ringing out by `dur`. */
function notes(dur, list, voice = chime) {
  // Each note is synthesised for the time left, so all end together at `dur`, and `t` must stay
  // below it. Since chime and mallet scale their decay with duration, later notes also die faster:
  // in new_mail the first note lasts 0.85 s with a 0.3825 s fundamental decay, the second 0.75 s
  // with 0.3375 s.
  const out = place(
    dur,
    list.map(([t, m, level = 1]) => [t, voice(midi(m), dur - t).map((v) => v * level)]),
  );
  // strike already ends each note with a 20 ms fade; this longer one covers the whole mix, whose
  // notes may still be ringing at the cut.
  return fade(out, 0, seconds(0.08));
}

/** A soft click: a short band of noise over a low knock. */
function click(seed, { centre = 1800, knock = 170, length = 0.05 } = {}) {
  const n = seconds(length);
  // The fixed seed makes the same click on every run; a different seed gives a click with
  // different grain.
  const x = white(n, rng(seed));
  bandpass(x, centre, 1.2);
  // The noise falls to about 37% every 4 ms, so by 20 ms it is under 1% and what remains is the
  // knock.
  for (let i = 0; i < n; i++) x[i] *= Math.exp(-i / seconds(0.004));
  // A 1 ms attack instead of strike's default 4 ms, because this partial decays in only 12 ms and
  // a slow start would eat much of it.
  const k = strike(knock, length, [[1, 0.8, 0.012]], 0.001);
  return mixInto(x, k);
}

/** Noise swept from one centre frequency to another under a bell-shaped level. */
function whoosh(dur, from, to, seed) {
  const n = seconds(dur);
  const x = white(n, rng(seed));
  // The centre moves by equal ratios in equal times, so the pitch seems to rise evenly. From 400
  // to 2400 Hz it is near 980 Hz halfway, not 1400. Both ends must be above zero.
  bandpass(x, (i) => from * (to / from) ** (i / n), 1.4);
  // Squared sine: zero at the start, full at the middle and almost zero at the end, so no separate
  // fade is needed.
  for (let i = 0; i < n; i++) x[i] *= Math.sin((Math.PI * i) / n) ** 2;
  return x;
}

const DTMF_ROWS = [697, 770, 852, 941];
const DTMF_COLS = [1209, 1336, 1477];
/**
 * The position of a key picks its tone pair: '5' is in string 1 at index 1, giving 770 and 1336
 * Hz.
 */
const DTMF_KEYS = ['123', '456', '789', '*0#'];

function dtmf(key) {
  // A key found in no row gives -1, and the next line then throws on the undefined row.
  const row = DTMF_KEYS.findIndex((r) => r.includes(key));
  const col = DTMF_KEYS[row].indexOf(key);
  return beeps([[[DTMF_ROWS[row], DTMF_COLS[col]], 0.3]]);
}

/**
 * Shared by ct_busy and ct_congestion, which differ only in rhythm: 0.35 s on and 0.15 s off
 * against 0.25 s each.
 */
const BUSY = [480, 620];

/**
 * Keys must match the entries of NAMES exactly. Values are functions, so importing this module
 * synthesises nothing and a run limited to some names makes only those.
 */
const recipes = {
  alarm: () =>
    beeps([
      [[660], 0.12],
      [null, 0.03],
      [[880], 0.12],
      [null, 0.03],
      [[660], 0.12],
      [null, 0.03],
      [[880], 0.12],
    ]),
  beep_beep: () =>
    beeps([
      [[880], 0.12],
      [null, 0.08],
      [[880], 0.12],
    ]),
  begin_record: () =>
    beeps([
      [[660], 0.1],
      [[990], 0.12],
    ]),
  begin_video_record: () =>
    beeps([
      [[660], 0.08],
      [[880], 0.08],
      [[1100], 0.12],
    ]),
  ct_busy: () =>
    beeps([
      [BUSY, 0.35],
      [null, 0.15],
      [BUSY, 0.35],
    ]),
  ct_call_waiting: () =>
    beeps([
      [[440], 0.3],
      [null, 0.15],
      [[440], 0.3],
    ]),
  ct_congestion: () =>
    beeps([
      [BUSY, 0.25],
      [null, 0.25],
      [BUSY, 0.25],
    ]),
  ct_error: () =>
    beeps([
      [[913.8], 0.274],
      [[1370.6], 0.274],
      [[1776.7], 0.274],
    ]),
  ct_keytone2: () => beeps([[[1200], 0.1]]),
  ct_path_ack: () =>
    beeps([
      [[1200], 0.12],
      [[600], 0.18],
    ]),
  ...Object.fromEntries([...'0123456789'].map((k) => [`dtmf_${k}`, () => dtmf(k)])),
  // Spelled out because the name becomes the file name, and SAFE accepts neither # nor *.
  dtmf_pound: () => dtmf('#'),
  dtmf_star: () => dtmf('*'),
  end_record: () =>
    beeps([
      [[990], 0.1],
      [[660], 0.12],
    ]),
  end_video_record: () =>
    beeps([
      [[1100], 0.08],
      [[880], 0.08],
      [[660], 0.12],
    ]),
  jbl_ambiguous: () =>
    notes(
      0.7,
      [
        [0, 81],
        [0.12, 78],
        [0.24, 81],
      ],
      mallet,
    ),
  jbl_begin: () =>
    notes(
      0.6,
      [
        [0, 74],
        [0.11, 81],
      ],
      mallet,
    ),
  jbl_cancel: () =>
    notes(
      0.6,
      [
        [0, 81],
        [0.11, 74],
      ],
      mallet,
    ),
  jbl_confirm: () =>
    notes(
      0.6,
      [
        [0, 74],
        [0.08, 78],
        [0.16, 81],
      ],
      mallet,
    ),
  jbl_no_match: () =>
    notes(
      0.6,
      [
        [0, 69],
        [0.14, 69],
      ],
      mallet,
    ),
  lock: () => place(0.2, [[0, click(11, { knock: 150 })]]),
  long_low_short_high: () =>
    beeps([
      [[440], 0.4],
      [null, 0.05],
      [[880], 0.12],
    ]),
  low_power: () =>
    beeps([
      [[880], 0.15],
      [null, 0.04],
      [[660], 0.15],
      [null, 0.04],
      [[440], 0.22],
    ]),
  mail_sent: () => whoosh(0.5, 400, 2400, 21),
  middle_9_short_double_low: () =>
    beeps([
      [[392], 0.07],
      [null, 0.06],
      [[392], 0.07],
    ]),
  new_mail: () =>
    notes(0.85, [
      [0, 81, 0.9],
      [0.1, 88, 0.7],
    ]),
  // Different seeds keep the two clicks from being copies. The first ends at 0.04 s, well before
  // the second starts at 0.09 s.
  photoShutter: () =>
    place(0.2, [
      [0, click(31, { centre: 2600, knock: 300, length: 0.04 })],
      [0.09, click(32, { centre: 2200, knock: 240, length: 0.05 })],
    ]),
  received_message: () =>
    notes(
      0.7,
      [
        [0, 76],
        [0.09, 79],
        [0.18, 84],
      ],
      mallet,
    ),
  ringer_changed: () => notes(0.35, [[0, 79]], mallet),
  sent_message: () => {
    const x = whoosh(0.25, 600, 2200, 41);
    // The tone enters just as the whoosh has faded out at 0.25 s and ends at 0.32 s, leaving 80 ms
    // of silence.
    return mixInto(place(0.4, [[0, x]]), tones([1320], 0.07, { release: 0.03 }), seconds(0.25));
  },
  shake: () => {
    const n = seconds(0.6);
    const x = white(n, rng(51));
    bandpass(x, 3000, 1.5);
    lowpass(x, 5000);
    for (let i = 0; i < n; i++) {
      // Phase within the current rattle, restarting 12 times a second, about every 83 ms. The
      // decay below brings each burst to 37% in roughly 4.6 ms, while the half sine swells and
      // fades the whole series.
      const ph = ((i / RATE) * 12) % 1;
      x[i] *= Math.exp(-ph * 18) * Math.sin((Math.PI * i) / n);
    }
    return x;
  },
  short_double_high: () =>
    beeps([
      [[1320], 0.06],
      [null, 0.06],
      [[1320], 0.06],
    ]),
  short_double_low: () =>
    beeps([
      [[440], 0.06],
      [null, 0.06],
      [[440], 0.06],
    ]),
  short_low_high: () =>
    beeps([
      [[440], 0.07],
      [null, 0.04],
      [[880], 0.07],
    ]),
  call_dropped: () =>
    beeps([
      [[880], 0.12],
      [[587], 0.12],
      [[440], 0.2],
    ]),
  general_beep: () => beeps([[[880], 0.15]]),
  negative_ack: () =>
    beeps([
      [[330], 0.12],
      [[262], 0.2],
    ]),
  positive_ack: () =>
    beeps([
      [[660], 0.08],
      [[990], 0.12],
    ]),
  sms: () =>
    notes(
      0.6,
      [
        [0, 81],
        [0.12, 81],
      ],
      mallet,
    ),
  sms_received1: () =>
    notes(0.8, [
      [0, 84],
      [0.12, 79],
    ]),
  sms_received2: () =>
    notes(
      0.8,
      [
        [0, 79],
        [0.08, 81],
        [0.16, 84],
        [0.24, 86],
      ],
      mallet,
    ),
  sms_received3: () =>
    notes(0.85, [
      [0, 76],
      [0.1, 81],
      [0.2, 88, 0.6],
    ]),
  sms_received4: () =>
    notes(
      0.7,
      [
        [0, 86],
        [0.1, 86],
      ],
      mallet,
    ),
  sms_received5: () =>
    notes(0.85, [
      [0, 88],
      [0.1, 84],
      [0.2, 81],
    ]),
  // This voice uses fixed decays instead of ones scaled by duration, so both notes ring at the
  // same rate although the second is 0.15 s shorter.
  sms_received6: () =>
    notes(
      0.8,
      [
        [0, 81],
        [0.15, 88, 0.8],
      ],
      (f, d) =>
        strike(f, d, [
          [1, 1, 0.25],
          [1.5, 0.3, 0.12],
        ]),
    ),
  // Same steps as alarm, in the square voice; a change to one does not carry over to the other.
  sq_alarm: () =>
    beeps(
      [
        [[660], 0.12],
        [null, 0.03],
        [[880], 0.12],
        [null, 0.03],
        [[660], 0.12],
        [null, 0.03],
        [[880], 0.12],
      ],
      'square',
    ),
  sq_beep_beep: () =>
    beeps(
      [
        [[880], 0.12],
        [null, 0.08],
        [[880], 0.12],
      ],
      'square',
    ),
  sq_lock: () =>
    beeps(
      [
        [[220], 0.06],
        [[165], 0.08],
      ],
      'square',
    ),
  // Calls square directly rather than through beeps, so that the decay can be applied before the
  // low-pass.
  sq_tock: () => {
    const x = square(440, 0.08, { release: 0.04 });
    for (let i = 0; i < x.length; i++) x[i] *= Math.exp(-i / seconds(0.02));
    return lowpass(x, 2500);
  },
  tink: () =>
    strike(1568, 0.5, [
      [1, 1, 0.12],
      [2.76, 0.25, 0.04],
    ]),
  tock: () => {
    const x = strike(800, 0.25, [
      [1, 1, 0.04],
      [2.3, 0.4, 0.02],
    ]);
    // The strike's 0.25 s buffer sets the length; the 30 ms click at half level only colours its
    // start.
    return mixInto(
      x,
      click(61, { centre: 1500, knock: 400, length: 0.03 }).map((v) => v * 0.5),
    );
  },
  unlock: () =>
    place(0.25, [
      [0, click(71, { centre: 1600, knock: 160, length: 0.04 })],
      [0.08, click(72, { centre: 2400, knock: 240, length: 0.05 })],
    ]),
  ussd: () =>
    beeps([
      [[700], 0.1],
      [[1050], 0.14],
    ]),
  // Same notes and times as sms_received5, told apart by the mallet voice.
  voicemail: () =>
    notes(
      0.85,
      [
        [0, 88],
        [0.1, 84],
        [0.2, 81],
      ],
      mallet,
    ),
};

/** The sound options in screen order; the names after "DEFAULT" as the settings list them. */
const NAMES = [
  'alarm',
  'beep_beep',
  'begin_record',
  'begin_video_record',
  'ct_busy',
  'ct_call_waiting',
  'ct_congestion',
  'ct_error',
  'ct_keytone2',
  'ct_path_ack',
  'dtmf_0',
  'dtmf_1',
  'dtmf_2',
  'dtmf_3',
  'dtmf_4',
  'dtmf_5',
  'dtmf_6',
  'dtmf_7',
  'dtmf_8',
  'dtmf_9',
  'dtmf_pound',
  'dtmf_star',
  'end_record',
  'end_video_record',
  'jbl_ambiguous',
  'jbl_begin',
  'jbl_cancel',
  'jbl_confirm',
  'jbl_no_match',
  'lock',
  'long_low_short_high',
  'low_power',
  'mail_sent',
  'middle_9_short_double_low',
  'new_mail',
  'photoShutter',
  'received_message',
  'ringer_changed',
  'sent_message',
  'shake',
  'short_double_high',
  'short_double_low',
  'short_low_high',
  'call_dropped',
  'general_beep',
  'negative_ack',
  'positive_ack',
  'sms',
  'sms_received1',
  'sms_received2',
  'sms_received3',
  'sms_received4',
  'sms_received5',
  'sms_received6',
  'sq_alarm',
  'sq_beep_beep',
  'sq_lock',
  'sq_tock',
  'tink',
  'tock',
  'unlock',
  'ussd',
  'voicemail',
];

/**
 * Allows one plain name plus .mp3, with no slash or further dot, since the value is joined onto
 * the output directory.
 */
const SAFE = /^[A-Za-z0-9_-]+\.mp3$/;

/** name, stored value, file name and maker for each of the 64 options. */
export const notificationSounds = [
  {
    name: 'DEFAULT',
    value: '',
    file: 'default.mp3',
    make: () =>
      notes(0.8, [
        [0, 76, 0.9],
        [0.12, 83, 0.7],
      ]),
  },
  ...NAMES.map((name) => {
    const value = `${name}.mp3`;
    // Runs while the module loads, so a bad name stops the script before anything is written.
    if (!SAFE.test(value)) throw new Error(`unsafe file name ${value}`);
    // A name without a recipe is not caught here: `make` is then undefined and the run fails only
    // when that sound is built.
    return { name, value, file: value, make: recipes[name] };
  }),
];
