// Sign-in on a phone that holds no record of the patient (a new phone, a reinstall): the e-mail
// address and the password.

import { appPicture } from '../../shell/screens/blocks.ts';
import { button, homeButton } from '../../shell/ui/build.ts';
import type { ScreenSpec } from '../../shell/ui/model.ts';
import { appName } from './blocks.ts';

export const signinview = (): ScreenSpec => ({
  name: 'signinview',
  cls: 'SignInView',
  title: 'Sign In',
  headerLeft: [homeButton('cmdSigninBack', 'backToStarter')],
  scroll: true,
  body: [
    appPicture(),
    ...appName(),
    {
      name: 'txtSigninEmail',
      kind: 'text',
      inputType: 'email',
      placeholder: 'e-mail address',
      alt: 'E-mail address',
    },
    { name: 'txtSigninPassword', kind: 'password', placeholder: 'password', submit: 'cmdSignin' },
    button('cmdSignin', 'LOG IN', 'SignInWithEmail'),
    { name: 'chkrememberSignin', kind: 'checkbox', label: 'Remember Password' },
    button('forgotPasswordSignin', 'Forgot Password?', 'forgotPasswordWithEmail', { cls: 'cv-centred cv-small' }),
  ],
});
