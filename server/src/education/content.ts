// The clinic content the service serves itself: topic audio from its own folder (shipped) and
// from the data folder (added by staff), and addresses of what it serves.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BASE_PATH } from '@corvane/wire';
import type { FastifyRequest } from 'fastify';

/** Audio shipped with the service. */
export const shippedAudioDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'content',
  'audio',
);

export const addedAudioDir = (dataDir: string): string => path.join(dataDir, 'content', 'audio');

/** Names of audio files: no folders, no dots but the extension's. */
export const AUDIO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.mp3$/;

export const MAX_AUDIO_BYTES = 50 * 1024 * 1024;

/** The service's origin for addresses it writes: PUBLIC_URL, else the request's own. */
export function originOf(publicUrl: string | undefined, request: FastifyRequest): string {
  return publicUrl ? new URL(publicUrl).origin : `${request.protocol}://${request.host}`;
}

export const audioPath = (file: string): string => `${BASE_PATH}content/audio/${file}`;
export const pagePath = (topicId: number): string => `${BASE_PATH}content/topics/${topicId}`;

/** The file for an audio name, added ones first; undefined when there is none. */
export async function findAudio(dataDir: string, name: string): Promise<string | undefined> {
  if (!AUDIO_NAME.test(name)) return undefined;
  for (const dir of [addedAudioDir(dataDir), shippedAudioDir]) {
    const file = path.join(dir, name);
    const found = await stat(file).catch(() => undefined);
    if (found?.isFile()) return file;
  }
  return undefined;
}

/** An MP3: an ID3 tag or an MPEG audio frame at the start. */
export function isMp3(content: Buffer): boolean {
  if (content.length >= 3 && content.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return content.length >= 2 && content[0] === 0xff && ((content[1] ?? 0) & 0xe0) === 0xe0;
}

/** Keeps an added audio file under a new name and answers that name. */
export async function keepAudio(dataDir: string, content: Buffer): Promise<string> {
  const dir = addedAudioDir(dataDir);
  await mkdir(dir, { recursive: true });
  const digest = createHash('sha256').update(content).digest('hex').slice(0, 12);
  const name = `${digest}-${randomBytes(6).toString('hex')}.mp3`;
  await writeFile(path.join(dir, name), content, { flag: 'wx' });
  return name;
}
