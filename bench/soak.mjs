// Soak (a benchmark, not a test): the compiled service in a process of its own, as `npm start`
// runs it, under a steady mixed patient workload at 64 connections for a number of minutes, on
// SQLite and on PostgreSQL. Prints per minute the error rate, p50/p99 and the service's RSS, then
// the data folder's growth per 1,000 writes and the open file descriptors at the end against the
// start, each with its goal.
//   node bench/run.mjs soak [--minutes 10] [--database sqlite|postgres|both] [--connections 64]
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a schema of its own is made and dropped).

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { compiledFlags, ensureServiceBuilt } from '../scripts/ensure.mjs';

/**
 * Registered before the imports below, which is why they are dynamic: static imports are hoisted
 * and would load before the tsx hook is in place.
 */
const { register: registerTsx } = await import('tsx/esm/api');
registerTsx();
const { BASE_PATH, endpoints, headerSets, timesOfDay, writeBody, writeQuery } = await import('@corvane/wire');
const { PNG } = (await import('pngjs')).default;

/**
 * The same d is the least and the most number of decimals, so columns keep their width:
 * fmt(1234.5, 2) gives "1,234.50".
 */
const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
/**
 * Picks a measured value without interpolating: q = 0.99 over 200 values takes sorted index 198,
 * and the Math.min keeps q = 1 inside the array. Float64Array makes a copy, so the caller's order
 * stays, and sorts by number where a plain array would sort as text. No values give NaN.
 */
const quantile = (xs, q) => {
  if (xs.length === 0) return Number.NaN;
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/**
 * Reads one memory field of another process from Linux's /proc and turns kB into MB: 204800 kB
 * gives 200. A field that is not there gives NaN; a process that has ended makes the read throw.
 */
function procStatus(pid, field) {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}
const openFds = (pid) => readdirSync(`/proc/${pid}/fd`).length;

/**
 * Adds up file lengths through all subfolders. Symbolic links count as neither file nor directory
 * here, so they are not followed.
 */
function folderBytes(dir) {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) n += folderBytes(p);
    else if (e.isFile()) n += statSync(p).size;
  }
  return n;
}

/** The compiled service on a port of its own; resolves once it listens. */
export function startCompiled(env) {
  // The script path is relative, so this has to run from the folder that holds server/. The
  // caller's env is spread last and wins over both the inherited variables and the defaults set
  // here.
  const child = spawn(process.execPath, [...compiledFlags, 'server/dist/main.js'], {
    // UV_THREADPOOL_SIZE set: the service runs in this process (no start-up respawn), so its
    // memory and descriptors are the ones read here.
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', UV_THREADPOOL_SIZE: '8', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 lets the system choose, so the real port is read from the service's own start-up line.
  // Output is gathered in `out` because that line may arrive in pieces. The data listener stays on
  // after that and keeps the pipe drained. An exit before the line rejects; a later one changes
  // nothing, as the promise is already settled.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

/**
 * Makes one request to a named endpoint and resolves with its outcome and time. Failures resolve
 * too, with ok false and a reason in `why`, so a refused call or lost connection gets counted
 * instead of ending the caller's loop. `query` is a list of [key, value] pairs, of which only the
 * values are encoded.
 */
export function call(port, agent, name, { body, query, token } = {}) {
  const entry = endpoints[name];
  const headers = { ...headerSets[entry.headers] };
  if (token) headers.Authorization = `Bearer ${token}`;
  const q = query ? `?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}` : '';
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = request(
      { host: '127.0.0.1', port, method: entry.method, path: `${BASE_PATH}${name}${q}`, agent, headers },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // Taken once the whole body has arrived, before parsing. The clock started before the
          // request was made, so any wait for the agent's socket is included.
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          let ok = res.statusCode === 200;
          let data;
          let message;
          try {
            const env = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            // showGraph answers with a top-level data member; every other call with the envelope.
            ok &&= env.result ? env.result.errorCode === 0 : env.data !== undefined;
            data = env.result?.data;
            message = env.result?.message;
          } catch {
            // A body that is not JSON fails the call even with status 200.
            ok = false;
          }
          resolve({ ok, ms, data, name, why: ok ? undefined : `${res.statusCode} ${message ?? ''}`.trim() });
        });
      },
    );
    req.on('error', (err) =>
      resolve({ ok: false, ms: Number(process.hrtime.bigint() - started) / 1e6, name, why: err.code ?? err.message }),
    );
    req.end(body);
  });
}

/**
 * Draws 20 red squares of 5 by 5 pixels on a transparent 200 by 300 image, the places depending
 * only on the seed: seed 1 puts the first at (31, 17), the second at (38, 30). The remainders by
 * 195 and 295 keep each whole square inside, at most at column 198 and row 298.
 */
function picture(seed) {
  const png = new PNG({ width: 200, height: 300 });
  png.data.fill(0);
  for (let k = 0; k < 20; k++) {
    const x = (seed * 31 + k * 7) % 195;
    const y = (seed * 17 + k * 13) % 295;
    for (let dy = 0; dy < 5; dy++)
      for (let dx = 0; dx < 5; dx++) png.data.set([200, 20, 20, 255], ((y + dy) * 200 + x + dx) * 4);
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * Local calendar date without leading zeros, the form benchPerson uses for its birth date: 5 March
 * 2024 gives "2024-3-5".
 */
const day = (t) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/** Patients each connection takes turns with, so that no one patient's history outgrows a real one. */
const PATIENTS_PER_CONNECTION = 8;

/** A patient's registration details as the app sends them, with the reference and address given. */
export function benchPerson(ref, email, password) {
  return {
    username: 'Ana',
    user_last_name: 'Bench',
    patient_ref_no: ref,
    date_of_birth: '1980-5-3',
    ethencity: '',
    gender: 'female',
    education: '12',
    maritial_status: 'married',
    emp_status: 'full time',
    compensation_status: 'None',
    pain_related_surgery: '0',
    implants: '0',
    current_diseas: [],
    phone_number: '+1 555 0100',
    alternate_phone_number: '',
    email,
    password,
  };
}

/**
 * Registers patient k of connection i and returns the service's result, whose userid and token the
 * later calls use, together with the email and password for signing in again. The random part of
 * the address keeps it from clashing with an earlier registration.
 */
async function registerPatient(port, agent, i, k) {
  const email = `soak${i}-${k}-${randomBytes(3).toString('hex')}@example.org`;
  const password = `Soak${i}pass!`;
  const body = writeBody('AddUserInfo', benchPerson(`S-${i}-${k}`, email, password));
  let reg = await call(port, agent, 'AddUserInfo', { body });
  // Many connections registering at once fill the hashing queue; the app waits and tries again.
  for (let wait = 50; !reg.ok && /wait a moment/.test(reg.why) && wait < 5000; wait *= 2) {
    // The waits double from 50 ms to 3200 ms: at most seven retries and 6.35 s of waiting. Other
    // refusals are not retried.
    await new Promise((r) => setTimeout(r, wait));
    reg = await call(port, agent, 'AddUserInfo', { body });
  }
  // patientLoop does not catch this, so one refused registration rejects the whole load rather
  // than running it with fewer patients.
  if (!reg.ok) throw new Error(`registration refused: ${reg.why}`);
  return { ...reg.data.result, email, password };
}

/**
 * One connection's loop: mostly the daily calls of the app, a sign-in now and then. `gate`, when
 * given, is awaited before each call (a benchmark pausing this load while it measures another).
 */
export async function patientLoop(port, i, until, record, gate) {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: 1,
    localAddress: `127.0.${2 + Math.floor(i / 250)}.${(i % 250) + 1}`,
  });
  const patients = [];
  // One after another, before the first recorded call. Registrations use up part of the time until
  // `until` but are never passed to `record`.
  for (let k = 0; k < PATIENTS_PER_CONNECTION; k++) patients.push(await registerPatient(port, agent, i, k));
  let n = 0;
  while (Date.now() < until) {
    if (gate) await gate();
    // The gate may have held the loop past the end, so the time is checked again before sending.
    if (Date.now() >= until) break;
    n++;
    const { userid, token, email, password } = patients[n % PATIENTS_PER_CONNECTION];
    // Each 20 calls hold 6 new reviews, 4 date searches, 4 settings reads, 3 goal reads, 2 graphs
    // and 1 sign-in, so 7 in 20 are writes. Changing a bound below shifts this mix and with it the
    // growth figures.
    const r = n % 20;
    let res;
    let write = false;
    if (r < 6) {
      write = true;
      const when = timesOfDay[n % timesOfDay.length];
      // The remainders keep each score within 1 to 10: n = 3 gives 4, 10, 2, 6 and 8. A picture
      // goes with one call in 20, not one in 10, because n = 10, 30, 50 fall in another branch.
      const review = {
        meals: when.meals,
        id: 0,
        userId: userid,
        average_pain: 1 + (n % 10),
        time_of_day: when.time_of_day,
        interfered_daily_activity: 1 + ((n * 3) % 10),
        pain_intereferd_with_sleep: 1 + ((n * 7) % 10),
        depress_and_anxious: 1 + ((n * 5) % 10),
        improved_things: 1 + ((n * 9) % 10),
        reviewID: 0,
        taskList: [{ taskText: `Walk ${n}`, taskTime: '07:30', taskId: 0 }],
        pain_images: n % 10 === 0 ? { front: picture(i * 1000 + n) } : {},
        medicine_list: '',
      };
      res = await call(port, agent, 'AddNewTasks', { token, body: writeBody('AddNewTasks', review) });
    } else if (r < 10) {
      // Six days back plus today makes a window of seven days.
      const today = day(Date.now());
      res = await call(port, agent, 'searchReviewsByDate', {
        token,
        query: writeQuery('searchReviewsByDate', {
          fdate: day(Date.now() - 6 * 86_400_000),
          tdate: today,
          userId: userid,
        }),
      });
    } else if (r < 14) {
      res = await call(port, agent, 'getUserSetting', {
        token,
        body: writeBody('getUserSetting', { user_id: userid }),
      });
    } else if (r < 17) {
      res = await call(port, agent, 'getAllgoalsByUserAndindex', {
        token,
        query: writeQuery('getAllgoalsByUserAndindex', { goalIndex: n % 4, userID: userid }),
      });
    } else if (r < 19) {
      res = await call(port, agent, 'showGraph', {
        token,
        body: writeBody('showGraph', { graph_duration: 'week', graph_type: 'pain_graph', patient_id: userid }),
      });
    } else {
      write = true; // a session row
      // The answer only gets recorded; later calls keep the token from registration.
      res = await call(port, agent, 'userLogin', { body: writeBody('userLogin', { email, password }) });
    }
    record(res, write);
  }
  // Closes the kept-alive socket, which would otherwise stay open after the loop.
  agent.destroy();
}

/**
 * Runs one database's soak from a fresh data folder to the printed summary. `record` fills
 * `current`, and `tick` turns it into one row per minute. `databaseBytes`, when given, adds the
 * size of data kept outside the folder.
 */
async function soakOne(label, minutes, connections, env, databaseBytes) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-soak-'));
  const { child, port } = await startCompiled({ DATA_DIR: dataDir, ...env });
  const pid = child.pid;
  // Read once the service listens and before any patient connects, as the baseline for the end
  // count.
  const fdStart = openFds(pid);
  const size = async () => folderBytes(dataDir) + (databaseBytes ? await databaseBytes() : 0);
  const minutesData = [];
  let current = { ok: 0, failed: 0, lat: [] };
  let writes = 0;
  let bytesAfterFirst;
  let writesAfterFirst = 0;
  const failures = new Map();
  const record = (res, write) => {
    if (res.ok) current.ok++;
    else {
      current.failed++;
      const key = `${res.name}: ${res.why}`;
      failures.set(key, (failures.get(key) ?? 0) + 1);
    }
    // Failed calls count towards the latencies too, while `writes` below takes only those that
    // succeeded.
    current.lat.push(res.ms);
    if (write && res.ok) writes++;
  };
  const start = Date.now();
  const until = start + minutes * 60_000;
  const tick = () => {
    const m = current;
    // Swapped in the same synchronous step, so no result is lost between minutes. A call belongs
    // to the minute in which it finishes.
    current = { ok: 0, failed: 0, lat: [] };
    const row = {
      minute: minutesData.length + 1,
      requests: m.ok + m.failed,
      errorRate: m.failed / Math.max(1, m.ok + m.failed),
      p50: quantile(m.lat, 0.5),
      p99: quantile(m.lat, 0.99),
      rssMb: procStatus(pid, 'VmRSS'),
      walMb: (() => {
        // With no such file, as when the data is in PostgreSQL, the value is undefined and the
        // printed line leaves WAL out.
        try {
          return statSync(join(dataDir, 'corvane.sqlite-wal')).size / 2 ** 20;
        } catch {
          return undefined;
        }
      })(),
    };
    minutesData.push(row);
    console.log(
      `  ${label} minute ${row.minute}: ${fmt(row.requests)} requests, errors ${fmt(row.errorRate * 100, 2)}%, p50 ${fmt(row.p50, 1)} ms, p99 ${fmt(row.p99, 1)} ms, RSS ${fmt(row.rssMb)} MB${row.walMb === undefined ? '' : `, WAL ${fmt(row.walMb, 1)} MB`}`,
    );
    if (row.minute === 1) {
      // Measuring may take a while as the load goes on, so the write count is taken now and stored
      // together with the size. Growth is counted from here, which leaves out the initial files
      // and the registrations made in the first minute.
      const at = writes;
      void size().then((b) => {
        bytesAfterFirst = b;
        writesAfterFirst = at;
      });
    }
  };
  const ticker = setInterval(tick, 60_000);
  await Promise.all(Array.from({ length: connections }, (_, i) => patientLoop(port, i, until, record)));
  clearInterval(ticker);
  // A rest of more than 30 seconds gets a row of its own: 2.75 minutes gives a third row, 2.25
  // minutes does not, and its last 15 seconds stay out of the totals.
  if (current.ok + current.failed > 0 && Date.now() - start > minutesData.length * 60_000 + 30_000) tick();
  const fdEnd = openFds(pid);
  const bytes = await size();
  // From 10 MB after the first minute to 16 MB at the end over 3,000 writes gives 2 MB per 1,000.
  // A run too short for a first-minute size gives NaN.
  const growthPer1000 =
    bytesAfterFirst === undefined
      ? Number.NaN
      : ((bytes - bytesAfterFirst) / Math.max(1, writes - writesAfterFirst)) * 1000;
  // The exit listener is set before the signal, and the folder is removed only after the process
  // has gone and can no longer write to it.
  await new Promise((r) => {
    child.once('exit', r);
    child.kill('SIGTERM');
  });
  rmSync(dataDir, { recursive: true, force: true });

  const total = minutesData.reduce((n, m) => n + m.requests, 0);
  // Rate times requests gives back each minute's number of failures, so busy minutes weigh more
  // than quiet ones.
  const failed = minutesData.reduce((n, m) => n + m.errorRate * m.requests, 0);
  // The second minute is the baseline, since the first also carries the registrations. The
  // comparison needs at least three rows.
  const second = minutesData[1];
  const last = minutesData.at(-1);
  console.log(
    `\n  ${label} summary (${connections} connections, ${minutes} min, ${fmt(total)} requests, ${fmt(writes)} writes)`,
  );
  console.log(`    error rate: ${fmt((failed / Math.max(1, total)) * 100, 3)}%  (goal 0)`);
  for (const [why, count] of [...failures].sort((a, b) => b[1] - a[1]).slice(0, 5))
    console.log(`      ${fmt(count)} × ${why}`);
  if (second && last && last !== second) {
    console.log(
      `    p50 last/second minute: ${fmt(last.p50 / second.p50, 2)}  p99: ${fmt(last.p99 / second.p99, 2)}  (goal <= 1.5)`,
    );
    console.log(
      `    RSS growth after the second minute: ${fmt(((last.rssMb - second.rssMb) / second.rssMb) * 100, 1)}%  (goal < 10%)`,
    );
  }
  console.log(
    `    data growth per 1,000 writes: ${fmt(growthPer1000 / 1024, 1)} KB (files${databaseBytes ? ' and database' : ' and SQLite'})`,
  );
  console.log(`    open file descriptors: ${fdStart} at the start, ${fdEnd} at the end`);
}

export async function soakBench(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      minutes: { type: 'string', default: '10' },
      database: { type: 'string', default: 'both' },
      connections: { type: 'string', default: '64' },
    },
  });
  const minutes = Number(values.minutes);
  const connections = Number(values.connections);
  // Written as a negated comparison so that NaN, from text that is not a number, is refused as
  // well.
  if (!(minutes > 0) || !(connections > 0)) throw new Error('--minutes and --connections take positive numbers');
  ensureServiceBuilt();
  console.log(
    `\nsoak: the compiled service under a mixed patient workload, ${connections} connections, ${minutes} min each`,
  );
  if (values.database !== 'postgres') await soakOne('SQLite', minutes, connections, { DATABASE_URL: '' });
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (values.database !== 'sqlite') {
    if (!url) {
      console.log('  PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
      return;
    }
    const { default: pg } = await import('pg');
    // Goes into the SQL as plain text, since an identifier cannot be a query parameter; the prefix
    // and hex digits need no quoting.
    const schema = `soak_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const sep = url.includes('?') ? '&' : '?';
    // Sets the search path for each connection the service opens with this URL, so tables named
    // without a schema land in this one. The separator depends on whether the URL already has
    // parameters.
    const schemaUrl = `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    // Counts tables and materialized views with their indexes and TOAST data; an empty schema
    // gives 0. The driver returns bigint as text, hence the Number().
    const databaseBytes = async () => {
      const r = await admin.query(
        `SELECT COALESCE(SUM(pg_total_relation_size(c.oid)), 0)::bigint AS n FROM pg_class c
         JOIN pg_namespace s ON s.oid = c.relnamespace WHERE s.nspname = $1 AND c.relkind IN ('r', 'm')`,
        [schema],
      );
      return Number(r.rows[0].n);
    };
    // The schema is dropped even when the soak throws. The admin connection stays open until then
    // because the size queries use it during the run.
    try {
      await soakOne('PostgreSQL', minutes, connections, { DATABASE_URL: schemaUrl }, databaseBytes);
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  }
}
