// Account and profile: terms, registration, sign-in. Screens and `Main` handlers.

import type { App, Handler } from '../shell/app.ts';
import type { ScreenSpec } from '../shell/ui/model.ts';
import { registrationHandlers } from './registration.ts';
import { myContactInfo, myContactInfo2, myContactInfo3 } from './screens/contact.ts';
import { loginview } from './screens/login.ts';
import { controlledSubstanceAggreement, termofuse2, termview } from './screens/terms.ts';
import { sessionExpired, signInHandlers } from './signin.ts';
import { termsHandlers } from './terms.ts';

export const accountScreens: Record<string, () => ScreenSpec> = {
  termview,
  termofuse2,
  controlledSubstanceAggreement,
  myContactInfo,
  myContactInfo2,
  myContactInfo3,
  loginview,
};

export function accountMainHandlers(app: App): Record<string, Handler> {
  const merged: Record<string, Handler> = {};
  for (const table of [termsHandlers(app), registrationHandlers(app), signInHandlers(app)]) {
    for (const [name, fn] of Object.entries(table)) {
      if (merged[name]) throw new Error(`account: ${name} defined twice`);
      merged[name] = fn;
    }
  }
  return merged;
}

/** What the account area sets up on the app at start. */
export function initAccount(app: App): void {
  app.web.onSessionExpired = () => sessionExpired(app);
}
