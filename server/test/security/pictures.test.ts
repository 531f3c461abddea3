// Hostile pictures: a PNG that declares a huge size over image data that inflates to hundreds of
// megabytes is refused from its header, one of the right size whose data inflates past it is
// refused at the first excess (the event loop's delay during a flood of them: bench hostile).

import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, readPngDataUrl } from '../../src/files/png.ts';
import { dataUrl, picture, upload } from '../evaluation/support.ts';
import { dialects, person, register, useService } from '../support.ts';
import { pictureBomb, pngChunk } from './loop.ts';

/** The right size in its header, with image data that inflates far past what that size needs. */
function overflowing(): Buffer {
  const good = picture();
  const idat = Buffer.concat([Buffer.from([0x78, 0x9c]), deflateRawSync(Buffer.alloc(64 << 20)), Buffer.alloc(4)]);
  const header = good.subarray(8, 8 + 25);
  return Buffer.concat([
    good.subarray(0, 8),
    header,
    pngChunk('IDAT', idat, crc32),
    pngChunk('IEND', Buffer.alloc(0), crc32),
  ]);
}

describe.each(dialects())('picture bombs on $name', (dialect) => {
  const svc = useService(dialect);

  it('refuses a picture whose header declares another size, each of a burst', async () => {
    const me = await register(svc.app, person());
    const body = dataUrl(pictureBomb());
    expect(body.length).toBeLessThan(1_000_000);
    let answers: { env: { result: { errorCode: number; message: string } } }[] = [];
    answers = await Promise.all(
      Array.from({ length: 8 }, () => upload(svc.app, me.token, me.userid, 'front', 0, body)),
    );
    expect(answers.map((a) => [a.env.result.errorCode, a.env.result.message])).toEqual(
      Array(8).fill([400, 'The picture must be 200 × 300 pixels.']),
    );
  });

  it('is read from its header alone, or up to the first byte past its size', () => {
    expect(decodePng(pictureBomb(), { width: 200, height: 300 })).toBe('wrongSize');
    expect(decodePng(overflowing(), { width: 200, height: 300 })).toBeUndefined();
    expect(decodePng(picture(), { width: 200, height: 300 })).toEqual({ width: 200, height: 300 });
    // Read whole at its size, including image data split over several chunks.
    const split = picture();
    const idatAt = split.indexOf('IDAT') - 4;
    const length = split.readUInt32BE(idatAt);
    const data = split.subarray(idatAt + 8, idatAt + 8 + length);
    const half = Math.floor(length / 2);
    const twoChunks = Buffer.concat([
      split.subarray(0, idatAt),
      pngChunk('IDAT', data.subarray(0, half), crc32),
      pngChunk('IDAT', data.subarray(half), crc32),
      split.subarray(idatAt + 12 + length),
    ]);
    expect(decodePng(twoChunks, { width: 200, height: 300 })).toEqual({ width: 200, height: 300 });
  });

  it('answers the checked picture in a buffer of its own, which a worker thread can hand over', () => {
    const png = picture({ mark: [5, 5] });
    const check = readPngDataUrl(dataUrl(png), 1_000_000, { width: 200, height: 300 });
    if (!('png' in check)) throw new Error(check.refused);
    expect(check.png.equals(png)).toBe(true);
    expect(check.png.byteLength).toBe(check.png.buffer.byteLength);
  });

  it('stops inflating a picture of the right size at the first byte past its size', async () => {
    const me = await register(svc.app, person());
    const body = dataUrl(overflowing());
    let answers: { env: { result: { errorCode: number; message: string } } }[] = [];
    answers = await Promise.all(
      Array.from({ length: 8 }, () => upload(svc.app, me.token, me.userid, 'front', 0, body)),
    );
    expect(answers.map((a) => [a.env.result.errorCode, a.env.result.message])).toEqual(
      Array(8).fill([400, 'The picture is not a readable PNG image.']),
    );
  });
});
