// `Main` handlers of the splash tap, the login screen (sign-in with the password alone, the
// temporary password) and sign-out, and the way back to sign-in when a session ends.

import type { App, HandlerTable } from '../shell/app.ts';
import { isEvaluationSaved } from '../shell/main.ts';
import { sendPushToken } from '../shell/push.ts';
import { failures } from '../shell/web.ts';
import { termsAccepted } from './acceptance.ts';
import { applySplashImage } from './photo.ts';

export const DRAFTS_LOST = 'What you have started and not sent (drafts) will be lost on this phone. Sign out?';
/** The question sign-out asks when nothing would be lost (a stray tap on the power icon). */
export const SIGN_OUT_ASK = 'Sign out of Corvane on this phone?';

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

/** A call the patient asked for found the session ended: back to sign-in. */
export function sessionExpired(app: App): void {
  void app.alert('Session expired', 'Please sign in again.');
  app.navigate('loginview', 'slideRight');
}

export function signInHandlers(app: App) {
  const login = () => app.screen('loginview');
  // The address given at registration or the last update names the patient.
  const storedEmail = () => app.kv.get('email') ?? '';

  const signOut = () => {
    endSession(app);
    // A password typed without "Remember Password" goes with the patient: on a shared phone
    // the next person must not sign in with one tap.
    login().set('txtloginpassword', '');
    if (applySplashImage(app, ['loginview', 'termview'])) prefillPassword(app);
    app.navigate('loginview', 'slideRight');
  };

  return {
    StartCommand: () => {
      applySplashImage(app, ['splashview', 'loginview', 'termview']);
      if (isEvaluationSaved(app)) {
        prefillPassword(app);
        app.navigate('loginview', 'slideLeft');
      } else if (termsAccepted(app)) {
        // Accepted already (before a restart, or on another phone): not asked again.
        app.navigate('homeview', 'slideLeft');
      } else {
        app.navigate('starterview', 'slideLeft');
      }
    },
    logout: () => {
      // Asked once: with drafts the question says they go too (they are the patient's and do
      // not stay behind for whoever uses the phone next). Not awaited: the question stays open
      // until the patient answers it.
      const drafts = app.drafts.names().length > 0;
      void app.confirm('Sign Out', drafts ? DRAFTS_LOST : SIGN_OUT_ASK).then((answer) => {
        if (answer !== 'Yes') return;
        if (drafts) app.drafts.clearAll();
        signOut();
      });
    },
    SignIn: async () => {
      app.loadMask();
      const password = String(login().get('txtloginpassword') ?? '');
      if (password === '') {
        app.unloadMask();
        return void app.alert('Please enter the password');
      }
      await app.web.call({
        endpoint: 'userLogin',
        body: { email: storedEmail(), password },
        failure: failures.notResponding,
        onSuccess: (env) => {
          const token = env.result.data?.token;
          if (token) {
            // A session left from before (registration, an earlier sign-in) ends on the service.
            if (app.credentials.get('token') !== token) endSession(app);
            app.credentials.set('token', token);
          }
          if (login().get('chkremember') === true) {
            app.credentials.set('pwd', password);
            login().set('txtloginpassword', '');
          } else {
            app.credentials.remove('pwd');
          }
          const person = app.stores.person();
          const pushToken = app.kv.get('registrationId');
          if (person && pushToken) sendPushToken(app, person.userid, pushToken);
          // What waited for a session goes now.
          void app.queue.flush();
          app.navigate('homeviewPage', 'slideLeft');
        },
        onRefusal: (env) => void app.alert('Login', env.result.message),
      });
    },
    forgotPasswordTapped: () =>
      app.web.call({
        endpoint: 'forgotPassword',
        body: { email: storedEmail() },
        failure: failures.notResponding,
        onSuccess: () => void app.alert('Forgot Password', 'Your temporary password is sent to your email.'),
        onRefusal: (env) => void app.alert('Login', env.result.message),
      }),
  } satisfies HandlerTable;
}
