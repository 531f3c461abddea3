// Account and profile: terms, registration, sign-in, contact info, settings. Screens, their
// handlers, and the home entries "My Contact Info", "Update/View My Contact Info" and "Settings".

import './styles.css';
import { type Area, mergeHandlers } from '../shell/areas.ts';
import type { ScreenSpec } from '../shell/ui/model.ts';
import { changePasswordHandlers } from './password.ts';
import { profileHandlers } from './profile.ts';
import { registrationHandlers } from './registration.ts';
import { restoreHandlers } from './restore.ts';
import { myContactInfo, myContactInfo2, myContactInfo3 } from './screens/contact.ts';
import { loginview } from './screens/login.ts';
import { contactInfoViewOnly, updatecontactinfoView, viewcontactinfoView } from './screens/profile.ts';
import { changePassword, notificationSoundView, settingsView } from './screens/settings.ts';
import { signinview } from './screens/signin.ts';
import { controlledSubstanceAggreement, termofuse2, termview } from './screens/terms.ts';
import { applyNotificationSound, openSettings, restoreMedicationReminders, settingsHandlers } from './settings.ts';
import { sessionExpired, signInHandlers } from './signin.ts';
import { termsHandlers } from './terms.ts';

/**
 * The keys double as the screen names given to `navigate` and `app.screen`. Because of the
 * shorthand, renaming an imported function here renames its screen as well, so unusual spellings
 * have to stay. The values are functions, not finished specs, so nothing is built at import.
 */
const accountScreens: Record<string, () => ScreenSpec> = {
  termview,
  termofuse2,
  controlledSubstanceAggreement,
  myContactInfo,
  myContactInfo2,
  myContactInfo3,
  loginview,
  signinview,
  updatecontactinfoView,
  viewcontactinfoView,
  contactInfoViewOnly,
  settingsView,
  notificationSoundView,
  changePassword,
};

/** The account area: its screens, its handlers, and the way back to sign-in when a session ends. */
export const account = {
  screens: accountScreens,
  // The tables end up as one, so a handler name can stand for a single action across the whole
  // area.
  handlers: (app) =>
    mergeHandlers('account', [
      termsHandlers(app),
      registrationHandlers(app),
      signInHandlers(app),
      settingsHandlers(app),
      changePasswordHandlers(app),
      restoreHandlers(app),
      profileHandlers(app),
    ]),
  init: (app) => {
    // This is one slot, not a list of listeners: assigning it again elsewhere would cut off the
    // way back to sign-in.
    app.web.onSessionExpired = () => sessionExpired(app);
    applyNotificationSound(app);
  },
  // Of the restored state, this area uses the settings alone.
  restore: (app, state) => restoreMedicationReminders(app, state.settings),
  homeMenu: {
    'My Contact Info': (app) => {
      // A registered patient gets no reaction here; changes go through the update entry below.
      if (app.stores.person() !== undefined) return;
      // No patient record was found, so the store is emptied, and the empty state persisted,
      // before registration starts.
      app.stores.People.removeAll();
      app.stores.People.persist();
      app.navigate('myContactInfo', 'slideLeft');
    },
    'Update My Contact Info': (app) => app.navigate('updatecontactinfoView', 'slideLeft'),
    'View My Contact Info': (app) => app.navigate('viewcontactinfoView', 'slideLeft'),
    Settings: openSettings,
  },
} satisfies Area;
