#!/usr/bin/env node
// Benchmarks (not tests): prints figures and ratios measured in one run.
//   node bench/run.mjs            every part
//   node bench/run.mjs external [--runs 3] [--seconds 3] [--database sqlite|postgres|both]
//                                 (k) the hot paths as a client sees them: the compiled service, a bare
//                                     Fastify server and autocannon each in a process of its own, 64
//                                     connections, medians of 3, SQLite and PostgreSQL; every row a ratio
//                                     with its goal, the load average at each part. The parts below run
//                                     all in one process (in-process figures) unless they say otherwise.
//   node bench/run.mjs http       (a) service envelope vs a bare Fastify route, with autocannon (in process)
//   node bench/run.mjs startup    (b) splash interactive vs a blank Ionic page, 4x CPU throttling
//   node bench/run.mjs signin     (c) sign-ins at 64 connections, argon2id vs the former scrypt;
//                                     GET / and an envelope endpoint during that storm; peak memory
//   node bench/run.mjs load       (d) bytes of the app's first load and what a repeat load fetches
//   node bench/run.mjs wizard     (e) evaluation steps: a tap on next or back to the next step's first frame
//   node bench/run.mjs evaluation (f) evaluation save and picture upload vs a bare Fastify route
//   node bench/run.mjs graph      (g) showGraph drawn anew and reused vs the envelope endpoint
//   node bench/run.mjs listing    (h) a month of reviews listed with 150 and with a million reviews stored
//   node bench/run.mjs clinic     (i) the console's patient list (10,000 patients, 1,000,000 reviews) and
//                                     one patient's record vs the envelope endpoint
//   node bench/run.mjs soak [--minutes 10]  the compiled service under a steady mixed load on SQLite and
//                                     PostgreSQL: errors, p50/p99 and memory per minute, data growth, descriptors
//                                     (only when named: it takes minutes)
//   node bench/run.mjs forgot     forgotten-password replies: a known address against an unknown one
//   node bench/run.mjs cluster [--seconds 30]  three instances behind HAProxy against one (mixed load), and
//                                     pictures kept in PostgreSQL against the data folder (only when named)
//   node bench/run.mjs console    (j) JavaScript of the staff console's first load, compressed
//   node bench/run.mjs exports    (k) the report for the visit and the FHIR Bundle of a year of reviews vs the
//                                     envelope endpoint; the bulk export of that patient; event-loop holds
//   node bench/run.mjs hostile    (l) the service's event-loop delay and a plain call during picture bombs
//                                     and long list reads, as ratios to idle

import { fork, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_FLAGS, findChromium, PHONE } from '../scripts/chromium.mjs';
import { newest } from '../scripts/ensure.mjs';
import { evaluationBench } from './evaluation.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const which = process.argv[2] ?? 'all';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

// --- (a) requests per second ---

async function httpBench() {
  const { register } = await import('tsx/esm/api');
  register();
  const { buildServer } = await import('@corvane/server');
  const { default: Fastify } = await import('fastify');
  const { default: autocannon } = await import('autocannon');

  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const service = await buildServer({
    dataDir,
    logger: false,
    hashing: { cost: { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } },
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const bare = Fastify({ logger: false });
  bare.get('/ping', async () => ({ result: { errorCode: 0, message: 'ok', data: null } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  // An address the service does not know: the full envelope path (CORS and security hooks,
  // the refusal envelope), with no rate limit and no database in the way.
  const targets = {
    service: `http://127.0.0.1:${service.server.address().port}/CorvaneWebservices/noSuchEndpoint`,
    bare: `http://127.0.0.1:${bare.server.address().port}/ping`,
  };
  const run = async (url) => {
    const r = await autocannon({ url, connections: 20, duration: 4, pipelining: 1 });
    return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts };
  };
  await run(targets.bare); // warm-up, both
  await run(targets.service);
  const results = { service: [], bare: [] };
  for (let i = 0; i < 2; i++) {
    results.bare.push(await run(targets.bare));
    results.service.push(await run(targets.service));
  }
  await service.close();
  await bare.close();
  rmSync(dataDir, { recursive: true, force: true });

  const svc = median(results.service.map((r) => r.rps));
  const ref = median(results.bare.map((r) => r.rps));
  console.log('\n(a) requests per second (autocannon, 20 connections, 4 s, median of 2)');
  console.log(`  service  GET /CorvaneWebservices/noSuchEndpoint (envelope): ${fmt(svc)} req/s`);
  console.log(`  bare     Fastify GET /ping (small JSON):                    ${fmt(ref)} req/s`);
  console.log(`  ratio service/bare: ${fmt(svc / ref, 2)}  (target >= 0.7)`);
  const errs = [...results.service, ...results.bare].reduce((n, r) => n + r.errors, 0);
  if (errs) console.log(`  errors/timeouts: ${errs}`);
}

// --- (b) start-up in Chromium ---

function build(dir, sources, args) {
  const built = join(dir, 'dist', 'index.html');
  const latest = Math.max(...sources.map(newest));
  if (existsSync(built) && statSync(built).mtimeMs >= latest) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', ...args, '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`build of ${dir} failed`);
}

/** Gzipped size of the JavaScript the page loads before it runs: the entry and its preloads. */
function initialJs(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1]);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const data = readFileSync(join(dist, f));
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
  }
  return { files: files.size, raw, gz };
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

function staticServer(mounts) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const mount = Object.keys(mounts).find((m) => path.startsWith(m));
    if (!mount) return res.writeHead(404).end();
    let file = normalize(join(mounts[mount], path.slice(mount.length)));
    if (!file.startsWith(mounts[mount])) return res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return res.writeHead(404).end();
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function startupBench() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('\n(b) start-up: no Chromium on PATH or in CHROMIUM_PATH, skipped');
    return;
  }
  const appDir = join(root, 'app');
  const blankDir = join(root, 'bench', 'blank');
  build(
    appDir,
    ['app/src', 'app/resources', 'app/index.html', 'app/vite.config.ts', 'wire/src'].map((p) => join(root, p)),
    [],
  );
  build(
    blankDir,
    [blankDir, join(root, 'app/src/shell/ui/render')],
    ['.', '--outDir', 'dist', '--emptyOutDir', '--base', './'],
  );

  const server = await staticServer({ '/app/': join(appDir, 'dist'), '/blank/': join(blankDir, 'dist') });
  const base = `http://127.0.0.1:${server.address().port}`;
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_FLAGS,
  });

  // Milliseconds from navigation start until the appLogo control is attached and takes a tap.
  const measure = async (url) => {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-control="appLogo"]');
        if (!el) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit && (hit === el || el.contains(hit)) ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = await handle.jsonValue();
    await context.close();
    return ms;
  };

  const runs = 7;
  const times = { app: [], blank: [] };
  await measure(`${base}/blank/`); // warm-up of the browser itself
  for (let i = 0; i < runs; i++) {
    times.blank.push(await measure(`${base}/blank/`));
    times.app.push(await measure(`${base}/app/`));
  }
  await browser.close();
  server.close();

  const app = median(times.app);
  const blank = median(times.blank);
  const js = initialJs(join(appDir, 'dist'));
  const blankJs = initialJs(join(blankDir, 'dist'));
  console.log(`\n(b) start-up to an interactive splash (headless Chromium, 4x CPU throttling, median of ${runs})`);
  console.log(`  app splash, appLogo clickable: ${fmt(app)} ms   (runs: ${times.app.map((t) => fmt(t)).join(', ')})`);
  console.log(
    `  blank Ionic page, one button:  ${fmt(blank)} ms   (runs: ${times.blank.map((t) => fmt(t)).join(', ')})`,
  );
  console.log(`  ratio app/blank: ${fmt(app / blank, 2)}  (target <= 1.5)`);
  console.log(
    `  initial JavaScript of the app: ${fmt(js.gz / 1024, 1)} KB gzipped (${fmt(js.raw / 1024, 1)} KB raw, ${js.files} files)  (target <= 250 KB)`,
  );
  console.log(`  initial JavaScript of the blank page: ${fmt(blankJs.gz / 1024, 1)} KB gzipped`);
}

// --- (c) sign-in storm ---

/** Starts bench/service.mjs in its own process; resolves with its port and a way to talk to it. */
function startService(options, env = {}) {
  const child = fork(join(root, 'bench', 'service.mjs'), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = (msg) =>
    new Promise((resolve) => {
      child.once('message', resolve);
      child.send(msg);
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    const close = () =>
      new Promise((done) => {
        child.once('exit', done);
        child.send('close');
      });
    child.once('message', ({ port }) => resolve({ port, ask, close }));
  });
}

/** One POST or GET over a given agent; resolves with the status, the body and the time taken. */
function send(port, agent, method, path, body) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(
      { host: '127.0.0.1', port, method, path, agent, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: Number(process.hrtime.bigint() - started) / 1e6,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const b64 = (t) => Buffer.from(t, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, ',');

/** An agent whose one connection comes from its own loopback address (per-client limits). */
const agentFrom = (i) =>
  new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${2 + (i >> 8)}.${(i & 255) + 1}` });

async function registerPatients(port, count) {
  const people = [];
  const one = async (i) => {
    const email = `bench${i}@example.org`;
    const password = `Bench${i}pass`;
    const form = [
      ['user_name', b64('Ana')],
      ['user_last_name', b64('Bench')],
      ['patient_ref_no', b64(`B-${i}`)],
      ['date_of_birth', b64('1980-5-3')],
      ['ethencity1', ''],
      ['gender', 'female'],
      ['education', '12'],
      ['maritial_status', ''],
      ['emp_status', 'full time'],
      ['compensation_status', 'None'],
      ['pain_related_surgery', '0'],
      ['implants', '0'],
      ['current_diseas', ''],
      ['phone_number', b64('+1 555 0100')],
      ['alternate_phone_number', ''],
      ['email', b64(email)],
      ['password', b64(password)],
    ]
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const agent = new Agent({ localAddress: `127.0.1.${i + 1}` });
    const r = await new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/CorvaneWebservices/AddUserInfo',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        },
      );
      req.on('error', reject);
      req.end(form);
    });
    agent.destroy();
    if (r.result.errorCode !== 0) throw new Error(`registration refused: ${r.result.message}`);
    people[i] = { body: `{ "email" : "${b64(email)}", "Password" : "${b64(password)}" }` };
  };
  // Sixteen at a time, well within the hashing queue.
  for (let i = 0; i < count; i += 16)
    await Promise.all(Array.from({ length: Math.min(16, count - i) }, (_, k) => one(i + k)));
  return people;
}

/** 64 connections signing in for `seconds`; counts sign-ins, "wait a moment" refusals and others. */
async function storm(port, people, seconds) {
  const until = Date.now() + seconds * 1000;
  const tally = { ok: 0, busy: 0, other: 0 };
  await Promise.all(
    people.map(async (p, i) => {
      const agent = agentFrom(i);
      while (Date.now() < until) {
        const r = await send(port, agent, 'POST', '/CorvaneWebservices/userLogin', p.body);
        const code = r.status === 200 ? JSON.parse(r.body).result.errorCode : -1;
        if (code === 0) tally.ok++;
        else if (code === 429) tally.busy++;
        else tally.other++;
      }
      agent.destroy();
    }),
  );
  return { ...tally, perSecond: tally.ok / seconds };
}

/** p50 of GET / and of an envelope endpoint, one request at a time, for `seconds`. */
async function probe(port, seconds) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.9.1' });
  const until = Date.now() + seconds * 1000;
  const page = [];
  const envelope = [];
  while (Date.now() < until) {
    page.push((await send(port, agent, 'GET', '/')).ms);
    envelope.push((await send(port, agent, 'POST', '/CorvaneWebservices/noSuchEndpoint', '{}')).ms);
  }
  agent.destroy();
  return { page: median(page), envelope: median(envelope) };
}

async function signinBench() {
  const { register } = await import('tsx/esm/api');
  register();
  const { threadPoolSize } = await import('../server/src/auth/hashing.ts');
  const appDir = join(root, 'app', 'dist');
  const connections = 64;
  const seconds = 5;
  const repeats = 3;
  const services = {};
  const dirs = [];
  for (const kind of ['argon2id', 'scrypt']) {
    const dataDir = mkdtempSync(join(tmpdir(), `corvane-bench-${kind}-`));
    dirs.push(dataDir);
    // This service sizes libuv's pool at start; the former one ran on libuv's default four threads.
    const env = kind === 'argon2id' ? { UV_THREADPOOL_SIZE: String(threadPoolSize()) } : { UV_THREADPOOL_SIZE: '' };
    const svc = await startService({ hashing: kind, dataDir, appDir: existsSync(appDir) ? appDir : undefined }, env);
    svc.people = await registerPatients(svc.port, connections);
    services[kind] = svc;
  }
  const runs = { argon2id: [], scrypt: [] };
  const latency = { idle: [], storm: [] };
  const peaks = [];
  for (let r = 0; r < repeats; r++) {
    const svc = services.argon2id;
    latency.idle.push(await probe(svc.port, 2));
    await svc.ask('reset-peak');
    const [result, during] = await Promise.all([storm(svc.port, svc.people, seconds), probe(svc.port, seconds - 1)]);
    runs.argon2id.push(result);
    latency.storm.push(during);
    peaks.push((await svc.ask('peak')).peakMb);
    runs.scrypt.push(await storm(services.scrypt.port, services.scrypt.people, seconds));
  }
  for (const svc of Object.values(services)) await svc.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });

  const rate = (kind) => median(runs[kind].map((x) => x.perSecond));
  const list = (xs, d = 0) => xs.map((x) => fmt(x, d)).join(', ');
  const idle = { page: median(latency.idle.map((x) => x.page)), envelope: median(latency.idle.map((x) => x.envelope)) };
  const busy = {
    page: median(latency.storm.map((x) => x.page)),
    envelope: median(latency.storm.map((x) => x.envelope)),
  };
  console.log(`\n(c) sign-in storm: ${connections} connections signing in for ${seconds} s, median of ${repeats}`);
  console.log(
    `  argon2id m=19 MiB, t=2 (this service): ${fmt(rate('argon2id'))} sign-ins/s   (runs: ${list(runs.argon2id.map((x) => x.perSecond))})`,
  );
  console.log(
    `  scrypt N=2^17, r=8 (former hashing):   ${fmt(rate('scrypt'), 1)} sign-ins/s   (runs: ${list(
      runs.scrypt.map((x) => x.perSecond),
      1,
    )})`,
  );
  console.log(`  ratio argon2id/scrypt: ${fmt(rate('argon2id') / rate('scrypt'), 1)}  (target >= 10)`);
  const refused = runs.argon2id.reduce((n, x) => n + x.busy, 0);
  const other = runs.argon2id.reduce((n, x) => n + x.other, 0);
  console.log(`  "wait a moment" refusals: ${refused}; other failures: ${other}`);
  for (const [name, key] of [
    ['GET /', 'page'],
    ['POST /CorvaneWebservices/noSuchEndpoint (envelope)', 'envelope'],
  ]) {
    console.log(
      `  ${name} p50: idle ${fmt(idle[key], 2)} ms, during the storm ${fmt(busy[key], 2)} ms, ratio ${fmt(busy[key] / idle[key], 2)}  (target <= 2)`,
    );
  }
  console.log(
    `  peak memory of the service during the storm: ${fmt(Math.max(...peaks))} MB (runs: ${list(peaks)})  (target <= 300)`,
  );
}

// --- (d) what the app's loads transfer ---

async function loadBench() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('\n(d) app loads: no Chromium on PATH or in CHROMIUM_PATH, skipped');
    return;
  }
  const appDir = join(root, 'app');
  build(
    appDir,
    ['app/src', 'app/resources', 'app/index.html', 'app/vite.config.ts', 'wire/src'].map((p) => join(root, p)),
    [],
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-load-'));
  const svc = await startService({ dataDir, appDir: join(appDir, 'dist') });
  const url = `http://127.0.0.1:${svc.port}/`;
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  /** Loads the app in a new page of the context; bytes over the wire until the splash takes a tap. */
  const load = async (context) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new Map();
    let interactive = false;
    cdp.on('Network.responseReceived', (e) => {
      const fromCache = e.response.fromDiskCache || e.response.fromMemoryCache || e.response.fromPrefetchCache;
      requests.set(e.requestId, {
        url: e.response.url,
        status: e.response.status,
        fromCache,
        bytes: 0,
        before: !interactive,
      });
    });
    // The status on the wire (a revalidated page reads 200 above, 304 here).
    const wire = new Map();
    cdp.on('Network.responseReceivedExtraInfo', (e) => wire.set(e.requestId, e.statusCode));
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.fromCache = true;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-control="appLogo"]');
        if (!el) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit && (hit === el || el.contains(hit));
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    interactive = true;
    await page.waitForLoadState('networkidle');
    await page.close();
    for (const [id, r] of requests) if (wire.has(id)) r.status = wire.get(id);
    const all = [...requests.values()];
    const early = all.filter((r) => r.before);
    return {
      bytes: early.reduce((n, r) => n + r.bytes, 0),
      files: early.length,
      network: all
        .filter((r) => !r.fromCache)
        .map((r) => `${new URL(r.url).pathname} (${r.status}, ${fmt(r.bytes / 1024, 1)} KB)`),
    };
  };
  // Three first loads in fresh browser profiles, each followed by a repeat load in the same one.
  const firsts = [];
  const repeatsSeen = [];
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    firsts.push(await load(context));
    repeatsSeen.push(await load(context));
    await context.close();
  }
  await browser.close();
  await svc.close();
  rmSync(dataDir, { recursive: true, force: true });

  const kb = median(firsts.map((f) => f.bytes)) / 1024;
  console.log('\n(d) app loads from the service (headless Chromium, 3 fresh browser profiles)');
  console.log(
    `  first load until the splash takes a tap: ${fmt(kb, 1)} KB over the wire, ${firsts[0].files} files (runs: ${firsts.map((f) => fmt(f.bytes / 1024, 1)).join(', ')})  (target <= 110 KB)`,
  );
  const seen = [...new Set(repeatsSeen.flatMap((r) => r.network))];
  console.log(`  repeat load, fetched over the network: ${seen.join(', ') || 'nothing'}  (target: index.html only)`);
}

// --- (e) evaluation steps in Chromium ---

async function wizardBench() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('\n(e) evaluation steps: no Chromium on PATH or in CHROMIUM_PATH, skipped');
    return;
  }
  const appDir = join(root, 'app');
  build(
    appDir,
    ['app/src', 'app/resources', 'app/index.html', 'app/vite.config.ts', 'wire/src'].map((p) => join(root, p)),
    [],
  );
  const server = await staticServer({ '/': join(appDir, 'dist') });
  const base = `http://127.0.0.1:${server.address().port}/`;
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_FLAGS });
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  // A registered patient: the onboarding menu opens the wizard.
  await context.addInitScript(() => {
    const person = { id: 'p', userid: 7, username: 'Ana', gender: 'female', current_diseas: [] };
    localStorage.setItem('CapacitorStorage.store.people', JSON.stringify([person]));
  });
  const page = await context.newPage();
  const active = (name) => page.waitForSelector(`.cv-stage[data-active="${name}"]`, { state: 'attached' });
  const tap = (control) => page.locator(`.cv-screen.cv-active [data-control="${control}"]`).click();
  await page.goto(base);
  await active('splashview');
  await tap('appLogo');
  await active('starterview');
  await tap('cmdStart');
  await active('termview');
  await tap('cmdStart');
  await active('termofuse2');
  await tap('cmdStart');
  await page.locator('ion-alert .alert-button', { hasText: 'No' }).click();
  await active('homeview');
  await page.locator('.cv-mask').waitFor({ state: 'hidden' });
  await page.locator('.cv-screen.cv-active [data-index="1"]').click();
  await active('baselineassessment');
  await tap('ddlmonths');
  await page.locator('ion-alert button.alert-radio-button', { hasText: /^\s*3\s*$/ }).click();
  await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Milliseconds from the tap to the first frame painted with the next step on screen.
  const step = (button) =>
    page.evaluate(
      (b) =>
        new Promise((resolve) => {
          const from = document.querySelector('.cv-stage')?.getAttribute('data-active');
          const t0 = performance.now();
          document.querySelector(`.cv-screen.cv-active [data-control="${b}"]`)?.click();
          const check = () => {
            const now = document.querySelector('.cv-stage')?.getAttribute('data-active');
            if (now && now !== from) requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          check();
        }),
      button,
    );
  const settle = () =>
    page.waitForFunction(() =>
      [...document.querySelectorAll('.cv-screen')].every((s) => s.getAnimations().length === 0),
    );
  const first = [];
  const again = [];
  // Steps 1 to 8 forward (each built on its first showing), then back and forward once more.
  for (let i = 0; i < 7; i++) {
    first.push(await step('nextBtn'));
    await settle();
  }
  for (let i = 0; i < 6; i++) {
    again.push(await step('backBtn-footer'));
    await settle();
  }
  for (let i = 0; i < 6; i++) {
    again.push(await step('nextBtn'));
    await settle();
  }
  await browser.close();
  server.close();
  const max = (xs) => Math.max(...xs);
  console.log('\n(e) evaluation steps, tap to the first frame of the next step (headless Chromium, 4x CPU throttling)');
  console.log(
    `  first showing (screen built): median ${fmt(median(first))} ms, worst ${fmt(max(first))} ms  (steps 2 to 8: ${first.map((t) => fmt(t)).join(', ')})`,
  );
  console.log(`  shown before: median ${fmt(median(again))} ms, worst ${fmt(max(again))} ms  (target <= 100 ms)`);
}

if (which === 'all' || which === 'external')
  await (await import('./external.mjs')).externalBench(process.argv.slice(3));
if (which === 'all' || which === 'http') await httpBench();
if (which === 'all' || which === 'startup') await startupBench();
if (which === 'all' || which === 'signin') await signinBench();
if (which === 'all' || which === 'load') await loadBench();
if (which === 'all' || which === 'wizard') await wizardBench();
if (which === 'all' || which === 'evaluation') await evaluationBench({ root, fmt, median });
if (which === 'all' || which === 'graph') await (await import('./graph.mjs')).graphBench();
if (which === 'all' || which === 'forgot') await (await import('./forgot.mjs')).forgotBench();
if (which === 'cluster') await (await import('./cluster.mjs')).clusterBench(process.argv.slice(3));
if (which === 'soak') await (await import('./soak.mjs')).soakBench(process.argv.slice(3));
if (which === 'all' || which === 'listing') await (await import('./listing.mjs')).listingBench();
if (which === 'all' || which === 'clinic') await (await import('./clinic.mjs')).clinicBench();
if (which === 'all' || which === 'console') await (await import('./console.mjs')).consoleBench({ root, fmt, median });
if (which === 'all' || which === 'exports') await (await import('./exports.mjs')).exportsBench();
if (which === 'all' || which === 'hostile')
  await (await import('./hostile.mjs')).hostileBench({ startService, registerPatients, fmt, median });
