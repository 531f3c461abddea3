// Several instances behind HAProxy (a benchmark, not a test), on the PostgreSQL of
// BENCH_DATABASE_URL or TEST_DATABASE_URL:
//  - the soak's mixed patient workload at 64 connections through the balancer, three instances
//    against one: requests per second and p99 (goal: at least 2.5x, p99 no worse);
//  - picture upload and fetch with the contents in PostgreSQL against the data folder, one
//    instance (goal: within 2x).
//   node bench/run.mjs cluster [--seconds 30]

import { Agent, request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { benchPerson, patientLoop } from './soak.mjs';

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

/** Requests per second and p99 of the mixed workload through the balancer of an `instances` cluster. */
async function throughput(url, instances, seconds, connections) {
  const cluster = await startCluster({ instances, databaseUrl: url, env: { SHUTDOWN_NOTICE_SECONDS: '0' } });
  try {
    const port = Number(new URL(cluster.url).port);
    // Registrations first (eight patients a connection), then the measured window.
    const warmup = 20_000;
    const from = Date.now() + warmup;
    const until = from + seconds * 1000;
    const lat = [];
    let ok = 0;
    let failed = 0;
    const record = (res) => {
      if (Date.now() < from) return;
      lat.push(res.ms);
      if (res.ok) ok++;
      else failed++;
    };
    await Promise.all(Array.from({ length: connections }, (_, i) => patientLoop(port, i, until, record)));
    return { rps: (ok + failed) / seconds, p99: quantile(lat, 0.99), errors: failed };
  } finally {
    await cluster.close();
  }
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
  const { values } = parseArgs({ args: argv, options: { seconds: { type: 'string', default: '30' } } });
  const seconds = Number(values.seconds);
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('\ncluster: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server)');
    return;
  }
  console.log(`\ncluster: HAProxy in front, PostgreSQL behind; ${availableParallelism()} cores on this machine`);
  console.log(`  load average at the start: ${load()}`);
  const one = await throughput(url, 1, seconds, 64);
  console.log(`  1 instance:  ${fmt(one.rps)} req/s, p99 ${fmt(one.p99, 1)} ms, ${one.errors} errors`);
  console.log(`  load average before three: ${load()}`);
  const three = await throughput(url, 3, seconds, 64);
  console.log(`  3 instances: ${fmt(three.rps)} req/s, p99 ${fmt(three.p99, 1)} ms, ${three.errors} errors`);
  console.log(
    `  throughput 3/1: ${fmt(three.rps / one.rps, 2)}  (goal >= 2.5)   p99 3/1: ${fmt(three.p99 / one.p99, 2)}  (goal <= 1)`,
  );
  console.log(`  load average before the pictures: ${load()}`);
  const folder = await pictures(url, 'folder', Math.min(seconds, 15), 16);
  const database = await pictures(url, 'database', Math.min(seconds, 15), 16);
  console.log(
    `  picture upload + list + fetch, 16 connections: data folder ${fmt(folder)}/s, PostgreSQL ${fmt(database)}/s`,
  );
  console.log(`  data folder / PostgreSQL: ${fmt(folder / database, 2)}  (goal <= 2)`);
}
