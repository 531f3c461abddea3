// A body-map picture as the app sends it (a PNG data address of the drawing surface's size),
// checked before it is kept; shared by the evaluation's upload and the daily review.

import { PICTURE_MAX_BYTES, SURFACE_HEIGHT, SURFACE_WIDTH } from '@corvane/wire';
import { badRequest } from '../http/refusal.ts';
import { besideThis, type WorkerPool } from '../http/workers.ts';
import type { PngCheck } from './png.ts';

/** png.ts, run in the worker threads. */
const PNG_MODULE = besideThis(import.meta.url, 'png');

// A data address of the largest picture, with room for its prefix.
export const UPLOAD_LIMIT = Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 1024;

/**
 * The PNG of a body-map surface sent as a data address, or a refusal saying what is wrong; read
 * and checked in a worker thread (a megabyte of Base64 and its inflation take milliseconds).
 */
export async function surfacePicture(workers: WorkerPool, text: string): Promise<Buffer> {
  const check = await workers.run<PngCheck>(PNG_MODULE, 'readPngDataUrl', [
    text,
    PICTURE_MAX_BYTES,
    { width: SURFACE_WIDTH, height: SURFACE_HEIGHT },
  ]);
  if ('refused' in check) throw badRequest(check.refused);
  // Handed over from the thread as bytes.
  const png: Uint8Array = check.png;
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
}
