// Audio for the education topics: short narrations over a soft pad, and one piece of quiet music.

import { chime, fade, lowpass, midi, mixInto, padNote, RATE, reverb, rng, seconds } from './dsp.mjs';
import { narrate } from './voice.mjs';

/** A slow pad through chords in turn, `dur` seconds, faded in and out. */
function bed(dur, chords, level) {
  const n = seconds(dur);
  const out = new Float32Array(n);
  // Unlike the looping pad, the chords do not wrap round here. The first one is already at a
  // weight of about 0.41 on sample 0, and the fade at the end of this function hides that start.
  const seg = n / chords.length;
  chords.forEach((notes, k) => {
    const centre = (k + 0.5) * seg;
    for (const m of notes) {
      // The third argument differs for every note and chord, so that a note shared by two chords
      // is not rendered identically in both.
      const x = padNote(midi(m), n, 311 * m + k);
      mixInto(out, x, 0, (i) => {
        const u = Math.abs(i - centre) / (seg * 0.9);
        return u >= 1 ? 0 : (level * (1 + Math.cos(Math.PI * u))) / 2 / Math.sqrt(notes.length);
      });
    }
  });
  // Two passes in a row cut the highs more steeply than one.
  lowpass(out, 1100);
  lowpass(out, 1700);
  fade(out, seconds(3), seconds(4));
  return out;
}

/**
 * MIDI note numbers, taken in this order by bed. A chord may have more or fewer notes, since bed
 * scales by their count.
 */
const CHORDS = [
  [50, 57, 62, 66],
  [47, 54, 62, 66],
  [43, 50, 59, 62],
  [45, 52, 57, 64],
];

/** Narration over the pad, with a soft chime at the start and the end. */
function narrated(lines) {
  // The voice buffer opens with 3 s of silence, which leaves room for the first chime at 0.8 s.
  // The 5 s added to the length below put the closing chime, at dur - 4, one second after the
  // voice ends.
  const { samples: voice } = narrate(lines, 3);
  const dur = voice.length / RATE + 5;
  const n = seconds(dur);
  // Aims at about 14 s per chord, with at least two chords and at most the eight in the list. A 60
  // s narration gets 4 chords of 15 s, and one of 20 s gets 2 of 10 s. Beyond eight, the chords
  // simply last longer.
  const out = bed(dur, [...CHORDS, ...CHORDS].slice(0, Math.max(2, Math.round(dur / 14))), 0.05);
  const bells = new Float32Array(n);
  mixInto(
    bells,
    chime(midi(74), 3.5).map((v) => v * 0.12),
    seconds(0.8),
  );
  mixInto(
    bells,
    chime(midi(81), 3.5).map((v) => v * 0.08),
    seconds(dur - 4),
  );
  const dry = new Float32Array(n);
  mixInto(dry, voice);
  // The result is mono, so the same signal goes into both inputs and only the left output is kept.
  const [wl] = reverb(dry, dry, { room: 0.5, damp: 0.7 });
  lowpass(bells, 4500);
  const [bl] = reverb(bells, bells, { room: 0.85, damp: 0.5 });
  mixInto(out, dry);
  // The voice gets a quarter of its reverb and the bells all of theirs, so the speech stays mostly
  // dry.
  mixInto(out, wl, 0, 0.25);
  mixInto(out, bells);
  mixInto(out, bl, 0, 1);
  // Makers return a list of channels, here with a single one.
  return [out];
}

function quietMusic() {
  const dur = 75;
  const n = seconds(dur);
  // Six chords over 75 s, so 12.5 s each.
  const out = bed(dur, [...CHORDS, ...CHORDS.slice(0, 2)], 0.07);
  const bells = new Float32Array(n);
  // The fixed seed gives the same melody on each run. Time, pitch and level share this generator,
  // so an added draw changes the rest of the piece.
  const r = rng(1201);
  const penta = [62, 64, 66, 69, 71, 74, 76, 78];
  // Bells come 2.2 to 4.7 s apart. None starts in the last 6 s, so the closing 5 s fade falls on
  // sound that is already dying away.
  for (let t = 4; t < dur - 6; t += 2.2 + r() * 2.5) {
    mixInto(
      bells,
      chime(midi(penta[Math.floor(r() * penta.length)] + 12), 4).map((v) => v * (0.05 + 0.04 * r())),
      seconds(t),
    );
  }
  lowpass(bells, 4500);
  const [bl] = reverb(bells, bells, { room: 0.9, damp: 0.5 });
  mixInto(out, bells);
  mixInto(out, bl, 0, 1.2);
  // This fade covers the whole mix, reverb tail included, on top of the one bed has already
  // applied to the pad.
  return [fade(out, seconds(2), seconds(5))];
}

/** name (file name without .mp3), label, the topic it goes with, and its maker. */
export const topicAudio = [
  {
    name: 'slow-breathing',
    label: 'Slow Breathing',
    topic: 'stressrelaxation',
    // Wrapped in a function because each line starts espeak-ng and sox when it is spoken, so
    // loading the list costs nothing. The number after a line is the pause in seconds that follows
    // it, and the 8 leaves time to practise alone.
    make: () =>
      narrated([
        ['This is a short exercise in slow breathing.', 1.2],
        ['Sit or lie down in a way that feels comfortable, and let your shoulders soften.', 2],
        ['Breathe in gently through your nose, two, three, four.', 0.6],
        ['And breathe out slowly, two, three, four, five, six.', 1.5],
        ['Again. Breathe in, two, three, four.', 0.6],
        ['And out, slowly, all the way.', 3],
        ['Keep this easy pace on your own for a few breaths.', 8],
        ['Notice how your body feels a little heavier, a little calmer.', 1.5],
        ['You can come back to this breathing whenever you need it.', 0],
      ]),
  },
  {
    name: 'letting-go-of-tension',
    label: 'Letting Go of Tension',
    topic: 'stressrelaxation',
    make: () =>
      narrated([
        ['Let us relax the body, one part at a time.', 1.5],
        ['Make a gentle fist with both hands. Hold it, and notice the tightness.', 2],
        ['Now let the hands open, and feel the tension flow away.', 3],
        ['Lift your shoulders a little towards your ears. Hold.', 2],
        ['And let them drop. Let them rest.', 3],
        ['Soften your forehead, your jaw, and the muscles around your eyes.', 3],
        ['Only tense as far as is comfortable. Never into pain.', 2],
        ['Take one more slow breath, and let your whole body settle.', 0],
      ]),
  },
  {
    name: 'winding-down-for-sleep',
    label: 'Winding Down for Sleep',
    topic: 'sleepdisturbances',
    // The last pause is 0 because narrated adds its own closing seconds.
    make: () =>
      narrated([
        ['The day is done. There is nothing more you need to do now.', 2],
        ['Let your breathing slow down by itself.', 3],
        ['If a thought comes, notice it, and let it pass like a cloud.', 3],
        ['Feel the bed supporting you. You can let it carry your weight.', 3],
        ['Rest here, quiet and warm, and let sleep come when it is ready.', 0],
      ]),
  },
  {
    name: 'pacing-your-day',
    label: 'Pacing Your Day',
    topic: 'beingsmart',
    make: () =>
      narrated([
        ['Pacing means doing a steady amount each day, on good days and on harder days.', 1.2],
        ['Break a big task into smaller steps, and take a short rest between them.', 1.2],
        ['Rest before the pain tells you to stop, not after.', 1.2],
        ['Plan your day, and keep some time free for the unexpected.', 1.2],
        ['Go a little further each week, slowly, and notice what you achieve.', 0],
      ]),
  },
  { name: 'quiet-music', label: 'Quiet Music', topic: 'mood', make: quietMusic },
];
