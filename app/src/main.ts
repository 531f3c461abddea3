// Composition root: picks the platform implementations, reads the build settings, starts the app
// and attaches the Ionic renderer.

import { Capacitor } from '@capacitor/core';
import { createApp } from './boot.ts';
import type { AppSettings } from './shell/app.ts';
import {
  browserCanvas,
  browserDevice,
  elementAudio,
  FetchHttp,
  lastingPhotos,
  localPreferences,
  noPush,
  pageLifecycle,
  pageNotifications,
  renderedContainer,
  WebCryptoSecureStorage,
  windowBrowser,
  windowClock,
  windowMail,
} from './shell/platform/browser/index.ts';
import {
  capacitorBrowser,
  capacitorCamera,
  capacitorDevice,
  capacitorLifecycle,
  capacitorMail,
  capacitorNotifications,
  capacitorPreferences,
  capacitorPush,
  nativeSecureStorage,
} from './shell/platform/capacitor/index.ts';
import type { Platform } from './shell/platform/types.ts';
import { start } from './shell/start.ts';
import { attachRenderer } from './shell/ui/render/index.ts';

/**
 * Begins with a slash because buildSettings strips the slashes from the end of the host, so
 * exactly one joins the two.
 */
const SERVICE_PATH = '/CorvaneWebservices/';

function setting(value: unknown, fallback: string): string {
  // A blank or non-text setting counts as absent. Surrounding spaces are cut, so " abc " becomes
  // "abc".
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function buildSettings(env: Record<string, unknown>, origin: string): AppSettings {
  // Without a configured host, the service is expected on the origin that served the page.
  const host = setting(env.VITE_SERVICE_HOST, origin).replace(/\/+$/, '');
  return {
    baseUrl: host + SERVICE_PATH,
    pushSenderId: setting(env.VITE_PUSH_SENDER_ID, '000000000000'),
    painServiceMailbox: setting(env.VITE_PAIN_SERVICE_MAILBOX, 'painservice@corvane.example'),
  };
}

/**
 * One flag decides for the whole app, so device and browser versions are chosen together. HTTP,
 * canvas, clock and audio are the same on both.
 */
function buildPlatform(native: boolean): Platform {
  const log = (line: string): void => console.info(`[corvane] ${line}`);
  return {
    preferences: native ? capacitorPreferences : localPreferences(),
    secure: native ? nativeSecureStorage : new WebCryptoSecureStorage(),
    http: new FetchHttp(),
    push: native ? capacitorPush(log) : noPush,
    device: native ? capacitorDevice : browserDevice,
    camera: native ? capacitorCamera : lastingPhotos(capacitorCamera),
    canvas: browserCanvas(renderedContainer),
    clock: windowClock,
    audio: elementAudio(),
    browser: native ? capacitorBrowser : windowBrowser,
    notifications: native ? capacitorNotifications : pageNotifications(),
    mail: native ? capacitorMail : windowMail,
    lifecycle: native ? capacitorLifecycle : pageLifecycle,
    log,
  };
}

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
/**
 * The 500 ms timeout keeps a busy page from holding this back for long. Where the browser has no
 * requestIdleCallback, it resolves at once.
 */
const idle = (): Promise<void> =>
  new Promise((resolve) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 500 }) : resolve(),
  );

/** Resolves once the first screen's pictures are in, drawn and the page idle, or after a few seconds regardless. */
function onScreen(root: HTMLElement): Promise<void> {
  // decode() rejects for a picture that cannot be loaded. Each rejection is swallowed here, since
  // a single one would otherwise fail the whole Promise.all.
  const pictures = [...root.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined));
  // An animation frame callback runs before that frame is painted, so the second frame is awaited
  // to let the first one reach the screen.
  const drawn = Promise.all(pictures).then(frame).then(frame).then(idle);
  // A picture that never finishes loading cannot hold up the start: after 3 seconds the race is
  // settled, and whatever comes later is ignored.
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, 3000))]);
}

/**
 * The order matters: the renderer needs the app, and start() gets a callback that reads the
 * renderer's root, so the view is attached before starting.
 */
async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const app = createApp(buildPlatform(native), buildSettings(import.meta.env, location.origin));
  const view = attachRenderer(app, document.body, {
    // Pictures from the photo library are device addresses the web view cannot load as they are.
    resolveSrc: (src) => (native && /^(file|content):\/\//.test(src) ? Capacitor.convertFileSrc(src) : src),
  });
  // The loading element goes away even when the start fails; the error still travels on to the
  // catch below.
  try {
    await start(app, () => onScreen(view.root));
  } finally {
    document.getElementById('loading')?.remove();
  }
}

// Nothing awaits main, so a failure is logged here instead of ending as an unhandled rejection.
void main().catch((err: unknown) => console.error('[corvane] start failed', err));
