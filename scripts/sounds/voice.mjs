// Spoken lines from espeak-ng, resampled by sox to the script's rate, softened and placed in time.

import { spawnSync } from 'node:child_process';
import { highpass, lowpass, RATE, seconds } from './dsp.mjs';

const VOICE = ['-v', 'en-us+f3', '-s', '128', '-p', '38', '-g', '3'];

function run(cmd, args, input) {
  const r = spawnSync(cmd, args, { input, maxBuffer: 1 << 28 });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  return r.stdout;
}

/** One spoken line as mono samples at RATE, leading and trailing silence trimmed. */
export function speak(text) {
  const wav = run('espeak-ng', [...VOICE, '--stdout', text]);
  const raw = run(
    'sox',
    ['-R', '-t', 'wav', '-', '-t', 'raw', '-e', 'floating-point', '-b', '32', '-r', String(RATE), '-c', '1', '-'],
    wav,
  );
  const copy = raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length);
  let x = new Float32Array(copy);
  let a = 0;
  let b = x.length;
  while (a < b && Math.abs(x[a]) < 1e-3) a++;
  while (b > a && Math.abs(x[b - 1]) < 1e-3) b--;
  x = x.slice(Math.max(0, a - seconds(0.01)), Math.min(x.length, b + seconds(0.05)));
  highpass(x, 110);
  lowpass(x, 5200);
  lowpass(x, 7000);
  return x;
}

/**
 * A narration: lines spoken one after another, each followed by its pause (seconds), starting at
 * `start` seconds. Returns the samples and the start times of the lines.
 */
export function narrate(lines, start = 0) {
  const parts = [];
  let t = seconds(start);
  for (const [text, pause] of lines) {
    const x = speak(text);
    parts.push({ at: t, x });
    t += x.length + seconds(pause);
  }
  const out = new Float32Array(t);
  for (const { at, x } of parts) out.set(x, at);
  return { samples: out, starts: parts.map((p) => p.at / RATE) };
}
