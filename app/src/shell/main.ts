// Shared handlers: the way home.

import type { App, Handler } from './app.ts';

export function isEvaluationSaved(app: App): boolean {
  return app.kv.isSet('InitialEvaluationsave');
}

export function shellMainHandlers(app: App): Record<string, Handler> {
  return {
    StartHomeScreen: () => {
      if (isEvaluationSaved(app)) app.navigate('updatecontactinfoView', 'slideRight');
      else app.navigate('homeview', 'slideLeft');
    },
    goToHomeviewPage: () => app.navigate('homeviewPage', 'slideLeft'),
  };
}

/** The home button of the screens reached from the home menu (controller `myReminderPref`). */
export function backToHomeHandlers(app: App): Record<string, Handler> {
  return { BackToHomeView: () => app.navigate('homeviewPage', 'slideRight') };
}

/** `InitialEvaluationController`'s home button of the screens outside the wizard (goals, past logs). */
export function homePageHandlers(app: App): Record<string, Handler> {
  return { goToHomePage: () => app.navigate('homeviewPage', 'slideRight') };
}
