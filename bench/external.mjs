// (k) The service's hot paths measured as a client sees them, across processes: the compiled
// service in one process, a bare Fastify server in a second, autocannon in a third (64
// connections, 3 s, the median of 3 runs), on SQLite and on PostgreSQL. The targets are measured
// in turns (a 2 s warm-up of each, then the first run of each, the second of each, …), so the
// machine's other load falls on all alike. Every row is printed as a ratio with its goal, and
// beside it the CPU time per request of the processes compared (all their threads), the steadier
// figure on a shared machine; each part starts with the machine's load average.
//   node bench/run.mjs external [--runs 3] [--seconds 3] [--warmup 2] [--database sqlite|postgres|both] [--rows core]
// `--rows core` measures only the envelope, the session read and memory (and PostgreSQL against
// SQLite for the session read): a short run while working on the per-request cost.

import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ensureServiceBuilt } from '../scripts/ensure.mjs';
import { benchPerson, call, startCompiled } from './soak.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const { BASE_PATH, REVIEWS_PAGE, writeBody, writeQuery } = await import('@corvane/wire');
const { PNG } = (await import('pngjs')).default;

const fmt = (n, d = 2) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const load = () =>
  loadavg()
    .map((l) => fmt(l, 1))
    .join(' ');
const part = (title) => console.log(`\n${title}\n  load average at start: ${load()}`);

const rows = [];
let tag = '';
/** A row of the table: the ratio, its goal, and whether it is met. */
function row(label, ratio, goal, test, detail = '') {
  const name = tag ? `${tag}: ${label}` : label;
  const met = test(ratio) ? 'met' : 'NOT met';
  rows.push({ name, ratio, goal, met });
  console.log(
    `  ${name.padEnd(72)} ${fmt(ratio, 3).padStart(8)}   goal ${goal.padEnd(8)} ${met}${detail ? `   (${detail})` : ''}`,
  );
}

/** autocannon in its own process. */
function cannon(options) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(here, 'cannon.mjs'), JSON.stringify(options)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(`autocannon ${code}`)),
    );
  });
}

function startBare() {
  const child = fork(join(here, 'bare.mjs'), [], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  return new Promise((resolve) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
  });
}

const statusKb = (pid, field) => {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
};

function surface(seed) {
  const png = new PNG({ width: 200, height: 300 });
  png.data.fill(0);
  for (let y = 100; y < 110; y++)
    for (let x = 50 + (seed % 100); x < 60 + (seed % 100); x++) png.data.set([200, 0, 0, 255], (y * 200 + x) * 4);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

const person = (email) => benchPerson('B-1', email, 'Secret12');

const reviewOf = (userId, n) => ({
  meals: 'Breakfast',
  id: 0,
  userId,
  average_pain: 1 + (n % 10),
  time_of_day: 'AM',
  interfered_daily_activity: 1 + (n % 7),
  pain_intereferd_with_sleep: 1 + (n % 5),
  depress_and_anxious: 1 + (n % 3),
  improved_things: 5,
  reviewID: 0,
  taskList: [],
  pain_images: {},
  medicine_list: '',
});

async function registerPatient(port, agent, email) {
  const r = await call(port, agent, 'AddUserInfo', { body: writeBody('AddUserInfo', person(email)) });
  if (!r.ok) throw new Error(`registration refused: ${r.why}`);
  return r.data.result;
}

/** `count` reviews of the patient, `width` at a time. */
async function addReviews(port, agent, who, count, width = 32) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const n = next++;
        const r = await call(port, agent, 'AddNewTasks', {
          token: who.token,
          body: writeBody('AddNewTasks', reviewOf(who.userid, n)),
        });
        if (!r.ok) throw new Error(`review refused: ${r.why}`);
      }
    }),
  );
}

const queryText = (pairs) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

async function onDatabase(name, env, opts, shared) {
  tag = name;
  part(
    `(k) ${name}: the compiled service, a bare Fastify server and autocannon in three processes, ${opts.connections} connections, ${opts.seconds} s, median of ${opts.runs}`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-ext-'));
  const { child, port } = await startCompiled({ DATA_DIR: dataDir, ...env });
  const bare = await startBare();
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const base = `http://127.0.0.1:${port}${BASE_PATH}`;
  const out = {};
  try {
    const a = await registerPatient(port, agent, `a-${randomBytes(4).toString('hex')}@example.org`);
    const b = await registerPatient(port, agent, `b-${randomBytes(4).toString('hex')}@example.org`);
    await addReviews(port, agent, a, 150);
    await addReviews(port, agent, b, 10_000);
    const uploaders = [];
    for (let i = 0; i < 16; i++)
      uploaders.push(await registerPatient(port, agent, `u${i}-${randomBytes(4).toString('hex')}@example.org`));
    // Idle: at rest after the data load. V8 collects what the load left once the process has been
    // quiet for some seconds, so memory is read each second until it has not fallen for 12 s (at most 45 s).
    const loadedMb = statusKb(child.pid, 'VmRSS');
    const settle = performance.now();
    let idleMb = loadedMb;
    for (let steady = 0; steady < 12 && performance.now() - settle < 45_000; ) {
      await new Promise((r) => setTimeout(r, 1000));
      const mb = statusKb(child.pid, 'VmRSS');
      steady = mb < idleMb - 1 ? 0 : steady + 1;
      idleMb = Math.min(idleMb, mb);
    }
    const settledS = (performance.now() - settle) / 1000;
    // Memory: idle (after the data above was written), and the peak under a sign-in storm, before
    // anything starts the worker threads (each holds its own heap while it lives).
    try {
      writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
    } catch {}
    const storm = await cannon({
      url: `${base}userLogin`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: writeBody('userLogin', { email: 'storm@example.org', password: 'Wrong123' }),
      connections: opts.connections,
      duration: opts.seconds,
    });
    const peakMb = statusKb(child.pid, 'VmHWM');
    console.log(
      `  memory: ${fmt(loadedMb, 0)} MB right after the data load, idle ${fmt(idleMb, 0)} MB once it stopped falling (${fmt(settledS, 0)} s); peak under a sign-in storm (${fmt(storm.rps, 0)} req/s) ${fmt(peakMb, 0)} MB`,
    );
    row('memory idle, MB', idleMb, '<= 150', (x) => x <= 150);
    row('memory under a sign-in storm, MB', peakMb, '<= 300', (x) => x <= 300);
    const auth = (who) => ({ authorization: `Bearer ${who.token}` });
    const today = new Date();
    const d = (t) => `${t.getUTCFullYear()}-${t.getUTCMonth() + 1}-${t.getUTCDate()}`;
    const monthAgo = new Date(today.getTime() - 30 * 86_400_000);
    const targets = {
      bare: { url: `${bare.url}/ping` },
      envelope: { url: `${base}noSuchEndpoint` },
      session: {
        url: `${base}getUserSetting`,
        method: 'POST',
        headers: { ...auth(a), 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: a.userid }),
      },
      month: {
        url: `${base}searchReviewsByDate?${queryText(writeQuery('searchReviewsByDate', { fdate: d(monthAgo), tdate: d(today), userId: a.userid }))}`,
        headers: auth(a),
      },
      pastLogs: {
        // What Past Logs asks for: the first page, newest first.
        url: `${base}searchReviewsByDate?${queryText(writeQuery('searchReviewsByDate', { fdate: '', tdate: '', userId: b.userid, count: REVIEWS_PAGE }))}`,
        headers: auth(b),
      },
      graphReused: {
        url: `${base}showGraph`,
        method: 'POST',
        headers: auth(a),
        body: writeBody('showGraph', { graph_duration: 'year', graph_type: 'pain_graph', patient_id: a.userid }),
      },
      // Sixteen patients' phones at once, four connections each.
      upload: {
        url: `${base}fileTransfer?userID=${a.userid}&possition=front&isFirstTime=0`,
        method: 'POST',
        headers: { ...auth(a), 'content-type': 'application/upload' },
        body: surface(1),
        rotate: uploaders.map((who) => ({
          path: `${BASE_PATH}fileTransfer?userID=${who.userid}&possition=front&isFirstTime=0`,
          headers: { ...auth(who), 'content-type': 'application/upload' },
        })),
      },
    };
    // Each answers as it should before it is measured.
    for (const [key, t] of Object.entries(targets)) {
      if (key === 'bare' || key === 'envelope') continue;
      const { url, method, headers, body: sent } = t;
      const res = await fetch(url, { method: method ?? 'GET', headers, body: sent });
      const body = await res.json();
      const code = body.result?.errorCode ?? (body.data ? 0 : -1);
      if (code !== 0) throw new Error(`${key} answered ${code} ${body.result?.message ?? ''}`);
    }
    // The service's (or the bare server's) CPU time, all its threads, in clock ticks of 10 ms.
    const ticks = (pid) => {
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return Number(f[11]) + Number(f[12]);
    };
    const pidOf = (key) => (key === 'bare' ? bare.child.pid : child.pid);
    /** One run of a target: its figures and the CPU its server spent per answered request. */
    const once = async (key, extra = {}) => {
      const t0 = ticks(pidOf(key));
      const r = await cannon({ ...targets[key], connections: opts.connections, duration: opts.seconds, ...extra });
      const cpu = ((ticks(pidOf(key)) - t0) * 10_000) / Math.max(r.requests, 1);
      return { ...r, cpu };
    };
    const summary = (key, runs) => ({
      rps: median(runs.map((r) => r.rps)),
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
      cpu: median(runs.map((r) => r.cpu)),
      // The envelope of an unknown endpoint goes out with a 404: not a failure.
      failed: key === 'envelope' ? 0 : runs.reduce((n, r) => n + r.failed, 0),
    });
    /**
     * The targets measured in turns (a warm-up of each, then run 1 of each, run 2 of each, …), so
     * that whatever else the machine does falls on all of them alike and the ratios compare runs
     * made side by side.
     */
    const measureAll = async (keys) => {
      for (const key of keys) await cannon({ ...targets[key], connections: opts.connections, duration: opts.warmup });
      const runs = Object.fromEntries(keys.map((k) => [k, []]));
      for (let i = 0; i < opts.runs; i++) for (const key of keys) runs[key].push(await once(key));
      return Object.fromEntries(keys.map((k) => [k, summary(k, runs[k])]));
    };
    const measure = async (key) => (await measureAll([key]))[key];
    const cpuOf = (a, b) => `CPU ${fmt(out[a].cpu, 1)} against ${fmt(out[b].cpu, 1)} µs/request`;
    const core = new Set(['bare', 'envelope', 'session']);
    Object.assign(out, await measureAll(Object.keys(targets).filter((key) => !opts.core || core.has(key))));
    for (const [key, r] of Object.entries(out))
      console.log(
        `  ${key.padEnd(12)} ${fmt(r.rps, 0).padStart(8)} req/s   p50 ${fmt(r.p50, 1)} ms   p99 ${fmt(r.p99, 1)} ms   CPU ${fmt(r.cpu, 1)} µs/request${r.failed ? `   failed ${r.failed}` : ''}`,
      );

    row(
      'envelope endpoint / bare Fastify (req/s)',
      out.envelope.rps / out.bare.rps,
      '>= 0.7',
      (x) => x >= 0.7,
      cpuOf('envelope', 'bare'),
    );
    row(
      'session read (getUserSetting) / envelope (req/s)',
      out.session.rps / out.envelope.rps,
      '>= 0.6',
      (x) => x >= 0.6,
      cpuOf('session', 'envelope'),
    );
    if (opts.core) return;
    row(
      'a month of reviews (150) / envelope (req/s)',
      out.month.rps / out.envelope.rps,
      '>= 0.3',
      (x) => x >= 0.3,
      cpuOf('month', 'envelope'),
    );
    row(
      'Past Logs first page at 10k reviews / month list (time)',
      out.month.rps / out.pastLogs.rps,
      '<= 2',
      (x) => x <= 2,
    );
    row(
      'graph reused / envelope (time per request)',
      out.envelope.rps / out.graphReused.rps,
      '<= 2',
      (x) => x <= 2,
      cpuOf('graphReused', 'envelope'),
    );
    row(
      'picture upload / bare (req/s)',
      out.upload.rps / out.bare.rps,
      '>= 0.05',
      (x) => x >= 0.05,
      cpuOf('upload', 'bare'),
    );

    // Graphs drawn anew, one at a time, against the envelope one at a time.
    const single = async (url, init) => {
      const t = performance.now();
      const res = await fetch(url, init);
      await res.arrayBuffer();
      return performance.now() - t;
    };
    const env1 = [];
    const anew = [];
    for (let i = 0; i < 40; i++) {
      env1.push(await single(targets.envelope.url));
      await call(port, agent, 'AddNewTasks', { token: a.token, body: writeBody('AddNewTasks', reviewOf(a.userid, i)) });
      anew.push(
        await single(targets.graphReused.url, {
          method: 'POST',
          headers: targets.graphReused.headers,
          body: targets.graphReused.body,
        }),
      );
    }
    const envMs = median(env1);
    const anewMs = median(anew);
    console.log(
      `  graph drawn anew, one at a time: p50 ${fmt(anewMs, 1)} ms; the envelope one at a time: p50 ${fmt(envMs, 2)} ms`,
    );
    row('graph drawn anew / envelope (requests per time)', envMs / anewMs, 'report', () => true);

    // Others' p99 while graphs are drawn anew without pause by four patients.
    const drawers = [];
    for (let i = 0; i < 4; i++) {
      const who = await registerPatient(port, agent, `d${i}-${randomBytes(4).toString('hex')}@example.org`);
      await addReviews(port, agent, who, 50);
      drawers.push(who);
    }
    let drawing = true;
    let drawn = 0;
    const loops = drawers.map(async (who) => {
      while (drawing) {
        await call(port, agent, 'AddNewTasks', {
          token: who.token,
          body: writeBody('AddNewTasks', reviewOf(who.userid, drawn)),
        });
        await call(port, agent, 'showGraph', {
          token: who.token,
          body: writeBody('showGraph', { graph_duration: 'year', graph_type: 'pain_graph', patient_id: who.userid }),
        });
        drawn++;
      }
    });
    const during = await measure('session');
    drawing = false;
    await Promise.all(loops);
    console.log(
      `  session reads while graphs are drawn (${drawn} drawn): p99 ${fmt(during.p99, 1)} ms; idle p99 ${fmt(out.session.p99, 1)} ms`,
    );
    row(
      "others' p99 while graphs are drawn / idle p99",
      during.p99 / Math.max(out.session.p99, 1),
      '<= 2',
      (x) => x <= 2,
    );
  } finally {
    child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    agent.destroy();
    await new Promise((r) => child.once('exit', r));
    shared[name] = out;
  }
  if (opts.core) {
    rmSync(dataDir, { recursive: true, force: true });
    return;
  }

  // The request log at info against none (warn), on the envelope: two instances side by side,
  // measured in turns.
  part(`(k) ${name}: the request log at info, written to a pipe, against the log at warn, in turns`);
  const quiet = await startCompiled({ DATA_DIR: dataDir, ...env });
  const logged = await startCompiled({ DATA_DIR: dataDir, ...env, LOG_LEVEL: 'info' });
  logged.child.stdout.resume();
  try {
    const urlOf = (s) => `http://127.0.0.1:${s.port}${BASE_PATH}noSuchEndpoint`;
    const both = [quiet, logged];
    for (const s of both) await cannon({ url: urlOf(s), connections: opts.connections, duration: opts.warmup });
    const runs = [[], []];
    for (let i = 0; i < opts.runs; i++)
      for (const [j, s] of both.entries())
        runs[j].push((await cannon({ url: urlOf(s), connections: opts.connections, duration: opts.seconds })).rps);
    const [warn, info] = runs.map(median);
    console.log(`  envelope with the request log at info: ${fmt(info, 0)} req/s; at warn ${fmt(warn, 0)} req/s`);
    row('request log at info / none (req/s)', info / warn, '>= 0.95', (x) => x >= 0.95);
  } finally {
    for (const s of [quiet, logged]) {
      s.child.kill('SIGTERM');
      await new Promise((r) => s.child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  shared[name] = out;
}

/** The mail worker (in process: it has no endpoint of its own) against a local SMTP receiver. */
async function mailBench() {
  tag = '';
  part('(k) the mail worker, in process, over pooled SMTP connections to a local receiver (SQLite)');
  const { register } = await import('tsx/esm/api');
  register();
  const { SMTPServer } = await import('smtp-server');
  const { buildServer } = await import('@corvane/server');
  let received = 0;
  let all = () => {};
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    closeTimeout: 1,
    onData(stream, _s, cb) {
      stream.on('data', () => {});
      stream.on('end', () => {
        received++;
        all();
        cb();
      });
    },
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-mail-'));
  const app = await buildServer({
    dataDir,
    logger: false,
    smtpUrl: `smtp://127.0.0.1:${server.server.address().port}`,
    hashing: { cost: { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } },
  });
  try {
    await app.ready();
    const res = await app.inject({
      method: 'POST',
      url: `${BASE_PATH}AddUserInfo`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: writeBody('AddUserInfo', person('mail@example.org')),
    });
    if (res.json().result.errorCode !== 0) throw new Error('registration refused');
    const { email_key } = await app.services.db.selectFrom('patients').select('email_key').executeTakeFirstOrThrow();
    const count = 2000;
    const rates = [];
    for (let run = 0; run < 3; run++) {
      for (let i = 0; i < count; i++) await app.services.mailWorker.queueTemporaryPassword(email_key);
      const target = received + count;
      const done = new Promise((r) => {
        all = () => received >= target && r();
      });
      const t = performance.now();
      app.services.mailWorker.kick();
      await done;
      await app.services.mailWorker.idle();
      rates.push(count / ((performance.now() - t) / 1000));
    }
    console.log(`  ${count} temporary-password mails, 3 runs: ${rates.map((r) => fmt(r, 0)).join(', ')} mails/s`);
    row('mail worker, mails per second (in process)', median(rates), '>= 500', (x) => x >= 500);
  } finally {
    await app.close();
    await new Promise((r) => server.close(r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function externalBench(argv = []) {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string', default: '3' },
      seconds: { type: 'string', default: '3' },
      database: { type: 'string', default: 'both' },
      rows: { type: 'string', default: 'all' },
      warmup: { type: 'string', default: '2' },
    },
  });
  const opts = {
    runs: Number(values.runs),
    seconds: Number(values.seconds),
    warmup: Number(values.warmup),
    connections: 64,
    core: values.rows === 'core',
  };
  ensureServiceBuilt();
  const shared = {};
  if (values.database !== 'postgres') await onDatabase('SQLite', { DATABASE_URL: '' }, opts, shared);
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (values.database !== 'sqlite') {
    if (!url) console.log('\n(k) PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    else {
      const { default: pg } = await import('pg');
      const schema = `bench_${randomBytes(5).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      const sep = url.includes('?') ? '&' : '?';
      try {
        await onDatabase(
          'PostgreSQL',
          { DATABASE_URL: `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}` },
          opts,
          shared,
        );
      } finally {
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
      if (shared.SQLite && shared.PostgreSQL) {
        tag = '';
        part('(k) PostgreSQL against SQLite, the same calls');
        row(
          'PostgreSQL / SQLite, session read (req/s)',
          shared.PostgreSQL.session.rps / shared.SQLite.session.rps,
          '>= 0.8',
          (x) => x >= 0.8,
          `the service's CPU ${fmt(shared.PostgreSQL.session.cpu, 1)} against ${fmt(shared.SQLite.session.cpu, 1)} µs/request`,
        );
        if (shared.PostgreSQL.month && shared.SQLite.month)
          row(
            'PostgreSQL / SQLite, a month of reviews (req/s)',
            shared.PostgreSQL.month.rps / shared.SQLite.month.rps,
            '>= 0.8',
            (x) => x >= 0.8,
          );
      }
    }
  }
  if (values.database !== 'postgres' && !opts.core) await mailBench();
  console.log('\n(k) summary');
  for (const r of rows)
    console.log(`  ${r.name.padEnd(72)} ${fmt(r.ratio, 3).padStart(8)}   goal ${r.goal.padEnd(8)} ${r.met}`);
}
