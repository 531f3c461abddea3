// Browser test harness: serves the app (built once by ./build.ts before the files start) from the
// real clinic service in process, and drives it in Chromium at phone size.

import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { buildServer } from '@corvane/server';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect } from 'vitest';
import { CHROMIUM_FLAGS, findChromium, PHONE } from '../../../scripts/chromium.mjs';
import { ensureAppBuilt } from '../../../scripts/ensure.mjs';
import { runAdmin } from '../../../server/src/admin/run.ts';
import { adminAreas } from '../../../server/src/areas.ts';
import { NOTICE_FOLD_MS } from '../../../server/src/mail/worker.ts';
import type { Person } from '../../src/shell/stores.ts';
import type { Injectable } from '../driver.ts';
import { PASSWORD } from '../unit/account/fixtures.ts';
import { ensureGalleryBuilt, galleryDir } from './build.ts';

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

export { ensureAppBuilt, ensureGalleryBuilt, galleryDir };
// https, so the page is a secure context (WebCrypto needs one); the route serves it, no TLS involved.
export const GALLERY_ORIGIN = 'https://gallery.test';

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

  /** WCAG A/AA and best-practice findings of axe inside what `selector` finds (an open sheet,
   * say: a dialog's name is a best practice), one line each. */
  async axeOf(selector: string): Promise<string[]> {
    await this.page.locator(selector).first().waitFor();
    const result = await new AxeBuilder({ page: this.page })
      .include(selector)
      .withTags(['wcag2a', 'wcag2aa', 'best-practice'])
      .analyze();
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

/** A fresh context at phone size with the renderer gallery (built by ./build.ts) loaded; no service needed. */
export async function openGallery(browser: Browser): Promise<AppPage> {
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
  /**
   * A fresh browser context (empty storage) at phone size (or the one given), with the app loaded;
   * `prepare` runs on the context before the page is opened (init scripts, permissions, clock).
   */
  openApp(viewport?: Viewport, prepare?: (context: BrowserContext) => Promise<void>): Promise<AppPage>;
  /** Moves the service's clock on past the time the clinic's notices wait, and lets them be sent. */
  noticesDue(): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The service's clock (ms since the epoch); default the real one. */
  now?: () => number;
}

/** The service with the app at / and the staff console at /clinic/, and a Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!chromiumPath) throw new Error('no Chromium');
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-browser-'));
  // The service's clock (the real one unless given), moved on by the tests that need later mail.
  let ahead = 0;
  const clock = options.now ?? Date.now;
  const server = await buildServer({
    dataDir,
    now: () => clock() + ahead,
    appDir: appDist,
    clinicDir: clinicDist,
    logger: false,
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
    async openApp(viewport = PHONE, prepare) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      contexts.push(context);
      await prepare?.(context);
      const p = new AppPage(await context.newPage(), baseUrl);
      await p.open();
      return p;
    },
    async noticesDue() {
      ahead += NOTICE_FOLD_MS;
      server.services.mailWorker.kick();
      await server.services.mailWorker.idle();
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

export interface AppOptions {
  viewport?: Viewport;
  /** Runs on each test's fresh context before its page opens (init scripts, permissions, clock). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/**
 * Within a describe: the app served by the real service (one service and data folder for the
 * block), and for each test a fresh context and page on the splash screen, so every test starts
 * from the same known screen whatever the test before it did.
 */
export function useApp(options: AppOptions = {}): { harness: Harness; page: AppPage } {
  const harness = slot<Harness>();
  const page = slot<AppPage>();
  let h: Harness | undefined;
  let current: AppPage | undefined;
  beforeAll(async () => {
    h = await startHarness();
    harness.fill(h);
  });
  beforeEach(async () => {
    if (!h) throw new Error('no harness');
    current = await h.openApp(options.viewport, options.prepare);
    page.fill(current);
  });
  afterEach(async () => {
    await current?.page.context().close();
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

/** Puts `person` on the phone as its evaluated patient and reloads up to the login screen. */
export async function toLogin(p: AppPage, person: Person): Promise<void> {
  await p.page.evaluate((who) => {
    localStorage.setItem('CapacitorStorage.kv.InitialEvaluationsave', 'true');
    localStorage.setItem('CapacitorStorage.kv.email', who.email);
    localStorage.setItem('CapacitorStorage.store.people', JSON.stringify([who]));
  }, person);
  await p.open();
  await p.tap('appLogo');
  await p.waitForScreen('loginview');
}

/** Puts `person` on the phone as its evaluated patient, reloads and signs in to the home menu. */
export async function signInAs(p: AppPage, person: Person, password = PASSWORD): Promise<void> {
  await toLogin(p, person);
  await p.fill('txtloginpassword', password);
  await p.tap('cmdLogin');
  await p.waitForScreen('homeviewPage');
}
