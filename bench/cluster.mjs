// Several instances behind HAProxy (a benchmark, not a test), on the PostgreSQL of
// BENCH_DATABASE_URL or TEST_DATABASE_URL:
//  - the soak's mixed patient workload at 64 connections (--connections) through the balancer,
//    three instances against one, both clusters up side by side and measured in turns (--turn
//    seconds) so that what the rest of a shared machine does falls on both: requests answered
//    per second and p99 (goal: at least 2.5x, p99 no worse), and the cores each part kept busy;
//  - picture upload and fetch with the contents in PostgreSQL against the data folder, one
//    instance (goal: within 2x).
//   node bench/run.mjs cluster [--seconds 30] [--connections 64] [--turn 5] [--throughput-only]

import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { benchPerson } from './soak.mjs';

/** Threads of the load generator: one thread could not keep three instances busy. */
const GENERATOR_THREADS = 4;

const { register } = await import('tsx/esm/api');
register();
const { startCluster } = await import('../server/test/cluster/cluster.ts');
const { BASE_PATH, writeBody, writeQuery } = await import('@corvane/wire');
const { PNG } = (await import('pngjs')).default;

const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const quantile = (xs, q) => {
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const load = () => loadavg()[0].toFixed(1);

/** CPU seconds a process has used so far (all its threads), from /proc; 0 once it is gone. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // utime + stime, in clock ticks
  } catch {
    return 0;
  }
}

/** CPU seconds of each PostgreSQL process on the machine (others' tests share the server), by pid. */
function postgresSeconds() {
  const by = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/comm`, 'utf8').trim() === 'postgres') by.set(name, cpuSeconds(name));
    } catch {}
  }
  return by;
}

/** What the PostgreSQL processes alive at the end used since `start` (those that ended meanwhile are missed). */
function postgresSince(start, end) {
  let total = 0;
  for (const [pid, s] of end) total += Math.max(0, s - (start.get(pid) ?? 0));
  return total;
}

/** The CPU time of each part of the run, read at the window's start and end. */
function cpuMeter(cluster) {
  const read = () => ({
    generator: process.cpuUsage(),
    balancer: cpuSeconds(cluster.balancerPid),
    instances: cluster.instances.map((inst) => cpuSeconds(inst.child?.pid)),
    postgres: postgresSeconds(),
  });
  let start;
  return {
    start() {
      start = { at: Date.now(), ...read() };
    },
    /** Cores each part kept busy over the window. */
    stop() {
      const end = read();
      const wall = (Date.now() - start.at) / 1000;
      const gen = process.cpuUsage(start.generator);
      return {
        generator: (gen.user + gen.system) / 1e6 / wall,
        balancer: (end.balancer - start.balancer) / wall,
        instances: end.instances.map((s, i) => (s - start.instances[i]) / wall),
        postgres: postgresSince(start.postgres, end.postgres) / wall,
      };
    },
  };
}

const coresLine = (c) =>
  `cores busy: load generator ${fmt(c.generator, 2)}, HAProxy ${fmt(c.balancer, 2)}, instances ${c.instances
    .map((x) => fmt(x, 2))
    .join(' + ')}, PostgreSQL (all on the machine) ${fmt(c.postgres, 2)}`;

/**
 * The mixed workload through the balancers of two clusters (one instance, three instances) started
 * side by side, measured in turns: each in its turn has all `connections` while the other's wait,
 * so a change in what the rest of the shared machine does falls on both alike. Answers, per
 * cluster, requests answered per second of its turns, the p99 and the cores each part kept busy.
 */
async function throughput(url, sizes, seconds, connections, turnSeconds) {
  const clusters = [];
  try {
    for (const instances of sizes) {
      clusters.push(await startCluster({ instances, databaseUrl: url, env: { SHUTDOWN_NOTICE_SECONDS: '0' } }));
    }
    const turns = Math.max(2, Math.round(seconds / turnSeconds)) * sizes.length;
    // The generator in several threads of this process, each with a share of the connections.
    const shares = Math.min(GENERATOR_THREADS, connections);
    const ports = clusters.map((cl) => Number(new URL(cl.url).port));
    const threads = Array.from(
      { length: shares },
      (_, share) =>
        new Worker(new URL('./cluster-load.mjs', import.meta.url), {
          workerData: { ports, connections, share, shares },
        }),
    );
    const tell = (m) => {
      for (const t of threads) t.postMessage(m);
    };
    const runs = sizes.map(() => ({ ms: 0, cores: [] }));
    // Registrations first (eight patients a connection, on both at once), then a warm-up turn each.
    await new Promise((r) => setTimeout(r, 20_000));
    const turn = async (c, ms, measure) => {
      tell({ type: 'turn', active: c, measuring: measure });
      const meter = cpuMeter(clusters[c]);
      meter.start();
      const at = Date.now();
      await new Promise((r) => setTimeout(r, ms));
      tell({ type: 'turn', active: c, measuring: false });
      if (measure) {
        runs[c].ms += Date.now() - at;
        runs[c].cores.push(meter.stop());
      }
    };
    for (let c = 0; c < sizes.length; c++) await turn(c, 3000, false);
    for (let k = 0; k < turns; k++) await turn(k % sizes.length, turnSeconds * 1000, true);
    const results = await Promise.all(
      threads.map(
        (t) =>
          new Promise((resolve, reject) => {
            t.once('message', resolve);
            t.once('error', reject);
            t.postMessage({ type: 'stop' });
          }),
      ),
    );
    for (const t of threads) await t.terminate();
    const failure = results.find((r) => r.failure)?.failure;
    if (failure) throw new Error(`a load thread failed: ${failure}`);
    for (const [c, r] of runs.entries()) {
      r.ok = results.reduce((a, x) => a + x.runs[c].ok, 0);
      r.failed = results.reduce((a, x) => a + x.runs[c].failed, 0);
      r.lat = results.flatMap((x) => x.runs[c].lat);
    }
    return runs.map((r) => ({
      rps: r.ok / (r.ms / 1000),
      p99: quantile(r.lat, 0.99),
      errors: r.failed,
      cores: averageCores(r.cores),
    }));
  } finally {
    for (const cluster of clusters) await cluster.close();
  }
}

function averageCores(list) {
  const avg = (f) => list.reduce((a, c) => a + f(c), 0) / list.length;
  return {
    generator: avg((c) => c.generator),
    balancer: avg((c) => c.balancer),
    instances: list[0].instances.map((_, i) => avg((c) => c.instances[i])),
    postgres: avg((c) => c.postgres),
  };
}

function picture(seed) {
  const png = new PNG({ width: 200, height: 300 });
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 2654435761 + seed * 97) >>> 24;
  return PNG.sync.write(png);
}

function send(port, agent, method, path, headers, body) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Uploads and fetches of body-map pictures per second, one instance, contents kept as `storage` says. */
async function pictures(url, storage, seconds, connections) {
  const cluster = await startCluster({ instances: 1, databaseUrl: url, env: { FILE_STORAGE: storage } });
  try {
    const port = Number(new URL(cluster.url).port);
    let done = 0;
    const until = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: connections }, async (_, i) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.3.${i + 1}` });
        const person = benchPerson(`P-${i}`, `pictures${i}-${Date.now()}@example.org`, `Pictures${i}pass!`);
        const reg = JSON.parse(
          (
            await send(
              port,
              agent,
              'POST',
              `${BASE_PATH}AddUserInfo`,
              { 'Content-Type': 'application/x-www-form-urlencoded' },
              writeBody('AddUserInfo', person),
            )
          ).body.toString(),
        ).result.data.result;
        const auth = { Authorization: `Bearer ${reg.token}` };
        let n = 0;
        while (Date.now() < until) {
          const png = picture(i * 100_000 + n++);
          const q = writeQuery('fileTransfer', { userID: reg.userid, possition: 'front', isFirstTime: 0 })
            .map(([k, v]) => `${k}=${v}`)
            .join('&');
          await send(
            port,
            agent,
            'POST',
            `${BASE_PATH}fileTransfer?${q}`,
            { ...auth, 'Content-Type': 'application/upload' },
            `data:image/png;base64,${png.toString('base64')}`,
          );
          const listed = JSON.parse(
            (await send(port, agent, 'GET', `${BASE_PATH}getPainLocation?userID=${reg.userid}`, auth)).body.toString(),
          );
          const address = new URL(listed.result.data.painImage[0]);
          const got = await send(port, agent, 'GET', `${address.pathname}${address.search}`, {});
          if (got.status !== 200 || !got.body.equals(png)) throw new Error('a picture came back changed');
          done++;
        }
        agent.destroy();
      }),
    );
    return done / seconds;
  } finally {
    await cluster.close();
  }
}

export async function clusterBench(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      seconds: { type: 'string', default: '30' },
      connections: { type: 'string', default: '64' },
      turn: { type: 'string', default: '5' },
      'throughput-only': { type: 'boolean', default: false },
    },
  });
  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('\ncluster: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server)');
    return;
  }
  console.log(`\ncluster: HAProxy in front, PostgreSQL behind; ${availableParallelism()} cores on this machine`);
  console.log(
    `  ${connections} connections of the mixed patient workload on each, ${seconds} s measured each, in turns of ${values.turn} s`,
  );
  console.log(`  load average before: ${load()}`);
  const [one, three] = await throughput(url, [1, 3], seconds, connections, Number(values.turn));
  console.log(`  1 instance:  ${fmt(one.rps)} req/s, p99 ${fmt(one.p99, 1)} ms, ${one.errors} errors`);
  console.log(`    ${coresLine(one.cores)}`);
  console.log(`  3 instances: ${fmt(three.rps)} req/s, p99 ${fmt(three.p99, 1)} ms, ${three.errors} errors`);
  console.log(`    ${coresLine(three.cores)}`);
  console.log(
    `  throughput 3/1: ${fmt(three.rps / one.rps, 2)}  (goal >= 2.5)   p99 3/1: ${fmt(three.p99 / one.p99, 2)}  (goal <= 1)`,
  );
  console.log(`  load average after: ${load()}`);
  if (values['throughput-only']) return;
  const folder = await pictures(url, 'folder', Math.min(seconds, 15), 16);
  const database = await pictures(url, 'database', Math.min(seconds, 15), 16);
  console.log(
    `  picture upload + list + fetch, 16 connections: data folder ${fmt(folder)}/s, PostgreSQL ${fmt(database)}/s`,
  );
  console.log(`  data folder / PostgreSQL: ${fmt(folder / database, 2)}  (goal <= 2)`);
}
