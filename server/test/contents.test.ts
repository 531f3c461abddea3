// Topic audio added by staff and the bulk export's files, kept where stored files are (the data
// folder or the database in chunks, written with the row that names them), streamed out with
// byte ranges; an export gone a day after it finished, for every instance; both moved into the
// database by `files move-to-database`, resumable and checked by digest.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { BASE_PATH } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { buildServer } from '../src/app.ts';
import { adminAreas } from '../src/areas.ts';
import { createJob, JOB_KEEP_MS, jobHeld } from '../src/fhir/bulk.ts';
import { issueClient } from '../src/fhir/clients.ts';
import { FILE_CHUNK } from '../src/files/chunks.ts';
import type { FileStorage } from '../src/files/store.ts';
import { richPatient } from './report/fixture.ts';
import { enrolledStaff, OWN_ORIGIN, type Signed, signIn } from './staff/support.ts';
import { cheapCost, dialects, type Service, START, startService, useService } from './support.ts';

/**
 * Contents are compared by digest, so a mismatch prints two short strings rather than two large
 * buffers.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
// An MP3 (by its ID3 tag) larger than two chunks, so reads cross chunk boundaries.
const audio = () => Buffer.concat([Buffer.from('ID3'), randomBytes(FILE_CHUNK * 2 + 4321)]);
/**
 * The kick-off address: requested by exportWith, and stored as the request of the job made by hand
 * in the last suite.
 */
const KICK_OFF = '/fhir/Group/clinic/$export';

/**
 * Makes a topic of its own for each call, adds the audio to it and returns the stored file's name.
 * The upload answers 204 with no body, so the name is read from the topic's row, the one row the
 * new topic has.
 */
async function uploadAudio(app: FastifyInstance, staff: Signed, content: Buffer): Promise<string> {
  const topic = await app.inject({
    method: 'POST',
    url: '/clinic/api/topics',
    headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf, origin: OWN_ORIGIN },
    payload: { name: `Topic ${randomBytes(3).toString('hex')}`, page: '<p>Breathe</p>' },
  });
  expect(topic.statusCode).toBe(201);
  const sent = await app.inject({
    method: 'POST',
    url: `/clinic/api/topics/${topic.json().id}/audio?name=Relax`,
    headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf, origin: OWN_ORIGIN, 'content-type': 'audio/mpeg' },
    payload: content,
  });
  expect(sent.statusCode).toBe(204);
  const row = await app.services.db
    .selectFrom('topic_audio')
    .select('file')
    .where('topic_id', '=', topic.json().id)
    .executeTakeFirstOrThrow();
  return row.file as string;
}

/**
 * Sends no cookie or token: topic audio is asked for as an anonymous reader would. Without `range`
 * the whole file is requested.
 */
const audioAt = (app: FastifyInstance, name: string, range?: string) =>
  app.inject({ method: 'GET', url: `${BASE_PATH}content/audio/${name}`, headers: range ? { range } : {} });

/** Runs an export by a system client's token to its end; answers its files' addresses and contents. */
async function exportWith(app: FastifyInstance, token: string) {
  const auth = { authorization: `Bearer ${token}`, accept: 'application/fhir+json' };
  const started = await app.inject({ method: 'GET', url: KICK_OFF, headers: { ...auth, prefer: 'respond-async' } });
  expect(started.statusCode).toBe(202);
  // The addresses the service hands out are absolute; inject needs only the path, here and for the
  // output files below.
  const status = new URL(String(started.headers['content-location'])).pathname;
  // Waits for the background export to finish, so that the single status request below can expect
  // 200 instead of polling.
  await app.fhirBulk.idle();
  const done = await app.inject({ method: 'GET', url: status, headers: auth });
  expect(done.statusCode).toBe(200);
  // The job's id is the last segment of its status address. Tests use it to find the job's chunks,
  // folder and row.
  const job = status.split('/').at(-1) as string;
  const files = [];
  for (const out of done.json().output as { url: string }[]) {
    const url = new URL(out.url).pathname;
    const res = await app.inject({ method: 'GET', url, headers: auth });
    expect(res.statusCode).toBe(200);
    files.push({ url, content: res.rawPayload });
  }
  // The headers go back too, so that a test can ask for the same files later as the same client.
  return { job, status, files, auth };
}

/**
 * Answers the chunks of a whole area, whichever test wrote them, so callers filter by key: the
 * file's name for audio, the `job/` prefix for an export.
 */
const chunksOf = (app: FastifyInstance, area: string) =>
  app.services.db.selectFrom('content_chunks').select(['key', 'seq']).where('area', '=', area).execute();
/**
 * True for a folder as well as a file. Any failure of stat counts as absent.
 */
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

// The same tests run for each pairing of database and storage place. Where the two places must
// differ, the expectation is computed from `storage`, so one test body covers both.
for (const dialect of dialects()) {
  for (const storage of ['folder', 'database'] as FileStorage[]) {
    describe(`topic audio and export files kept in the ${storage} on '${dialect.name}'`, () => {
      const svc = useService(dialect, {
        publicUrl: 'https://clinic.example',
        allowedHosts: ['localhost'],
        fileStorage: storage,
      });
      // A function, so that the data folder is read while a test runs rather than while the suite
      // is being declared.
      const audioFile = (name: string) => path.join(svc.dataDir, 'content', 'audio', name);

      it('serves added audio whole and by ranges from where it is kept, and removes it with its topic', async () => {
        const clinician = await signIn(svc, await enrolledStaff(svc, 'clinician'));
        const content = audio();
        const name = await uploadAudio(svc.app, clinician, content);
        const whole = await audioAt(svc.app, name);
        expect(whole.statusCode).toBe(200);
        expect(whole.headers['content-type']).toBe('audio/mpeg');
        expect(whole.headers['accept-ranges']).toBe('bytes');
        expect(sha(whole.rawPayload)).toBe(sha(content));
        const kept = (await chunksOf(svc.app, 'audio')).filter((c) => c.key === name);
        // The audio is 3 + 2 × FILE_CHUNK + 4321 bytes: two full chunks and 4324 bytes over, hence
        // three rows. In folder storage the table must hold none of it.
        expect(kept).toHaveLength(storage === 'database' ? 3 : 0);
        // Together with the chunk count this shows that the content is in the chosen place and has
        // no second copy in the other.
        expect(await exists(audioFile(name))).toBe(storage === 'folder');

        // Three forms of range: eleven bytes lying across the first chunk boundary, the last 100
        // bytes, and an open end that leaves the last two bytes. The numbers beside each header
        // are the first and last byte expected, both inclusive.
        for (const [header, start, end] of [
          [`bytes=${FILE_CHUNK - 5}-${FILE_CHUNK + 5}`, FILE_CHUNK - 5, FILE_CHUNK + 5],
          ['bytes=-100', content.length - 100, content.length - 1],
          [`bytes=${content.length - 2}-`, content.length - 2, content.length - 1],
        ] as const) {
          const part = await audioAt(svc.app, name, header);
          expect(part.statusCode).toBe(206);
          expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${content.length}`);
          // A range's end is inclusive while subarray's is exclusive, hence the added one.
          expect(part.rawPayload.equals(content.subarray(start, end + 1))).toBe(true);
        }
        // Bytes count from 0, so the last one is at length - 1 and a range starting at length has
        // nothing to answer. The 416 still tells the caller the full size.
        const past = await audioAt(svc.app, name, `bytes=${content.length}-`);
        expect(past.statusCode).toBe(416);
        expect(past.headers['content-range']).toBe(`bytes */${content.length}`);
        // Shipped audio is served with ranges too.
        expect((await audioAt(svc.app, 'slow-breathing.mp3', 'bytes=0-9')).rawPayload.length).toBe(10);

        // uploadAudio returns only the file's name, so the topic to delete is found through its
        // audio row.
        const topic = await svc.app.services.db
          .selectFrom('topic_audio')
          .select('topic_id')
          .where('file', '=', name)
          .executeTakeFirstOrThrow();
        const removed = await svc.app.inject({
          method: 'DELETE',
          url: `/clinic/api/topics/${topic.topic_id}`,
          headers: { cookie: clinician.cookie, 'x-csrf-token': clinician.csrf, origin: OWN_ORIGIN },
        });
        expect(removed.statusCode).toBe(204);
        // The address, the chunks and the file are checked separately: a 404 alone would also come
        // from a lost row whose bytes were left behind.
        expect((await audioAt(svc.app, name)).statusCode).toBe(404);
        expect((await chunksOf(svc.app, 'audio')).filter((c) => c.key === name)).toHaveLength(0);
        expect(await exists(audioFile(name))).toBe(false);
      });

      it('keeps nothing when the row naming a content is not written', async () => {
        const { contents } = svc.app.services.files;
        const name = `${randomBytes(6).toString('hex')}.mp3`;
        // The last argument is the callback that writes the row naming the content. Its failure
        // must reach the caller unchanged and take the content with it, in either storage.
        await expect(
          contents.keep('audio', name, audio(), async () => {
            throw new Error('the row failed');
          }),
        ).rejects.toThrow('the row failed');
        expect(await contents.find('audio', name)).toBeUndefined();
        expect((await chunksOf(svc.app, 'audio')).filter((c) => c.key === name)).toHaveLength(0);
        expect(await exists(audioFile(name))).toBe(false);
      });

      it('writes a content bit by bit across chunks, as an export does', async () => {
        const { contents } = svc.app.services.files;
        const key = `${randomBytes(16).toString('base64url')}/Observation.ndjson`;
        const writer = contents.writer('export', key);
        // Padding of 0 to 399 characters gives lines of uneven length, so chunk boundaries fall
        // inside lines rather than between them at a steady step. The whole comes to 637,390
        // bytes.
        const lines = Array.from({ length: 3000 }, (_, i) => `${JSON.stringify({ i, pad: 'x'.repeat(i % 400) })}\n`);
        for (const line of lines) await writer.write(line);
        const expected = Buffer.from(lines.join(''));
        // Guards the test itself: if FILE_CHUNK grew until this content fitted in two chunks, the
        // test should fail rather than quietly prove less.
        expect(expected.length).toBeGreaterThan(FILE_CHUNK * 2);
        // end() answers the total number of bytes written, which must agree with the size that
        // find reports afterwards.
        expect(await writer.end()).toBe(expected.length);
        const found = await contents.find('export', key);
        expect(found?.size).toBe(expected.length);
        const parts: Buffer[] = [];
        // The stream may deliver any number of parts of any size; only their joined bytes are
        // compared.
        for await (const p of contents.stream(found as NonNullable<typeof found>)) parts.push(p as Buffer);
        expect(sha(Buffer.concat(parts))).toBe(sha(expected));
        // forget is given the part of the key before the slash, as for a job's id, and the file
        // beneath it must go as well.
        await contents.forget('export', key.split('/')[0] as string);
        expect(await contents.find('export', key)).toBeUndefined();
      });

      it('keeps export files there, serves them by ranges, and answers for none a day after they finish', async () => {
        await richPatient(svc.app, 'one');
        const { token } = await issueClient(svc.app.services.db, svc.clock.t, {
          name: 'Records',
          scope: 'system/*.read',
          days: 30,
          createdBy: null,
        });
        const { job, status, files, auth } = await exportWith(svc.app, token);
        expect(files.length).toBeGreaterThan(2);
        const stored = (await chunksOf(svc.app, 'export')).filter((c) => c.key.startsWith(`${job}/`));
        // Rows exist exactly when the database is the storage, and the next check expects the
        // job's folder exactly when it is not.
        expect(stored.length > 0).toBe(storage === 'database');
        expect(await exists(path.join(svc.dataDir, 'exports', job))).toBe(storage === 'folder');
        const first = files[0] as (typeof files)[number];
        // Bytes 1 to 10 inclusive are ten bytes, the same as subarray(1, 11). Starting at 1 rather
        // than 0 shows that the offset is honoured.
        const part = await svc.app.inject({ method: 'GET', url: first.url, headers: { ...auth, range: 'bytes=1-10' } });
        expect(part.statusCode).toBe(206);
        expect(part.rawPayload.equals(first.content.subarray(1, 11))).toBe(true);

        // What a data folder still holds of a job no longer kept (swept by another instance) goes too.
        const stray = path.join(svc.dataDir, 'exports', randomBytes(16).toString('base64url'));
        // Named in the style of a job's id, but no job row knows it. It is made in both storages,
        // so the sweep has to look in the data folder even when files are kept in the database.
        await mkdir(stray, { recursive: true });
        await writeFile(path.join(stray, 'Patient.ndjson'), '{}\n');

        // One minute past the keeping time. The client's token was issued for 30 days and is still
        // good, so the 404s below come from the job's age and not from a refused caller.
        svc.clock.advance(JOB_KEEP_MS + 60_000);
        // Past its keeping no instance answers for it, whether a sweep has run yet or not.
        expect((await svc.app.inject({ method: 'GET', url: status, headers: auth })).statusCode).toBe(404);
        // The file has an address of its own and must check the age as well; hiding the status
        // alone would leave a saved link working.
        expect((await svc.app.inject({ method: 'GET', url: first.url, headers: auth })).statusCode).toBe(404);
        // The next kick-off sweeps it away, with its files.
        await exportWith(svc.app, token);
        // The sweep must clear four things: the job's chunks, its folder, the stray folder and the
        // row in export_jobs. Chunks and folder are checked in both storages, though only one of
        // them was filled.
        expect((await chunksOf(svc.app, 'export')).filter((c) => c.key.startsWith(`${job}/`))).toHaveLength(0);
        expect(await exists(path.join(svc.dataDir, 'exports', job))).toBe(false);
        expect(await exists(stray)).toBe(false);
        expect(
          await svc.app.services.db.selectFrom('export_jobs').select('id').where('id', '=', job).executeTakeFirst(),
        ).toBeUndefined();
      });
    });
  }

  describe(`moving topic audio and export files into the database on '${dialect.name}'`, () => {
    it('serves the folder’s copies until moved, moves each once checked by digest, and a second run moves nothing', async () => {
      // Started by hand rather than through useService, because this test closes the app midway
      // and opens another on the same data.
      const svc: Service = await startService(dialect, {
        fileStorage: 'folder',
        publicUrl: 'https://clinic.example',
        allowedHosts: ['localhost'],
      });
      // Declared outside the try so that finally can close it; it stays undefined if a step before
      // open() fails.
      let after: FastifyInstance | undefined;
      try {
        const clinician = await signIn(svc, await enrolledStaff(svc, 'clinician'));
        const sounds = [audio(), audio()];
        const names: string[] = [];
        for (const s of sounds) names.push(await uploadAudio(svc.app, clinician, s));
        await richPatient(svc.app, 'none');
        const { token } = await issueClient(svc.app.services.db, svc.clock.t, {
          name: 'Records',
          scope: 'system/*.read',
          days: 30,
          createdBy: null,
        });
        const made = await exportWith(svc.app, token);
        // The app that stores in the folder stops here; from now on the same data is served by one
        // set to the database.
        await svc.app.close();

        // The same data folder, database and clock as before, with only the storage setting
        // changed. The shared clock keeps the export and its token within their time.
        const open = () =>
          buildServer({
            dataDir: svc.dataDir,
            databaseUrl: svc.databaseUrl,
            fileStorage: 'database',
            publicUrl: 'https://clinic.example',
            allowedHosts: ['localhost'],
            now: () => svc.clock.t,
            logger: false,
            hashing: { cost: cheapCost },
          });
        // Called before and after the move: what readers receive must be the same bytes, wherever
        // they are kept at that moment.
        const servesAll = async (app: FastifyInstance) => {
          for (const [i, name] of names.entries()) {
            expect(sha((await audioAt(app, name)).rawPayload)).toBe(sha(sounds[i] as Buffer));
          }
          for (const f of made.files) {
            const res = await app.inject({ method: 'GET', url: f.url, headers: made.auth });
            expect(sha(res.rawPayload)).toBe(sha(f.content));
          }
        };
        // Switched to the database, the service still serves what the folder holds.
        after = await open();
        await servesAll(after);

        // Runs the admin command inside the test process, on the same data and clock. Normal and
        // error lines go into one text, so a failed expectation shows both.
        const run = async () => {
          const out: string[] = [];
          const status = await runAdmin(['files', 'move-to-database'], adminAreas, {
            env: { DATA_DIR: svc.dataDir, DATABASE_URL: svc.databaseUrl ?? '', FILE_STORAGE: 'database' },
            print: (l) => out.push(l),
            printError: (l) => out.push(l),
            now: () => svc.clock.t,
          });
          return { status, out: out.join('\n') };
        };
        const first = await run();
        expect(first.status).toBe(0);
        // The count covers both kinds: two sounds plus the export's files, so an export of three
        // files would report 5.
        expect(first.out).toContain(`Moved ${names.length + made.files.length} audio or export files`);
        // The folders themselves stay, emptied: readdir would reject if they had been removed.
        expect(await readdir(path.join(svc.dataDir, 'content', 'audio'))).toEqual([]);
        expect(await readdir(path.join(svc.dataDir, 'exports', made.job))).toEqual([]);
        // Three chunks for each sound, so at least 6 rows for the two.
        expect((await chunksOf(after, 'audio')).length).toBeGreaterThanOrEqual(names.length * 3);
        // The folder copies are gone by now, so these bytes can only come from the database, and
        // the app that was already running must find them there without a restart.
        await servesAll(after);
        // A repeated run must find nothing left to do, which is what makes it harmless to start
        // the command again.
        expect((await run()).out).toContain('Moved 0 audio or export files');
      } finally {
        await after?.close();
        await svc.close();
      }
    });
  });
}

/**
 * Undefined when the test run has no PostgreSQL; the suite below is then skipped.
 */
const postgres = dialects().find((d) => d.name === 'postgres');

describe.skipIf(!postgres)('export files over two instances on one PostgreSQL', () => {
  it('are served by the instance that did not make them, and a sweep on either forgets them for both', async () => {
    // The cast only satisfies the type checker: skipIf has already ruled out the undefined case by
    // the time this runs.
    const storage = await (postgres ?? (undefined as never)).open();
    const clock = { t: START };
    const apps: FastifyInstance[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        apps.push(
          await buildServer({
            // Each instance a data folder of its own; the database is shared.
            dataDir: path.join(storage.dataDir, `instance-${i}`),
            databaseUrl: storage.databaseUrl,
            publicUrl: 'https://clinic.example',
            // Both instances read the same clock object, so moving it once ages the export for
            // both.
            now: () => clock.t,
            hashing: { cost: cheapCost },
            logger: false,
          }),
        );
      }
      const [a, b] = apps as [FastifyInstance, FastifyInstance];
      await richPatient(a, 'one');
      const { token } = await issueClient(a.services.db, clock.t, {
        name: 'Records',
        scope: 'system/*.read',
        days: 30,
        createdBy: null,
      });
      const made = await exportWith(a, token);
      // The export was made by `a`, and `b` has a different data folder, so `b` can answer with
      // these bytes only if they are in the shared database. No storage is named above, so this
      // also relies on the default for PostgreSQL.
      for (const f of made.files) {
        const res = await b.inject({ method: 'GET', url: f.url, headers: made.auth });
        expect(res.statusCode).toBe(200);
        expect(sha(res.rawPayload)).toBe(sha(f.content));
      }
      clock.t += JOB_KEEP_MS + 60_000;
      await exportWith(b, token); // its kick-off sweeps
      expect((await chunksOf(a, 'export')).filter((c) => c.key.startsWith(`${made.job}/`))).toHaveLength(0);
      for (const f of made.files) {
        // Asked of `a`, which made the files but did not run the sweep: it must not go on
        // answering from anything it holds itself.
        expect((await a.inject({ method: 'GET', url: f.url, headers: made.auth })).statusCode).toBe(404);
      }
    } finally {
      // Closes only the instances that were opened, in case the second failed to start, and does
      // so before their storage is dropped.
      for (const app of apps) await app.close();
      await storage.drop();
    }
  });
});

for (const dialect of dialects()) {
  describe(`an export taken over from an instance thought dead, on '${dialect.name}'`, () => {
    const svc = useService(dialect, { publicUrl: 'https://clinic.example', fileStorage: 'database' });

    it('keeps what the instance that took it over wrote, whatever the first one still tries', async () => {
      // `dialect` is renamed because the loop's variable already has that name; jobHeld needs the
      // service's own value.
      const { db, files, dialect: kind } = svc.app.services;
      await richPatient(svc.app, 'none');
      const { token } = await issueClient(db, svc.clock.t, {
        name: 'R',
        scope: 'system/*.read',
        days: 30,
        createdBy: null,
      });
      // The newest client is the one just issued. The job must belong to it, or the token could
      // not be used to read the job's status below.
      const client = await db.selectFrom('export_clients').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      // Makes the job directly instead of through the kick-off address, so that the test can give
      // it to a first instance before the service's own worker is woken.
      const job = await createJob(
        db,
        svc.clock.t,
        { staffId: null, clientId: client.id },
        {
          types: ['Patient'],
          since: null,
          request: KICK_OFF,
        },
      );
      // A first instance claimed it, wrote part of a file, then went quiet past its lease.
      await db
        .updateTable('export_jobs')
        .set({ status: 'running', lease: 'first', claimed_until: svc.clock.t - 1 })
        .where('id', '=', job)
        .execute();
      // The third argument is a check made with the writer's transaction: does the job still carry
      // the lease 'first'? It holds for now, since an expired claim keeps its lease until another
      // instance takes the job.
      const first = files.contents.writer('export', `${job}/Patient.ndjson`, (trx) => jobHeld(trx, kind, job, 'first'));
      // Ten bytes more than a chunk, so the first instance has a full chunk to store and some left
      // over. None of these bytes may show up in the finished file.
      await first.write(Buffer.alloc(FILE_CHUNK + 10, 'x'));

      // Another takes it over and finishes it.
      svc.app.fhirBulk.poke();
      // Waits until the service has claimed the lapsed job and finished it; from then on the lease
      // is no longer 'first'.
      await svc.app.fhirBulk.idle();
      const auth = { authorization: `Bearer ${token}`, accept: 'application/fhir+json' };
      const done = await svc.app.inject({ method: 'GET', url: `/fhir/$export-status/${job}`, headers: auth });
      expect(done.statusCode).toBe(200);
      const out = (done.json().output as { type: string; url: string; count: number }[])[0];
      // Hides the global fetch within this test. It is called before and after the late write, so
      // both answers come from the same address.
      const fetch = () => svc.app.inject({ method: 'GET', url: new URL(out?.url ?? '').pathname, headers: auth });
      const before = await fetch();
      // One record per line; the filter drops the empty piece after the last newline. If there
      // were no output, -1 could match no length and the test would fail.
      expect(before.body.split('\n').filter(Boolean)).toHaveLength(out?.count ?? -1);

      // The first comes back: its writes are refused, and the finished file stays as it was.
      await expect(first.write(Buffer.alloc(FILE_CHUNK, 'y'))).rejects.toThrow();
      // Comparing bytes catches what a status or line count might miss: the late chunk is all 'y',
      // so any part of it that was stored would change the answer.
      expect((await fetch()).rawPayload.equals(before.rawPayload)).toBe(true);
    });
  });
}
