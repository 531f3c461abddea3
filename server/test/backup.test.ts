// Backups of a SQLite installation: made online while patients write, restored into an empty data
// folder that a service then runs on; damaged and truncated archives refused.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { buildServer } from '../src/app.ts';
import { adminAreas } from '../src/areas.ts';
import { dataUrl, picture, upload } from './evaluation/support.ts';
import { cheapCost, type Dialect, dialects, login, person, register, type Service, startService } from './support.ts';

/**
 * Resolved from this module's folder, so the child process finds the command whatever directory
 * the tests run in.
 */
const serverDir = path.join(import.meta.dirname, '..');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Runs a staff command inside the test process. The environment is passed in rather than read from
 * process.env, and the printed lines are collected, so a test can check status, output and errors
 * separately.
 */
async function admin(argv: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAdmin(argv, adminAreas, {
    env,
    print: (l) => out.push(l),
    printError: (l) => err.push(l),
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

/** The staff command in a process of its own, as staff run it beside the service. */
function backupInChild(dataDir: string, file: string): Promise<{ code: number | null; output: string }> {
  // Resolves with the exit code even when the command fails, so the caller has to check it; it
  // rejects when the process cannot be started. Output and errors are gathered into one string.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'src', 'admin', 'main.ts'), 'backup', file],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** Digests of the stored files the rows of a data folder's database name. */
async function storedDigests(dataDir: string): Promise<Set<string>> {
  const db = new SqliteDatabase(path.join(dataDir, 'corvane.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT id, patient_id FROM files').all() as { id: string; patient_id: number }[];
    // The chunks must be joined in seq order, or the digest would not be that of the picture sent.
    const chunks = db.prepare('SELECT data FROM file_chunks WHERE file_id = ? ORDER BY seq');
    const out = new Set<string>();
    for (const r of rows) {
      // Pictures patients send are kept in the database on SQLite; other files in the folder.
      const inDb = chunks.all(r.id) as { data: Buffer }[];
      // A file without chunk rows is read from the data folder under its patient's id. If it is
      // missing there too, the read throws and the test fails, so a row restored without its
      // content is noticed.
      const content =
        inDb.length > 0
          ? Buffer.concat(inDb.map((c) => c.data))
          : await readFile(path.join(dataDir, 'files', String(r.patient_id), r.id));
      out.add(sha(content));
    }
    return out;
  } finally {
    db.close();
  }
}

/**
 * The tests below open corvane.sqlite themselves, so they need the SQLite dialect, which comes
 * first in the list.
 */
const sqlite = dialects()[0] as Dialect;

describe('backup and restore on SQLite', () => {
  let svc: Service;
  let scratch: string;
  let archive: string;
  const patient = person({ email: 'backup@example.org' });
  // Digests of the pictures acknowledged before the backup starts. Those sent while it runs are
  // left out, since they may or may not be in the archive.
  const before = new Set<string>();

  beforeAll(async () => {
    svc = await startService(sqlite);
    scratch = await mkdtemp(path.join(tmpdir(), 'corvane-backup-'));
    archive = path.join(scratch, 'clinic.tar.gz');
    const me = await register(svc.app, patient);
    const send = async (i: number) => {
      // The mark moves with i to keep the pictures apart: 1 gives [7, 11] and 100 gives [130,
      // 230]. Equal pictures would share one digest and hide a lost one.
      const png = picture({ mark: [(i * 7) % 190, (i * 11) % 290], noise: i % 3 === 0 });
      const res = await upload(svc.app, me.token, me.userid, 'front', 0, dataUrl(png));
      expect(res.env.result.errorCode).toBe(0);
      return png;
    };
    // Acknowledged before the backup begins: these must all come back.
    for (let i = 0; i < 12; i++) before.add(sha(await send(i)));
    // Writers go on while the backup runs in its own process.
    const backup = backupInChild(svc.dataDir, archive);
    let running = true;
    // The flag changes once the child has exited. Each turn of the loop below awaits an upload,
    // which gives this callback the chance to run.
    void backup.then(() => {
      running = false;
    });
    // Starts well above the 0 to 11 used before the backup, so these pictures repeat none of the
    // earlier marks.
    let i = 100;
    while (running) await send(i++);
    const done = await backup;
    expect(i, 'writes went on while the backup ran').toBeGreaterThan(100);
    expect(done.output).toContain('Backup written to');
    expect(done.code).toBe(0);
  });

  afterAll(async () => {
    await svc?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  it('restores every write acknowledged before the backup began, byte for byte, and the service runs on it', async () => {
    const target = path.join(scratch, 'restored');
    const res = await admin(['restore', archive], { DATA_DIR: target });
    expect(res.err).toBe('');
    expect(res.status).toBe(0);
    const restored = await storedDigests(target);
    // Checked in one direction only: the restored folder may also hold pictures that were sent
    // during the backup.
    for (const digest of before) expect(restored.has(digest)).toBe(true);
    // Private to the service, as the data folder is.
    expect((await stat(path.join(target, 'corvane.sqlite'))).mode & 0o777).toBe(0o600);

    // A real server on the restored folder, where the old password works only if the patient's
    // account came back too.
    const app = await buildServer({ dataDir: target, hashing: { cost: cheapCost }, logger: false });
    try {
      const signedIn = await login(app, patient.email, patient.password);
      expect(signedIn.env.result.errorCode).toBe(0);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a truncated archive', 'truncated'],
    ['a file that does not match its digest', 'tampered'],
  ])('refuses %s and leaves the data folder empty', async (_what, kind) => {
    const bad = path.join(scratch, `${kind}.tar.gz`);
    if (kind === 'truncated') {
      await writeFile(bad, await readFile(archive));
      // Keeps the first 60 percent, so 1000 bytes become 600. The archive then ends in the middle
      // of its compressed data.
      await truncate(bad, Math.floor((await stat(bad)).size * 0.6));
    } else {
      const unpacked = await mkdtemp(path.join(scratch, 'unpacked-'));
      await tar.extract({ file: archive, cwd: unpacked });
      // The database, which holds the pictures.
      const victim = path.join(unpacked, 'corvane.sqlite');
      const bytes = await readFile(victim);
      // Flipping all eight bits changes the byte whatever its value was, 0x00 becoming 0xff, while
      // the file keeps its length. Only its content can give it away.
      bytes[bytes.length - 20] = (bytes[bytes.length - 20] as number) ^ 0xff;
      await writeFile(victim, bytes);
      // Lists files only, with manifest.json moved to the front of the rebuilt archive. The others
      // compare as equal and keep their order, because the sort is stable.
      const names = (await readdir(unpacked, { recursive: true, withFileTypes: true }))
        .filter((e) => e.isFile())
        .map((e) => path.relative(unpacked, path.join(e.parentPath, e.name)))
        .sort((a, b) => (a === 'manifest.json' ? -1 : b === 'manifest.json' ? 1 : 0));
      // Packed again as a well-formed archive, so the refusal has to come from the digest and not
      // from unpacking.
      await tar.create({ gzip: true, file: bad, cwd: unpacked }, names);
    }
    const target = path.join(scratch, `into-${kind}`);
    const res = await admin(['restore', bad], { DATA_DIR: target });
    expect(res.status).toBe(1);
    expect(res.err).toMatch(kind === 'truncated' ? /damaged or incomplete/ : /does not match its digest/);
    // The test never creates this folder, and readdir throws on a missing one. The restore must
    // therefore have made it and left nothing inside.
    expect(await readdir(target)).toEqual([]);
  });

  it('restores only into an empty data folder', async () => {
    // The target is the running service's own folder, which already holds its database.
    const res = await admin(['restore', archive], { DATA_DIR: svc.dataDir });
    expect(res.status).toBe(1);
    expect(res.err).toMatch(/not empty/);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('backup on PostgreSQL', () => {
  it('says to use pg_dump and writes nothing', async () => {
    const scratch = await mkdtemp(path.join(tmpdir(), 'corvane-backup-'));
    try {
      const file = path.join(scratch, 'b.tar.gz');
      const res = await admin(['backup', file], {
        DATA_DIR: scratch,
        DATABASE_URL: process.env.TEST_DATABASE_URL,
      });
      expect(res.status).toBe(1);
      expect(res.out).toContain('pg_dump');
      // A missing file makes stat reject, which becomes null here; a file left behind by the
      // refused command would give its stats instead.
      expect(await stat(file).catch(() => null)).toBeNull();
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
