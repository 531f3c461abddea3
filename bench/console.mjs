// (j) The staff console's first load: the JavaScript (and all bytes) a fresh browser profile fetches
// from the service until the sign-in form takes typing, compressed as the service sends it. Three
// fresh profiles, median. Target: at most 150 KB of compressed JavaScript.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { ensureClinicBuilt } from '../scripts/ensure.mjs';

export async function consoleBench({ root, fmt, median }) {
  const chromiumPath = findChromium();
  // Checked before a server or a temporary folder exists, so leaving here has nothing to clean up.
  if (!chromiumPath) {
    console.log('\n(j) console first load: no Chromium on PATH or in CHROMIUM_PATH, skipped');
    return;
  }
  // The server below serves clinic/dist, so the build has to be there first.
  ensureClinicBuilt();
  const { register } = await import('tsx/esm/api');
  register();
  const { buildServer } = await import('@corvane/server');
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-console-'));
  const service = await buildServer({ dataDir, clinicDir: join(root, 'clinic', 'dist'), logger: false });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${service.server.address().port}/clinic/`;
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_FLAGS });
  const runs = [];
  try {
    for (let i = 0; i < 3; i++) {
      // The browser process is shared, but a new context starts with an empty cache and no
      // cookies, so each run is a first load.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Must come before the navigation, or the first responses would go uncounted.
      await cdp.send('Network.enable');
      const seen = new Map();
      // Enters the response with 0 bytes; the size follows when loading finishes. A request that
      // never finishes stays at 0.
      cdp.on('Network.responseReceived', (e) => seen.set(e.requestId, { type: e.type, bytes: 0 }));
      cdp.on('Network.loadingFinished', (e) => {
        const r = seen.get(e.requestId);
        // The length as received over the network, so compressed files count at their compressed
        // size.
        if (r) r.bytes = e.encodedDataLength;
      });
      // Returns once the navigation is committed; the two waits below decide when the load is
      // over.
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByLabel('Email').waitFor({ state: 'visible', timeout: 60_000 });
      // Scripts may still be arriving when the form shows, so the count waits until the network
      // has gone quiet.
      await page.waitForLoadState('networkidle');
      const all = [...seen.values()];
      runs.push({
        js: all.filter((r) => r.type === 'Script').reduce((n, r) => n + r.bytes, 0),
        jsFiles: all.filter((r) => r.type === 'Script').length,
        total: all.reduce((n, r) => n + r.bytes, 0),
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // The two medians are taken separately and may come from different runs.
  const js = median(runs.map((r) => r.js)) / 1024;
  const total = median(runs.map((r) => r.total)) / 1024;
  console.log(
    '\n(j) staff console first load until the sign-in form takes typing (headless Chromium, 3 fresh profiles)',
  );
  // The file count is that of the first run. A result of 120 KB would print a ratio of 0.80.
  console.log(
    `  JavaScript over the wire: ${fmt(js, 1)} KB in ${runs[0].jsFiles} files; everything: ${fmt(total, 1)} KB  (target: JavaScript <= 150 KB, ratio ${fmt(js / 150, 2)})`,
  );
}
