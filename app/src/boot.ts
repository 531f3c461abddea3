// The app the entry starts: the shell and its own screens at once; the areas (compose.ts) in a
// chunk of their own, brought in by the start sequence once the splash is on screen. Taps that
// come before them wait (`App.complete`).

import { shellScreens } from './screens.ts';
import { App, type AppSettings } from './shell/app.ts';
import { addAreas } from './shell/areas.ts';
import type { Platform } from './shell/platform/types.ts';

export function createApp(platform: Platform, settings: AppSettings): App {
  const app = new App(platform, settings);
  app.defineScreens(shellScreens());
  app.defer(async () => {
    const { areas, screens } = await import('./compose.ts');
    await addAreas(app, areas, screens);
  });
  return app;
}
