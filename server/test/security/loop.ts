// Hostile pictures for the security cases and the hostile benchmark.

import { constants, crc32, deflateRawSync } from 'node:zlib';

/** PNG chunk bytes: length, type, data, CRC. */
export function pngChunk(type: string, data: Buffer, crc32: (b: Buffer) => number): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** A PNG that declares 32000 × 31000 pixels over image data that inflates to 256 MiB (about 260 KB). */
export function pictureBomb(): Buffer {
  const piece = deflateRawSync(Buffer.alloc(4 << 20), { finishFlush: constants.Z_FULL_FLUSH, level: 9 });
  const idat = Buffer.concat([
    Buffer.from([0x78, 0x9c]),
    ...Array(64).fill(piece),
    Buffer.from([3, 0]),
    Buffer.alloc(4),
  ]);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(32000, 0);
  header.writeUInt32BE(31000, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header, crc32),
    pngChunk('IDAT', idat, crc32),
    pngChunk('IEND', Buffer.alloc(0), crc32),
  ]);
}
