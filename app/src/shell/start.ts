// The start sequence: stores load, the areas initialise, push registers, screens are created
// and the splash shows. The app itself is composed in compose.ts; main.ts picks the platform
// and the renderer.

import type { App } from './app.ts';
import { registerPush, watchAppUpdates } from './push.ts';

/** Runs steps 1 to 6; resolves with the splash screen active. */
export async function start(app: App): Promise<void> {
  const [, , , device] = await Promise.all([
    app.stores.load(),
    app.kv.load(),
    app.credentials.load(),
    app.platform.device.getInfo(),
  ]);
  app.isIOS = device.platform === 'ios';
  app.init();
  // Request settings (no requested-with header, cross-origin) are fixed in the http port.
  await registerPush(app);
  watchAppUpdates(app);
  app.createStartScreens();
  app.navigate('splashview', null);
}
