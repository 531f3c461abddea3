// Which screens and controllers make up the app. Each subsystem contributes its screen
// declarations and its handler tables; controllers that span subsystems are merged here.

import { accountMainHandlers, accountScreens, initAccount } from '../account/index.ts';
import type { App, Controller, Handler } from './app.ts';
import { shellMainHandlers } from './main.ts';
import { menuHandlers } from './menus.ts';
import { buildRegistry } from './registry.ts';
import { copyReminderFlags } from './reminderFlags.ts';

export const screenRegistry = buildRegistry({ ...accountScreens });

/** One controller from several handler tables; a name handled twice is a mistake. */
export function controller(name: string, tables: Record<string, Handler>[], init?: () => void): Controller {
  const handlers: Record<string, Handler> = {};
  for (const t of tables) {
    for (const [event, fn] of Object.entries(t)) {
      if (handlers[event]) throw new Error(`${name}: ${event} defined twice`);
      handlers[event] = fn;
    }
  }
  return init ? { name, handlers, init } : { name, handlers };
}

export function registerControllers(app: App): void {
  initAccount(app);
  app.register(controller('Main', [shellMainHandlers(app), accountMainHandlers(app)]));
  app.register(controller('MyContactInfo', [menuHandlers(app)], () => copyReminderFlags(app)));
}
