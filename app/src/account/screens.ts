/*
 * Builds bare specs for three account screens: each has a picture, and the login one adds a
 * password field and a remember checkbox; none of them carries a button, a footer or an event.
 */
import { images } from '../shell/images.ts';
import type { ScreenSpec } from '../shell/ui/model.ts';

export const termview = (): ScreenSpec => ({
  name: 'termview',
  cls: 'TermOfUse',
  scroll: true,
  body: [{ name: 'imgMain', kind: 'image', src: images.appPicture, width: 148, height: 160.5 }],
});

export const loginview = (): ScreenSpec => ({
  name: 'loginview',
  cls: 'LoginPageView',
  scroll: true,
  body: [
    { name: 'imgMain', kind: 'image', src: images.appPicture, width: 148, height: 160.5 },
    { name: 'txtloginpassword', kind: 'password', placeholder: 'password' },
    { name: 'chkremember', kind: 'checkbox', label: 'Remember Password' },
  ],
});

/**
 * The picture has no `src` and starts hidden, so whatever fills it must show it too.
 */
export const myContactInfo3 = (): ScreenSpec => ({
  name: 'myContactInfo3',
  cls: 'MyContactInfo3',
  title: 'Contact Info',
  scroll: true,
  body: [{ name: 'user-picture', kind: 'image', width: 100, height: 100, hidden: true }],
});
