// The handlers of the welcome, terms and agreement screens. The acceptance is kept with its
// moment (restore.ts), so that it is not asked again.

import type { App, HandlerTable } from '../shell/app.ts';
import { startHomeScreen } from '../shell/main.ts';
import { recordTerms } from './acceptance.ts';
import { applySplashImage } from './photo.ts';
import { prefillPassword } from './signin.ts';

export const OPIOID_QUESTION = 'Are you currently prescribed opioids for your pain through Corvane?';

/** The welcome's "start": on to the terms. */
export function startApp(app: App): void {
  applySplashImage(app, ['splashview', 'loginview', 'termview']);
  app.navigate('termview', 'slideLeft');
}

export function termsHandlers(app: App) {
  const terms = () => app.screen('termofuse2');
  const controlledSubstanceAgreement = () => app.navigate('controlledSubstanceAggreement', 'slideLeft');
  return {
    StartAppCommand: () => startApp(app),
    // First use: accept buttons, no way home.
    StartTermUseCommand: () => {
      terms().hide('backBtn');
      terms().show('aggreeNotAggreeToolbar');
      app.navigate('termofuse2', 'slideLeft');
    },
    // Read again from the login screen: home button, no accept buttons.
    goToTermofUse: () => {
      terms().hide('aggreeNotAggreeToolbar');
      terms().show('backBtn');
      app.navigate('termofuse2', 'slideRight');
    },
    loginPageView: (e) => {
      if (e.arg !== 'login') return;
      prefillPassword(app);
      app.navigate('loginview', 'slideLeft');
    },
    ControlledSubstanceAgreement: controlledSubstanceAgreement,
    agreeTermsTapped: () => {
      // Not awaited: the question stays open until the patient answers it.
      void app.confirm('Confirm', OPIOID_QUESTION).then((answer) => {
        if (answer === 'Yes') controlledSubstanceAgreement();
        else if (answer === 'No') {
          recordTerms(app, false);
          startHomeScreen(app);
        }
      });
    },
    // Both accepted: kept with their moment, then on as after the terms alone.
    agreementAccepted: () => {
      recordTerms(app, true);
      startHomeScreen(app);
    },
    disagreeTermsTapped: () => {
      void app.alert('Terms And Conditions', 'You have to agree to the terms and conditions to use this application.');
    },
    disagreeAgreementTapped: () => {
      void app.alert(
        'Controlled Substance Agreement',
        'You have to agree to the controlled substance agreement to use this application.',
      );
    },
  } satisfies HandlerTable;
}
