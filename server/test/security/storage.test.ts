// One patient cannot fill the disk: a quota per patient with a plain refusal, superseded picture
// sets removed once a newer one is whole (unless an evaluation revision names them), the space of
// each patient for staff, and files left without a row reclaimed at start and by a command.

import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { bodyViews } from '@corvane/wire';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/run.ts';
import { buildServer } from '../../src/app.ts';
import { areas } from '../../src/areas.ts';
import { dataUrl, evaluation, padded, picture, saveBody, upload } from '../evaluation/support.ts';
import { cheapCost, dialects, person, postJson, register, type Service, useService } from '../support.ts';
import { review, send } from '../tracking/support.ts';

/**
 * Keyed by adminName where an area has one, else by its name; areas without admin commands drop
 * out.
 */
const adminAreas = new Map(areas.flatMap((a) => (a.admin ? [[a.adminName ?? a.name, a.admin] as const] : [])));

/** A picture of about 300 KB. */
const big = padded(picture(), 300_000);
const bigUrl = dataUrl(big);
/**
 * 2,097,152 bytes. With pictures of 300,000 bytes six fit (1,800,000) and a seventh would reach
 * 2,100,000, so the tests expect Math.floor(QUOTA / big.length) kept. The margin is under 3,000
 * bytes: a slightly smaller picture would let a seventh in.
 */
const QUOTA = 2 * 1024 * 1024;
/** The bytes of the PNG in a data address. */
const dataUrlBytes = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').length;

/**
 * Runs a staff command in this process against the service's data folder and database. The command
 * reads its settings from env, so PATIENT_QUOTA_MIB has to stay equal to QUOTA for the percentages
 * and the header to agree with the service.
 */
const admin = async (svc: Service, ...argv: string[]) => {
  const out: string[] = [];
  const code = await runAdmin(argv, adminAreas, {
    env: {
      DATA_DIR: svc.dataDir,
      PATIENT_QUOTA_MIB: '2',
      ...(svc.databaseUrl ? { DATABASE_URL: svc.databaseUrl } : {}),
    },
    // Normal and error lines go into one array in the order they are printed, so a test that
    // compares the whole output also notices an unexpected error.
    print: (l) => out.push(l),
    printError: (l) => out.push(l),
  });
  return { code, out };
};

describe.each(dialects())('storage per patient on $name', (dialect) => {
  const svc = useService(dialect, { patientQuotaBytes: QUOTA });

  // Ten uploads race for room that holds six. If each one compared the quota with a total read
  // before the others were counted, more than six would pass, so the exact count shows that
  // checking and reserving happen together.
  it('refuses pictures past the quota, uploads at once included, and leaves other patients alone', async () => {
    const me = await register(svc.app, person());
    const other = await register(svc.app, person());
    // Each upload starts a set of its own (front, position 0), so none is superseded.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => upload(svc.app, me.token, me.userid, 'front', 0, bigUrl)),
    );
    const codes = answers.map((a) => a.env.result.errorCode);
    const kept = codes.filter((c) => c === 0).length;
    expect(kept).toBe(Math.floor(QUOTA / big.length));
    expect(answers.find((a) => a.env.result.errorCode === 400)?.env.result.message).toBe(
      'Your pictures fill the space the clinic keeps for you (2 MiB). Please ask the clinic to make room.',
    );
    expect(await svc.app.services.files.used(me.userid)).toBeLessThanOrEqual(QUOTA);
    // After six pictures 297,152 bytes are left, less than one picture of 300,000, so a review
    // carrying two is refused as well. This covers pictures that arrive inside a review instead of
    // through upload.
    const reviewed = await send(
      svc.app,
      me,
      'AddNewTasks',
      review(me.userid, { pain_images: { front: bigUrl, back: bigUrl } }),
    );
    expect(reviewed.env.result.errorCode).toBe(400);
    expect((await upload(svc.app, other.token, other.userid, 'front', 0, bigUrl)).env.result.errorCode).toBe(0);

    const usage = await admin(svc, 'files', 'usage');
    expect(usage.code).toBe(0);
    expect(usage.out[0]).toBe('patient\tfiles\tMiB\tof quota (2.0 MiB)');
    // The tab after the id keeps patient 1 from matching the line of patient 12.
    const mine = usage.out.find((l) => l.startsWith(`${me.userid}\t`));
    expect(mine).toMatch(new RegExp(`^${me.userid}\\t${kept}\\t\\d+\\.\\d\\t\\d+%$`));
    // The patient using more space is listed first. Should the other patient's line be absent,
    // findIndex gives -1 and the comparison fails too.
    expect(usage.out.indexOf(mine as string)).toBeLessThan(
      usage.out.findIndex((l) => l.startsWith(`${other.userid}\t`)),
    );
  });

  it("keeps the patient's bytes the sum of their files through uploads, replacements, removals and failures", async () => {
    const me = await register(svc.app, person());
    const files = svc.app.services.files;
    const db = svc.app.services.db;
    // The total worked out afresh from the rows, to hold against what the service reports.
    // coalesce turns the null sum of a patient without files into 0, and Number is needed because
    // a driver may return a sum as a string.
    const sum = async () =>
      Number(
        (
          await db
            .selectFrom('files')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
            .where('patient_id', '=', me.userid)
            .executeTakeFirstOrThrow()
        ).bytes,
      );
    // Asserts that the reported use equals the sum of the rows and returns it, so each later step
    // checks both the agreement and the expected amount.
    const same = async () => {
      const bytes = await sum();
      expect(await files.used(me.userid)).toBe(bytes);
      return bytes;
    };
    const small = dataUrl(picture({ mark: [20, 20] }));
    expect((await upload(svc.app, me.token, me.userid, 'front', 0, bigUrl)).env.result.errorCode).toBe(0);
    // The same view again in that set: the earlier picture goes.
    expect((await upload(svc.app, me.token, me.userid, 'front', 1, small)).env.result.errorCode).toBe(0);
    // A different view at the same position adds to the set instead of replacing. What remains is
    // the small front and the big back, hence the sum expected below.
    expect((await upload(svc.app, me.token, me.userid, 'back', 1, bigUrl)).env.result.errorCode).toBe(0);
    const before = await same();
    expect(before).toBe(big.length + dataUrlBytes(small));
    // What names the file fails after its row was written: nothing of it stays, its bytes neither.
    await expect(
      files.storeSent(me.userid, 'painImage', big, 'image/png', {
        // The callback runs as part of storing, and its error has to reach the caller unchanged as
        // well as undo the row and the count.
        within: async () => {
          throw new Error('refused by the test');
        },
      }),
    ).rejects.toThrow('refused by the test');
    expect(await same()).toBe(before);
    // Refused past the quota: its bytes are not kept either.
    const left = QUOTA - before;
    // One byte more than the room left, the smallest size that must be refused.
    await expect(files.storeSent(me.userid, 'painImage', padded(picture(), left + 1), 'image/png')).rejects.toThrow(
      /fill the space/,
    );
    expect(await same()).toBe(before);
    // Exactly up to the quota is kept, and a file stored otherwise counts too.
    const full = await files.storeSent(me.userid, 'painImage', Buffer.alloc(left - 100), 'image/png');
    const other = await files.store(me.userid, 'graph', Buffer.alloc(100), 'image/svg+xml');
    expect(await same()).toBe(QUOTA);
    await files.remove(full);
    await files.remove(other);
    expect(await same()).toBe(before);
  });

  it("leaves the patient's bytes as they were when an upload's audit row, and so its commit, fails", async () => {
    const me = await register(svc.app, person());
    const db = svc.app.services.db;
    expect((await upload(svc.app, me.token, me.userid, 'front', 0, bigUrl)).env.result.errorCode).toBe(0);
    const before = await svc.app.services.files.used(me.userid);
    // The trigger makes the database itself refuse the audit row of an upload. It is limited to
    // the fileTransfer endpoint so that audit rows of other requests still go in. PostgreSQL needs
    // a separate function for the trigger to call, SQLite takes the body inline.
    if (dialect.name === 'sqlite') {
      await sql`create trigger refuse_upload_row before insert on audit when new.endpoint = 'fileTransfer'
        begin select raise(abort, 'refused by the test'); end`.execute(db);
    } else {
      await sql`create function refuse_upload_row() returns trigger language plpgsql as
        $$ begin raise exception 'refused by the test'; end $$`.execute(db);
      await sql`create trigger refuse_upload_row before insert on audit for each row
        when (new.endpoint = 'fileTransfer') execute function refuse_upload_row()`.execute(db);
    }
    let res: Awaited<ReturnType<typeof upload>>;
    // The trigger is dropped in finally, before any assertion, because while it exists it refuses
    // each further upload's audit row in this database.
    try {
      res = await upload(svc.app, me.token, me.userid, 'front', 0, bigUrl);
    } finally {
      if (dialect.name === 'sqlite') await sql`drop trigger refuse_upload_row`.execute(db);
      else {
        // The trigger goes first: PostgreSQL will not drop a function that a trigger still depends
        // on.
        await sql`drop trigger refuse_upload_row on audit`.execute(db);
        await sql`drop function refuse_upload_row()`.execute(db);
      }
    }
    expect(res.status).toBe(500);
    expect(await svc.app.services.files.used(me.userid)).toBe(before);
    const rows = await db.selectFrom('files').select('size').where('patient_id', '=', me.userid).execute();
    // Only the first picture's row is there, and its size alone makes up the total, so neither the
    // row nor the count of the failed upload survived.
    expect(rows.map((r) => r.size)).toEqual([before]);
    await svc.app.services.audit.flush();
  });

  it('removes a superseded picture set once a newer one is whole, unless a revision names it', async () => {
    const me = await register(svc.app, person());
    const png = dataUrl(picture({ mark: [10, 10] }));
    // Uploads one picture for each body view, one after another. Position 0 starts a new set and
    // the following positions join it, so running these at once could put views into the wrong
    // set.
    const set = async () => {
      for (const [i, view] of bodyViews.entries()) {
        expect((await upload(svc.app, me.token, me.userid, view, i, png)).env.result.errorCode).toBe(0);
      }
    };
    // Ordered by id so that the oldest set comes first and can be compared by position.
    const sets = () =>
      svc.app.services.db
        .selectFrom('pain_picture_sets')
        .select('id')
        .where('patient_id', '=', me.userid)
        .orderBy('id')
        .execute();
    await set();
    const [named] = await sets();
    // The evaluation saved with the first set names it.
    expect(
      (await postJson(svc.app, 'AddNewInitialEvaluation', saveBody(evaluation(me.userid)), { token: me.token })).env
        .result.errorCode,
    ).toBe(0);
    await set();
    await set();
    const left = await sets();
    // Three sets were uploaded. The first stays because the evaluation names it, and the second
    // goes once the third is whole, which leaves two.
    expect(left.map((s) => s.id)).toEqual([named?.id, left[1]?.id]);
    expect(left).toHaveLength(2);
    const files = await svc.app.services.db
      .selectFrom('files')
      .select('id')
      .where('patient_id', '=', me.userid)
      .execute();
    expect(files).toHaveLength(2 * bodyViews.length);
    // Nothing of the removed sets is left where contents are kept.
    // With FILE_STORAGE unset pictures are in the database on either (on SQLite their content
    // commits with their row); only FILE_STORAGE=folder keeps them in the folder.
    const kept =
      svc.app.services.files.storage === 'folder' && dialect.name !== 'sqlite'
        ? await readdir(path.join(svc.dataDir, 'files', String(me.userid)))
        : [
            ...new Set(
              (
                await svc.app.services.db
                  .selectFrom('file_chunks as c')
                  .leftJoin('files as f', 'f.id', 'c.file_id')
                  .select('c.file_id')
                  .where((eb) => eb.or([eb('f.id', 'is', null), eb('f.patient_id', '=', me.userid)]))
                  .execute()
              ).map((r) => r.file_id),
            ),
          ];
    // The left join also brings in chunks whose file row is gone. Content left over from a removed
    // set would therefore show up as an additional id and break the equality. Both sides are
    // sorted because neither query nor folder listing promises an order.
    expect(kept.sort()).toEqual(files.map((f) => f.id).sort());
  });
});

describe.each(dialects())('the quota with pictures kept in the folder on $name', (dialect) => {
  const svc = useService(dialect, { patientQuotaBytes: QUOTA, fileStorage: 'folder' });

  it('holds for uploads at once, and a refused upload leaves no file behind', async () => {
    const me = await register(svc.app, person());
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => upload(svc.app, me.token, me.userid, 'front', 0, bigUrl)),
    );
    const kept = answers.filter((a) => a.env.result.errorCode === 0).length;
    expect(kept).toBe(Math.floor(QUOTA / big.length));
    // Exact here, not just within the quota: room reserved for a refused upload has to be given
    // back in full.
    expect(await svc.app.services.files.used(me.userid)).toBe(kept * big.length);
    const rows = await svc.app.services.db
      .selectFrom('files')
      .select('id')
      .where('patient_id', '=', me.userid)
      .execute();
    // Files are named by the id of their row, so the listing and the rows can be compared
    // directly; a name without a row would be the remains of a refused upload.
    const onDisk = await readdir(path.join(svc.dataDir, 'files', String(me.userid)));
    expect(onDisk.sort()).toEqual(rows.map((r) => r.id).sort());
  });
});

// Only the data folder can hold a file without its row: in the database both are one transaction.
describe.each(dialects())('files without a row on $name', (dialect) => {
  const svc = useService(dialect, { fileStorage: 'folder' });

  it('are reclaimed at start and by the staff command once an hour old; younger ones and kept ones stay', async () => {
    const me = await register(svc.app, person());
    // A file kept in the folder (a graph; pictures go in the database on SQLite).
    const kept = await svc.app.services.files.store(me.userid, 'graph', Buffer.from('<svg/>'), 'image/svg+xml');
    const folder = path.join(svc.dataDir, 'files', String(me.userid));
    // Writes a 1000-byte file that no row knows and sets its modification time back by ageMs.
    // utimes takes seconds, hence the division. Calling it again with the same name overwrites the
    // file and gives it a new age.
    const orphan = async (name: string, ageMs: number) => {
      const file = path.join(folder, name);
      await mkdir(folder, { recursive: true });
      await writeFile(file, Buffer.alloc(1000));
      const t = (Date.now() - ageMs) / 1000;
      await utimes(file, t, t);
    };
    const HOUR = 60 * 60_000;
    // Two hours old is past the limit of one hour, while the next one, a minute old, might still
    // belong to an upload whose row is not committed.
    await orphan('AAAAAAAAAAAAAAAAAAAAAA', 2 * HOUR);
    await orphan('BBBBBBBBBBBBBBBBBBBBBB', 60_000);
    // Another instance starting on the same storage looks for them.
    const again = await buildServer({
      dataDir: svc.dataDir,
      databaseUrl: svc.databaseUrl,
      hashing: { cost: cheapCost },
      logger: false,
    });
    try {
      // Reclaiming runs in the background of a start; awaiting its promise makes the folder's
      // contents settled before they are listed. Only the two-hour-old file is counted.
      expect(await again.services.files.reclaiming).toEqual({ files: 1, bytes: 1000 });
    } finally {
      await again.close();
    }
    expect((await readdir(folder)).sort()).toEqual([kept, 'BBBBBBBBBBBBBBBBBBBBBB'].sort());
    // The same file is now made old enough, so the command has exactly one to reclaim. Its 1000
    // bytes are about 0.001 MiB, printed as 0.0.
    await orphan('BBBBBBBBBBBBBBBBBBBBBB', 2 * HOUR);
    const run = await admin(svc, 'files', 'reclaim');
    expect(run).toEqual({ code: 0, out: ['Reclaimed 1 file (0.0 MiB).'] });
    expect(await readdir(folder)).toEqual([kept]);
  });
});

/**
 * Undefined when the run offers no PostgreSQL, in which case the block below is skipped. SQLite
 * has no part in it, as the case is about two servers sharing one database.
 */
const postgres = dialects().find((d) => d.name === 'postgres');

describe.skipIf(!postgres)('the quota over two instances on one PostgreSQL', () => {
  it('holds for uploads at once split between them', async () => {
    // The fallback only satisfies the type checker, since the skipped test does not run without
    // postgres. The storage is opened here by hand, so the test must also drop it.
    const storage = await (postgres ?? (undefined as never)).open();
    const apps = [];
    try {
      // Each instance is pushed as soon as it is built, so that finally can close the first even
      // if building the second fails.
      for (let i = 0; i < 2; i++)
        apps.push(
          await buildServer({
            dataDir: storage.dataDir,
            databaseUrl: storage.databaseUrl,
            hashing: { cost: cheapCost },
            logger: false,
            patientQuotaBytes: QUOTA,
          }),
        );
      const [a, b] = apps as [(typeof apps)[0], (typeof apps)[0]];
      const me = await register(a, person());
      // Odd uploads go to one instance and even ones to the other, six each. Either could accept
      // all of its own six, so a lock held inside one process would let up to twelve through; the
      // limit has to be kept in the database.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => upload(i % 2 ? a : b, me.token, me.userid, 'front', 0, bigUrl)),
      );
      const kept = answers.filter((x) => x.env.result.errorCode === 0).length;
      expect(kept).toBe(Math.floor(QUOTA / big.length));
      expect(await a.services.files.used(me.userid)).toBeLessThanOrEqual(QUOTA);
      // No content kept for a refused upload (the database keeps contents here, on PostgreSQL).
      const contents = await a.services.db
        .selectFrom('file_chunks as c')
        .innerJoin('files as f', 'f.id', 'c.file_id')
        .select('c.file_id')
        .distinct()
        .where('f.patient_id', '=', me.userid)
        .execute();
      // Counted without the join, so chunks that have no file row are included. Both counts equal
      // to kept means that no refused upload left content behind.
      const all = await a.services.db.selectFrom('file_chunks').select('file_id').distinct().execute();
      expect(contents).toHaveLength(kept);
      expect(all).toHaveLength(kept);
      // The folder may not exist at all when contents are in the database, and that counts as
      // empty.
      expect(await readdir(path.join(storage.dataDir, 'files')).catch(() => [])).toEqual([]);
    } finally {
      // Both instances close before the storage they use is dropped.
      for (const app of apps) await app.close();
      await storage.drop();
    }
  });
});
