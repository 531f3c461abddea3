// Shared handlers: the way home.

import type { App, HandlerTable } from './app.ts';

export function isEvaluationSaved(app: App): boolean {
  return app.kv.isSet('InitialEvaluationsave');
}

/** On to the menu that fits: the update menu once the evaluation is saved, else the onboarding menu. */
export function startHomeScreen(app: App): void {
  if (isEvaluationSaved(app)) app.navigate('updatecontactinfoView', 'slideRight');
  else app.navigate('homeview', 'slideLeft');
}

export function goToHomeviewPage(app: App): void {
  app.navigate('homeviewPage', 'slideLeft');
}

export function shellMainHandlers(app: App) {
  return {
    StartHomeScreen: () => startHomeScreen(app),
    goToHomeviewPage: () => goToHomeviewPage(app),
  } satisfies HandlerTable;
}

/** The home button of the screens reached from the home menu. */
export function backToHomeHandlers(app: App) {
  return { BackToHomeView: () => app.navigate('homeviewPage', 'slideRight') } satisfies HandlerTable;
}

/** The home button of the screens outside the wizard (goals, past logs). */
export function homePageHandlers(app: App) {
  return { goToHomePage: () => app.navigate('homeviewPage', 'slideRight') } satisfies HandlerTable;
}
