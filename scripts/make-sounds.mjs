#!/usr/bin/env node
// Makes the app's own sounds, all synthesised here from seeded noise, sines and spoken lines:
//   app/resources/sounds/<title>.mp3              the eleven relaxing sounds (stereo)
//   app/resources/sounds/notification/<file>.mp3  one tone per notification sound option (mono)
//   app/resources/sounds/notification/index.json  option name -> stored value -> file
//   server/content/audio/<name>.mp3               audio for the education topics (mono)
//   server/content/audio/index.json               name, label and topic of each piece
// Needs: lame (encoding), espeak-ng (spoken lines), sox with MP3 support (resampling, measuring),
// ffmpeg (gapless decoding for the measurements):
//   apt-get install lame espeak-ng sox libsox-fmt-mp3 ffmpeg
// Run: node scripts/make-sounds.mjs [--measure] [name...]
//   names limit the run to those sounds; --measure only measures the committed files.
// The output is the same on every run (seeded generators, fixed encoder settings).

import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3, loudness, normalize, peak, RATE } from './sounds/dsp.mjs';
import { notificationSounds } from './sounds/notification.mjs';
import { relaxingSounds } from './sounds/relaxing.mjs';
import { topicAudio } from './sounds/topics.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const soundsDir = join(root, 'app', 'resources', 'sounds');
const notificationDir = join(soundsDir, 'notification');
const topicDir = join(root, 'server', 'content', 'audio');

const jobs = [
  ...relaxingSounds.map((s) => ({ ...s, id: s.title, file: join(soundsDir, `${s.title}.mp3`), kbps: 112 })),
  ...notificationSounds.map((s) => ({ ...s, id: s.name, file: join(notificationDir, s.file), kbps: 96 })),
  ...topicAudio.map((s) => ({ ...s, id: s.name, file: join(topicDir, `${s.name}.mp3`), kbps: 64 })),
];

const args = process.argv.slice(2);
const measureOnly = args.includes('--measure');
const names = args.filter((a) => !a.startsWith('--'));
const chosen = names.length ? jobs.filter((j) => names.includes(j.id)) : jobs;

function build(job) {
  const made = job.make();
  // MP3 encoding takes off about 0.4 dB: aim a little higher so the files measure -16 LUFS
  const channels = normalize(Array.isArray(made) ? made : [made], { target: -15.6, circular: Boolean(job.loops) });
  mkdirSync(dirname(job.file), { recursive: true });
  encodeMp3(job.file, channels, job.kbps);
  return { lufs: loudness(channels), peakDb: 20 * Math.log10(peak(channels)), samples: channels[0].length };
}

function writeIndexes() {
  mkdirSync(notificationDir, { recursive: true });
  const options = notificationSounds.map(({ name, value, file }) => ({ name, value, file }));
  writeFileSync(join(notificationDir, 'index.json'), `${JSON.stringify(options, null, 2)}\n`);
  const pieces = topicAudio.map(({ name, label, topic }) => ({ name, label, topic, file: `${name}.mp3` }));
  mkdirSync(topicDir, { recursive: true });
  writeFileSync(join(topicDir, 'index.json'), `${JSON.stringify(pieces, null, 2)}\n`);
}

// --- measuring the encoded files ---

function sox(argsList, input) {
  const r = spawnSync('sox', argsList, { input, maxBuffer: 1 << 28 });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`sox ${argsList.join(' ')}: ${r.stderr}`);
  return r;
}

/** Decoded samples of an MP3 as a gapless player gives them (ffmpeg honours the LAME tag). */
function decode(file) {
  const c = Number(sox(['--i', '-c', file]).stdout.toString().trim());
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`ffmpeg ${file}: ${r.stderr}`);
  const all = new Float32Array(r.stdout.buffer.slice(r.stdout.byteOffset, r.stdout.byteOffset + r.stdout.length));
  const n = all.length / c;
  return Array.from({ length: c }, (_, k) => Float32Array.from({ length: n }, (_, i) => all[i * c + k]));
}

const statLine = (text, key) => {
  const m = text.match(new RegExp(`${key}\\s+([-\\d.]+)`));
  return m ? Number(m[1]) : Number.NaN;
};

/**
 * The join of a loop as a player that honours the LAME tag plays it: the step from the last
 * sample to the first against the typical step between neighbours, and the levels of the last
 * and first 20 ms.
 */
function joinCheck(channels) {
  const x = channels[0];
  const steps = [];
  for (let i = 1; i < x.length; i += 97) steps.push(Math.abs(x[i] - x[i - 1]));
  steps.sort((a, b) => a - b);
  const typical = steps[Math.floor(steps.length * 0.5)];
  const q95 = steps[Math.floor(steps.length * 0.95)];
  const win = Math.round(RATE * 0.02);
  const rms = (a, b) => {
    let s = 0;
    for (let i = a; i < b; i++) s += x[i] * x[i];
    return 20 * Math.log10(Math.sqrt(s / (b - a)));
  };
  return {
    step: Math.abs(x[0] - x[x.length - 1]),
    typical,
    q95,
    headDb: rms(0, win),
    tailDb: rms(x.length - win, x.length),
    length: x.length,
  };
}

function measure(job) {
  const stat = sox([job.file, '-n', 'stat']).stderr.toString();
  const stats = sox([job.file, '-n', 'stats']).stderr.toString();
  const channels = decode(job.file);
  const row = {
    file: relative(root, job.file),
    kb: Math.round(statSync(job.file).size / 102.4) / 10,
    seconds: Math.round((channels[0].length / RATE) * 100) / 100,
    soxSeconds: statLine(stat, 'Length \\(seconds\\):'),
    peakDb: statLine(stats, 'Pk lev dB'),
    rmsDb: statLine(stats, 'RMS lev dB'),
    lufs: Math.round(loudness(channels) * 10) / 10,
    clipped: statLine(stats, 'Num samples clipped') || 0,
  };
  if (job.loops) {
    const j = joinCheck(channels);
    row.join = `step ${j.step.toFixed(4)} (median ${j.typical.toFixed(4)}, p95 ${j.q95.toFixed(4)}); head ${j.headDb.toFixed(1)} dB, tail ${j.tailDb.toFixed(1)} dB; ${j.length} samples`;
  }
  return row;
}

if (!measureOnly) {
  writeIndexes();
  for (const job of chosen) {
    const r = build(job);
    console.log(
      `${relative(root, job.file)}: ${(r.samples / RATE).toFixed(2)} s, ${r.lufs.toFixed(1)} LUFS, peak ${r.peakDb.toFixed(1)} dBFS`,
    );
  }
}
let total = 0;
for (const job of chosen) {
  const row = measure(job);
  if (job.file.startsWith(soundsDir) && !job.file.startsWith(notificationDir)) total += statSync(job.file).size;
  console.log(JSON.stringify(row));
}
if (chosen.some((j) => relaxingSounds.includes(j.make) || relaxingSounds.some((s) => s.title === j.id))) {
  console.log(`relaxing sounds: ${(total / 1048576).toFixed(2)} MiB`);
}
