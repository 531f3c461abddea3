// The event loop's delay while some work runs: the longest a timer waited, in milliseconds, less
// the longest wait of an idle stretch measured just before it, so a machine busy with other tests
// does not count against the work.

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { constants, crc32, deflateRawSync } from 'node:zlib';

async function maxDelay(during: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  try {
    await during();
  } finally {
    histogram.disable();
  }
  return histogram.max / 1e6;
}

const idle = () => maxDelay(() => new Promise((resolve) => setTimeout(resolve, 200)));

/**
 * Milliseconds the work held up the event loop beyond what idle stretches of 200 ms around it
 * see. Work that can be repeated is run up to `tries` times and the least delay counts: a service
 * that blocks does so every time, a machine busy with other tests only now and then.
 */
export async function loopDelayDuring(work: () => Promise<unknown>, tries = 1, below = 100): Promise<number> {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < tries && least >= below; i++) {
    const before = await idle();
    const during = await maxDelay(work);
    const after = await idle();
    least = Math.min(least, Math.max(0, during - Math.max(before, after)));
  }
  return least;
}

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
