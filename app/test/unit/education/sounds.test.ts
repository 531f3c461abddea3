/*
 * Checks the sound files on disk: the relaxing sounds, the notification tones with their index,
 * and the server's topic audio. mp3Frames walks each file frame by frame, and the playing time is
 * worked out from its frame count and sample rate, so no audio library is needed. The folders are
 * found relative to this module, whatever the working directory is.
 */
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const sounds = fileURLToPath(new URL('../../../resources/sounds/', import.meta.url));
const topicAudio = fileURLToPath(new URL('../../../../server/content/audio/', import.meta.url));

const TITLES = [
  'WELCOME',
  '21ATLANT',
  'AUTO',
  'CLOUDS37',
  'DAWN14',
  'HOORAY1',
  'HOORAY2',
  'HOORAY3',
  'RAIN',
  'STREAM',
  'WAVES70',
];

/**
 * Split at spaces and line breaks alike into 63 names; DEFAULT in front makes 64. The order
 * counts, because the index is compared entry by entry.
 */
const SOUND_NAMES = `alarm beep_beep begin_record begin_video_record ct_busy ct_call_waiting ct_congestion ct_error
ct_keytone2 ct_path_ack dtmf_0 dtmf_1 dtmf_2 dtmf_3 dtmf_4 dtmf_5 dtmf_6 dtmf_7 dtmf_8 dtmf_9 dtmf_pound dtmf_star
end_record end_video_record jbl_ambiguous jbl_begin jbl_cancel jbl_confirm jbl_no_match lock long_low_short_high
low_power mail_sent middle_9_short_double_low new_mail photoShutter received_message ringer_changed sent_message shake
short_double_high short_double_low short_low_high call_dropped general_beep negative_ack positive_ack sms sms_received1
sms_received2 sms_received3 sms_received4 sms_received5 sms_received6 sq_alarm sq_beep_beep sq_lock sq_tock tink tock
unlock ussd voicemail`.split(/\s+/);

/**
 * Both tables are indexed by bits of the frame header. Index 0 here, and an index past the end of
 * either table, come out as 0, which the walk rejects.
 */
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];

/**
 * Walks the MPEG-1 Layer III frames of a file (after an optional ID3v2 tag) and returns their
 * count and sample rate; throws where a frame header is missing or broken.
 */
function mp3Frames(file: string): { frames: number; rate: number } {
  const b = readFileSync(file);
  let at = 0;
  if (b.toString('latin1', 0, 3) === 'ID3') {
    // The tag's size is stored in four bytes of 7 bits each and leaves out the 10-byte tag header.
    // Bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the first frame starts at 267.
    at = 10 + (((b[6] ?? 0) << 21) | ((b[7] ?? 0) << 14) | ((b[8] ?? 0) << 7) | (b[9] ?? 0));
  }
  let frames = 0;
  let rate = 0;
  while (at < b.length) {
    // A 128-byte block starting with "TAG" at the very end is an ID3v1 tag, not a frame, so the
    // walk stops before it.
    if (b.length - at === 128 && b.toString('latin1', at, at + 3) === 'TAG') break;
    const h1 = b[at + 1] ?? 0;
    const h2 = b[at + 2] ?? 0;
    const sync = b[at] === 0xff && (h1 & 0xe0) === 0xe0;
    // The version bits must be 3 for MPEG-1 and the layer bits 1 for Layer III. A second byte of
    // 0xFB meets both.
    const mpeg1Layer3 = ((h1 >> 3) & 3) === 3 && ((h1 >> 1) & 3) === 1;
    const kbps = BITRATES[h2 >> 4] ?? 0;
    const hz = RATES[(h2 >> 2) & 3] ?? 0;
    if (!sync || !mpeg1Layer3 || kbps === 0 || hz === 0) throw new Error(`${file}: no frame header at byte ${at}`);
    rate = hz;
    // Steps to the next header. At 128 kbps and 44100 Hz a frame has 417 bytes, or 418 with the
    // padding bit set; one byte off and the next header would not be found.
    at += Math.floor((144_000 * kbps) / hz) + ((h2 >> 1) & 1);
    frames++;
  }
  // The last step goes past the end when the final frame is cut short.
  if (at > b.length) throw new Error(`${file}: truncated frame`);
  return { frames, rate };
}

/** Playing time in seconds, leaving out the leading information frame. */
const duration = ({ frames, rate }: { frames: number; rate: number }) => ((frames - 1) * 1152) / rate;

describe('packaged sounds', () => {
  it('has a valid MP3 for every relaxing sound, together under 8 MB', () => {
    let total = 0;
    for (const title of TITLES) {
      const file = `${sounds}${title}.mp3`;
      expect(duration(mp3Frames(file)), title).toBeGreaterThan(1);
      total += statSync(file).size;
    }
    expect(total).toBeLessThan(8 * 1024 * 1024);
  });

  it('lists one tone under a second for each of the 64 notification sound options, in order', () => {
    const index = JSON.parse(readFileSync(`${sounds}notification/index.json`, 'utf8')) as {
      name: string;
      value: string;
      file: string;
    }[];
    expect(index.map((o) => o.name)).toEqual(['DEFAULT', ...SOUND_NAMES]);
    expect(index.map((o) => o.value)).toEqual(['', ...SOUND_NAMES.map((n) => `${n}.mp3`)]);
    // No two options may share a file, and the pattern below allows no slash, so each name stays
    // within the notification folder.
    expect(new Set(index.map((o) => o.file)).size).toBe(64);
    for (const { name, file } of index) {
      expect(file, name).toMatch(/^[A-Za-z0-9_-]+\.mp3$/);
      const d = duration(mp3Frames(`${sounds}notification/${file}`));
      expect(d, name).toBeGreaterThan(0);
      expect(d, name).toBeLessThan(1);
    }
  });

  it('has the topic audio files its index names', () => {
    const index = JSON.parse(readFileSync(`${topicAudio}index.json`, 'utf8')) as { file: string }[];
    expect(index.length).toBeGreaterThanOrEqual(3);
    for (const { file } of index) expect(duration(mp3Frames(`${topicAudio}${file}`)), file).toBeGreaterThan(20);
  });

  it('rejects a file that is not MP3', () => {
    // This test's own source serves as the input that is not MP3; it fails the header check at
    // byte 0.
    expect(() => mp3Frames(fileURLToPath(new URL(import.meta.url)))).toThrow(/no frame header/);
  });
});
