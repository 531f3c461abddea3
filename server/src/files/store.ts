// Files kept for patients: written under generated names in DATA_DIR/files/<patient>/ (folders
// 700, files 600), described by a row in `files`, handed out as signed addresses that expire.
// A file and its folder entry are on disk before its row is committed, and its content is removed
// only once the removal of its row is: a kept row always has its file.
//
// Each patient has a quota (PATIENT_QUOTA_MIB): what the patient sends (pictures) is refused once
// the patient's files would pass it; the check and the write are one step per patient, in this
// instance and, on PostgreSQL, in a transaction under an advisory lock of the patient that every
// instance shares. A file whose row never got committed (its request's commit failed) is reclaimed at
// start and by `files reclaim`, once it is an hour old (younger ones may still be on their way).

import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { BASE_PATH, ErrorCode } from '@corvane/wire';
import { type Kysely, sql } from 'kysely';
import type { DialectKind } from '../db/dialect.ts';
import { committed } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../http/refusal.ts';
import { signature, signatureValid } from './signing.ts';

export interface StoredFile {
  id: string;
  patientId: number;
  kind: string;
  contentType: string;
  size: number;
  /** Where the file lies on disk. */
  path: string;
  /** The name a download is saved under, when the file is one. */
  downloadName: string | null;
}

/** A request's own origin, for addresses when no public address is set. */
export interface Origin {
  protocol: string;
  host: string;
}

/** Writes a new file and waits until its content is on disk. */
async function writeDurably(file: string, content: Buffer): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Waits until a folder's entries (a file made or removed in it) are on disk. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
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

export class Files {
  readonly root: string;
  /** Patient folders made (and closed to others) by this instance; others are made on first use. */
  private readonly made = new Set<string>();
  /** Per patient, the last write held to the quota: the next waits for it. */
  private readonly writing = new Map<number, Promise<unknown>>();

  constructor(
    private readonly db: Kysely<Database>,
    dataDir: string,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly publicUrl: string | undefined,
    /** Bytes each patient may keep. */
    readonly quotaBytes = DEFAULT_QUOTA_MIB * MIB,
    private readonly dialect: DialectKind = 'sqlite',
  ) {
    this.root = path.join(dataDir, 'files');
  }

  /** Bytes of the patient's stored files (`db` may be a transaction). */
  async used(patientId: number, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db
      .selectFrom('files')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('patient_id', '=', patientId)
      .executeTakeFirst();
    return Number(row?.bytes ?? 0);
  }

  /** Runs `work` after the patient's earlier quota-held writes in this instance. */
  private async inTurn<T>(patientId: number, work: () => Promise<T>): Promise<T> {
    const before = this.writing.get(patientId) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(work);
    this.writing.set(patientId, mine);
    try {
      return await mine;
    } finally {
      if (this.writing.get(patientId) === mine) this.writing.delete(patientId);
    }
  }

  private folder(patientId: number): string {
    if (!Number.isSafeInteger(patientId) || patientId < 1) throw new Error('not a patient id');
    return path.join(this.root, String(patientId));
  }

  /**
   * Keeps a file the patient sent (a picture) and answers its id; refused once the patient's
   * files would pass the quota.
   */
  async storeSent(patientId: number, kind: string, content: Buffer, contentType: string): Promise<string> {
    const refused = () => new Refusal(ErrorCode.badRequest, overQuota(this.quotaBytes));
    return this.inTurn(patientId, async () => {
      if (this.dialect !== 'postgres') {
        if ((await this.used(patientId)) + content.length > this.quotaBytes) throw refused();
        return this.store(patientId, kind, content, contentType);
      }
      // Several instances: the sum and the row under one lock of the patient, in one transaction.
      const put = await this.put(patientId, content, contentType);
      try {
        await this.db.transaction().execute(async (trx) => {
          await sql`select pg_advisory_xact_lock(hashtextextended(${`files quota ${patientId}`}, 0))`.execute(trx);
          if ((await this.used(patientId, trx)) + content.length > this.quotaBytes) throw refused();
          await this.row(trx, put.id, patientId, kind, content, contentType, undefined);
        });
      } catch (err) {
        await rm(put.file, { force: true });
        throw err;
      }
      return put.id;
    });
  }

  /** Keeps the file for the patient and answers its id; `downloadName` makes it a download. */
  async store(
    patientId: number,
    kind: string,
    content: Buffer,
    contentType: string,
    downloadName?: string,
  ): Promise<string> {
    const put = await this.put(patientId, content, contentType);
    try {
      await this.row(this.db, put.id, patientId, kind, content, contentType, downloadName);
    } catch (err) {
      await rm(put.file, { force: true });
      throw err;
    }
    return put.id;
  }

  /** Writes the content under a new id, it and its folder entry on disk. */
  private async put(patientId: number, content: Buffer, contentType: string): Promise<{ id: string; file: string }> {
    if (!CONTENT_TYPE.test(contentType)) throw new Error(`not a content type: ${contentType}`);
    const folder = this.folder(patientId);
    const id = randomBytes(16).toString('base64url');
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
    return { id, file };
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
    await db
      .insertInto('files')
      .values({
        id,
        patient_id: patientId,
        kind,
        content_type: contentType,
        size: content.length,
        created_at: this.now(),
        download_name: downloadName ?? null,
      })
      .execute();
  }

  /** The file with this id, or undefined when there is none (or its content is gone). */
  async find(id: string): Promise<StoredFile | undefined> {
    if (!ID.test(id)) return undefined;
    const row = await this.db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const file = path.join(this.folder(row.patient_id), row.id);
    const found = await stat(file).catch(() => undefined);
    if (!found?.isFile()) return undefined;
    return {
      id,
      patientId: row.patient_id,
      kind: row.kind,
      contentType: row.content_type,
      size: found.size,
      path: file,
      downloadName: row.download_name,
    };
  }

  async read(id: string): Promise<Buffer | undefined> {
    const file = await this.find(id);
    return file ? readFile(file.path) : undefined;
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
    if (!file) return;
    await committed();
    await rm(file.path, { force: true });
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
