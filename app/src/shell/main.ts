// Shared handlers of controller `Main`: the splash tap, the way into the terms, the way home,
// and sign-out.

import type { App, Handler } from './app.ts';

/** Shows the patient's picked picture, when there is one, instead of the app's own. */
export function applySplashImage(app: App, screens: readonly ('splashview' | 'loginview' | 'termview')[]): boolean {
  const picture = app.kv.get('splashImg');
  if (!picture) return false;
  for (const name of screens) app.screen(name).setSrc(name === 'splashview' ? 'appLogo' : 'imgMain', picture);
  return true;
}

/** Puts a remembered password into the login field and ticks "Remember Password". */
export function prefillPassword(app: App): void {
  const pwd = app.credentials.get('pwd');
  if (!pwd) return;
  const login = app.screen('loginview');
  login.set('txtloginpassword', pwd);
  login.set('chkremember', true);
}

/** Tells the service to end the session (silently; a failure is ignored) and forgets the token. */
export function endSession(app: App): void {
  if (!app.credentials.get('token')) return;
  // The token is read into the request before it is forgotten here.
  void app.web.call({ endpoint: 'userLogout', mask: false, failure: null });
  app.credentials.remove('token');
}

export function isEvaluationSaved(app: App): boolean {
  return app.kv.isSet('InitialEvaluationsave');
}

export function shellMainHandlers(app: App): Record<string, Handler> {
  return {
    StartCommand: () => {
      applySplashImage(app, ['splashview', 'loginview', 'termview']);
      if (isEvaluationSaved(app)) {
        prefillPassword(app);
        app.navigate('loginview', 'slideLeft');
      } else {
        app.navigate('starterview', 'slideLeft');
      }
    },
    StartAppCommand: () => {
      applySplashImage(app, ['splashview', 'loginview', 'termview']);
      app.navigate('termview', 'slideLeft');
    },
    StartHomeScreen: () => {
      if (isEvaluationSaved(app)) app.navigate('updatecontactinfoView', 'slideRight');
      else app.navigate('homeview', 'slideLeft');
    },
    goToHomeviewPage: () => app.navigate('homeviewPage', 'slideLeft'),
    logout: () => {
      endSession(app);
      if (applySplashImage(app, ['loginview', 'termview'])) prefillPassword(app);
      app.navigate('loginview', 'slideRight');
    },
  };
}
