#!/usr/bin/env node
// Benchmarks (not tests): prints figures and ratios measured in one run.
//   node bench/run.mjs            both parts
//   node bench/run.mjs http       (a) service envelope vs a bare Fastify route, with autocannon
//   node bench/run.mjs startup    (b) splash interactive vs a blank Ionic page, 4x CPU throttling

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_FLAGS, findChromium, PHONE } from '../scripts/chromium.mjs';
import { newest } from '../scripts/ensure.mjs';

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
  const service = await buildServer({ dataDir, logger: false, passwordHash: { N: 1024 } });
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

if (which === 'all' || which === 'http') await httpBench();
if (which === 'all' || which === 'startup') await startupBench();
