import { images } from '../images.ts';
import { button, label, wideButton } from '../ui/build.ts';
import type { ScreenSpec } from '../ui/model.ts';
import { appPicture } from './blocks.ts';

export const splashview = (): ScreenSpec => ({
  name: 'splashview',
  cls: 'Splash',
  scroll: false,
  body: [
    { name: 'institutionLogo', kind: 'image', src: images.institutionLogo, alt: 'Corvane', cls: 'splash-top' },
    {
      name: 'appLogo',
      kind: 'image',
      src: images.appLogo,
      alt: 'Corvane PAIN APP — tap to start',
      event: 'StartCommand',
      cls: 'splash-middle',
    },
    // Said in words too: nothing else on the screen shows that the logo is the way in.
    label('lblTapLogo', 'Tap the logo to start', 'splash-hint'),
    { name: 'partnerLogo', kind: 'image', src: images.partnerLogo, alt: 'Partner', cls: 'splash-bottom' },
  ],
});

export const starterview = (): ScreenSpec => ({
  name: 'starterview',
  cls: 'StarterScreen',
  scroll: true,
  body: [
    label('lblThanks', 'Thank You for downloading', 'starter-lead'),
    label('lblAppName', 'Corvane PAIN APP', 'starter-name'),
    appPicture(),
    label('lblStarted', "LET'S GET STARTED", 'starter-lead'),
    label('lblClick', 'Click the button below.'),
  ],
  footer: [
    wideButton('cmdStart', 'START USING APP', 'StartAppCommand'),
    // For a patient with an account already (a new phone, a reinstall): secondary, below.
    button('cmdHaveAccount', 'I already have an account', 'goToSignIn', { cls: 'cv-centred cv-plain' }),
  ],
});
