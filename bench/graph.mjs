// (g) The pain graph: showGraph over a year of five reviews a day, drawn anew (uncached) and
// reused (cached), against the envelope endpoint of (a), all over loopback in one run, one
// request at a time, all in one process (in-process figures; bench/external.mjs measures across
// processes). Prints p50 latencies and their ratios.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPerson } from './soak.mjs';

/**
 * Sorts a copy, since sort works in place, and takes the element at half the length. With an even
 * count that is the upper of the two middle values: 150 samples give index 75, the 76th smallest.
 * An empty list gives undefined.
 */
const p50 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (n, d = 2) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

export async function graphBench() {
  // The tsx loader has to be registered before the imports below, because reviews.ts is TypeScript
  // source loaded directly. That is why they are dynamic imports and not static ones.
  const { register } = await import('tsx/esm/api');
  register();
  const { buildServer, insertReview } = await import('@corvane/server');
  const { bumpReviews } = await import('../server/src/tracking/reviews.ts');
  const { BASE_PATH, headerSets, timesOfDay, writeBody } = await import('@corvane/wire');

  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-graph-'));
  // The timed calls carry a token or nothing, not a password, so the low argon2id cost only
  // shortens the set-up.
  const service = await buildServer({
    dataDir,
    logger: false,
    hashing: { cost: { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } },
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await service.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${service.server.address().port}${BASE_PATH}`;
  try {
    const details = benchPerson('B-1', 'bench@example.org', 'Secret12');
    const reg = await fetch(`${base}AddUserInfo`, {
      method: 'POST',
      headers: headerSets.form,
      body: writeBody('AddUserInfo', details),
    }).then((r) => r.json());
    const { userid, token } = reg.result.data.result;

    // A year of reviews, five a day.
    const db = service.services.db;
    const now = Date.now();
    for (let day = 0; day < 365; day++) {
      for (const [i, slot] of timesOfDay.entries()) {
        // Scores stay within 1 to 10, and so does 11 - v below. Day 1, slot 2 gives (7 + 6) % 10 =
        // 3, so v is 4, the activity score 7 and the mood score 1 + 4 = 5.
        const v = 1 + ((day * 7 + i * 3) % 10);
        await insertReview(
          db,
          userid,
          {
            ...slot,
            average_pain: v,
            interfered_daily_activity: 11 - v,
            pain_intereferd_with_sleep: v,
            depress_and_anxious: 1 + (v % 5),
            improved_things: 5,
          },
          now - day * 86_400_000 - i * 3_600_000,
        );
      }
    }
    // Any one review will do for touch to change; the table holds just this patient's.
    const last = await db
      .selectFrom('reviews')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();

    const graphBody = writeBody('showGraph', { graph_duration: 'year', graph_type: 'pain_graph', patient_id: userid });
    // The clock stops once the whole body has been read, so sending the drawing counts too.
    // Reading it to the end also frees the connection for the next call.
    const timed = async (url, init) => {
      const t = performance.now();
      const res = await fetch(url, init);
      await res.arrayBuffer();
      return performance.now() - t;
    };
    const envelope = () => timed(`${base}noSuchEndpoint`);
    const opioid = writeBody('uploadOPIOIDData', { patient_id: userid, answers: [1, 1, 1, 1, 1, 1, 1, 1] });
    const upload = () =>
      timed(`${base}uploadOPIOIDData`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: opioid });
    const graph = () =>
      timed(`${base}showGraph`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: graphBody });
    // A changed review (its write raises the patient's reviews version, as every review write
    // does), so that the next graph is drawn again (not timed).
    const touch = (i) =>
      db.transaction().execute(async (tx) => {
        // Each call writes a different time: the warm-up passes -100 down to -119, giving now - 99
        // to now - 118, and the timed rounds give now + 1 to now + 150.
        await tx
          .updateTable('reviews')
          .set({ updated_at: now + i + 1 })
          .where('id', '=', last.id)
          .execute();
        // Raised in the same transaction as the row, so the change and the new version become
        // visible together. Without it the next showGraph could reuse the old drawing and be
        // counted as uncached.
        await bumpReviews(tx, userid);
      });

    const rounds = 150;
    const times = { envelope: [], cached: [], uncached: [], upload: [] };
    // Twenty rounds whose times are thrown away, so that first-call costs such as loading and
    // compiling code stay out of the figures.
    for (let i = 0; i < 20; i++) {
      await envelope();
      await touch(-i - 100);
      await graph();
    }
    // The order inside a round matters. The graph right after touch is drawn anew, and the next
    // one, with no write in between, can be reused. The upload stores a row, so it comes last,
    // outside that pair. Taking all four in every round spreads any slow spell of the machine over
    // them.
    for (let i = 0; i < rounds; i++) {
      times.envelope.push(await envelope());
      await touch(i);
      times.uncached.push(await graph());
      times.cached.push(await graph());
      times.upload.push(await upload());
    }
    const env = p50(times.envelope);
    const unc = p50(times.uncached);
    const cac = p50(times.cached);
    console.log(`\n(g) showGraph, a year of five reviews a day (loopback, one request at a time, p50 of ${rounds})`);
    console.log(`  envelope GET /CorvaneWebservices/noSuchEndpoint: ${fmt(env, 3)} ms`);
    console.log(`  uploadOPIOIDData (a session call storing a row): ${fmt(p50(times.upload), 3)} ms`);
    console.log(
      `  showGraph year, drawn anew:                     ${fmt(unc, 3)} ms   ratio ${fmt(unc / env, 1)}  (target <= 25)`,
    );
    console.log(
      `  showGraph year, drawing reused:                 ${fmt(cac, 3)} ms   ratio ${fmt(cac / env, 1)}  (target <= 2)`,
    );
  } finally {
    // Closed before the folder is removed, because the service keeps its data there. Both steps
    // also run when a call above throws.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
