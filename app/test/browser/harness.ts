// Browser test harness: builds the app when its build is missing or older than its sources,
// serves it from the real clinic service in process, and drives it in Chromium at phone size.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { buildServer } from '@corvane/server';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect } from 'vitest';
import { CHROMIUM_FLAGS, findChromium, PHONE } from '../../../scripts/chromium.mjs';
import { ensureAppBuilt, ensureClinicBuilt, newest } from '../../../scripts/ensure.mjs';
import { runAdmin } from '../../../server/src/admin/run.ts';
import { adminAreas } from '../../../server/src/areas.ts';
import type { Person } from '../../src/shell/stores.ts';
import type { Injectable } from '../driver.ts';
import { PASSWORD } from '../unit/account/fixtures.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const appDist = join(root, 'app', 'dist');
export const clinicDist = join(root, 'clinic', 'dist');
export const resultsDir = join(root, 'test-results');

export const chromiumPath = findChromium();

if (!chromiumPath) {
  if (process.env.REQUIRE_BROWSER === '1') {
    throw new Error('REQUIRE_BROWSER=1 but no Chromium was found on PATH or in CHROMIUM_PATH');
  }
  console.warn('No Chromium on PATH or in CHROMIUM_PATH: browser tests are skipped.');
}

/** `describe` when a browser is there, `describe.skip` otherwise. */
export const describeInBrowser = chromiumPath ? describe : describe.skip;

export { ensureAppBuilt };

export const galleryDir = join(root, 'app', 'test', 'browser', 'gallery');
// https, so the page is a secure context (WebCrypto needs one); the route serves it, no TLS involved.
export const GALLERY_ORIGIN = 'https://gallery.test';

function viteBuild(dir: string, args: string[]): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', ...args, '--logLevel', 'warn'], { cwd: dir, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`build of ${dir} failed:\n${r.stdout}\n${r.stderr}`);
}

/** Builds the renderer test page unless its build is newer than its sources. */
export function ensureGalleryBuilt(): void {
  const built = join(galleryDir, 'dist', 'index.html');
  const latest = Math.max(newest(galleryDir), newest(join(root, 'app', 'src')));
  if (existsSync(built) && statSync(built).mtimeMs >= latest) return;
  viteBuild(galleryDir, ['.', '--outDir', 'dist', '--emptyOutDir', '--base', './']);
}

export interface Shown {
  kind: string;
  title: string;
  text: string;
  buttons: string[];
}

/** One page of the app, driven by control name. */
export class AppPage {
  /** Uncaught page errors and console errors, for tests to assert none happened. */
  readonly errors: string[] = [];

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('pageerror', (err) => this.errors.push(`pageerror: ${err.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') this.errors.push(`console: ${msg.text()}`);
    });
  }

  /** Loads the app and waits for the first screen. */
  async open(): Promise<void> {
    await this.page.goto(this.baseUrl);
    await this.page.waitForSelector('.cv-stage[data-active]', { state: 'attached' });
    await this.page.waitForSelector('#loading', { state: 'detached' });
    await this.settled();
  }

  /** Runs `fn` in the page with the gallery's handles (see gallery/gallery.ts). */
  gallery<R, A = undefined>(fn: (g: Gallery, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(
      ([src, a]) => {
        const g = (window as unknown as { gallery: Gallery }).gallery;
        return new Function('g', 'a', `return (${src})(g, a)`)(g, a) as R;
      },
      [fn.toString(), arg] as const,
    );
  }

  /** Name of the active screen. */
  async screen(): Promise<string | null> {
    return this.page.locator('.cv-stage').getAttribute('data-active');
  }

  /** Waits until `name` is the active screen and its slide has ended. */
  async waitForScreen(name: string): Promise<void> {
    await this.page.waitForSelector(`.cv-stage[data-active="${name}"]`, { state: 'attached' });
    await this.settled();
  }

  /** Waits until no screen is sliding. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.cv-screen')).every((s) => s.getAnimations().length === 0),
    );
  }

  /** The active screen's root element. */
  get active(): Locator {
    return this.page.locator('.cv-screen.cv-active');
  }

  /** A control of the active screen. */
  control(name: string): Locator {
    return this.active.locator(`[data-control="${name}"]`);
  }

  async tap(name: string): Promise<void> {
    await this.control(name).click();
  }

  async tapRow(list: string, index: number): Promise<void> {
    await this.control(list).locator(`[data-index="${index}"]`).click();
  }

  async fill(name: string, text: string): Promise<void> {
    await this.control(name).locator('input').fill(text);
  }

  /** Text the active screen shows, header and footer included. */
  async text(): Promise<string> {
    return this.active.innerText();
  }

  /** The alert or confirm box on show (waits for one). */
  async dialog(): Promise<Shown> {
    // Once fully in (its backdrop takes taps only then).
    const box = this.page.locator('ion-alert[data-dialog][data-presented]').last();
    await box.locator('.alert-button-group').waitFor({ state: 'visible' });
    return {
      kind: (await box.getAttribute('data-dialog')) ?? '',
      title: (await box.locator('.alert-title').textContent())?.trim() ?? '',
      text: (await box.locator('.alert-message').textContent())?.trim() ?? '',
      buttons: (await box.locator('.alert-button').allTextContents()).map((t) => t.trim()),
    };
  }

  /** Taps a button of the box on show and waits until that box is gone. */
  async answer(button: string): Promise<void> {
    const box = this.page.locator('ion-alert[data-dialog]').last();
    const id = await box.getAttribute('id');
    await box.locator('.alert-button', { hasText: button }).click();
    await this.page.locator(`ion-alert[id="${id}"]`).waitFor({ state: 'detached' });
  }

  /** WCAG A/AA findings of axe on screen `screen`, one line each (waits for the screen). */
  async axe(screen: string, exclude: string[] = []): Promise<string[]> {
    await this.waitForScreen(screen);
    let builder = new AxeBuilder({ page: this.page }).include(`[data-screen="${screen}"]`);
    for (const sel of exclude) builder = builder.exclude(sel);
    const result = await builder.withTags(['wcag2a', 'wcag2aa']).analyze();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  /** Saves a screenshot to test-results/<name>.png. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(resultsDir, { recursive: true });
    const path = join(resultsDir, `${name}.png`);
    // Finite animations (slides, overlays coming in) end first; spinners run on.
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await this.page.screenshot({ path });
    return path;
  }
}

/** What the gallery page exposes on `window.gallery`. */
export interface Gallery {
  // biome-ignore lint/suspicious/noExplicitAny: page-side objects, typed where the tests use them
  app: any;
  // biome-ignore lint/suspicious/noExplicitAny: see above
  view: any;
  events: Array<{ name: string; screen: string; control?: string; arg?: string; index?: number; value?: unknown }>;
  answers: unknown[];
  // biome-ignore lint/suspicious/noExplicitAny: see above
  WebCryptoSecureStorage: any;
  // biome-ignore lint/suspicious/noExplicitAny: see above
  FetchHttp: any;
  lastingPhotos: typeof import('../../src/shell/platform/browser/camera.ts').lastingPhotos;
  sanitizePage: typeof import('../../src/shell/ui/render/sanitize.ts').sanitizePage;
  pageNotifications: typeof import('../../src/shell/platform/browser/notifications.ts').pageNotifications;
}

/** A fresh context at phone size with the renderer gallery loaded (no service needed). */
export async function openGallery(browser: Browser): Promise<AppPage> {
  ensureGalleryBuilt();
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.route(`${GALLERY_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith('/svc/')) return route.fallback();
    const file = path.startsWith('/resources/')
      ? join(root, 'app', path)
      : join(galleryDir, 'dist', path === '/' ? 'index.html' : path);
    if (!existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ path: file });
  });
  const p = new AppPage(await context.newPage(), `${GALLERY_ORIGIN}/`);
  await p.open();
  return p;
}

export async function launchChromium(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  return chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS, headless: true });
}

export interface Viewport {
  width: number;
  height: number;
}

export interface Harness {
  browser: Browser;
  baseUrl: string;
  dataDir: string;
  /** The service itself, for seeding its storage (`service.services.db`). */
  service: Awaited<ReturnType<typeof buildServer>>;
  /** A fresh browser context (empty storage) at phone size (or the one given), with the app loaded. */
  openApp(viewport?: Viewport): Promise<AppPage>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The service's clock (ms since the epoch); default the real one. */
  now?: () => number;
  /** Also build (when stale) and serve the staff console at /clinic/. */
  console?: boolean;
}

/** The service with the app at / (and the staff console at /clinic/ when asked), and a Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!chromiumPath) throw new Error('no Chromium');
  ensureAppBuilt();
  if (options.console) ensureClinicBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-browser-'));
  const server = await buildServer({
    dataDir,
    appDir: appDist,
    ...(options.console ? { clinicDir: clinicDist } : {}),
    logger: false,
    ...(options.now ? { now: options.now } : {}),
    hashing: { cost: { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/`;
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    browser,
    baseUrl,
    dataDir,
    service: server,
    async openApp(viewport = PHONE) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      contexts.push(context);
      const p = new AppPage(await context.newPage(), baseUrl);
      await p.open();
      return p;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Stands for an object a hook makes, so a describe block can name it before it exists. */
function slot<T extends object>(): { fill(value: T): void; ref: T } {
  let current: T | undefined;
  const ref = new Proxy({} as T, {
    get(_, key) {
      if (!current) throw new Error('used before the hook that makes it ran');
      const value = Reflect.get(current, key, current);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
  return {
    fill(value) {
      current = value;
    },
    ref,
  };
}

/** Within a describe: one browser for the block and a fresh gallery page for each test. */
export function useGallery(): AppPage {
  const page = slot<AppPage>();
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error('no browser');
    page.fill(await openGallery(browser));
  });
  return page.ref;
}

/** Within a describe: the app served by the real service, one page for the whole block. */
export function useApp(viewport?: Viewport): { harness: Harness; page: AppPage } {
  const harness = slot<Harness>();
  const page = slot<AppPage>();
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness();
    harness.fill(h);
    page.fill(await h.openApp(viewport));
  });
  afterAll(async () => {
    await h?.close();
  });
  return { harness: harness.ref, page: page.ref };
}

/** The harness's service over loopback, for registering a patient the way the app does. */
export function overHttp(h: Harness): Injectable {
  return {
    async inject(o) {
      const res = await fetch(new URL(o.url, h.baseUrl), {
        method: o.method,
        headers: o.headers,
        ...(o.payload === undefined ? {} : { body: o.payload }),
      });
      return { statusCode: res.status, body: await res.text() };
    },
  };
}

/** Runs the staff command line on the harness's storage, expects success, and returns what it printed. */
export async function staff(h: Harness, ...argv: string[]): Promise<string[]> {
  const out: string[] = [];
  const status = await runAdmin(argv, adminAreas, {
    env: { DATA_DIR: h.dataDir },
    print: (l) => out.push(l),
    printError: (l) => out.push(l),
  });
  expect([status, out]).toEqual([0, expect.any(Array)]);
  return out;
}

/** Puts `person` on the phone as its evaluated patient, reloads and signs in to the home menu. */
export async function signInAs(p: AppPage, person: Person, password = PASSWORD): Promise<void> {
  await p.page.evaluate((who) => {
    localStorage.setItem('CapacitorStorage.kv.InitialEvaluationsave', 'true');
    localStorage.setItem('CapacitorStorage.kv.email', who.email);
    localStorage.setItem('CapacitorStorage.store.people', JSON.stringify([who]));
  }, person);
  await p.open();
  await p.tap('appLogo');
  await p.waitForScreen('loginview');
  await p.fill('txtloginpassword', password);
  await p.tap('cmdLogin');
  await p.waitForScreen('homeviewPage');
}
