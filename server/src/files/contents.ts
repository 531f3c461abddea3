// Contents that rows of other areas name by a key: a topic's audio added by staff (`audio`,
// named by topic_audio.file) and a bulk export's NDJSON files (`export`, keyed "<job>/<name>",
// named by export_files). They are kept like stored files (FILE_STORAGE):
// - `folder`: under DATA_DIR/content/audio/<name> and DATA_DIR/exports/<job>/<name>, on disk
//   before the row naming them is committed, removed from disk once its removal is;
// - `database`: in table `content_chunks`, in FILE_CHUNK pieces, written in the transaction that
//   writes the row naming them (an export's files as the job goes, named when it finishes) and
//   removed in the one that removes it, so every instance on the database serves them.
// Contents kept in the folder before the switch are served from it until `files
// move-to-database` has moved them.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { type Kysely, sql } from 'kysely';
import { afterCommit } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import {
  type ByteRange,
  CHUNKS_PER_INSERT,
  FILE_CHUNK,
  type FileStorage,
  splitChunks,
  streamChunks,
} from './chunks.ts';
import { syncFolder, writeDurably } from './disk.ts';

export type ContentArea = 'audio' | 'export';

/** Where each area's contents lie in the data folder, and the keys rows name (for the move). */
const areas: Record<ContentArea, { folder: string[]; named(db: Kysely<Database>): Promise<string[]> }> = {
  audio: {
    folder: ['content', 'audio'],
    async named(db) {
      const rows = await db.selectFrom('topic_audio').select('file').where('file', 'is not', null).execute();
      return [...new Set(rows.map((r) => r.file as string))];
    },
  },
  export: {
    folder: ['exports'],
    async named(db) {
      const rows = await db.selectFrom('export_files').select(['job_id', 'name']).execute();
      return rows.map((r) => `${r.job_id}/${r.name}`);
    },
  },
};

/** A key: one or two names of letters, digits, `_`, `-` and `.` (none starting with a dot). */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}(\/[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99})?$/;

export const isContentKey = (key: string): boolean => KEY.test(key);

export interface FoundContent {
  area: ContentArea;
  key: string;
  size: number;
  /** Where it lies on disk; unset when it is in the database. */
  path: string | undefined;
}

/** A content written bit by bit (an export's file); it counts once a row names it. */
export interface ContentWriter {
  write(data: string | Buffer): Promise<void>;
  /** Writes what is left; answers the content's size in bytes. */
  end(): Promise<number>;
  /** Gives up: what was written stays until `forget` removes it. */
  destroy(): void;
}

const sha256 = () => createHash('sha256');

/** Cuts what it is given, in whatever pieces, into chunks of FILE_CHUNK bytes (the last shorter). */
class Chunker {
  private pending: Buffer[] = [];
  private bytes = 0;
  private seq = 0;

  constructor(private readonly put: (piece: Buffer, seq: number) => Promise<void>) {}

  async add(data: Buffer): Promise<void> {
    this.pending.push(data);
    this.bytes += data.length;
    if (this.bytes < FILE_CHUNK) return;
    let whole = Buffer.concat(this.pending);
    while (whole.length >= FILE_CHUNK) {
      await this.put(whole.subarray(0, FILE_CHUNK), this.seq++);
      whole = whole.subarray(FILE_CHUNK);
    }
    this.pending = [whole];
    this.bytes = whole.length;
  }

  /** Writes the last, shorter chunk (an empty one when nothing came). */
  async end(): Promise<void> {
    if (this.bytes > 0 || this.seq === 0) await this.put(Buffer.concat(this.pending), this.seq++);
    this.drop();
  }

  drop(): void {
    this.pending = [];
    this.bytes = 0;
  }
}

export class Contents {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dataDir: string,
    /** Where new contents go. */
    readonly storage: FileStorage,
  ) {}

  /** Where the key's content lies (or would lie) in the data folder. */
  pathOf(area: ContentArea, key: string): string {
    if (!KEY.test(key)) throw new Error(`not a content key: ${key.slice(0, 120)}`);
    return path.join(this.dataDir, ...areas[area].folder, ...key.split('/'));
  }

  /**
   * Keeps `content` under the key together with the row naming it: `withRow` runs in the
   * transaction that writes the content into the database, or once the content is on disk (it is
   * removed again when `withRow` fails).
   */
  async keep<T>(area: ContentArea, key: string, content: Buffer, withRow: (trx: Kysely<Database>) => Promise<T>) {
    const file = this.pathOf(area, key);
    if (this.storage === 'database') {
      return this.db.transaction().execute(async (trx) => {
        await this.writeChunks(trx, area, key, splitChunks(content), 0);
        return withRow(trx);
      });
    }
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeDurably(file, content);
    // The file's entry on disk too, before the row that names it is committed.
    await syncFolder(path.dirname(file));
    try {
      return await this.db.transaction().execute(withRow);
    } catch (err) {
      await rm(file, { force: true });
      throw err;
    }
  }

  private async writeChunks(db: Kysely<Database>, area: ContentArea, key: string, pieces: Buffer[], from: number) {
    const rows = pieces.map((data, i) => ({ area, key, seq: from + i, data }));
    for (let at = 0; at < rows.length; at += CHUNKS_PER_INSERT) {
      await db
        .insertInto('content_chunks')
        .values(rows.slice(at, at + CHUNKS_PER_INSERT))
        .execute();
    }
  }

  /**
   * Writes a content under the key bit by bit: into the database a chunk at a time as they fill
   * (each committed as it is written: nothing names it yet; `guard`, when given, runs first in
   * each chunk's transaction and may refuse it by throwing), or to a new file on disk. It is
   * served once a row names it; `forget` removes it when none will.
   */
  writer(area: ContentArea, key: string, guard?: (trx: Kysely<Database>) => Promise<void>): ContentWriter {
    const file = this.pathOf(area, key);
    let size = 0;
    if (this.storage === 'database') {
      const chunker = new Chunker((piece, seq) =>
        this.db.transaction().execute(async (trx) => {
          await guard?.(trx);
          await this.writeChunks(trx, area, key, [piece], seq);
        }),
      );
      return {
        async write(data) {
          const b = typeof data === 'string' ? Buffer.from(data) : data;
          size += b.length;
          await chunker.add(b);
        },
        async end() {
          await chunker.end();
          return size;
        },
        destroy() {
          chunker.drop();
        },
      };
    }
    let stream: WriteStream | undefined;
    const opened = async () => {
      if (stream) return stream;
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      stream = createWriteStream(file, { flags: 'wx', mode: 0o600 });
      return stream;
    };
    return {
      async write(data) {
        const out = await opened();
        size += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
        if (!out.write(data)) await new Promise<void>((resolve) => out.once('drain', resolve));
      },
      async end() {
        const out = await opened();
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
        return size;
      },
      destroy() {
        stream?.destroy();
      },
    };
  }

  private async chunkSize(area: ContentArea, key: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('content_chunks')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(sql`length(data)`).as('bytes')])
      .where('area', '=', area)
      .where('key', '=', key)
      .executeTakeFirst();
    return Number(row?.n ?? 0) > 0 ? Number(row?.bytes ?? 0) : undefined;
  }

  /** The content under the key, wherever it is kept; undefined when there is none. */
  async find(area: ContentArea, key: string): Promise<FoundContent | undefined> {
    if (!KEY.test(key)) return undefined;
    if (this.storage === 'database') {
      const size = await this.chunkSize(area, key);
      if (size !== undefined) return { area, key, size, path: undefined };
    }
    const file = this.pathOf(area, key);
    const found = await stat(file).catch(() => undefined);
    return found?.isFile() ? { area, key, size: found.size, path: file } : undefined;
  }

  /** The content (or a range of it) as a stream, a chunk at a time from the database. */
  stream(found: FoundContent, range?: ByteRange): Readable {
    if (found.path) return createReadStream(found.path, range ? { start: range.start, end: range.end } : {});
    const read = async (seq: number) =>
      (
        await this.db
          .selectFrom('content_chunks')
          .select('data')
          .where('area', '=', found.area)
          .where('key', '=', found.key)
          .where('seq', '=', seq)
          .executeTakeFirst()
      )?.data;
    return streamChunks(read, found.size, range, `${found.area} ${found.key}`);
  }

  /**
   * Removes the content under the key, or every content under "<key>/" too (an export's files),
   * in one transaction with `withRows` (the removal of the rows naming them); their copies on disk
   * go once it is committed.
   */
  async forget(area: ContentArea, key: string, withRows?: (trx: Kysely<Database>) => Promise<void>): Promise<void> {
    const file = this.pathOf(area, key);
    await this.db.transaction().execute(async (trx) => {
      await withRows?.(trx);
      await trx
        .deleteFrom('content_chunks')
        .where('area', '=', area)
        .where((eb) => eb.or([eb('key', '=', key), eb.and([eb('key', '>=', `${key}/`), eb('key', '<', `${key}0`)])]))
        .execute();
    });
    await afterCommit(() => rm(file, { recursive: true, force: true }));
  }

  /** The names in the area's data folder (an export's job folders, say). */
  async folderKeys(area: ContentArea): Promise<string[]> {
    const names = await readdir(path.join(this.dataDir, ...areas[area].folder)).catch(() => [] as string[]);
    return names.filter((n) => KEY.test(n));
  }

  /**
   * Moves the contents rows name that are still kept in the data folder into the database, one at
   * a time, each checked against its digest before its copy on disk is removed. Resumable:
   * contents already moved are passed over (and a copy left on disk removed once it matches).
   */
  async moveToDatabase(report: (line: string) => void = () => {}): Promise<{ moved: number; bytes: number }> {
    const done = { moved: 0, bytes: 0 };
    for (const area of Object.keys(areas) as ContentArea[]) {
      for (const key of await areas[area].named(this.db)) {
        if (!KEY.test(key)) continue;
        const file = this.pathOf(area, key);
        const info = await stat(file).catch(() => undefined);
        if (!info?.isFile()) continue; // in the database already, or gone
        const digest = sha256();
        if ((await this.chunkSize(area, key)) === undefined) {
          // Read and written a chunk at a time, in one transaction: all of it or nothing.
          await this.db.transaction().execute(async (trx) => {
            const chunker = new Chunker((piece, seq) => this.writeChunks(trx, area, key, [piece], seq));
            for await (const piece of createReadStream(file, { highWaterMark: FILE_CHUNK }) as AsyncIterable<Buffer>) {
              digest.update(piece);
              await chunker.add(piece);
            }
            await chunker.end();
          });
        } else {
          for await (const piece of createReadStream(file) as AsyncIterable<Buffer>) digest.update(piece);
        }
        const copy = sha256();
        const size = (await this.chunkSize(area, key)) ?? 0;
        for await (const piece of this.stream({ area, key, size, path: undefined }) as AsyncIterable<Buffer>) {
          copy.update(piece);
        }
        if (copy.digest('hex') !== digest.digest('hex') || size !== info.size) {
          throw new Error(`${area} ${key}: the copy in the database does not match; it stays in the folder`);
        }
        await rm(file, { force: true });
        done.moved += 1;
        done.bytes += info.size;
        if (done.moved % 500 === 0) report(`${done.moved} contents moved…`);
      }
    }
    return done;
  }
}
