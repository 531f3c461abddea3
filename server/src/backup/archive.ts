// Backups of a data folder on SQLite: one gzipped tar with a manifest of SHA-256 digests first,
// then the database (an online copy through SQLite's backup API) and every stored file. Restore
// goes into an empty data folder and refuses an archive that is damaged or incomplete.
//
// Order matters for a backup taken while the service takes writes. Stored files are written under
// new names and never changed, and a file is on disk before its row is committed; it is removed
// only after its row's removal is. So the files are linked into a staging folder, the database is
// copied, and the files that appeared meanwhile are linked too: every row of the copy then has
// its file in the archive (the command counts any that went missing, which only a file both made
// and removed during the backup can be).

import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { chmod, copyFile, link, mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import SqliteDatabase from 'better-sqlite3';
import * as tar from 'tar';

export const DATABASE_FILE = 'corvane.sqlite';
const MANIFEST = 'manifest.json';
const FORMAT = 'corvane-backup/1';

/** What a backup holds: every file but the manifest, with its size and digest. */
export interface Manifest {
  format: typeof FORMAT;
  madeAt: string;
  files: { path: string; size: number; sha256: string }[];
  /** Rows of the copied database whose stored file was gone before it could be taken. */
  missing: number;
}

/** A refusal a staff member can act on; the command prints its message alone. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** The database's own files, copied through the backup API rather than as files. */
function isDatabaseFile(name: string): boolean {
  return name === DATABASE_FILE || name === `${DATABASE_FILE}-wal` || name === `${DATABASE_FILE}-shm`;
}

/** Staging folders of backups and restores, and write probes, are never part of the data. */
function isScratch(name: string): boolean {
  return name.startsWith('.backup-') || name.startsWith('.restore-') || name.startsWith('.write-check-');
}

async function walk(root: string, rel = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(path.join(root, rel), { withFileTypes: true })) {
    const name = rel === '' ? entry.name : `${rel}/${entry.name}`;
    if (rel === '' && (isDatabaseFile(entry.name) || isScratch(entry.name))) continue;
    if (entry.isDirectory()) out.push(...(await walk(root, name)));
    else if (entry.isFile()) out.push(name);
  }
  return out;
}

/** Links (or copies) into `staging` every stored file not there yet. */
async function stageFiles(dataDir: string, staging: string): Promise<void> {
  for (const name of await walk(dataDir)) {
    const to = path.join(staging, name);
    if (await stat(to).catch(() => null)) continue;
    await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
    await link(path.join(dataDir, name), to).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return; // removed with its row since the listing
      return copyFile(path.join(dataDir, name), to);
    });
  }
}

function rowsWithoutFiles(database: string, staging: string): number {
  const db = new SqliteDatabase(database, { readonly: true });
  try {
    const rows = db.prepare('SELECT id, patient_id FROM files').all() as { id: string; patient_id: number }[];
    let missing = 0;
    for (const r of rows) {
      try {
        statSync(path.join(staging, 'files', String(r.patient_id), r.id));
      } catch {
        missing++;
      }
    }
    return missing;
  } finally {
    db.close();
  }
}

async function digestOf(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a backup of `dataDir` to `target` (made anew; an existing file is refused). */
export async function backupDataFolder(dataDir: string, target: string, now = Date.now): Promise<Manifest> {
  const database = path.join(dataDir, DATABASE_FILE);
  if (!(await stat(database).catch(() => null))) throw new BackupError(`There is no database in ${dataDir}.`);
  if (await stat(target).catch(() => null)) throw new BackupError(`${target} exists already; name a new file.`);
  const staging = await mkdtemp(path.join(dataDir, '.backup-'));
  try {
    // 1. The stored files as they are now: hard links where the file system allows, else copies.
    await stageFiles(dataDir, staging);
    // 2. The database, online: one step copies every page under one read transaction, so the
    //    copy is consistent and writers (WAL) go on meanwhile.
    const source = new SqliteDatabase(database, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(path.join(staging, DATABASE_FILE), { progress: () => 1 << 30 });
    } finally {
      source.close();
    }
    // 3. Files made while the database was copied.
    await stageFiles(dataDir, staging);
    const missing = rowsWithoutFiles(path.join(staging, DATABASE_FILE), staging);
    // 4. The manifest, then the archive with the manifest first.
    const entries = [DATABASE_FILE, ...(await walk(staging)).filter((n) => n !== DATABASE_FILE)];
    const manifest: Manifest = { format: FORMAT, madeAt: new Date(now()).toISOString(), files: [], missing };
    for (const name of entries) {
      const file = path.join(staging, name);
      manifest.files.push({ path: name, size: (await stat(file)).size, sha256: await digestOf(file) });
    }
    await writeFileDurably(path.join(staging, MANIFEST), `${JSON.stringify(manifest, null, 1)}\n`);
    const partial = `${target}.partial`;
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true, noDirRecurse: true }, [
      MANIFEST,
      ...entries,
    ]);
    await syncFile(partial);
    await rename(partial, target);
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function writeFileDurably(file: string, text: string): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const SAFE_PATH = /^(?:[A-Za-z0-9._-]+\/)*[A-Za-z0-9._-]+$/;

function checkManifest(value: unknown): Manifest {
  const m = value as Partial<Manifest> | null;
  if (!m || m.format !== FORMAT || !Array.isArray(m.files)) throw new BackupError('The backup has no valid manifest.');
  for (const f of m.files) {
    const ok =
      typeof f?.path === 'string' &&
      SAFE_PATH.test(f.path) &&
      !f.path.split('/').some((p) => p === '..' || p === '.') &&
      Number.isInteger(f.size) &&
      typeof f.sha256 === 'string' &&
      /^[0-9a-f]{64}$/.test(f.sha256);
    if (!ok) throw new BackupError('The backup has no valid manifest.');
  }
  if (!m.files.some((f) => f.path === DATABASE_FILE)) throw new BackupError('The backup holds no database.');
  return m as Manifest;
}

/** Restores a backup into `dataDir`, which must be empty or not exist yet. */
export async function restoreDataFolder(archive: string, dataDir: string): Promise<Manifest> {
  if (!(await stat(archive).catch(() => null))) throw new BackupError(`There is no file ${archive}.`);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  if ((await readdir(dataDir)).length > 0)
    throw new BackupError(`${dataDir} is not empty; restore into an empty data folder.`);
  const staging = await mkdtemp(path.join(dataDir, '.restore-'));
  try {
    try {
      // Only plain files under safe names are taken; anything else in the archive is refused.
      let unexpected: string | undefined;
      // In one go: a restore runs alone in the staff command's process, and an archive that
      // fails half-way leaves no writes still under way when the folder is cleared.
      tar.extract({
        file: archive,
        cwd: staging,
        strict: true,
        sync: true,
        filter: (p, entry) => {
          const ok = 'type' in entry && (entry.type === 'File' || entry.type === 'OldFile') && SAFE_PATH.test(p);
          if (!ok) unexpected ??= p;
          return ok;
        },
      });
      if (unexpected !== undefined) throw new BackupError(`The backup holds an unexpected entry (${unexpected}).`);
    } catch (err) {
      if (err instanceof BackupError) throw err;
      throw new BackupError(`The backup is damaged or incomplete (${(err as Error).message}).`);
    }
    let manifest: Manifest;
    try {
      manifest = checkManifest(JSON.parse(await readFile(path.join(staging, MANIFEST), 'utf8')));
    } catch (err) {
      if (err instanceof BackupError) throw err;
      throw new BackupError('The backup is damaged or incomplete: its manifest cannot be read.');
    }
    const listed = new Set(manifest.files.map((f) => f.path));
    for (const name of await walk(staging)) {
      if (name !== MANIFEST && !listed.has(name) && !isDatabaseFile(name))
        throw new BackupError(`The backup holds a file its manifest does not list (${name}).`);
    }
    for (const f of manifest.files) {
      const file = path.join(staging, f.path);
      const st = await stat(file).catch(() => null);
      if (!st) throw new BackupError(`The backup is damaged or incomplete: ${f.path} is missing.`);
      if (st.size !== f.size || (await digestOf(file)) !== f.sha256)
        throw new BackupError(`The backup is damaged: ${f.path} does not match its digest.`);
    }
    // Everything checked: move into place, private to the service as the data folder is.
    for (const f of manifest.files) {
      const to = path.join(dataDir, f.path);
      await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
      await rename(path.join(staging, f.path), to);
      await chmod(to, 0o600);
      await syncFile(to);
    }
    return manifest;
  } catch (err) {
    // A refused restore leaves the folder as it found it: empty.
    for (const name of await readdir(dataDir))
      await rm(path.join(dataDir, name), { recursive: true, force: true, maxRetries: 3 });
    throw err;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
