// Where stored files' contents live: the data folder or the database (chunks written with the
// row, streamed out, ranges read without the whole file); files moved from the folder into the
// database once, checked by digest, resumable.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { buildServer } from '../src/app.ts';
import { adminAreas } from '../src/areas.ts';
import { FILE_CHUNK } from '../src/files/chunks.ts';
import type { FileStorage } from '../src/files/store.ts';
import { cheapCost, dialects, MINUTE, pathOf, person, register, startService, useService } from './support.ts';

/**
 * Stores random content through the service's file store, reads it back over signed addresses and
 * compares bytes or digests. The first block runs for each pair of dialect and storage place, and
 * looks at both the data folder and the file_chunks table to see where the content went. The
 * second runs the admin command that moves files from the folder into the database, then reads
 * them through a second server on the same storage. The last checks on SQLite where a sent picture
 * lands for each setting.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
// Larger than two chunks, so reads cross chunk boundaries.
const BIG = randomBytes(FILE_CHUNK * 2 + 12_345);

for (const dialect of dialects()) {
  for (const storage of ['folder', 'database'] as FileStorage[]) {
    describe(`files kept in the ${storage} on '${dialect.name}'`, () => {
      const svc = useService(dialect, { publicUrl: 'https://clinic.example', fileStorage: storage });
      let userid: number;
      let id: string;
      // Has to stand after useService: that call's own beforeAll fills svc, and reading svc.app
      // before then throws.
      beforeAll(async () => {
        ({ userid } = await register(svc.app, person()));
        id = await svc.app.services.files.store(userid, 'report', BIG, 'application/pdf', 'scan.pdf');
      });
      // Signs an address for each request and keeps only its path and query, which is what inject
      // needs. Without a range the header is left out altogether.
      const get = (range?: string) =>
        svc.app.inject({
          method: 'GET',
          url: pathOf(svc.app.services.files.signedUrl(id, 10 * MINUTE)),
          headers: range ? { range } : {},
        });

      it('serves the whole file byte for byte, from where it is kept', async () => {
        const res = await get();
        expect(res.statusCode).toBe(200);
        expect(res.headers['accept-ranges']).toBe('bytes');
        expect(Number(res.headers['content-length'])).toBe(BIG.length);
        expect(sha(res.rawPayload)).toBe(sha(BIG));
        // A failed stat becomes null, so "not on disk" can be checked as a value instead of a
        // thrown error.
        const onDisk = await stat(path.join(svc.dataDir, 'files', String(userid), id)).catch(() => null);
        const chunks = await svc.app.services.db
          .selectFrom('file_chunks')
          .select('seq')
          .where('file_id', '=', id)
          .execute();
        if (storage === 'folder') {
          expect(onDisk?.size).toBe(BIG.length);
          expect(chunks).toHaveLength(0);
        } else {
          expect(onDisk).toBeNull();
          // BIG is two full chunks and 12,345 bytes more, so it takes three rows.
          expect(chunks).toHaveLength(3);
        }
      });

      // Each row gives the header and the first and last offsets expected, both inclusive. The
      // first asks for 20 bytes, ten on either side of a chunk boundary; 'bytes=-500' means the
      // last 500, from length - 500 to length - 1.
      it.each([
        ['a range across two chunks', `bytes=${FILE_CHUNK - 10}-${FILE_CHUNK + 9}`, FILE_CHUNK - 10, FILE_CHUNK + 9],
        ['the first bytes', 'bytes=0-99', 0, 99],
        ['the last bytes', 'bytes=-500', BIG.length - 500, BIG.length - 1],
        ['an open range', `bytes=${BIG.length - 7}-`, BIG.length - 7, BIG.length - 1],
        [
          'a range past the end, cut to it',
          `bytes=${BIG.length - 3}-${BIG.length + 99}`,
          BIG.length - 3,
          BIG.length - 1,
        ],
      ])('serves %s', async (_what, header, start, end) => {
        const res = await get(header);
        expect(res.statusCode).toBe(206);
        expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${BIG.length}`);
        // subarray leaves its end out while a range includes it, hence end + 1: 'bytes=0-99' is
        // compared with subarray(0, 100).
        expect(res.rawPayload.equals(BIG.subarray(start, end + 1))).toBe(true);
      });

      it('refuses a range that starts past the end, and serves the whole file for a range it does not read', async () => {
        // Offsets end at length - 1, so a start equal to the length is the smallest one past the
        // end.
        const past = await get(`bytes=${BIG.length}-`);
        expect(past.statusCode).toBe(416);
        expect(past.headers['content-range']).toBe(`bytes */${BIG.length}`);
        const several = await get('bytes=0-1,5-6');
        expect(several.statusCode).toBe(200);
        expect(several.rawPayload.length).toBe(BIG.length);
      });

      it('removes the content with the row', async () => {
        // Uses a file of its own, because the tests above read the shared one.
        const gone = await svc.app.services.files.store(userid, 'report', BIG, 'application/pdf');
        await svc.app.services.files.remove(gone);
        expect(await svc.app.services.files.find(gone)).toBeUndefined();
        const left = await svc.app.services.db
          .selectFrom('file_chunks')
          .select('seq')
          .where('file_id', '=', gone)
          .execute();
        expect(left).toHaveLength(0);
        // Both places are checked in both modes: the rows matter when content is kept in the
        // database, the path when it is kept in the folder.
        expect(await stat(path.join(svc.dataDir, 'files', String(userid), gone)).catch(() => null)).toBeNull();
      });
    });
  }

  describe(`moving files into the database on '${dialect.name}'`, () => {
    it('moves every file once, checked by digest, serves them after, and a second run moves nothing', async () => {
      const svc = await startService(dialect, { fileStorage: 'folder', publicUrl: 'https://clinic.example' });
      try {
        const { userid } = await register(svc.app, person());
        // More than two chunks, ten bytes and an empty file; the empty one counts as moved too,
        // which makes three.
        const contents = [BIG, randomBytes(10), Buffer.alloc(0)];
        const ids = [];
        // Stored one after another so that ids and contents share their indexes, which the digest
        // check below relies on.
        for (const c of contents) ids.push(await svc.app.services.files.store(userid, 'report', c, 'application/pdf'));
        // Points the command at the data folder and database of the service started above, but
        // with the database as the place for files.
        const env = {
          DATA_DIR: svc.dataDir,
          DATABASE_URL: svc.databaseUrl ?? '',
          FILE_STORAGE: 'database',
        };
        // Normal and error output are gathered in one list, so a failure's text shows up in the
        // failed assertion.
        const run = async () => {
          const out: string[] = [];
          const status = await runAdmin(['files', 'move-to-database'], adminAreas, {
            env,
            print: (l) => out.push(l),
            printError: (l) => out.push(l),
          });
          return { status, out: out.join('\n') };
        };
        const first = await run();
        expect(first.status).toBe(0);
        expect(first.out).toContain('Moved 3 files');
        // The patient's folder itself stays, since readdir would throw if it were gone; only its
        // files have left.
        expect(await readdir(path.join(svc.dataDir, 'files', String(userid)))).toEqual([]);
        expect((await run()).out).toContain('Moved 0 files');

        // svc was built to keep files in the folder, so a second server set to the database reads
        // the moved ones. It is closed before svc, whose close drops the storage both use.
        const after = await buildServer({
          dataDir: svc.dataDir,
          databaseUrl: svc.databaseUrl,
          fileStorage: 'database',
          logger: false,
          hashing: { cost: cheapCost },
        });
        try {
          for (const [i, fileId] of ids.entries()) {
            expect(sha((await after.services.files.read(fileId)) as Buffer)).toBe(sha(contents[i] as Buffer));
          }
        } finally {
          await after.close();
        }
      } finally {
        await svc.close();
      }
    });

    it('is refused while files are kept in the folder', async () => {
      // No service is started here; the command gets only an empty temporary folder.
      const dataDir = await mkdtemp(path.join(tmpdir(), 'corvane-move-'));
      try {
        const out: string[] = [];
        const status = await runAdmin(['files', 'move-to-database'], adminAreas, {
          env: { DATA_DIR: dataDir, DATABASE_URL: '', FILE_STORAGE: 'folder' },
          print: (l) => out.push(l),
          printError: (l) => out.push(l),
        });
        // The refusal shows as exit status 2 and a message naming the setting the command needs.
        expect(status).toBe(2);
        expect(out.join('\n')).toContain('FILE_STORAGE=database');
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  });
}

// What a patient sends on SQLite: in the database when FILE_STORAGE is not set (one group commit
// for content and row), in the data folder when FILE_STORAGE=folder says so.
const sqlite = dialects().find((d) => d.name === 'sqlite');
// find may return undefined as far as the types go; the check narrows sqlite for startService.
if (sqlite) {
  describe('a sent picture on SQLite', () => {
    for (const [setting, where] of [
      [undefined, 'database'],
      ['folder', 'folder'],
      ['database', 'database'],
    ] as const) {
      it(`FILE_STORAGE ${setting ?? 'unset'}: kept in the ${where}`, async () => {
        // With no setting the option is left out, so the server's own default decides the place.
        const svc = await startService(sqlite, {
          publicUrl: 'https://clinic.example',
          ...(setting ? { fileStorage: setting } : {}),
        });
        try {
          const { userid } = await register(svc.app, person());
          const content = randomBytes(1000);
          const id = await svc.app.services.files.storeSent(userid, 'painImage', content, 'image/png');
          const onDisk = await stat(path.join(svc.dataDir, 'files', String(userid), id)).catch(() => null);
          const chunks = await svc.app.services.db
            .selectFrom('file_chunks')
            .select('seq')
            .where('file_id', '=', id)
            .execute();
          // The file on disk names the place, and the rows must agree: chunks exist exactly when
          // the database is expected, so content kept in both places or in neither fails.
          expect(onDisk === null ? 'database' : 'folder').toBe(where);
          expect(chunks.length > 0).toBe(where === 'database');
          const res = await svc.app.inject({
            method: 'GET',
            url: pathOf(svc.app.services.files.signedUrl(id, 10 * MINUTE)),
          });
          expect(sha(res.rawPayload)).toBe(sha(content));
        } finally {
          await svc.close();
        }
      });
    }
  });
}
