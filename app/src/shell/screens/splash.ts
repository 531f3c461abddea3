import { images } from '../images.ts';
import type { ScreenSpec } from '../ui/model.ts';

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
    { name: 'partnerLogo', kind: 'image', src: images.partnerLogo, alt: 'Partner', cls: 'splash-bottom' },
  ],
});

export const starterview = (): ScreenSpec => ({
  name: 'starterview',
  cls: 'StarterScreen',
  scroll: true,
  body: [
    { name: 'lblThanks', kind: 'label', text: 'Thank You for downloading', cls: 'starter-lead' },
    { name: 'lblAppName', kind: 'label', text: 'Corvane PAIN APP', cls: 'starter-name' },
    { name: 'imgMain', kind: 'image', src: images.appPicture, alt: 'Corvane PAIN APP', width: 148, height: 160.5 },
    { name: 'lblStarted', kind: 'label', text: "LET'S GET STARTED", cls: 'starter-lead' },
    { name: 'lblClick', kind: 'label', text: 'Click the button below.' },
  ],
  footer: [{ name: 'cmdStart', kind: 'button', text: 'START USING APP', event: 'StartAppCommand', layout: 'full' }],
});
