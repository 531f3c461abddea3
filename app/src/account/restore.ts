// Sign-in on any phone: "I already have an account" on the starter screen leads to a sign-in with
// the e-mail address and the password; the service's state for the patient is then put back on
// this phone (the record, the evaluation, the terms, the reminders, the goals), so that the app
// goes on as if it had always been on it. A phone holding another patient's record gives it up
// after a confirm that names what goes (the clinic keeps it all). The terms' acceptance is kept
// with its date, here and on the service.

import type { PatientState, PersonFields } from '@corvane/wire';
import { evaluationRun } from '../evaluation/index.ts';
import type { App, HandlerTable } from '../shell/app.ts';
import { sendPushToken } from '../shell/push.ts';
import { failures } from '../shell/web.ts';
import { termsAccepted } from './acceptance.ts';
import { endSession } from './signin.ts';

/** Keys of the key-value store that belong to the patient (not to the phone). */
const PATIENT_KEYS = [
  'InitialEvaluationsave',
  'email',
  'splashImg',
  'personalGoalIndex',
  'depthofpain',
  'isFirstTime',
  'soundAlert',
  'termsAcceptedAt',
  'substanceAgreementAcceptedAt',
] as const;

export const restoreTexts = {
  noEmail: 'Please enter your email address',
  noPassword: 'Please enter the password',
  replaceTitle: 'Replace Record',
  notLoaded: 'Your details could not be loaded. Please try again.',
} as const;

/** What signing in as someone else removes from this phone, in words. */
export function replaceQuestion(app: App, email: string): string {
  const person = app.stores.person();
  const name = person ? `${person.username} ${person.user_last_name}`.trim() : 'another patient';
  const drafts = app.drafts.names().length;
  const queued = app.queue.count;
  const parts = [`${name}'s contact details, initial evaluation, reminders and goals (the clinic keeps them)`];
  if (drafts > 0) parts.push(drafts === 1 ? '1 draft' : `${drafts} drafts`);
  if (queued > 0)
    parts.push(`${queued === 1 ? '1 entry' : `${queued} entries`} not yet sent to the clinic, which will be lost`);
  return `This phone holds ${name}'s record. Signing in as ${email} removes from this phone: ${parts.join('; ')}. Continue?`;
}

/** Everything of the patient on this phone goes; the phone's own values (push token) stay. */
export function forgetPatient(app: App): void {
  // Every store kept on the phone, whichever area declares it (all are open once the areas are in).
  for (const store of app.stores.list()) {
    if (store.storageId === null) continue;
    store.removeAll();
    store.persist();
  }
  for (const key of PATIENT_KEYS) app.kv.remove(key);
  for (let k = 0; app.kv.get(`taskID_${k}`) !== undefined; k++) app.kv.remove(`taskID_${k}`);
  app.credentials.remove('pwd');
  app.drafts.clearAll();
  for (const e of app.queue.entries()) app.queue.remove(e.id);
  evaluationRun(app).saved = false;
  void app.track(app.platform.notifications.cancelAll().catch(() => undefined));
}

/** The service's date of birth (months from 1) in the record's form (months from 0). */
export function localBirthDate(serverForm: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(serverForm);
  return m ? `${m[1]}-${Number(m[2]) - 1}-${Number(m[3])}` : serverForm;
}

/** The patient's state put back on this phone: the record and keys here, the rest by each area. */
export function restoreState(app: App, state: PatientState): void {
  const person: PersonFields = { ...state.person, date_of_birth: localBirthDate(state.person.date_of_birth) };
  const people = app.stores.People;
  const id = app.stores.person()?.id;
  people.removeAll();
  people.add({ ...person, ...(id ? { id } : {}) });
  people.persist();
  app.kv.set('email', person.email);
  if (state.termsAcceptedAt) app.kv.set('termsAcceptedAt', state.termsAcceptedAt);
  if (state.substanceAgreementAcceptedAt)
    app.kv.set('substanceAgreementAcceptedAt', state.substanceAgreementAcceptedAt);
  for (const restore of app.restorers) {
    try {
      restore(state);
    } catch (err) {
      app.platform.log(`restore failed: ${String(err)}`);
    }
  }
}

/** Where a patient signed in on this phone goes: home, the onboarding menu, or the terms. */
export function landing(app: App): 'homeviewPage' | 'homeview' | 'termview' {
  if (app.kv.isSet('InitialEvaluationsave')) return 'homeviewPage';
  return termsAccepted(app) ? 'homeview' : 'termview';
}

export function restoreHandlers(app: App) {
  const screen = () => app.screen('signinview');
  const typedEmail = () => String(screen().get('txtSigninEmail') ?? '').trim();

  const fetchState = (then: (state: PatientState) => void) =>
    app.web.call({
      endpoint: 'getPatientState',
      failure: failures.notResponding,
      onSuccess: (env) => then(env.result.data),
      onRefusal: (env) => void app.alert('Login', env.result.message || restoreTexts.notLoaded),
    });

  return {
    goToSignIn: () => app.navigate('signinview', 'slideLeft'),
    backToStarter: () => app.navigate('starterview', 'slideRight'),
    SignInWithEmail: async () => {
      app.loadMask();
      const email = typedEmail();
      const password = String(screen().get('txtSigninPassword') ?? '');
      if (email === '' || password === '') {
        app.unloadMask();
        return void app.alert(email === '' ? restoreTexts.noEmail : restoreTexts.noPassword);
      }
      await app.web.call({
        endpoint: 'userLogin',
        body: { email, password },
        failure: failures.notResponding,
        onRefusal: (env) => void app.alert('Login', env.result.message),
        onSuccess: (env) => {
          const { token, userid } = env.result.data;
          const proceed = (): Promise<void> => {
            app.credentials.set('token', token);
            if (screen().get('chkrememberSignin') === true) app.credentials.set('pwd', password);
            else app.credentials.remove('pwd');
            screen().set('txtSigninPassword', '');
            return fetchState((state) => {
              restoreState(app, state);
              const pushToken = app.kv.get('registrationId');
              if (pushToken) sendPushToken(app, userid, pushToken);
              void app.queue.flush();
              app.navigate(landing(app), 'slideLeft');
            });
          };
          const held = app.stores.person();
          if (!held || held.userid === userid) return proceed();
          // Not awaited: the question stays open until the patient answers it.
          void app.confirm(restoreTexts.replaceTitle, replaceQuestion(app, email)).then((answer) => {
            if (answer !== 'Yes') {
              // The new session ends; this phone's patient keeps theirs.
              void app.web.send('userLogout', undefined, undefined, { Authorization: `Bearer ${token}` });
              return;
            }
            endSession(app);
            forgetPatient(app);
            return app.track(proceed());
          });
        },
      });
    },
    forgotPasswordWithEmail: () => {
      const email = typedEmail();
      if (email === '') return void app.alert(restoreTexts.noEmail);
      return app.web.call({
        endpoint: 'forgotPassword',
        body: { email },
        failure: failures.notResponding,
        onSuccess: () => void app.alert('Forgot Password', 'Your temporary password is sent to your email.'),
        onRefusal: (env) => void app.alert('Login', env.result.message),
      });
    },
  } satisfies HandlerTable;
}
