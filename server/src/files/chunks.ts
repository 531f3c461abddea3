// File contents in the database, in chunks of FILE_CHUNK bytes: written with the file's row in
// one transaction, streamed out a chunk at a time (never read whole for a range).

import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const FILE_CHUNK = 256 * 1024;

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export async function writeChunks(db: Kysely<Database>, fileId: string, content: Buffer): Promise<void> {
  const rows = [];
  for (let seq = 0; seq * FILE_CHUNK < content.length || seq === 0; seq++) {
    rows.push({ file_id: fileId, seq, data: content.subarray(seq * FILE_CHUNK, (seq + 1) * FILE_CHUNK) });
  }
  // A few chunks a statement keeps each one's parameters well within the engines' limits.
  for (let at = 0; at < rows.length; at += 8) {
    await db
      .insertInto('file_chunks')
      .values(rows.slice(at, at + 8))
      .execute();
  }
}

export async function hasChunks(db: Kysely<Database>, fileId: string): Promise<boolean> {
  const row = await db
    .selectFrom('file_chunks')
    .select('seq')
    .where('file_id', '=', fileId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The bytes of `range` (all `size` by default), read one chunk at a time as the stream is read. */
export function chunkStream(db: Kysely<Database>, fileId: string, size: number, range?: ByteRange): Readable {
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  async function* chunks() {
    if (end < start) return;
    for (let seq = Math.floor(start / FILE_CHUNK); seq <= Math.floor(end / FILE_CHUNK); seq++) {
      const row = await db
        .selectFrom('file_chunks')
        .select('data')
        .where('file_id', '=', fileId)
        .where('seq', '=', seq)
        .executeTakeFirst();
      if (!row) throw new Error(`file ${fileId} lacks its chunk ${seq}`);
      const data = Buffer.from(row.data);
      const from = Math.max(0, start - seq * FILE_CHUNK);
      const to = Math.min(data.length, end - seq * FILE_CHUNK + 1);
      yield data.subarray(from, to);
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

export async function readChunks(db: Kysely<Database>, fileId: string, size: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of chunkStream(db, fileId, size)) parts.push(part as Buffer);
  return Buffer.concat(parts);
}
