// The login screen: the password alone, the stored e-mail address names the patient.

import { images } from '../../shell/images.ts';
import type { ScreenSpec } from '../../shell/ui/model.ts';
import { appName } from './blocks.ts';

export const loginview = (): ScreenSpec => ({
  name: 'loginview',
  cls: 'LoginPageView',
  scroll: true,
  body: [
    { name: 'imgMain', kind: 'image', src: images.appPicture, alt: 'Corvane PAIN APP', width: 148, height: 160.5 },
    ...appName(),
    { name: 'txtloginpassword', kind: 'password', placeholder: 'password' },
    { name: 'cmdLogin', kind: 'button', text: 'LOG IN', event: 'SignIn' },
    { name: 'chkremember', kind: 'checkbox', label: 'Remember Password' },
    {
      name: 'forgotPassword',
      kind: 'button',
      text: 'FORGOT PASSWORD',
      event: 'forgotPasswordTapped',
      cls: 'cv-centred cv-small',
    },
    { name: 'cmdTermofUse', kind: 'button', text: 'TERMS OF USE', event: 'goToTermofUse', cls: 'cv-centred cv-plain' },
  ],
});
