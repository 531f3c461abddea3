// Reads a body-map picture as the app sends it: a PNG data address (RFC 2397, Base64). The PNG
// is decoded far enough to know it is whole: every chunk's checksum, the header, and the image
// data inflated to exactly the size its header gives, each row with a known filter.
//
// A picture can declare any size in its header and carry image data that inflates to gigabytes.
// The header's size is checked against the size wanted before anything is inflated, and the
// inflation stops at the first byte past what that size needs: a picture costs at most its
// wanted size in memory and a few milliseconds of the event loop.

import { crc32, inflateSync } from 'node:zlib';

export type PngCheck = { png: Buffer; width: number; height: number } | { refused: string };

/** The size a picture must have. */
export interface PngSize {
  width: number;
  height: number;
}

const PREFIX = /^data:image\/png(?:;[a-z0-9=._-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const pictureMessages = {
  notDataUrl: 'The picture must be a PNG image sent as a data address.',
  notPng: 'The picture is not a readable PNG image.',
  tooLarge: 'The picture is larger than 1 MB.',
} as const;

export const wrongSize = (size: PngSize): string => `The picture must be ${size.width} × ${size.height} pixels.`;

/** Channels per pixel of each PNG colour type, and the bit depths it allows. */
const colourTypes: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

// Adam7 passes: first column and row, column and row steps.
const passes = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Widths and heights of the sub-images the image data holds, in order. */
function subImages(width: number, height: number, interlaced: boolean): [number, number][] {
  if (!interlaced) return [[width, height]];
  return passes
    .map(([x0, y0, dx, dy]): [number, number] => [
      Math.ceil(Math.max(0, width - x0) / dx),
      Math.ceil(Math.max(0, height - y0) / dy),
    ])
    .filter(([w, h]) => w > 0 && h > 0);
}

/** Checks the data address and answers the PNG in it, which must have the size `wanted`, or the refusal. */
export function readPngDataUrl(text: string, maxBytes: number, wanted: PngSize): PngCheck {
  const prefix = PREFIX.exec(text);
  if (!prefix) return { refused: pictureMessages.notDataUrl };
  const data = text.slice(prefix[0].length);
  if (data.length % 4 !== 0 || !BASE64.test(data)) return { refused: pictureMessages.notDataUrl };
  if ((data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0) > maxBytes) {
    return { refused: pictureMessages.tooLarge };
  }
  // A buffer of its own (not a slice of the shared pool), so a worker thread hands it over whole.
  const png = Buffer.allocUnsafeSlow(Buffer.byteLength(data, 'base64'));
  png.write(data, 'base64');
  const size = decodePng(png, wanted);
  if (size === 'wrongSize') return { refused: wrongSize(wanted) };
  return size ? { png, ...size } : { refused: pictureMessages.notPng };
}

/**
 * The image's size when `png` is a whole PNG of the size `wanted`; 'wrongSize' when its header
 * declares another size (nothing is inflated then); undefined when it is not a whole PNG.
 */
export function decodePng(png: Buffer, wanted: PngSize): PngSize | 'wrongSize' | undefined {
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) return undefined;
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlaced: boolean } | undefined;
  let palette = false;
  const idat: Buffer[] = [];
  let ended = false;
  while (!ended) {
    if (at + 12 > png.length) return undefined;
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (length > 0x7fffffff || at + 12 + length > png.length) return undefined;
    const body = png.subarray(at + 8, at + 8 + length);
    if (crc32(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length)) return undefined;
    at += 12 + length;
    if (!header && type !== 'IHDR') return undefined;
    switch (type) {
      case 'IHDR': {
        if (header || length !== 13) return undefined;
        const colour = body[9] as number;
        const depth = body[8] as number;
        const allowed = colourTypes[colour];
        if (!allowed?.depths.includes(depth) || body[10] !== 0 || body[11] !== 0 || (body[12] as number) > 1) {
          return undefined;
        }
        header = {
          width: body.readUInt32BE(0),
          height: body.readUInt32BE(4),
          depth,
          colour,
          interlaced: body[12] === 1,
        };
        if (header.width === 0 || header.height === 0) return undefined;
        if (header.width !== wanted.width || header.height !== wanted.height) return 'wrongSize';
        break;
      }
      case 'PLTE':
        palette = true;
        break;
      case 'IDAT':
        idat.push(body);
        break;
      case 'IEND':
        ended = true;
        break;
    }
  }
  if (!header || idat.length === 0 || at !== png.length || (header.colour === 3 && !palette)) return undefined;

  const bitsPerPixel = (colourTypes[header.colour] as { channels: number }).channels * header.depth;
  const images = subImages(header.width, header.height, header.interlaced);
  const rowBytes = images.map(([w]) => 1 + Math.ceil((w * bitsPerPixel) / 8));
  const expected = images.reduce((n, [, h], i) => n + h * (rowBytes[i] as number), 0);
  let raw: Buffer;
  try {
    // The wanted size bounds `expected`; a stream that inflates past it throws at the first excess.
    // Inflated into one buffer of that size, not pieces joined after.
    raw = inflateSync(idat.length === 1 ? (idat[0] as Buffer) : Buffer.concat(idat), {
      maxOutputLength: expected + 1,
      chunkSize: Math.max(64, expected + 1),
    });
  } catch {
    return undefined;
  }
  if (raw.length !== expected) return undefined;
  let row = 0;
  for (const [i, [, h]] of images.entries()) {
    for (let y = 0; y < h; y++) {
      if ((raw[row] as number) > 4) return undefined;
      row += rowBytes[i] as number;
    }
  }
  return { width: header.width, height: header.height };
}
