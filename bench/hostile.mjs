// (l) A hostile patient against the service's event loop: the service's own loop delay (max and
// p99, measured inside its process) and the median of a plain call, one at a time, while idle,
// while two clients send picture bombs (32000 × 31000 declared, 256 MiB inflated) in a loop, and
// while four clients read 120 reviews of 50 long tasks each; each as a ratio to idle.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Length of one phase; the four phases below take at least 16 s together.
 */
const SECONDS = 4;

/**
 * The helpers come in as arguments because run.mjs, which defines them, starts benchmarks as soon
 * as it is loaded. startService forks a separate process, so the work of the clients here does not
 * add to the loop delay measured there.
 */
export async function hostileBench({ startService, registerPatients, fmt, median }) {
  const { register } = await import('tsx/esm/api');
  register();
  const { pictureBomb } = await import('../server/test/security/loop.ts');
  const { BASE_PATH, writeBody } = await import('@corvane/wire');

  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-hostile-'));
  const svc = await startService({ dataDir });
  const base = `http://127.0.0.1:${svc.port}${BASE_PATH}`;
  try {
    // One patient reads and the other two send pictures, each with a session of their own.
    const people = await registerPatients(svc.port, 3);
    const who = [];
    for (const p of people) {
      const r = await fetch(`${base}userLogin`, { method: 'POST', body: p.body });
      who.push((await r.json()).result.data);
    }
    // Headers given by the caller are spread last and win, which lets the bomber replace the JSON
    // content type while keeping the token. The reply is read to its end, so a loop has one
    // request in flight at a time.
    const call = (w, endpoint, init = {}) =>
      fetch(`${base}${endpoint}`, {
        ...init,
        headers: { authorization: `Bearer ${w.token}`, 'content-type': 'application/json', ...init.headers },
      }).then((r) => r.arrayBuffer());

    // The reader's reviews: 120 of 50 tasks of 500 characters.
    const reader = who[0];
    // Each text is padded to 500 characters, so a review holds 25,000 of them and the 120 reviews
    // 3,000,000.
    const taskList = Array.from({ length: 50 }, (_, i) => ({
      taskText: `${i}`.padEnd(500, 'x'),
      taskTime: '08:00',
      taskId: 0,
    }));
    for (let i = 0; i < 120; i++) {
      const review = {
        meals: 'Breakfast',
        id: 0,
        userId: reader.userid,
        average_pain: 5,
        time_of_day: 'AM',
        interfered_daily_activity: 4,
        pain_intereferd_with_sleep: 3,
        depress_and_anxious: 2,
        improved_things: 6,
        reviewID: 0,
        taskList,
        pain_images: {},
        medicine_list: '',
      };
      await call(reader, 'AddNewTasks', { method: 'POST', body: writeBody('AddNewTasks', review) });
    }
    // The reviews were sent with id 0, so their real ids are read back here and joined into the
    // one comma-separated string that the search takes.
    const listed = JSON.parse(
      Buffer.from(await call(reader, `searchReviewsByDate?fdate=&tdate=&userId=${reader.userid}`)).toString('utf8'),
    );
    const ids = listed.result.data.reviewID.join(',');

    // Encoded once and shared by both bombers, so the loops spend their time sending and not
    // preparing.
    const bombBody = `data:image/png;base64,${pictureBomb().toString('base64')}`;
    // Binding the patient first leaves a function of the deadline alone, the same shape as lister,
    // so phase can start either kind.
    const bomber = (w) => async (until) => {
      while (Date.now() < until)
        await call(w, `fileTransfer?userID=${w.userid}&possition=front&isFirstTime=0`, {
          method: 'POST',
          headers: { 'content-type': 'application/upload' },
          body: bombBody,
        });
    };
    const lister = async (until) => {
      while (Date.now() < until)
        await call(reader, 'searchReviewbyReviewIDs', { method: 'POST', body: JSON.stringify({ reviewID: ids }) });
    };

    // Runs one load next to the plain calls. The deadline is set only after the service has
    // confirmed that measuring began. Loops check it between calls, so a request already under way
    // is finished, and its effect still falls inside the measured delay.
    const phase = async (attackers) => {
      await svc.ask('delay-start');
      const until = Date.now() + SECONDS * 1000;
      const probe = [];
      await Promise.all([
        (async () => {
          while (Date.now() < until) {
            const started = performance.now();
            await fetch(`${base}getMedicationList`).then((r) => r.arrayBuffer());
            probe.push(performance.now() - started);
          }
        })(),
        ...attackers.map((a) => a(until)),
      ]);
      // ask takes the next message from the child as its answer, so questions must be awaited one
      // after another, never overlapped.
      const delay = await svc.ask('delay-stop');
      return { ...delay, probe: median(probe) };
    };

    // Idle runs first and alone, since every printed ratio divides by it. An idle maximum of 10 ms
    // and a maximum of 40 ms under load would print x4.0; the idle line itself shows x1.0.
    const idle = await phase([]);
    const bombs = await phase([bomber(who[1]), bomber(who[2])]);
    const one = await phase([lister]);
    // Four copies of the same loop, all on the one reader's session, keep four long replies in
    // progress at once.
    const lists = await phase([lister, lister, lister, lister]);
    const line = (name, r) =>
      `  ${name.padEnd(30)} loop delay max ${fmt(r.maxMs, 1)} ms (x${fmt(r.maxMs / idle.maxMs, 1)}), p99 ${fmt(r.p99Ms, 1)} ms (x${fmt(r.p99Ms / idle.p99Ms, 1)}); plain call p50 ${fmt(r.probe, 2)} ms (x${fmt(r.probe / idle.probe, 1)})`;
    console.log(`\n(l) a hostile patient, ${SECONDS} s each, the service's own event loop (target: max < 100 ms)`);
    console.log(line('idle', idle));
    console.log(line('2 clients sending picture bombs', bombs));
    console.log(line('1 client reading long reviews', one));
    console.log(line('4 clients reading long reviews', lists));
  } finally {
    // close resolves when the child process has exited, so nothing is still writing to the folder
    // when it is removed.
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
