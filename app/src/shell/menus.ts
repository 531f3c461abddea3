// Handlers of controller `MyContactInfo` for the onboarding menu and the home menu.

import type { App, Handler } from './app.ts';
import { isEvaluationSaved } from './main.ts';
import { failures } from './web.ts';

export const MARK_REFRESH_MS = 1000;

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

    listItemTap: (e) => {
      const registered = app.stores.person() !== undefined;
      switch (e.index) {
        case 0:
          if (registered) return;
          app.stores.People.removeAll();
          app.stores.People.persist();
          app.navigate('myContactInfo', 'slideLeft');
          return;
        case 1:
          if (!registered) {
            void app.alert('Initial Evaluation Info', 'Complete contact info before entering the evaluation info.');
          } else if (!app.config.getIsInitialEvaluationSave()) {
            app.navigate('baselineassessment', 'slideLeft');
          }
          return;
        case 2:
          if (isEvaluationSaved(app)) {
            app.kv.set('isFirstTime', 'false');
            app.navigate('reminderSetting', 'slideLeft');
          } else {
            void app.alert(
              'My Reminder Preference Settings',
              'Please enter your Contact Info and Intial Evaluation before setting your Reminder Preferences.',
            );
          }
          return;
      }
    },

    listHome: async (e) => {
      const go = (screen: string) => app.navigate(screen, 'slideLeft');
      const userBody = () => JSON.stringify({ user_id: app.stores.person()?.userid ?? 0 });
      switch (e.index) {
        case 0:
          return go('dailyassessmentview');
        case 1:
          return app.web.call({
            endpoint: 'getTopicOfInterest',
            failure: failures.notResponding,
            onSuccess: () => go('topicofinterest'),
          });
        case 2:
          return go('messageview');
        case 3:
          return go('updatecontactinfoView');
        case 4:
          return go('viewcontactinfoView');
        case 5:
          return go('pastlogs');
        case 6:
          app.kv.set('isFirstTime', 'true');
          return go('reminderSetting');
        case 7:
          return go('personalGoalPage');
        case 8:
          return go('selfAssessmentList');
        case 9:
          return go('RelaxingSoundList');
        case 10:
          return go('Appointment');
        case 11:
          return go('MedicationLink');
        case 12:
        case 13: {
          const alert = () => void app.alert(...failures.checkConnection);
          return app.web.call({
            endpoint: e.index === 12 ? 'getReportList' : 'getUserSetting',
            body: userBody(),
            headers: 'json',
            failure: failures.checkConnection,
            onSuccess: () => go(e.index === 12 ? 'reportsView' : 'settingsView'),
            onRefusal: alert,
          });
        }
      }
    },
  };
}
