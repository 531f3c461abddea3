/*
 * Checks that evaluation saves and picture uploads stay correct when many arrive at once and when
 * the service dies in the middle of them. Shared session cases run first, then load tests on a
 * service per database dialect, which compare the answers with the rows kept. The last test runs
 * the service as a child process on its own data folder, kills it during a burst, and reopens that
 * folder here to look for what had been acknowledged. That order matters: the database is opened
 * after the child has exited.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { BASE_PATH, bodyViews } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.ts';
import { revisionsOf } from '../../src/evaluation/revisions.ts';
import { hasChunks, readChunks } from '../../src/files/chunks.ts';
import { dataUrl, evaluation, picture, saveBody, upload, uploadHeaders, uploadQuery } from '../evaluation/support.ts';
import { call, dialects, JSON_HEADERS, person, postJson, register, useService } from '../support.ts';
import { sessionEndpointCases } from './cases.ts';

const png = dataUrl(picture());

// A request may be a plain value or a promise; the image check needs the second, since it uploads
// a picture before it can build its query.
sessionEndpointCases('evaluation', [
  {
    method: 'POST',
    endpoint: 'AddNewInitialEvaluation',
    request: (who) => ({ body: saveBody(evaluation(who.userid)) }),
  },
  {
    method: 'POST',
    endpoint: 'UpdateNewInitialEvaluation',
    request: (who) => ({ body: saveBody(evaluation(who.userid)) }),
  },
  {
    method: 'POST',
    endpoint: 'fileTransfer',
    headers: uploadHeaders,
    request: (who) => ({ query: uploadQuery(who.userid, 'front', 0), body: png }),
  },
  {
    method: 'GET',
    endpoint: 'checkSuccessfullyAddedImage',
    // Answers 0 only once a front picture is in.
    request: async (who, app) => {
      await upload(app, who.token, who.userid, 'front', 0, png);
      return { query: `userID=${who.userid}` };
    },
  },
  { method: 'GET', endpoint: 'getPainLocation', request: (who) => ({ query: `userID=${who.userid}` }) },
]);

describe.each(dialects())('evaluation under load on $name', (dialect) => {
  const svc = useService(dialect);

  it('numbers saves made at the same time one after another', async () => {
    const me = await register(svc.app, person());
    // Odd i goes to the update endpoint and even i to the add endpoint, so both draw on one
    // numbering. The pain level stays within 1 to 10: i = 9 gives 10 and i = 10 starts again at 1.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        postJson(
          svc.app,
          i % 2 ? 'UpdateNewInitialEvaluation' : 'AddNewInitialEvaluation',
          saveBody(evaluation(me.userid, { Pain_Level: 1 + (i % 10) })),
          { token: me.token },
        ),
      ),
    );
    expect(answers.map((a) => a.env.result.errorCode)).toEqual(Array(12).fill(0));
    const revisions = await revisionsOf(svc.app.services.db, me.userid);
    // A new patient has no revisions yet, so twelve saves must give exactly 1 to 12, in order,
    // with no gap and no number used twice.
    expect(revisions.map((r) => r.revision)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });

  it('gives uploads that start sets at the same time a set each, and the listing one whole set', async () => {
    const me = await register(svc.app, person());
    // A front picture at position 0 starts a set, so these six uploads ask for six sets at the
    // same moment.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => upload(svc.app, me.token, me.userid, 'front', 0, png)),
    );
    expect(answers.map((a) => a.env.result.errorCode)).toEqual(Array(6).fill(0));
    const sets = await svc.app.services.db
      .selectFrom('pain_picture_sets')
      .select('id')
      .where('patient_id', '=', me.userid)
      .execute();
    expect(new Set(sets.map((s) => s.id)).size).toBe(6);
    // The remaining views are uploaded at their own positions. slice drops the first view, which
    // leaves map's i one behind, and i + 1 puts it right.
    await Promise.all(bodyViews.slice(1).map((view, i) => upload(svc.app, me.token, me.userid, view, i + 1, png)));
    const listed = await call(svc.app, 'GET', 'getPainLocation', { token: me.token, query: `userID=${me.userid}` });
    // Six fronts are stored by now, yet four pictures are listed: the listing takes one set and
    // does not gather up the patient's pictures across sets.
    expect(listed.env.result.data.painImage).toHaveLength(4);
  });

  it('needs no session for the medication lists, and ignores a query', async () => {
    // The query is not valid percent-encoding, so decoding it strictly would throw; the list has
    // to come back all the same.
    const res = await call(svc.app, 'GET', 'getMedicationList', { query: 'junk=%%%' });
    expect(res.env.result.errorCode).toBe(0);
  });
});

describe('evaluation saves and uploads when the service is killed', () => {
  it('keeps every save and picture it acknowledged, with its audit row, after kill -9 in a burst', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'corvane-kill-'));
    // stdin is closed off, stdout is piped because the child reports its port there, and stderr
    // goes to the test's own output so that a failed start can be seen.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'service-child.ts'), dataDir],
      {
        cwd: path.join(import.meta.dirname, '..', '..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listening starts at once, so an early exit is not missed. The promise can be awaited twice,
    // after the burst and again in the cleanup.
    const exited = once(child, 'exit');
    try {
      const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
      const { port, userid, token } = JSON.parse(line) as { port: number; userid: number; token: string };
      const base = `http://127.0.0.1:${port}${BASE_PATH}`;
      const auth = { authorization: `Bearer ${token}` };
      // Kept as raw bytes, unlike the data URL above, because the stored content is compared with
      // it after the restart.
      const png = picture({ mark: [40, 60] });
      const savedDurations: number[] = [];
      let uploads = 0;
      let next = 0;
      let killed = false;
      // Every third request, i = 2, 5, 8 and so on, uploads a picture; the others save an
      // evaluation whose duration is i, which makes each save recognisable in the database later.
      const send = async (i: number): Promise<void> => {
        const res =
          i % 3 === 2
            ? await fetch(`${base}fileTransfer?${uploadQuery(userid, 'front', 0)}`, {
                method: 'POST',
                headers: { ...auth, ...uploadHeaders },
                body: dataUrl(png),
              })
            : await fetch(`${base}UpdateNewInitialEvaluation`, {
                method: 'POST',
                headers: { ...auth, ...JSON_HEADERS },
                body: saveBody(evaluation(userid, { painProblemDuration: i })),
              });
        const env = (await res.json()) as { result: { errorCode: number } };
        // Counting comes after this check, so the tallies hold acknowledged requests and nothing
        // that was merely sent.
        expect(env.result.errorCode).toBe(0);
        if (i % 3 === 2) uploads++;
        else savedDurations.push(i);
      };
      // Eight callers keep requests in flight; the service is killed once 60 are acknowledged.
      const caller = async () => {
        while (next < 1000) {
          // The callers share next without a lock: nothing is awaited between reading and raising
          // it, so no two get the same number.
          const i = next++;
          try {
            await send(i);
          } catch (err) {
            // Once the service is killed, requests still in flight fail, and that ends the caller
            // quietly. A failure before the kill is a real one and fails the test.
            if (killed) return;
            throw err;
          }
          if (!killed && savedDurations.length + uploads >= 60) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, caller));
      await exited;
      // A signal code shows that the child was cut down and did not end by itself, which would
      // have made the test meaningless.
      expect(child.signalCode).toBe('SIGKILL');

      const { db } = await openDatabase(dataDir);
      try {
        const kept = await db.selectFrom('evaluations').select('body').where('patient_id', '=', userid).execute();
        const durations = new Set(
          kept.map((r) => (JSON.parse(r.body) as { painProblemDuration: number }).painProblemDuration),
        );
        // Looks one way only: an acknowledged save must be there, while a save that was committed
        // but not yet answered when the kill came may be there as well.
        expect(savedDurations.filter((d) => !durations.has(d))).toEqual([]);
        // The inner joins drop a picture whose set or file row is missing, so a half-written
        // upload lowers the count checked next.
        const pictures = await db
          .selectFrom('pain_pictures')
          .innerJoin('pain_picture_sets', 'pain_picture_sets.id', 'pain_pictures.set_id')
          .innerJoin('files', 'files.id', 'pain_pictures.file_id')
          .select('pain_pictures.file_id')
          .where('pain_picture_sets.patient_id', '=', userid)
          .execute();
        expect(pictures.length).toBeGreaterThanOrEqual(uploads);
        for (const p of pictures) {
          // In the database on SQLite (a picture commits with its row), else in the folder.
          const content = (await hasChunks(db, p.file_id))
            ? await readChunks(db, p.file_id, png.length)
            : await readFile(path.join(dataDir, 'files', String(userid), p.file_id));
          // The uploads all sent the same picture, so one comparison fits them all, and a
          // truncated file fails it.
          expect(content.equals(png)).toBe(true);
        }
        const audited = async (endpoint: string) =>
          (
            await db
              .selectFrom('audit')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('patient_id', '=', userid)
              .where('endpoint', '=', endpoint)
              .where('outcome', '=', 'ok')
              .executeTakeFirstOrThrow()
          ).n;
        // At least, not exactly: the kill can fall between the commit and the answer, leaving
        // audit rows for requests that were never counted.
        expect(await audited('UpdateNewInitialEvaluation')).toBeGreaterThanOrEqual(savedDurations.length);
        expect(await audited('fileTransfer')).toBeGreaterThanOrEqual(uploads);
      } finally {
        await db.destroy();
      }
    } finally {
      // Both codes are null while the child still runs, which happens when an assertion failed
      // before the kill. The folder is removed after the exit, when the child can no longer write
      // to it.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
