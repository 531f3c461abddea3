// Daily tracking in Chromium at phone size against the real service: reminders saved and one
// raised as a notification, a review with two tasks transmitted, past logs listing it and its
// mail to the pain manager.

import { expect, it } from 'vitest';
import { mailEncode } from '../../src/shell/mail.ts';
import { registerPatient } from '../unit/account/fixtures.ts';
import { describeInBrowser, overHttp, signInAs, useApp } from './harness.ts';

const EMAIL = 'tracking@example.org';
// 10:01 local time on a weekday.
const T0 = new Date(2026, 2, 5, 10, 1, 0, 0).getTime();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// The service dates reviews by its own clock.
const today = new Date();
const listed = `${MONTHS[today.getMonth()]} ${today.getDate()}, ${today.getFullYear()}`;
const mailed = `${MONTHS[today.getMonth()]} ${String(today.getDate()).padStart(2, '0')} ${today.getFullYear()}`;

describeInBrowser('daily tracking', () => {
  const { harness: h, page: p } = useApp();

  const tapAndWait = async (control: string, screen: string) => {
    await p.tap(control);
    await p.waitForScreen(screen);
  };
  const shown = () => p.page.evaluate(() => (window as unknown as { __shown: string[][] }).__shown);
  const mails = () => p.page.evaluate(() => (window as unknown as { __mails: string[] }).__mails);

  it('a registered phone signs in with notifications allowed', async () => {
    const { person } = await registerPatient(overHttp(h), { email: EMAIL });
    const context = p.page.context();
    await context.grantPermissions(['notifications']);
    await context.addInitScript(() => {
      const w = window as unknown as { __shown: string[][]; __mails: string[] };
      w.__shown = [];
      w.__mails = [];
      const Real = window.Notification;
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.__shown.push([title, options?.body ?? '']);
        }
      } as typeof Notification;
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('mailto:')) w.__mails.push(this.href);
        else click.call(this);
      };
    });
    await p.page.clock.setFixedTime(T0);
    await signInAs(p, person);
  });

  it('a reminder saved for the next minute is raised as a notification', async () => {
    await p.tapRow('listHome', 6);
    await p.waitForScreen('reminderSetting');
    const text = await p.text();
    for (const t of [
      'Reminder Settings',
      'Please check when you want to receive daily review reminders:',
      'Select and enter at least 1 alarm time.',
      'AM',
      'Mid-Day',
      'Afternoon',
      'Evening',
      'Late Evening',
      'Save Reminder Settings',
    ])
      expect(text).toContain(t);
    expect(text).toContain('10:01:AM');
    await p.control('radiogroup').click();
    await p.screenshot('reminderSetting');
    // The clock a minute back: the AM reminder's time is a minute ahead.
    await p.page.clock.setFixedTime(T0 - 60_000);
    await tapAndWait('saveform', 'homeviewPage');
    await expect.poll(shown, { timeout: 65_000 }).toContainEqual(["It's time", "It's time for your daily evaluation."]);
    await p.page.clock.setFixedTime(T0 + 60_000);
  }, 90_000);

  it('a review with two tasks is transmitted', async () => {
    await p.tapRow('listHome', 0);
    await p.waitForScreen('dailyassessmentview');
    await p.page.locator('.cv-mask').waitFor({ state: 'hidden' });
    await expect.poll(() => p.page.locator('#am-sign').isVisible()).toBe(true);
    expect(await p.page.locator('#evening-sign').isVisible()).toBe(false);
    await p.screenshot('dailyassessmentview');
    await p.tapRow('listDailyAssessment', 0);
    await p.waitForScreen('reviewview');
    expect(await p.text()).toContain('AM Review');
    await p.screenshot('reviewview');
    await tapAndWait('nextBtn', 'stressrelexation');
    await p.tap('cmdAddNewTask');
    await p.tap('cmdAddNewTask');
    const fields = p.control('reviewviewAllItems').locator('ion-input');
    await expect.poll(() => fields.count()).toBe(2);
    await fields.nth(0).locator('input').fill('Walked 20 minutes');
    await fields.nth(1).locator('input').fill('Stretched');
    await p.screenshot('stressrelexation');
    await p.tap('cmdTransmit');
    const d = await p.dialog();
    expect(d.title).toBe('Review Settings');
    await p.answer('OK');
    await p.waitForScreen('homeviewPage');
  });

  it('past logs list it and mail it to the pain manager', async () => {
    await p.tapRow('listHome', 5);
    await p.waitForScreen('pastlogs');
    await expect.poll(() => p.text()).toContain(listed);
    await p.tap('cmdSelectAll');
    const box = p.control('pastLogsList').locator('ion-checkbox').first();
    await expect.poll(() => box.evaluate((e) => (e as HTMLIonCheckboxElement).checked)).toBe(true);
    await p.screenshot('pastlogs');
    await p.tap('cmdEmailToManager');
    await expect.poll(mails).toHaveLength(1);
    const [url] = await mails();
    expect(url?.startsWith('mailto:painservice')).toBe(true);
    expect(url).toContain(`?Subject=Daily%20Assessment&body=${mailEncode(`${mailed}, Type: AM`)}`);
    expect(url).toContain(mailEncode(`Walked 20 minutes           [${mailed}/10:02]`));
    expect(url).toContain(mailEncode(`Stretched           [${mailed}/10:02]`));
    expect(p.errors).toEqual([]);
  });
});
