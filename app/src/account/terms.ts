// `Main` handlers of the welcome, terms and agreement screens. The acceptance is kept with its
// moment (restore.ts), so that it is not asked again.

import type { App, Handler } from '../shell/app.ts';
import { recordTerms } from './acceptance.ts';
import { applySplashImage } from './photo.ts';
import { prefillPassword } from './signin.ts';

export const OPIOID_QUESTION = 'Are you currently prescribed opioids for your pain through Corvane?';

export function termsHandlers(app: App): Record<string, Handler> {
  const terms = () => app.screen('termofuse2');
  return {
    StartAppCommand: () => {
      applySplashImage(app, ['splashview', 'loginview', 'termview']);
      app.navigate('termview', 'slideLeft');
    },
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
    ControlledSubstanceAgreement: () => app.navigate('controlledSubstanceAggreement', 'slideLeft'),
    agreeTermsTapped: (e) => {
      // Not awaited: the question stays open until the patient answers it.
      void app.confirm('Confirm', OPIOID_QUESTION).then((answer) => {
        if (answer === 'Yes') app.fire({ name: 'ControlledSubstanceAgreement', screen: e.screen });
        else if (answer === 'No') {
          recordTerms(app, false);
          app.fire({ name: 'StartHomeScreen', screen: e.screen });
        }
      });
    },
    // Both accepted: kept with their moment, then on as after the terms alone.
    agreementAccepted: (e) => {
      recordTerms(app, true);
      app.fire({ name: 'StartHomeScreen', screen: e.screen });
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
  };
}
