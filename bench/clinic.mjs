// (i) The clinic console's data: a page of the patient list with 10,000 patients and 1,000,000
// reviews (sorted by name, by the 7-day pain change with flagged patients first, and searched),
// and one patient's record, against the envelope endpoint of (a). SQLite, loopback, one request
// at a time; p50 latencies and their ratios. Also the first list after every row went stale (a
// new day on the clinic's clock, or a threshold changed).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: 200 samples give index 100 of the sorted list. An empty array gives
 * undefined.
 */
const p50 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (n, d = 2) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const DAY = 86_400_000;
const PATIENTS = 10_000;
const REVIEWS_EACH = 100;

/**
 * The calendar day in UTC, which agrees with the time zone the server is started with below.
 */
const isoDay = (ms) => new Date(ms).toISOString().slice(0, 10);

/**
 * Seeds a temporary database directly, signs a clinician in without the sign-in pages, then times
 * HTTP requests against the listening server. The order matters: the very first list request and
 * the one after the rows are made stale are each measured once, outside the timed rounds.
 */
export async function clinicBench() {
  // The tsx hook has to be registered before the imports below, because several of them load
  // TypeScript sources directly.
  const { register } = await import('tsx/esm/api');
  register();
  const { buildServer } = await import('@corvane/server');
  const { addStaff } = await import('../server/src/staff/accounts.ts');
  const { startStaffSession } = await import('../server/src/staff/sessions.ts');
  const { cookieName } = await import('../server/src/staff/routes-kit.ts');
  const { BASE_PATH } = await import('@corvane/wire');

  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-clinic-'));
  const service = await buildServer({ dataDir, logger: false, timeZone: 'UTC' });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await service.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${service.server.address().port}`;
  const db = service.services.db;
  // One instant for all seeded dates, so that reviews, messages and appointments stay consistent
  // with each other however long the seeding takes.
  const now = Date.now();
  try {
    // --- the data: patients, a hundred daily reviews each, questionnaires, messages, appointments ---
    const t0 = performance.now();
    // Ten transactions of 1,000 patients. The inner loop fills a whole block each time, so
    // PATIENTS has to stay a multiple of 1,000: with 2,500 it would insert 3,000.
    for (let start = 0; start < PATIENTS; start += 1000) {
      await db.transaction().execute(async (tx) => {
        const rows = [];
        for (let i = start; i < start + 1000; i++) {
          // 7919 shares no factor with 10,000, so each patient gets a different last name, in an
          // order unlike that of insertion: i = 1 gives Last7919, i = 2 gives Last5838. Sorting by
          // name therefore has real work to do. Days of birth stop at 28, so they exist in every
          // month.
          rows.push({
            username: `First${i}`,
            user_last_name: `Last${(i * 7919) % PATIENTS}`,
            patient_ref_no: `B-${i}`,
            date_of_birth: `${1940 + (i % 60)}-${1 + (i % 12)}-${1 + (i % 28)}`,
            gender: i % 2 ? 'female' : 'male',
            emp_status: 'full time',
            compensation_status: 'None',
            pain_related_surgery: '0',
            implants: '0',
            current_diseas: '[]',
            phone_number: '555 0100',
            email: `patient${i}@bench.example`,
            email_key: `patient${i}@bench.example`,
            password_hash: 'x',
            created_at: now - 200 * DAY,
            updated_at: now - 200 * DAY,
          });
        }
        // Each insert binds 16 values a row, so 100 rows make 1,600 parameters; the slices keep a
        // statement below SQLite's limit on bound parameters.
        for (let k = 0; k < rows.length; k += 100)
          await tx
            .insertInto('patients')
            .values(rows.slice(k, k + 100))
            .execute();
      });
    }
    // The ids are read back rather than assumed, since the database assigns them and the rows
    // below refer to them.
    const ids = (await db.selectFrom('patients').select('id').orderBy('id').execute()).map((r) => r.id);
    // 100 patients with 100 reviews each make 10,000 rows a transaction, which bounds both the
    // array in memory and the size of a commit.
    for (let p = 0; p < ids.length; p += 100) {
      await db.transaction().execute(async (tx) => {
        const rows = [];
        for (const id of ids.slice(p, p + 100)) {
          for (let d = 0; d < REVIEWS_EACH; d++) {
            // Oldest first: d = 0 lies 100 days back and d = 99 one day back, so nobody has a
            // review for today.
            const at = now - (REVIEWS_EACH - d) * DAY;
            // Pain cycles through 1 to 10, shifted by the patient's id. Two reviews seven days
            // apart differ by +7 or -3: for id 1, d = 92 gives 4 and d = 99 gives 1. Patients thus
            // differ in their recent change, which gives that sort something to order.
            rows.push({
              patient_id: id,
              row_number: d + 1,
              review_date: isoDay(at),
              time_of_day: 'AM',
              meals: 'Breakfast',
              average_pain: 1 + ((id + d) % 10),
              interfered_daily_activity: 1 + (d % 7),
              pain_intereferd_with_sleep: 1 + (d % 5),
              depress_and_anxious: 1 + (d % 3),
              improved_things: 5,
              medicine_list: '',
              pain_images: '{}',
              created_at: at,
              updated_at: at,
            });
          }
        }
        for (let k = 0; k < rows.length; k += 500)
          await tx
            .insertInto('reviews')
            .values(rows.slice(k, k + 500))
            .execute();
      });
    }
    await db.transaction().execute(async (tx) => {
      const forms = ['uploadOPIOIDData', 'uploadSoappData', 'uploadCOMMData'];
      // Three responses a patient, with totals spread by id: for id 7 they are 21 % 9 = 3, 28 % 30
      // = 28 and 35 % 30 = 5. They date from 0 to 29 days back.
      const rows = ids.flatMap((id) =>
        forms.map((form, f) => ({
          patient_id: id,
          form,
          answers: '[]',
          total: (id * (f + 3)) % (f === 0 ? 9 : 30),
          created_at: now - (id % 30) * DAY,
        })),
      );
      for (let k = 0; k < rows.length; k += 500)
        await tx
          .insertInto('questionnaire_responses')
          .values(rows.slice(k, k + 500))
          .execute();
      // One unread message for each id divisible by 5, received 0 to 3 days ago.
      const messages = ids
        .filter((id) => id % 5 === 0)
        .map((id) => ({
          patient_id: id,
          from_clinic: 0,
          topic: 'Question',
          message_text: 'Text',
          email: `patient${id}@bench.example`,
          send_received_at: '2026-01-01 10:00:00',
          received_at: now - (id % 4) * DAY,
          read_at: null,
        }));
      for (let k = 0; k < messages.length; k += 500)
        await tx
          .insertInto('messages')
          .values(messages.slice(k, k + 500))
          .execute();
      // A half-hour appointment for each id divisible by 3, starting between now and 39 days
      // ahead.
      const appointments = ids
        .filter((id) => id % 3 === 0)
        .map((id) => ({
          patient_id: id,
          start_at: now + (id % 40) * DAY,
          end_at: now + (id % 40) * DAY + 1_800_000,
          created_at: now,
        }));
      for (let k = 0; k < appointments.length; k += 500)
        await tx
          .insertInto('appointments')
          .values(appointments.slice(k, k + 500))
          .execute();
    });
    const seeded = (performance.now() - t0) / 1000;
    // Counts what was really stored instead of multiplying the constants, so the printed figure
    // vouches for the seeding.
    const reviews = Number(
      (
        await db
          .selectFrom('reviews')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

    // --- a clinician's session, as the sign-in leaves it ---
    const link = await addStaff(db, now, { email: 'bench@clinic.example', name: 'Bench Clinician', role: 'clinician' });
    // Activates the account straight in the table, so no activation request is needed before a
    // session can be started.
    await db.updateTable('staff').set({ status: 'active' }).where('id', '=', link.staff.id).execute();
    // Takes the time afresh: `now` dates from before the seeding, and the session should start at
    // the present.
    const session = await startStaffSession(db, Date.now(), link.staff.id, 'bench');
    const headers = { cookie: `${cookieName(false)}=${session.token}` };

    // Reads the whole body before stopping the clock, so the transfer counts too. With the cookie,
    // a status other than 200 ends the benchmark, as the time of a refusal would say nothing about
    // the data; the envelope request goes without a cookie and skips that check.
    const timed = async (url, withCookie = true) => {
      const t = performance.now();
      const res = await fetch(url, withCookie ? { headers } : {});
      await res.arrayBuffer();
      const ms = performance.now() - t;
      if (withCookie && res.status !== 200) throw new Error(`${url}: ${res.status}`);
      return ms;
    };

    const api = `${origin}/clinic/api/`;
    // Has to stay the first list request of the run, because later ones find the patient rows
    // already made.
    const firstList = await timed(`${api}patients`);
    const target = ids[Math.floor(ids.length / 2)];
    // The keys are shared with `times` and with the calls to `line` below, so a case renamed here
    // must be renamed there.
    const cases = {
      envelope: `${origin}${BASE_PATH}noSuchEndpoint`,
      byName: `${api}patients?sort=name&pageSize=25`,
      attention: `${api}patients?attention=1&sort=painChange&dir=desc&pageSize=25&page=3`,
      search: `${api}patients?q=last12&pageSize=25`,
      record: `${api}patients/${target}/record`,
      reviews: `${api}patients/${target}/reviews`,
    };
    const times = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
    // Twenty warm-up rounds whose times are dropped.
    for (let i = 0; i < 20; i++) for (const [k, url] of Object.entries(cases)) await timed(url, k !== 'envelope');
    // The cases take turns within a round, so a slow spell of the machine falls on all of them and
    // the ratios stay comparable.
    for (let i = 0; i < 200; i++)
      for (const [k, url] of Object.entries(cases)) times[k].push(await timed(url, k !== 'envelope'));
    const env = p50(times.envelope);

    // Every row stale at once: the first list makes them all again.
    await db
      .updateTable('patient_summaries')
      .set((eb) => ({ valid_until: 0, version: eb('version', '+', 1) }))
      .execute();
    // The same address as the first list, so the two figures can be compared. It must be the first
    // list request after the update, as it is the one that pays for the remaking.
    const rebuilt = await timed(`${api}patients`);

    // The ratio divides by the envelope's median: 4 ms against 0.5 ms prints 8.0. Targets are
    // printed for the reader; missing one does not fail the run.
    const line = (label, k, targetRatio) =>
      console.log(
        `  ${label.padEnd(58)} ${fmt(p50(times[k]), 3)} ms   ratio ${fmt(p50(times[k]) / env, 1)}${targetRatio ? `  (target <= ${targetRatio})` : ''}`,
      );
    console.log(
      `\n(i) clinic console data: ${fmt(ids.length, 0)} patients, ${fmt(reviews, 0)} reviews (loopback, one request at a time, p50 of 200)`,
    );
    console.log(`  seeded in ${fmt(seeded, 1)} s`);
    console.log(`  envelope GET ${BASE_PATH}noSuchEndpoint:${' '.repeat(25)} ${fmt(env, 3)} ms`);
    line('patient list, page 1 by name', 'byName', 10);
    line('patient list, needs attention by pain change, page 3', 'attention', 10);
    line('patient list, searched by name', 'search', 10);
    line('one patient’s record (evaluation, questionnaires, goals, flags)', 'record', 5);
    line('one patient’s reviews, page 1 of 30 with tasks', 'reviews', 5);
    console.log(`  first list after start (every row made):                    ${fmt(firstList, 1)} ms`);
    console.log(`  first list after every row went stale (a new day):          ${fmt(rebuilt, 1)} ms`);
  } finally {
    // Runs after a failure too. The service closes first because its database lives in the folder
    // removed next.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
