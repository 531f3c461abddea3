// Account and profile: terms, registration, sign-in. Screens and `Main` handlers.

import { type Area, mergeHandlers } from '../shell/areas.ts';
import type { ScreenSpec } from '../shell/ui/model.ts';
import { registrationHandlers } from './registration.ts';
import { myContactInfo, myContactInfo2, myContactInfo3 } from './screens/contact.ts';
import { loginview } from './screens/login.ts';
import { controlledSubstanceAggreement, termofuse2, termview } from './screens/terms.ts';
import { sessionExpired, signInHandlers } from './signin.ts';
import { termsHandlers } from './terms.ts';

const accountScreens: Record<string, () => ScreenSpec> = {
  termview,
  termofuse2,
  controlledSubstanceAggreement,
  myContactInfo,
  myContactInfo2,
  myContactInfo3,
  loginview,
};

/** The account area: its screens, its `Main` handlers, and the way back to sign-in when a session ends. */
export const account: Area = {
  screens: accountScreens,
  handlers: (app) => ({
    Main: mergeHandlers('account', [termsHandlers(app), registrationHandlers(app), signInHandlers(app)]),
  }),
  init: (app) => {
    app.web.onSessionExpired = () => sessionExpired(app);
  },
};
