// File contents in the database, in chunks of FILE_CHUNK bytes: written with the file's row in
// one transaction, streamed out a chunk at a time (never read whole for a range).

import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const FILE_CHUNK = 256 * 1024;

/** Where contents are kept: the data folder, or the database in chunks. */
export type FileStorage = 'folder' | 'database';

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** The content in FILE_CHUNK pieces (one, empty, for an empty content). */
export function splitChunks(content: Buffer): Buffer[] {
  const pieces: Buffer[] = [];
  for (let seq = 0; seq * FILE_CHUNK < content.length || seq === 0; seq++) {
    pieces.push(content.subarray(seq * FILE_CHUNK, (seq + 1) * FILE_CHUNK));
  }
  return pieces;
}

/** A few chunks a statement keeps each one's parameters well within the engines' limits. */
export const CHUNKS_PER_INSERT = 8;

export async function writeChunks(db: Kysely<Database>, fileId: string, content: Buffer): Promise<void> {
  const rows = splitChunks(content).map((data, seq) => ({ file_id: fileId, seq, data }));
  for (let at = 0; at < rows.length; at += CHUNKS_PER_INSERT) {
    await db
      .insertInto('file_chunks')
      .values(rows.slice(at, at + CHUNKS_PER_INSERT))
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

/** Chunk `seq` of a content, or undefined when it has none. */
export type ChunkReader = (seq: number) => Promise<Uint8Array | undefined>;

/**
 * The bytes of `range` (all `size` by default) of a content kept in chunks, each read by `read`
 * only as the stream is read.
 */
export function streamChunks(read: ChunkReader, size: number, range: ByteRange | undefined, what: string): Readable {
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  async function* chunks() {
    if (end < start) return;
    for (let seq = Math.floor(start / FILE_CHUNK); seq <= Math.floor(end / FILE_CHUNK); seq++) {
      const found = await read(seq);
      if (!found) throw new Error(`${what} lacks its chunk ${seq}`);
      const data = Buffer.from(found);
      const from = Math.max(0, start - seq * FILE_CHUNK);
      const to = Math.min(data.length, end - seq * FILE_CHUNK + 1);
      yield data.subarray(from, to);
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

/** The bytes of `range` (all `size` by default), read one chunk at a time as the stream is read. */
export function chunkStream(db: Kysely<Database>, fileId: string, size: number, range?: ByteRange): Readable {
  const read: ChunkReader = async (seq) =>
    (
      await db
        .selectFrom('file_chunks')
        .select('data')
        .where('file_id', '=', fileId)
        .where('seq', '=', seq)
        .executeTakeFirst()
    )?.data;
  return streamChunks(read, size, range, `file ${fileId}`);
}

export async function readChunks(db: Kysely<Database>, fileId: string, size: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of chunkStream(db, fileId, size)) parts.push(part as Buffer);
  return Buffer.concat(parts);
}
