// The app as its areas make it up: the screen registry with each area's declarations, and the
// shell's and the areas' handler tables. A chunk of its own: boot.ts brings
// it in once the splash is on screen, so a new area listed here costs the first screen nothing.

import { account } from './account/index.ts';
import { education } from './education/index.ts';
import { evaluation } from './evaluation/index.ts';
import { goals } from './goals/index.ts';
import { messages } from './messages/index.ts';
import { screenRegistry } from './screens.ts';
import { selfAssessment } from './selfassessment/index.ts';
import { type Area, type AreaEvents, areaScreens, mergeHandlers } from './shell/areas.ts';
import { backToHomeHandlers, homePageHandlers, shellMainHandlers } from './shell/main.ts';
import { menuHandlers } from './shell/menus.ts';
import { sendQueueHandlers, watchQueueCount } from './shell/sendqueue.ts';
import { tracking } from './tracking/index.ts';

/** The shell's own handlers: the way home and the two menus. */
const shell = {
  handlers: (app) =>
    mergeHandlers('shell', [
      shellMainHandlers(app),
      menuHandlers(app),
      sendQueueHandlers(app),
      backToHomeHandlers(app),
      homePageHandlers(app),
    ]),
  init: (app) => {
    watchQueueCount(app);
  },
} satisfies Area;

const composed = [shell, account, evaluation, selfAssessment, goals, education, messages, tracking] as const;

export const areas: readonly Area[] = composed;

/** Every event the shell's and the areas' handler tables answer: the app's `EventName`. */
export type HandledEvent = AreaEvents<(typeof composed)[number]>;

declare module './shell/names.ts' {
  interface Registry {
    event: HandledEvent;
  }
}

export const screens = screenRegistry(areaScreens(areas));
