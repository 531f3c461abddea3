// Daily tracking: reminder settings, the daily review with its tasks, the hand-off screens of
// the first use, and the past logs with their mail and the review reopened for a change.

import './styles.css';
import type { App } from '../shell/app.ts';
import { type Area, mergeHandlers, perRun } from '../shell/areas.ts';
import { isEvaluationSaved } from '../shell/main.ts';
import { slots } from './content.ts';
import { openReviewHandlers, pastLogsHandlers } from './pastlogs.ts';
import { reminderHandlers, restoreReminders } from './reminders.ts';
import { dailyAssessmentHandlers, reviewHandlers } from './review.ts';
import { copyReminderFlags } from './run.ts';
import { myEvaluation, pastlogs } from './screens/pastlogs.ts';
import { reminderSetting } from './screens/reminders.ts';
import { dailyassessmentview, getStartedView, reviewview, stressrelexation, transmitView } from './screens/review.ts';
import { trackingStores } from './stores.ts';

export { populateReviews } from './review.ts';

/** The past logs' handlers, one table a run: the menu entries below use them too. */
const pastLogs = perRun(pastLogsHandlers);

/** "Update My Evaluation": all reviews, newest first, then the list to pick one from. */
export async function openMyEvaluation(app: App): Promise<void> {
  await pastLogs(app).getAllLogs();
  app.navigate('myEvaluation', 'slideLeft');
}

export const tracking = {
  stores: trackingStores,
  screens: {
    reminderSetting,
    dailyassessmentview,
    reviewview,
    stressrelexation,
    transmitView,
    getStartedView,
    pastlogs,
    myEvaluation,
  },
  handlers: (app) =>
    mergeHandlers('tracking', [
      reminderHandlers(app),
      reviewHandlers(app),
      pastLogs(app),
      dailyAssessmentHandlers(app),
      openReviewHandlers(app),
    ]),
  // The reminders saved on this phone mark the daily assessment's rows.
  init: (app) =>
    copyReminderFlags(
      app,
      slots.map((s) => s.flagField),
    ),
  restore: (app, state) => restoreReminders(app, state.reminders),
  homeMenu: {
    'Daily Assessment': (app) => app.navigate('dailyassessmentview', 'slideLeft'),
    'My Reminders': (app) => {
      app.kv.set('isFirstTime', 'true');
      app.navigate('reminderSetting', 'slideLeft');
    },
    'My Reminder Preference': (app) => {
      if (isEvaluationSaved(app)) {
        app.kv.set('isFirstTime', 'false');
        app.navigate('reminderSetting', 'slideLeft');
      } else {
        void app.alert(
          'My Reminder Preference Settings',
          'Please enter your Contact Info and Initial Evaluation before setting your Reminder Preferences.',
        );
      }
    },
    'Past Logs': async (app) => {
      const search = pastLogs(app).pastLogsOpened();
      pastLogs(app).setOptionsForYears();
      app.navigate('pastlogs', 'slideLeft');
      await search;
    },
  },
} satisfies Area;
