// Files kept for patients, described by a row in `files`, handed out as signed addresses that
// expire. Their content lives in one of two kinds of storage (FILE_STORAGE):
// - `folder` (the default on SQLite): under generated names in DATA_DIR/files/<patient>/ (folders
//   700, files 600). A file and its folder entry are on disk before its row is committed, and its
//   content is removed only once the removal of its row is: a kept row always has its file.
// - `database` (the default on PostgreSQL): in table `file_chunks`, written in the transaction
//   that writes the row and removed with it, so every instance on the database serves every file.
//   Files kept in a folder before the switch are still served from it until
//   `files move-to-database` has moved them.
//
// On SQLite what a patient sends (pictures) is kept in the database unless FILE_STORAGE=folder is
// set: its content commits with its row in the requests' group commit.
//
// Each patient has a quota (PATIENT_QUOTA_MIB): what the patient sends (pictures) is refused once
// the patient's files would pass it. The patient's bytes are one row (`file_usage`) that triggers
// on `files` keep equal to the files' sum. A sent file's row is inserted first, which adds its
// bytes to that row (on PostgreSQL locking it until the transaction ends, for every instance),
// then the row is read: past the quota, the transaction is rolled back, the file's row and its
// bytes with it. Uploads of one patient at once therefore always see each other's bytes. A file
// whose row never got committed (its request's commit failed) is reclaimed at start and by
// `files reclaim`, once it is an hour old (younger ones may still be on their way).

import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { BASE_PATH, ErrorCode } from '@corvane/wire';
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import type { DialectKind } from '../db/dialect.ts';
import { afterCommit, compiledOnce } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../http/refusal.ts';
import {
  type ByteRange,
  CHUNKS_PER_INSERT,
  chunkStream,
  type FileStorage,
  hasChunks,
  readChunks,
  splitChunks,
  writeChunks,
} from './chunks.ts';
import { Contents } from './contents.ts';
import { syncFolder, writeDurably } from './disk.ts';
import { signature, signatureValid } from './signing.ts';

export type { FileStorage } from './chunks.ts';
export const fileStorages: readonly FileStorage[] = ['folder', 'database'];

export interface StoredFile {
  id: string;
  patientId: number;
  kind: string;
  contentType: string;
  size: number;
  /** Where the file lies on disk; unset when its content is in the database. */
  path: string | undefined;
  /** The name a download is saved under, when the file is one. */
  downloadName: string | null;
}

/** A request's own origin, for addresses when no public address is set. */
export interface Origin {
  protocol: string;
  host: string;
}

const ID = /^[A-Za-z0-9_-]{22}$/;
const CONTENT_TYPE = /^[a-z]+\/[a-z0-9.+-]+$/;

export const FILE_PREFIX = `${BASE_PATH}files/`;

export const MIB = 1024 * 1024;
/** Each patient's space by default. */
export const DEFAULT_QUOTA_MIB = 200;
/** A file on disk without its row is reclaimed once it is this old. */
export const ORPHAN_AGE_MS = 60 * 60_000;

export const overQuota = (quotaBytes: number): string =>
  `Your pictures fill the space the clinic keeps for you (${Math.round(quotaBytes / MIB)} MiB). Please ask the clinic to make room.`;

const FILE_COLUMNS = sql.raw('id, patient_id, kind, content_type, size, created_at, download_name');

/** How a sent file is kept (`Files.storeSent`). */
export interface SentOptions {
  /** Writes what names the file, in the transaction of its row. */
  within?: (trx: Kysely<Database>, id: string) => Promise<void>;
  /** An id this turns down is not used (another is drawn). */
  fits?: (id: string) => boolean;
}

/** Random bytes drawn a batch at a time: one draw from the system's generator costs microseconds. */
const pool = Buffer.alloc(16 * 256);
let poolAt = pool.length;

/** A new file id (checking the patient's id, which names its folder), one `fits` takes. */
function newId(patientId: number, fits: (id: string) => boolean = () => true): string {
  if (!Number.isSafeInteger(patientId) || patientId < 1) throw new Error('not a patient id');
  for (;;) {
    if (poolAt === pool.length) {
      randomFillSync(pool);
      poolAt = 0;
    }
    const id = pool.toString('base64url', poolAt, poolAt + 16);
    poolAt += 16;
    if (fits(id)) return id;
  }
}

export class Files {
  readonly root: string;
  /** Patient folders made (and closed to others) by this instance; others are made on first use. */
  private readonly made = new Set<string>();
  /** Contents other rows name (topic audio, export files), kept the same way. */
  readonly contents: Contents;

  constructor(
    private readonly db: Kysely<Database>,
    dataDir: string,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly publicUrl: string | undefined,
    /** Bytes each patient may keep. */
    readonly quotaBytes = DEFAULT_QUOTA_MIB * MIB,
    readonly dialect: DialectKind = 'sqlite',
    /** Where new contents go (FILE_STORAGE); unset: the database on PostgreSQL, else the folder. */
    storage?: FileStorage,
  ) {
    this.root = path.join(dataDir, 'files');
    this.storage = storage ?? (dialect === 'postgres' ? 'database' : 'folder');
    // What patients send goes in the database on SQLite too unless FILE_STORAGE=folder says
    // otherwise: its content then commits with its row in the requests' group commit, one wait for
    // the disk for many pictures instead of one for each picture's file and one for its folder.
    this.sentInDatabase = storage !== 'folder';
    this.contents = new Contents(db, dataDir, this.storage);
    this.usageOf = compiledOnce([-1], (patientId: number) =>
      db.selectFrom('file_usage').select('bytes').where('patient_id', '=', patientId),
    ) as typeof this.usageOf;
    this.insertFile = compiledOnce(
      ['\u0000id', -1, '\u0000kind', '\u0000type', -2, -3, '\u0000name' as string | null],
      (id, patient_id, kind, content_type, size, created_at, download_name) =>
        db.insertInto('files').values({ id, patient_id, kind, content_type, size, created_at, download_name }),
    );
    // The row only when the patient's bytes leave room for it (SQLite: one writer, no lock needed).
    this.insertIfFits = compiledOnce(
      ['\u0000id', -1, '\u0000kind', '\u0000type', -2, -3, -4, -5, -6],
      (id, patient_id, kind, content_type, size, created_at, usageOf, added, quota) =>
        db
          .insertInto('files')
          .columns(['id', 'patient_id', 'kind', 'content_type', 'size', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('file_usage')
              .select([
                eb.val(id).as('id'),
                eb.val(patient_id).as('patient_id'),
                eb.val(kind).as('kind'),
                eb.val(content_type).as('content_type'),
                eb.val(size).as('size'),
                eb.val(created_at).as('created_at'),
              ])
              .where('patient_id', '=', usageOf)
              .where((w) => w(w('bytes', '+', added), '<=', quota)),
          ),
    );
  }

  /** What every file a patient sends runs, built once. */
  private readonly insertIfFits: (
    id: string,
    patientId: number,
    kind: string,
    contentType: string,
    size: number,
    at: number,
    usageOf: number,
    added: number,
    quota: number,
  ) => CompiledQuery;
  private readonly usageOf: (patientId: number) => CompiledQuery<{ bytes: number | string }>;
  private readonly insertFile: (
    id: string,
    patientId: number,
    kind: string,
    contentType: string,
    size: number,
    at: number,
    downloadName: string | null,
  ) => CompiledQuery;

  /** Where new contents go. */
  readonly storage: FileStorage;
  /** Pictures patients send go in the database (on PostgreSQL they always do with `storage`). */
  private readonly sentInDatabase: boolean;

  /** Bytes of the patient's stored files (`db` may be a transaction). */
  async used(patientId: number, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db.executeQuery(this.usageOf(patientId));
    return Number(row.rows[0]?.bytes ?? 0);
  }

  private folder(patientId: number): string {
    if (!Number.isSafeInteger(patientId) || patientId < 1) throw new Error('not a patient id');
    return path.join(this.root, String(patientId));
  }

  /**
   * Keeps a file the patient sent (a picture) and answers its id; refused once the patient's
   * files would pass the quota. `options.within` writes what names the file in the same
   * transaction (a failure there keeps nothing); `options.fits` turns down ids until one suits.
   */
  async storeSent(
    patientId: number,
    kind: string,
    content: Buffer,
    contentType: string,
    options: SentOptions = {},
  ): Promise<string> {
    if (!CONTENT_TYPE.test(contentType)) throw new Error(`not a content type: ${contentType}`);
    const refused = () => new Refusal(ErrorCode.badRequest, overQuota(this.quotaBytes));
    if (content.length > this.quotaBytes) throw refused();
    const inDatabase = this.dialect === 'postgres' ? this.storage === 'database' : this.sentInDatabase;
    const id = newId(patientId, options.fits);
    const write = (trx: Kysely<Database>) =>
      this.sentRow(trx, id, patientId, kind, content, contentType, inDatabase, refused, options.within);
    if (inDatabase) {
      await this.db.transaction().execute(write);
      return id;
    }
    await this.putThen(patientId, id, content, () => this.db.transaction().execute(write));
    return id;
  }

  /** The sent file's row (adding its bytes to the patient's) and its content when kept here, then the quota's check. */
  private async sentRow(
    trx: Kysely<Database>,
    id: string,
    patientId: number,
    kind: string,
    content: Buffer,
    contentType: string,
    inDatabase: boolean,
    refused: () => Refusal,
    within: SentOptions['within'],
  ): Promise<void> {
    const kept = inDatabase
      ? await this.rowWithContent(trx, id, patientId, kind, content, contentType, undefined, this.quotaBytes)
      : await this.rowIfFits(trx, id, patientId, kind, content.length, contentType, this.quotaBytes);
    if (!kept) throw refused();
    await within?.(trx, id);
  }

  /** Keeps the file for the patient and answers its id; `downloadName` makes it a download. */
  async store(
    patientId: number,
    kind: string,
    content: Buffer,
    contentType: string,
    downloadName?: string,
  ): Promise<string> {
    if (this.storage === 'database') return this.storeInDatabase(patientId, kind, content, contentType, downloadName);
    if (!CONTENT_TYPE.test(contentType)) throw new Error(`not a content type: ${contentType}`);
    const id = newId(patientId);
    await this.putThen(patientId, id, content, () =>
      this.row(this.db, id, patientId, kind, content, contentType, downloadName),
    );
    return id;
  }

  /** Puts the content in the folder, then writes what names it; the file goes again when that fails. */
  private async putThen(patientId: number, id: string, content: Buffer, named: () => Promise<unknown>): Promise<void> {
    const file = await this.put(patientId, id, content);
    try {
      await named();
    } catch (err) {
      await rm(file, { force: true });
      throw err;
    }
  }

  /** The row and its content in one transaction. */
  private async storeInDatabase(
    patientId: number,
    kind: string,
    content: Buffer,
    contentType: string,
    downloadName: string | undefined,
  ): Promise<string> {
    if (!CONTENT_TYPE.test(contentType)) throw new Error(`not a content type: ${contentType}`);
    const id = newId(patientId);
    await this.db.transaction().execute(async (trx) => {
      await this.rowWithContent(trx, id, patientId, kind, content, contentType, downloadName);
    });
    return id;
  }

  /**
   * The file's row and its content in the database; on PostgreSQL in one statement (one round
   * trip). With `quota`, answers false when the patient's files would pass it: the caller's
   * transaction must then be rolled back (on PostgreSQL nothing was written).
   */
  private async rowWithContent(
    trx: Kysely<Database>,
    id: string,
    patientId: number,
    kind: string,
    content: Buffer,
    contentType: string,
    downloadName: string | undefined,
    quota?: number,
  ): Promise<boolean> {
    const pieces = splitChunks(content);
    if (this.dialect !== 'postgres' || pieces.length > CHUNKS_PER_INSERT) {
      if (quota === undefined) await this.row(trx, id, patientId, kind, content, contentType, downloadName);
      else if (!(await this.rowIfFits(trx, id, patientId, kind, content.length, contentType, quota))) return false;
      await writeChunks(trx, id, content);
      return true;
    }
    const row = sql`${id}::text, ${patientId}::integer, ${kind}::text, ${contentType}::text, ${content.length}::integer, ${this.now()}::bigint, ${downloadName ?? null}::text`;
    // Under a quota, the patient's row of bytes is read and locked first (the patient's other
    // uploads wait for this transaction), and the file is written only when it fits.
    const files =
      quota === undefined
        ? sql`insert into files (${FILE_COLUMNS}) values (${row}) returning id`
        : sql`insert into files (${FILE_COLUMNS}) select ${row} from u where u.bytes + ${content.length} <= ${quota} returning id`;
    const chunks = sql.join(pieces.map((data, seq) => sql`(${seq}::integer, ${data}::bytea)`));
    const kept = await sql<{ kept: number }>`with
        u as (select bytes from file_usage where patient_id = ${patientId} for update),
        f as (${files}),
        c as (insert into file_chunks (file_id, seq, data) select f.id, v.seq, v.data from f, (values ${chunks}) as v (seq, data))
      select count(*)::integer as kept from f`.execute(trx);
    return kept.rows[0]?.kept === 1;
  }

  /** A sent file's row when it keeps the patient's files within `quota` (answers whether it was written). */
  private async rowIfFits(
    trx: Kysely<Database>,
    id: string,
    patientId: number,
    kind: string,
    size: number,
    contentType: string,
    quota: number,
  ): Promise<boolean> {
    const at = this.now();
    if (this.dialect !== 'postgres') {
      const done = await trx.executeQuery(
        this.insertIfFits(id, patientId, kind, contentType, size, at, patientId, size, quota),
      );
      return Number(done.numAffectedRows ?? 0) === 1;
    }
    const row = sql`${id}::text, ${patientId}::integer, ${kind}::text, ${contentType}::text, ${size}::integer, ${at}::bigint, null::text`;
    const kept = await sql<{ kept: number }>`with
        u as (select bytes from file_usage where patient_id = ${patientId} for update),
        f as (insert into files (${FILE_COLUMNS}) select ${row} from u where u.bytes + ${size} <= ${quota} returning id)
      select count(*)::integer as kept from f`.execute(trx);
    return kept.rows[0]?.kept === 1;
  }

  /** Writes the content under `id`, it and its folder entry on disk; answers where. */
  private async put(patientId: number, id: string, content: Buffer): Promise<string> {
    const folder = this.folder(patientId);
    const file = path.join(folder, id);
    try {
      if (!this.made.has(folder)) throw Object.assign(new Error('folder not made yet'), { code: 'ENOENT' });
      await writeDurably(file, content);
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'ENOENT') throw err;
      await mkdir(this.root, { recursive: true, mode: 0o700 });
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await chmod(this.root, 0o700);
      await chmod(folder, 0o700);
      await syncFolder(path.dirname(this.root));
      await syncFolder(this.root);
      this.made.add(folder);
      await writeDurably(file, content);
    }
    try {
      await syncFolder(folder);
    } catch (err) {
      await rm(file, { force: true });
      throw err;
    }
    return file;
  }

  private async row(
    db: Kysely<Database>,
    id: string,
    patientId: number,
    kind: string,
    content: Buffer,
    contentType: string,
    downloadName: string | undefined,
  ): Promise<void> {
    await db.executeQuery(
      this.insertFile(id, patientId, kind, contentType, content.length, this.now(), downloadName ?? null),
    );
  }

  /** The file with this id, or undefined when there is none (or its content is gone). */
  async find(id: string): Promise<StoredFile | undefined> {
    if (!ID.test(id)) return undefined;
    const row = await this.db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const described = {
      id,
      patientId: row.patient_id,
      kind: row.kind,
      contentType: row.content_type,
      downloadName: row.download_name,
    };
    // On SQLite the pictures patients send may be in the database whatever the storage (storeSent).
    if ((this.storage === 'database' || this.dialect === 'sqlite') && (await hasChunks(this.db, id))) {
      return { ...described, size: row.size, path: undefined };
    }
    const file = path.join(this.folder(row.patient_id), row.id);
    const found = await stat(file).catch(() => undefined);
    if (!found?.isFile()) return undefined;
    return { ...described, size: found.size, path: file };
  }

  async read(id: string): Promise<Buffer | undefined> {
    const file = await this.find(id);
    if (!file) return undefined;
    return file.path ? readFile(file.path) : readChunks(this.db, file.id, file.size);
  }

  /** The file's content (or a range of it) as a stream, from wherever it is kept. */
  stream(file: StoredFile, range?: ByteRange): Readable {
    if (file.path) return createReadStream(file.path, range ? { start: range.start, end: range.end } : {});
    return chunkStream(this.db, file.id, file.size, range);
  }

  /**
   * Moves the contents still kept in the data folder into the database, one file at a time,
   * each checked against the file's digest before its copy on disk is removed. Resumable: files
   * already moved are passed over (and their copy on disk removed once it matches).
   */
  async moveToDatabase(report: (line: string) => void = () => {}): Promise<{ moved: number; bytes: number }> {
    const done = { moved: 0, bytes: 0 };
    let after = '';
    for (;;) {
      const rows = await this.db
        .selectFrom('files')
        .select(['id', 'patient_id', 'size'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(200)
        .execute();
      if (rows.length === 0) return done;
      for (const r of rows) {
        after = r.id;
        const file = path.join(this.folder(r.patient_id), r.id);
        const content = await readFile(file).catch(() => undefined);
        if (!content) continue; // in the database already, or its content is gone
        const digest = createHash('sha256').update(content).digest('hex');
        if (!(await hasChunks(this.db, r.id))) {
          await this.db.transaction().execute((trx) => writeChunks(trx, r.id, content));
        }
        const copy = await readChunks(this.db, r.id, content.length);
        if (createHash('sha256').update(copy).digest('hex') !== digest) {
          throw new Error(`file ${r.id}: the copy in the database does not match; it stays in the folder`);
        }
        await rm(file, { force: true });
        done.moved += 1;
        done.bytes += content.length;
        if (done.moved % 500 === 0) report(`${done.moved} files moved…`);
      }
    }
  }

  /** The reclaim run at start, while it runs (its outcome, for tests). */
  reclaiming: Promise<{ files: number; bytes: number }> | undefined;

  /**
   * Removes files on disk that have no row and are older than `ageMs`: written for a request
   * whose commit then failed. Answers how many and how many bytes.
   */
  async reclaim(ageMs = ORPHAN_AGE_MS): Promise<{ files: number; bytes: number }> {
    const found = { files: 0, bytes: 0 };
    const folders = await readdir(this.root, { withFileTypes: true }).catch(() => []);
    for (const folder of folders) {
      if (!folder.isDirectory() || !/^[1-9][0-9]*$/.test(folder.name)) continue;
      const dir = path.join(this.root, folder.name);
      const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => ID.test(n));
      for (let at = 0; at < names.length; at += 500) {
        const chunk = names.slice(at, at + 500);
        const kept = new Set(
          chunk.length === 0
            ? []
            : (await this.db.selectFrom('files').select('id').where('id', 'in', chunk).execute()).map((r) => r.id),
        );
        for (const name of chunk) {
          if (kept.has(name)) continue;
          const file = path.join(dir, name);
          const info = await stat(file).catch(() => undefined);
          // File times are the machine's clock, whatever clock the service is given.
          if (!info?.isFile() || info.mtimeMs > Date.now() - ageMs) continue;
          await rm(file, { force: true });
          found.files += 1;
          found.bytes += info.size;
        }
      }
    }
    return found;
  }

  /** Forgets the file and removes its content. */
  async remove(id: string): Promise<void> {
    const file = await this.find(id);
    await this.db.deleteFrom('files').where('id', '=', id).execute();
    const stored = file?.path;
    // Once the row's removal is committed (a rollback keeps the row and its content).
    if (stored) await afterCommit(() => rm(stored, { force: true }));
  }

  /**
   * An absolute address of the file that works for `ttlMs`, under PUBLIC_URL or else under the
   * origin of the request it is made for.
   */
  signedUrl(id: string, ttlMs: number, origin?: Origin): string {
    return this.signedAddress(`${FILE_PREFIX}${id}`, ttlMs, origin);
  }

  /** True when the address parts are signed with our key and not yet expired. */
  verify(id: string, expires: number, sig: string): boolean {
    return this.verifyAddress(`${FILE_PREFIX}${id}`, expires, sig);
  }

  /** Any path of the service signed the same way (an appointment's calendar entry, say). */
  signedAddress(path: string, ttlMs: number, origin?: Origin): string {
    const base = this.publicUrl ? new URL(this.publicUrl).origin : origin && `${origin.protocol}://${origin.host}`;
    if (!base) throw new Error('a signed address needs PUBLIC_URL or the request’s origin');
    const expires = this.now() + Math.max(0, Math.round(ttlMs));
    return `${base}${path}?expires=${expires}&sig=${signature(this.key, path, expires)}`;
  }

  verifyAddress(path: string, expires: number, sig: string): boolean {
    return signatureValid(this.key, path, expires, sig, this.now());
  }
}
