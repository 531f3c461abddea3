// A body-map picture as the app sends it (a PNG data address of the drawing surface's size),
// checked before it is kept; shared by the evaluation's upload and the daily review.

import { PICTURE_MAX_BYTES, SURFACE_HEIGHT, SURFACE_WIDTH } from '@corvane/wire';
import { badRequest } from '../http/refusal.ts';
import { readPngDataUrl } from './png.ts';

// A data address of the largest picture, with room for its prefix.
export const UPLOAD_LIMIT = Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 1024;

/** The PNG of a body-map surface sent as a data address, or a refusal saying what is wrong. */
export function surfacePicture(text: string): Buffer {
  const check = readPngDataUrl(text, PICTURE_MAX_BYTES, { width: SURFACE_WIDTH, height: SURFACE_HEIGHT });
  if ('refused' in check) throw badRequest(check.refused);
  return check.png;
}
