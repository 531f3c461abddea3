// The start sequence: stores load, controllers initialise, push registers, screens are created
// and the splash shows. The composition root (main.ts) picks the platform and the renderer.

import { App, type AppSettings } from './app.ts';
import type { Platform } from './platform/types.ts';
import { registerPush, watchAppUpdates } from './push.ts';
import { registerControllers, screenRegistry } from './wiring.ts';

export function createApp(platform: Platform, settings: AppSettings): App {
  const app = new App(platform, settings);
  app.defineScreens(screenRegistry);
  registerControllers(app);
  return app;
}

/** Runs steps 1 to 6; resolves with the splash screen active. */
export async function start(app: App): Promise<void> {
  const [, , , device] = await Promise.all([
    app.stores.load(),
    app.kv.load(),
    app.credentials.load(),
    app.platform.device.getInfo(),
  ]);
  app.isIOS = device.platform === 'ios';
  app.initControllers();
  // Request settings (no requested-with header, cross-origin) are fixed in the http port.
  await registerPush(app);
  watchAppUpdates(app);
  app.createStartScreens();
  app.navigate('splashview', null);
}
