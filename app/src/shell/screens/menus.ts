// The onboarding menu and the home menu.

import { homeMenu, onboardingMenu } from '../menus.ts';
import { HOME_COUNT } from '../sendqueue.ts';
import { button, homeButton, iconButton } from '../ui/build.ts';
import type { ScreenSpec } from '../ui/model.ts';

/**
 * Each call builds a new spec, but its rows are the one `onboardingMenu` value; a tap on a row
 * raises `listItemTap`.
 */
export const homeview = (): ScreenSpec => ({
  name: 'homeview',
  cls: 'HomeMenu',
  title: ['Contact Info &', 'Initial Evaluation'],
  headerLeft: [homeButton('homeBtn', 'StartAppCommand')],
  onShow: 'homeviewShown',
  body: [{ name: 'homeList', kind: 'list', items: onboardingMenu, event: 'listItemTap' }],
});

/**
 * `showQueue` finds this screen by its name and the button by `HOME_COUNT`, so both must match. It
 * sets the button's text and shows it while the queue's count is above 0; refused entries count
 * too, so a single refused one keeps it visible.
 */
export const homeviewPage = (): ScreenSpec => ({
  name: 'homeviewPage',
  cls: 'HomeLoginPageView',
  title: 'HOME',
  headerRight: [iconButton('cmdLogout', 'power', 'Sign out', 'logout')],
  onShow: 'homeviewPageShown',
  scroll: true,
  body: [
    // How many writes wait to be sent; shown while there are some.
    button(HOME_COUNT, '', 'openSendQueue', { cls: 'cv-queue-count', hidden: true }),
    { name: 'listHome', kind: 'list', items: homeMenu, event: 'listHome' },
  ],
});
