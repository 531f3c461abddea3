// The onboarding menu and the home menu.

import { images } from '../images.ts';
import type { ListItem, ScreenSpec } from '../ui/model.ts';

export const onboardingEntries: ListItem[] = [
  { title: 'My Contact Info', icon: images.menuIcon('contact'), mark: 'check-Menu', arrow: true },
  { title: 'My Initial Evaluation', icon: images.menuIcon('evaluation'), mark: 'evaluation-Menu', arrow: true },
  { title: 'My Reminder Preference', icon: images.menuIcon('reminder'), arrow: true },
];

export const homeview = (): ScreenSpec => ({
  name: 'homeview',
  cls: 'HomeMenu',
  title: ['Contact Info &', 'Initial Evaluation'],
  headerLeft: [{ name: 'homeBtn', kind: 'button', icon: 'home', alt: 'Home', event: 'StartAppCommand' }],
  onShow: 'homeviewShown',
  body: [{ name: 'homeList', kind: 'list', items: onboardingEntries, event: 'listItemTap' }],
});

const homeEntry = (title: string, icon: string): ListItem => ({ title, icon: images.menuIcon(icon), arrow: true });

export const homeEntries: ListItem[] = [
  homeEntry('Daily Assessment', 'daily'),
  homeEntry('Topics of Interest', 'topics'),
  homeEntry('Messages', 'messages'),
  homeEntry('Update My Contact Info', 'update'),
  homeEntry('View My Contact Info', 'view'),
  homeEntry('Past Logs', 'logs'),
  homeEntry('My Reminders', 'reminders'),
  homeEntry('Personal Goals', 'goals'),
  homeEntry('Self Assessment', 'selfassessment'),
  homeEntry('Relaxing Sounds', 'sounds'),
  homeEntry('Appointment', 'appointment'),
  homeEntry('Medication Link', 'medication'),
  homeEntry('Reports', 'reports'),
  homeEntry('Settings', 'settings'),
];

export const homeviewPage = (): ScreenSpec => ({
  name: 'homeviewPage',
  cls: 'HomeLoginPageView',
  title: 'HOME',
  headerRight: [{ name: 'cmdLogout', kind: 'button', icon: 'power', alt: 'Sign out', event: 'logout' }],
  scroll: true,
  body: [{ name: 'listHome', kind: 'list', items: homeEntries, event: 'listHome' }],
});
