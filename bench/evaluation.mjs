// (f) Initial-evaluation throughput on SQLite: the save and a body-map picture upload, each as a
// ratio to a bare Fastify route measured in the same run, all in one process (in-process figures:
// bench/external.mjs measures across processes).

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A real body-map picture: the front figure drawn into a transparent 200 × 300 surface, marked. */
async function surfacePng(root) {
  const { default: jpeg } = await import('jpeg-js');
  const { PNG } = await import('pngjs');
  // Decodes to four bytes a pixel, which is why the offsets below are multiplied by 4.
  const figure = jpeg.decode(readFileSync(join(root, 'app/resources/images/designs3d/Male/male_front.jpg')));
  const png = new PNG({ width: 200, height: 300 });
  png.data.fill(0);
  // Copies 142 columns starting at column 29, which centres them: (200 - 142) / 2 = 29. The
  // margins keep alpha 0 and stay transparent. The source offset uses the figure's own width, the
  // target offset the surface's 200: pixel (0, 1) goes to byte (200 + 29) * 4 = 916.
  for (let y = 0; y < 300; y++)
    for (let x = 0; x < 142; x++) {
      const from = (y * figure.width + x) * 4;
      png.data.set([figure.data[from], figure.data[from + 1], figure.data[from + 2], 255], (y * 200 + x + 29) * 4);
    }
  // An opaque red square of 5 x 5 pixels, drawn after the figure so that it is not painted over.
  for (let y = 120; y < 125; y++) for (let x = 90; x < 95; x++) png.data.set([255, 0, 0, 255], (y * 200 + x) * 4);
  return PNG.sync.write(png);
}

/**
 * A filled-in evaluation for the given user. Of the nine pain qualities only Aching, at index 2,
 * gets a 5; the others get -1, as do all fourteen side effects. The object has 58 fields, the
 * number printed with the result, so adding or removing one means changing that label too. The
 * keys are sent as spelled here.
 */
function record(userID) {
  const rated = (v) => v;
  return {
    id: 'bench-1',
    userID,
    painProblemDuration: 14,
    height: '5.7',
    weight: 150,
    bmi: '23.5',
    wakeUpTime: '7-05',
    lunchTime: '12-30',
    takeNaps: 'NO',
    napsOn: '',
    napsTime: '14-00',
    dinnerTime: '19-15',
    sleepTime: '23-00',
    waleUpCount: '1',
    lengthofSleep: '7hr',
    havePain: 1,
    Pain_Level: 5,
    Worst_Pain: 7,
    LeastPain: 3,
    Pain_Depth: 4,
    ...Object.fromEntries(
      ['Throbbing', 'Stabbing', 'Aching', 'Burning', 'Pricking', 'Pulling', 'Schooting', 'Numbing', 'Other'].map(
        (k, i) => [k, rated(i === 2 ? 5 : -1)],
      ),
    ),
    Pain_Intensity: 6,
    Daily_Activity: 4,
    Social_Activity: 5,
    Recreat_Activity: 6,
    Sexual_Activity: 3,
    Apetite: 2,
    Work_Ability: 7,
    Depressed_And_Discouraged: 4,
    Tense_Andanxious: 5,
    Irritable_And_Angry: 3,
    Medication_Taken: 1,
    Medication_Benifit: 1,
    Pain_Question: 'Lower Back',
    ...Object.fromEntries(
      [
        'Constipation',
        'Dizziness',
        'Drymouth',
        'Headache',
        'Itching',
        'Memorylapse',
        'Confusion',
        'Nausea',
        'Nightmares',
        'Sneezing',
        'Sweating',
        'Visualproblems',
        'Weakness',
        'Noneofabove',
      ].map((k) => [k, -1]),
    ),
    MedicationList: 'Ibuprofen|Metformin',
    tfpain: 0,
  };
}

/**
 * Starts the service and the bare server in this process, registers one patient for a token, then
 * loads three targets in turn. The load generator shares the process with both servers, so the
 * ratios tell more than the absolute rates.
 */
export async function evaluationBench({ root, fmt, median }) {
  const { register } = await import('tsx/esm/api');
  register();
  const { buildServer } = await import('@corvane/server');
  const { default: Fastify } = await import('fastify');
  const { default: autocannon } = await import('autocannon');
  const { encodeData, inFieldOrder } = await import('@corvane/wire');

  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const service = await buildServer({ dataDir, logger: false, passwordHash: { N: 1024 } });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const bare = Fastify({ logger: false });
  bare.get('/ping', async () => ({ result: { errorCode: 0, message: 'ok', data: null } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const enc = (v) => encodeData(v);
  // An array of pairs keeps the fields in this order. Names, dates and contact details pass
  // through `encodeData`, while the fixed choices go as plain text.
  const form = [
    ['user_name', enc('Bench')],
    ['user_last_name', enc('Patient')],
    ['patient_ref_no', enc('B-1')],
    ['date_of_birth', enc('1980-5-3')],
    ['ethencity1', ''],
    ['gender', 'male'],
    ['education', '12'],
    ['maritial_status', 'single'],
    ['emp_status', 'full time'],
    ['compensation_status', 'None'],
    ['pain_related_surgery', '0'],
    ['implants', '0'],
    ['current_diseas', ''],
    ['phone_number', enc('+1 555 0100')],
    ['alternate_phone_number', ''],
    ['email', enc('bench@example.org')],
    ['password', enc('Secret12')],
  ];
  // `inject` hands the request to the server without a socket; the registration is preparation and
  // is not measured. `encodeURI` leaves & and = alone, so the joined pairs keep their separators.
  const reg = await service.inject({
    method: 'POST',
    url: '/CorvaneWebservices/AddUserInfo',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeURI(form.map(([k, v]) => `${k}=${v}`).join('&')),
  });
  const registered = reg.json().result;
  // A refusal is reported by the errorCode inside the body, so that is what is checked. Without a
  // user and token the save and upload could not be measured.
  if (registered.errorCode !== 0) throw new Error(`registration refused: ${registered.message}`);
  const { userid, token } = registered.data.result;

  const port = service.server.address().port;
  const png = await surfacePng(root);
  // Bodies are built once, before the load starts, so encoding the picture or the record costs
  // nothing during a run. Each request of a target sends the same bytes for the same patient. The
  // keys must match those of `results` below.
  const targets = {
    bare: { url: `http://127.0.0.1:${bare.server.address().port}/ping` },
    save: {
      url: `http://127.0.0.1:${port}/CorvaneWebservices/UpdateNewInitialEvaluation`,
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(inFieldOrder(record(userid))),
    },
    upload: {
      url: `http://127.0.0.1:${port}/CorvaneWebservices/fileTransfer?userID=${userid}&possition=front&isFirstTime=0`,
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/upload' },
      body: `data:image/png;base64,${png.toString('base64')}`,
    },
  };
  // With pipelining 1 each of the ten connections waits for its answer before asking again, so at
  // most ten requests are in flight. Failures are counted beside the rate, not thrown.
  const run = async (target) => {
    const r = await autocannon({ ...target, connections: 10, duration: 4, pipelining: 1 });
    const failed = r.non2xx + r.errors + r.timeouts;
    return { rps: r.requests.average, failed };
  };
  // One full run of each target, with its result dropped.
  for (const t of Object.values(targets)) await run(t); // warm-up
  const results = { bare: [], save: [], upload: [] };
  // Two rounds over all targets rather than two runs of one after the other, so a change in the
  // machine's load touches each target. With the warm-up that makes nine runs of 4 s, about 36 s.
  for (let i = 0; i < 2; i++) for (const [name, t] of Object.entries(targets)) results[name].push(await run(t));
  // Both servers close before the data folder goes, as the service keeps its database there.
  await service.close();
  await bare.close();
  rmSync(dataDir, { recursive: true, force: true });

  const rps = (name) => median(results[name].map((r) => r.rps));
  // The bare route is the divisor of both ratios, which makes results from different machines
  // easier to compare.
  const ref = rps('bare');
  console.log('\n(f) initial evaluation on SQLite (autocannon, 10 connections, 4 s, median of 2)');
  console.log(`  bare     Fastify GET /ping:                             ${fmt(ref)} req/s`);
  console.log(`  save     UpdateNewInitialEvaluation (58 fields):        ${fmt(rps('save'))} req/s`);
  // The size shown is that of the PNG itself; base64 makes the body sent about a third larger, so
  // 30 KB travels as 40 KB.
  console.log(
    `  upload   fileTransfer, ${fmt(png.length / 1024, 1)} KB PNG of 200 x 300:        ${fmt(rps('upload'))} req/s`,
  );
  // For example, 3,000 saves a second against 15,000 bare requests give 0.2, which meets the
  // target. The figure is printed, not enforced.
  console.log(`  ratio save/bare:   ${fmt(rps('save') / ref, 3)}  (target >= 0.15)`);
  console.log(`  ratio upload/bare: ${fmt(rps('upload') / ref, 3)}  (target >= 0.05)`);
  // Adds up the failures of the six measured runs; those of the warm-up are not included.
  const failed = Object.values(results)
    .flat()
    .reduce((n, r) => n + r.failed, 0);
  if (failed) console.log(`  failed requests: ${failed}`);
}
