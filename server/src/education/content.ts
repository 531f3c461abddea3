// The clinic content the service serves itself: topic audio from its own folder (shipped) and
// audio added by staff (kept as the service keeps stored files: the data folder or the database,
// FILE_STORAGE), and addresses of what it serves.

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { BASE_PATH } from '@corvane/wire';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ByteRange } from '../files/chunks.ts';
import type { Contents } from '../files/contents.ts';

/** Audio shipped with the service. */
export const shippedAudioDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'content',
  'audio',
);

/** Names of audio files: no folders, no dots but the extension's. */
export const AUDIO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.mp3$/;

export const MAX_AUDIO_BYTES = 50 * 1024 * 1024;

/** The service's origin for addresses it writes: PUBLIC_URL, else the request's own. */
export function originOf(publicUrl: string | undefined, request: FastifyRequest): string {
  return publicUrl ? new URL(publicUrl).origin : `${request.protocol}://${request.host}`;
}

export const audioPath = (file: string): string => `${BASE_PATH}content/audio/${file}`;
export const pagePath = (topicId: number): string => `${BASE_PATH}content/topics/${topicId}`;

/** An audio file the service serves: its size, and its bytes (or a range of them). */
export interface AudioFile {
  size: number;
  stream(range?: ByteRange): Readable;
}

/** The audio of a name, added ones first, then shipped ones; undefined when there is none. */
export async function findAudio(contents: Contents, name: string): Promise<AudioFile | undefined> {
  if (!AUDIO_NAME.test(name)) return undefined;
  const added = await contents.find('audio', name);
  if (added) return { size: added.size, stream: (range) => contents.stream(added, range) };
  const file = path.join(shippedAudioDir, name);
  const found = await stat(file).catch(() => undefined);
  if (!found?.isFile()) return undefined;
  return {
    size: found.size,
    stream: (range) => createReadStream(file, range ? { start: range.start, end: range.end } : {}),
  };
}

/** An MP3: an ID3 tag or an MPEG audio frame at the start. */
export function isMp3(content: Buffer): boolean {
  if (content.length >= 3 && content.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return content.length >= 2 && content[0] === 0xff && ((content[1] ?? 0) & 0xe0) === 0xe0;
}

/**
 * Keeps an added audio file under a new name, with the row that names it (`withRow`, given the
 * name, in the same transaction when the audio goes into the database), and answers that name.
 */
export async function keepAudio(
  contents: Contents,
  content: Buffer,
  withRow: (trx: Kysely<Database>, name: string) => Promise<void>,
): Promise<string> {
  const digest = createHash('sha256').update(content).digest('hex').slice(0, 12);
  const name = `${digest}-${randomBytes(6).toString('hex')}.mp3`;
  await contents.keep('audio', name, content, (trx) => withRow(trx, name));
  return name;
}
