// The onboarding menu and the home menu: their rows (a tap on one does what the area serving its
// title says), and the marks of the onboarding menu.

import type { App, AppEvent, HandlerTable } from './app.ts';
import { images } from './images.ts';
import { isEvaluationSaved } from './main.ts';
import type { ListItem } from './ui/model.ts';

export const MARK_REFRESH_MS = 1000;

/** The badge of the home menu's "Messages" row. */
export const HOME_UNREAD = 'messagesUnreadBadge';

/** A menu row and its action. */
export interface MenuEntry extends ListItem {
  open(app: App): void | Promise<void>;
}

/**
 * A row of the shell's menus: its title, icon and mark. The shell knows no area's screens: the
 * area that serves the title (its `Area.homeMenu`) decides what a tap on it does.
 */
const served = <T extends string>(title: T, icon: string, more: Partial<ListItem> = {}): MenuEntry & { title: T } => ({
  icon: images.menuIcon(icon),
  arrow: true,
  ...more,
  title,
  open: (app) => {
    const action = app.menuActions.get(title);
    if (!action) throw new Error(`no area serves the menu entry ${title}`);
    return action(app);
  },
});

/** A row of an area's own menu, with what a tap on it does. */
export const entry = (title: string, icon: string, open: MenuEntry['open']): MenuEntry => ({
  title,
  icon: images.menuIcon(icon),
  arrow: true,
  open,
});

export const onboardingMenu = [
  served('My Contact Info', 'contact', { mark: 'check-Menu' }),
  served('My Initial Evaluation', 'evaluation', { mark: 'evaluation-Menu' }),
  served('My Reminder Preference', 'reminder'),
];

export const homeMenu = [
  served('Daily Assessment', 'daily'),
  served('Topics of Interest', 'topics'),
  // The count of unread messages from the clinic, set by the messages area when the menu shows.
  served('Messages', 'messages', { badge: HOME_UNREAD }),
  served('Update My Contact Info', 'update'),
  served('View My Contact Info', 'view'),
  served('Past Logs', 'logs'),
  served('My Reminders', 'reminders'),
  served('Personal Goals', 'goals'),
  served('Self Assessment', 'selfassessment'),
  served('Relaxing Sounds', 'sounds'),
  served('Appointment', 'appointment'),
  served('Medication Link', 'medication'),
  served('Reports', 'reports'),
  served('Settings', 'settings'),
];

/** A row of the shell's menus, by its title: what an area's `homeMenu` may serve. */
export type MenuTitle = (typeof onboardingMenu)[number]['title'] | (typeof homeMenu)[number]['title'];

/** Every title of the shell's menus, each of which exactly one area serves. */
export const menuTitles: readonly MenuTitle[] = [...onboardingMenu, ...homeMenu].map((e) => e.title);

/** The handler of a menu list: the tapped row's own action. */
export const openRow =
  (app: App, menu: readonly MenuEntry[]) =>
  (e: AppEvent): void | Promise<void> =>
    e.index === undefined ? undefined : menu[e.index]?.open(app);

export function menuHandlers(app: App) {
  return {
    // Nothing loads here: the marks are refreshed under the patient's eyes, no busy overlay.
    homeviewShown: () => {
      app.after(MARK_REFRESH_MS, () => {
        const menu = app.screen('homeview');
        // Marks once shown stay shown for the run.
        if (app.stores.person()) menu.showMark('homeList', 'check-Menu');
        if (isEvaluationSaved(app)) menu.showMark('homeList', 'evaluation-Menu');
      });
    },
    listItemTap: openRow(app, onboardingMenu),
    listHome: openRow(app, homeMenu),
  } satisfies HandlerTable;
}
