// (h) searchReviewsByDate for one month as the data grows: the patient's month of reviews with
// nothing else stored, then with 10,000 reviews of the patient and a million in the table.
// SQLite, loopback, one request at a time, service and client in one process (in-process
// figures: bench/external.mjs measures across processes); p50 latencies and their ratio.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPerson } from './soak.mjs';

/**
 * Works on a sorted copy and takes the upper middle value: for the 200 runs below, index 100, the
 * 101st smallest.
 */
const p50 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (n, d = 2) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const DAY = 86_400_000;
const two = (n) => String(n).padStart(2, '0');
/**
 * Reads the date in UTC, matching the time zone given to the service, so the machine's own zone
 * cannot move a review to another day. Months count from 0, hence the + 1.
 */
const isoDay = (ms) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
};

/**
 * Resolves with the new patient's userid and token. The two patients registered below differ in
 * their email.
 */
async function registerPatient(base, writeBody, headerSets, email) {
  const details = benchPerson('B-1', email, 'Secret12');
  const reg = await fetch(`${base}AddUserInfo`, {
    method: 'POST',
    headers: headerSets.form,
    body: writeBody('AddUserInfo', details),
  }).then((r) => r.json());
  return reg.result.data.result;
}

export async function listingBench() {
  const { register } = await import('tsx/esm/api');
  // Needed before the imports that follow, so that TypeScript sources can be loaded.
  register();
  const { buildServer } = await import('@corvane/server');
  const { BASE_PATH, headerSets, timesOfDay, writeBody, writeQuery } = await import('@corvane/wire');

  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-listing-'));
  const service = await buildServer({
    dataDir,
    logger: false,
    timeZone: 'UTC',
    hashing: { cost: { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } },
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${service.server.address().port}${BASE_PATH}`;
  try {
    const me = await registerPatient(base, writeBody, headerSets, 'bench@example.org');
    const other = await registerPatient(base, writeBody, headerSets, 'bench-other@example.org');
    const db = service.services.db;
    // A fixed 30 June 2026 (month 5 counts from 0), so the June query matches whenever the
    // benchmark runs. Starting at noon keeps all five reviews on one date, at 12:00 back to 08:00.
    const today = Date.UTC(2026, 5, 30, 12);
    // Last row number used per patient, so a second fill goes on where the first stopped: 150,
    // then 151.
    const numbers = new Map();
    // Reviews of a patient, five a day going back from `fromDay` days before today.
    const fill = async (patientId, count, fromDay) => {
      let n = numbers.get(patientId) ?? 0;
      // One transaction per 1000 rows saves a commit for each row. The last batch may be shorter:
      // 9,850 rows make nine full batches and one of 850.
      for (let start = 0; start < count; start += 1000) {
        await db.transaction().execute(async (tx) => {
          const rows = [];
          for (let i = start; i < Math.min(count, start + 1000); i++) {
            // Five rows share a day, an hour apart. With fromDay 0, i = 7 gives one day and two
            // hours back, 29 June at 10:00.
            const at = today - (fromDay + Math.floor(i / 5)) * DAY - (i % 5) * 3_600_000;
            const slot = timesOfDay[i % 5];
            rows.push({
              patient_id: patientId,
              row_number: ++n,
              review_date: isoDay(at),
              ...slot,
              average_pain: 1 + (i % 10),
              interfered_daily_activity: 1 + (i % 7),
              pain_intereferd_with_sleep: 1 + (i % 5),
              depress_and_anxious: 1 + (i % 3),
              improved_things: 5,
              medicine_list: '',
              pain_images: '{}',
              created_at: at,
              updated_at: at,
            });
          }
          // At most 500 rows per statement, as SQLite limits how many values one statement can
          // bind. A batch of 850 goes in as 500 and 350.
          for (let k = 0; k < rows.length; k += 500)
            await tx
              .insertInto('reviews')
              .values(rows.slice(k, k + 500))
              .execute();
        });
      }
      // Stored only when all batches are in, so fills for the same patient must not overlap, or
      // both would start from the same number.
      numbers.set(patientId, n);
    };

    const query = writeQuery('searchReviewsByDate', { fdate: '2026-6-1', tdate: '2026-6-30', userId: me.userid })
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    // The time covers the request, the full reply and its JSON parsing. The error code is checked
    // afterwards and throws, so a quick refusal cannot pass for a fast listing.
    const month = async () => {
      const t = performance.now();
      const res = await fetch(`${base}searchReviewsByDate?${query}`, {
        headers: { authorization: `Bearer ${me.token}` },
      });
      const body = await res.json();
      const ms = performance.now() - t;
      if (body.result.errorCode !== 0) throw new Error(body.result.message);
      return { ms, count: body.result.data.reviewID.length };
    };
    // Thirty calls go unrecorded as warm-up, then 200 are timed. The count is that of the last
    // call, as nothing is written meanwhile.
    const measure = async () => {
      for (let i = 0; i < 30; i++) await month();
      const runs = [];
      let count = 0;
      for (let i = 0; i < 200; i++) {
        const r = await month();
        runs.push(r.ms);
        count = r.count;
      }
      return { ms: p50(runs), count };
    };

    // 150 reviews at five a day cover 30 days, 30 June back to 1 June, which is exactly the month
    // asked for.
    await fill(me.userid, 150, 0);
    const small = await measure();
    // Starts 30 days back, on 31 May, so the patient's history grows to 10,000 while the June
    // listing keeps its 150 reviews. Only then do the two measurements compare like with like.
    await fill(me.userid, 10_000 - 150, 30);
    // The other patient's rows go back 198,000 days, centuries before 1970, so many of their
    // timestamps are negative. Their newest 150 fall in June as well, so the date alone does not
    // pick out the first patient's reviews.
    await fill(other.userid, 990_000, 0);
    // The count may arrive as a number, a string or a bigint depending on the database driver, so
    // it is converted before formatting. It should come to 10,000 + 990,000 = 1,000,000.
    const total = Number(
      (
        await db
          .selectFrom('reviews')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // The same query and the same warm-up as for small, so the ratio reflects the growth of the
    // table.
    const large = await measure();
    console.log('\n(h) searchReviewsByDate for June (loopback, one request at a time, p50 of 200)');
    console.log(`  ${small.count} reviews listed, 150 in the table:             ${fmt(small.ms, 3)} ms`);
    console.log(
      `  ${large.count} reviews listed, 10,000 of the patient, ${fmt(total, 0)} in the table: ${fmt(large.ms, 3)} ms   ratio ${fmt(large.ms / small.ms, 2)}  (target about 1)`,
    );
  } finally {
    // The service lets go of its database before the folder that holds it is deleted, even after a
    // failed run.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
