// The login screen: the password alone, the stored e-mail address names the patient.

import { appPicture } from '../../shell/screens/blocks.ts';
import { button } from '../../shell/ui/build.ts';
import type { ScreenSpec } from '../../shell/ui/model.ts';
import { appName } from './blocks.ts';

/**
 * `submit` on the password field refers to the button below by its name, so 'cmdLogin' must be
 * renamed in both places together. 'SignIn' takes only the password from this screen; the sign-in
 * with an address is `signinview`, with control names of its own.
 */
export const loginview = (): ScreenSpec => ({
  name: 'loginview',
  cls: 'LoginPageView',
  scroll: true,
  body: [
    appPicture(),
    ...appName(),
    { name: 'txtloginpassword', kind: 'password', placeholder: 'password', submit: 'cmdLogin' },
    button('cmdLogin', 'LOG IN', 'SignIn'),
    { name: 'chkremember', kind: 'checkbox', label: 'Remember Password' },
    button('forgotPassword', 'FORGOT PASSWORD', 'forgotPasswordTapped', { cls: 'cv-centred cv-small' }),
    button('cmdTermofUse', 'TERMS OF USE', 'goToTermofUse', { cls: 'cv-centred cv-plain' }),
  ],
});
