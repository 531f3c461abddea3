// Evaluation test data: a complete record as the app saves it, body-map pictures as real PNGs,
// and calls written through the wire contract's writers.

import {
  type BodyView,
  headerSets,
  type InitialEvaluation,
  SURFACE_HEIGHT,
  SURFACE_WIDTH,
  writeBody,
  writeQuery,
} from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { type Answer, call } from '../support.ts';

export function evaluation(userID: number, changes: Partial<InitialEvaluation> = {}): InitialEvaluation {
  // Changes are spread last and win, while a changed key keeps its place, so the field order stays
  // the same. The spelling 'Multiple jointst' is the stored form; the refusal tests expect
  // 'Multiple joints' to be rejected.
  return {
    id: 'rec-1',
    userID,
    painProblemDuration: 27,
    height: '5.7',
    weight: 150,
    bmi: '23.5',
    wakeUpTime: '7-05',
    lunchTime: '12-30',
    takeNaps: 'YES',
    napsOn: 'afternoon',
    napsTime: '14-00',
    dinnerTime: '19-15',
    sleepTime: '23-00',
    waleUpCount: '2',
    lengthofSleep: '7hr',
    havePain: 1,
    Pain_Level: 5,
    Worst_Pain: 8,
    LeastPain: 2,
    Pain_Depth: 6,
    Throbbing: -1,
    Stabbing: -1,
    Aching: 5,
    Burning: 7,
    Pricking: -1,
    Pulling: -1,
    Schooting: -1,
    Numbing: -1,
    Other: -1,
    Pain_Intensity: 6,
    Daily_Activity: 4,
    Social_Activity: 5,
    Recreat_Activity: 6,
    Sexual_Activity: 3,
    Apetite: 2,
    Work_Ability: 7,
    Depressed_And_Discouraged: 4,
    Tense_Andanxious: 5,
    Irritable_And_Angry: 3,
    Medication_Taken: 1,
    Medication_Benifit: 1,
    Pain_Question: 'Multiple jointst',
    Constipation: 3,
    Dizziness: -1,
    Drymouth: -1,
    Headache: -1,
    Itching: -1,
    Memorylapse: -1,
    Confusion: -1,
    Nausea: 2,
    Nightmares: -1,
    Sneezing: -1,
    Sweating: -1,
    Visualproblems: -1,
    Weakness: -1,
    Noneofabove: -1,
    MedicationList: 'Ibuprofen,Naproxen|Metformin',
    tfpain: 0,
    ...changes,
  };
}

export function saveBody(record: InitialEvaluation): string {
  return writeBody('AddNewInitialEvaluation', record);
}

/** A transparent picture with a red 5 × 5 square at (x, y); `noise` makes it compress badly. */
export function picture(
  opts: { width?: number; height?: number; mark?: [number, number]; noise?: boolean } = {},
): Buffer {
  const png = new PNG({ width: opts.width ?? SURFACE_WIDTH, height: opts.height ?? SURFACE_HEIGHT });
  png.data.fill(0);
  // Repeatable noise: the product is cut to 32 bits and its top byte kept, so i = 1 gives 158 and
  // i = 2 gives 60.
  if (opts.noise) for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 2654435761) >>> 24;
  if (opts.mark) {
    // Drawn after the noise so the square stays red. A pixel takes four bytes: on a picture 100
    // wide, (1, 1) starts at byte (100 + 1) × 4 = 404. A mark must start at least 5 pixels before
    // the right edge, or it runs on into the next row.
    const [x0, y0] = opts.mark;
    for (let y = y0; y < y0 + 5; y++)
      for (let x = x0; x < x0 + 5; x++) png.data.set([255, 0, 0, 255], (y * png.width + x) * 4);
  }
  return PNG.sync.write(png);
}

export const dataUrl = (png: Buffer): string => `data:image/png;base64,${png.toString('base64')}`;

export const uploadHeaders = { 'content-type': headerSets.upload['Content-Type'] as string };

export function uploadQuery(userID: number, possition: BodyView, isFirstTime: number): string {
  // Values are joined without escaping, which suits numbers and plain view names. isFirstTime
  // carries the picture's position, not a yes/no.
  return writeQuery('fileTransfer', { userID, possition, isFirstTime })
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

export function upload(
  app: FastifyInstance,
  token: string,
  userID: number,
  view: BodyView,
  position: number,
  body: string,
): Promise<Answer> {
  return call(app, 'POST', 'fileTransfer', {
    token,
    query: uploadQuery(userID, view, position),
    headers: uploadHeaders,
    body,
  });
}

/** A whole PNG made `extra` bytes longer by a text chunk before its end. */
export function padded(png: Buffer, extra: number): Buffer {
  // A PNG closes with a 12-byte end chunk, and the new chunk goes before it. Its own length, type
  // and checksum also take 12 bytes, so extra = 100 leaves 88 for the text and puts the checksum
  // at 96. extra must be at least 20 for the keyword and its zero to fit.
  const end = png.length - 12;
  const text = Buffer.alloc(extra - 12, 0x61);
  text.write('Comment\0', 'latin1');
  const chunk = Buffer.alloc(extra);
  chunk.writeUInt32BE(text.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  text.copy(chunk, 8);
  // The checksum covers type and text but not the length field.
  chunk.writeUInt32BE(crc(chunk.subarray(4, 8 + text.length)), 8 + text.length);
  return Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
}

function crc(data: Buffer): number {
  // CRC-32 as PNG uses it: start with all ones, take bits lowest first, invert at the end.
  let c = ~0;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The final shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}
