// The onboarding menu and the home menu: each row with what a tap on it does (controller
// `MyContactInfo`), and the marks of the onboarding menu.

import type { App, AppEvent, Handler } from './app.ts';
import { images } from './images.ts';
import { isEvaluationSaved } from './main.ts';
import type { ListItem } from './ui/model.ts';
import { failures } from './web.ts';

export const MARK_REFRESH_MS = 1000;

/** The badge of the home menu's "Messages" row. */
export const HOME_UNREAD = 'messagesUnreadBadge';

/** A menu row and its action. */
export interface MenuEntry extends ListItem {
  open(app: App): void | Promise<void>;
}

const go =
  (screen: string) =>
  (app: App): void =>
    app.navigate(screen, 'slideLeft');

/** A menu row; an area that serves its title (see `Area.homeMenu`) decides what a tap on it does. */
export const entry = (title: string, icon: string, open: MenuEntry['open']): MenuEntry => ({
  title,
  icon: images.menuIcon(icon),
  arrow: true,
  open: (app) => (app.menuActions.get(title) ?? open)(app),
});

export const onboardingMenu: MenuEntry[] = [
  {
    ...entry('My Contact Info', 'contact', (app) => {
      if (app.stores.person() !== undefined) return;
      app.stores.People.removeAll();
      app.stores.People.persist();
      app.navigate('myContactInfo', 'slideLeft');
    }),
    mark: 'check-Menu',
  },
  {
    ...entry('My Initial Evaluation', 'evaluation', (app) => {
      if (app.stores.person() === undefined) {
        void app.alert('Initial Evaluation Info', 'Complete contact info before entering the evaluation info.');
      } else if (!app.config.getIsInitialEvaluationSave()) {
        app.navigate('baselineassessment', 'slideLeft');
      } else {
        // Saved in this run: the entry opens the saved answers to read.
        app.navigate('initialAssesmentViewOnly', 'slideLeft');
      }
    }),
    mark: 'evaluation-Menu',
  },
  entry('My Reminder Preference', 'reminder', (app) => {
    if (isEvaluationSaved(app)) {
      app.kv.set('isFirstTime', 'false');
      app.navigate('reminderSetting', 'slideLeft');
    } else {
      void app.alert(
        'My Reminder Preference Settings',
        'Please enter your Contact Info and Initial Evaluation before setting your Reminder Preferences.',
      );
    }
  }),
];

/** Asks the service for what the next screen shows; a refusal alerts. */
const fetchThenGo =
  (endpoint: 'getReportList', screen: string) =>
  (app: App): Promise<void> =>
    app.web.call({
      endpoint,
      body: { user_id: app.stores.person()?.userid ?? 0 },
      failure: failures.checkConnection,
      onSuccess: () => go(screen)(app),
      onRefusal: () => void app.alert(...failures.checkConnection),
    });

export const homeMenu: MenuEntry[] = [
  entry('Daily Assessment', 'daily', go('dailyassessmentview')),
  entry('Topics of Interest', 'topics', (app) =>
    app.web.call({
      endpoint: 'getTopicOfInterest',
      failure: failures.notResponding,
      onSuccess: () => go('topicofinterest')(app),
    }),
  ),
  // The count of unread messages from the clinic, set by the messages area when the menu shows.
  { ...entry('Messages', 'messages', go('messageview')), badge: HOME_UNREAD },
  entry('Update My Contact Info', 'update', go('updatecontactinfoView')),
  entry('View My Contact Info', 'view', go('viewcontactinfoView')),
  entry('Past Logs', 'logs', go('pastlogs')),
  entry('My Reminders', 'reminders', (app) => {
    app.kv.set('isFirstTime', 'true');
    go('reminderSetting')(app);
  }),
  entry('Personal Goals', 'goals', go('personalGoalPage')),
  entry('Self Assessment', 'selfassessment', go('selfAssessmentList')),
  entry('Relaxing Sounds', 'sounds', go('RelaxingSoundList')),
  entry('Appointment', 'appointment', go('Appointment')),
  entry('Medication Link', 'medication', go('MedicationLink')),
  entry('Reports', 'reports', fetchThenGo('getReportList', 'reportsView')),
  // The account area fills the screen from the reply (its `homeMenu`).
  entry('Settings', 'settings', go('settingsView')),
];

/** The handler of a menu list: the tapped row's own action. */
export const openRow =
  (app: App, menu: readonly MenuEntry[]) =>
  (e: AppEvent): void | Promise<void> =>
    e.index === undefined ? undefined : menu[e.index]?.open(app);

export function menuHandlers(app: App): Record<string, Handler> {
  return {
    homeviewShown: () => {
      app.loadMask();
      app.after(MARK_REFRESH_MS, () => {
        const menu = app.screen('homeview');
        // Marks once shown stay shown for the run.
        if (app.stores.person()) menu.showMark('homeList', 'check-Menu');
        if (isEvaluationSaved(app)) menu.showMark('homeList', 'evaluation-Menu');
        app.unloadMask();
      });
    },
    listItemTap: openRow(app, onboardingMenu),
    listHome: openRow(app, homeMenu),
  };
}
