// The start sequence: stores load, the areas initialise, push registers, screens are created
// and the splash shows. The app itself is composed in boot.ts and compose.ts; main.ts picks the
// platform and the renderer.

import type { App } from './app.ts';
import { registerPush, watchAppUpdates } from './push.ts';

/** What waits is sent now, when the app comes to the front, and when the network comes back. */
function watchQueue(app: App): void {
  app.queue.attach(app);
  void app.queue.flush();
  const lifecycle = app.platform.lifecycle;
  if (!lifecycle) return;
  for (const event of ['resume', 'online'] as const) {
    void lifecycle.addListener(event, () => void app.queue.flush()).catch(() => undefined);
  }
}

/**
 * Runs steps 1 to 6; resolves with the splash screen active. The part of the app composed to come
 * later (the areas) is brought in once `shown` says the splash is on screen: its start steps and
 * start screens follow then, before any tap is handled.
 */
export async function start(app: App, shown: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  const [, , , device] = await Promise.all([
    app.stores.load(),
    app.kv.load(),
    app.credentials.load(),
    app.platform.device.getInfo(),
    app.queue.load(),
    app.drafts.load(),
  ]);
  app.isIOS = device.platform === 'ios';
  app.init();
  watchQueue(app);
  // Request settings (no requested-with header, cross-origin) are fixed in the http port.
  await registerPush(app);
  watchAppUpdates(app);
  app.createStartScreens();
  app.navigate('splashview', null);
  void app.track(shown().then(() => app.complete()));
}
