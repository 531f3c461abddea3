// Daily tracking in Chromium at phone size against the real service: reminders saved and one
// raised as a notification, a review with two tasks transmitted, past logs listing it and its
// mail to the pain manager.

import { BASE_PATH, REVIEWS_PAGE, type ReviewUpload, readEnvelope, writeBody } from '@corvane/wire';
import { beforeEach, expect, it } from 'vitest';
import { mailEncode } from '../../src/shell/mail.ts';
import { registerPatient } from '../unit/account/fixtures.ts';
import { describeInBrowser, overHttp, signInAs, useApp } from './harness.ts';

// 10:01 local time on a weekday.
const T0 = new Date(2026, 2, 5, 10, 1, 0, 0).getTime();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// The service dates reviews by its own clock.
const today = new Date();
const listed = `${MONTHS[today.getMonth()]} ${today.getDate()}, ${today.getFullYear()}`;
const mailed = `${MONTHS[today.getMonth()]} ${String(today.getDate()).padStart(2, '0')} ${today.getFullYear()}`;

describeInBrowser('daily tracking', () => {
  // Each test's page: notifications allowed and recorded, mail links recorded, and the page's
  // own clock from 10:01, so timers are run on cue.
  const { harness: h, page: p } = useApp({
    async prepare(context) {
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
      await context.clock.install({ time: T0 });
    },
  });
  let patients = 0;
  let me = { userid: 0, token: '' };

  // A newly registered phone, signed in on the home menu, for each test.
  beforeEach(async () => {
    patients += 1;
    const { person, token } = await registerPatient(overHttp(h), { email: `tracking${patients}@example.org` });
    me = { userid: person.userid, token };
    await signInAs(p, person);
  });

  /** `n` reviews of the patient sent straight to the service, `width` at a time. */
  const reviewsOnService = async (n: number, width = 8) => {
    let next = 0;
    const one = async () => {
      while (next < n) {
        next += 1;
        const review: ReviewUpload = {
          meals: 'Dinner',
          id: 0,
          userId: me.userid,
          average_pain: 1 + (next % 10),
          time_of_day: 'Evening',
          interfered_daily_activity: 4,
          pain_intereferd_with_sleep: 3,
          depress_and_anxious: 2,
          improved_things: 6,
          reviewID: 0,
          taskList: [],
          pain_images: {},
          medicine_list: '',
        };
        const res = await overHttp(h).inject({
          method: 'POST',
          url: `${BASE_PATH}AddNewTasks`,
          headers: { authorization: `Bearer ${me.token}` },
          payload: writeBody('AddNewTasks', review),
        });
        expect(readEnvelope(res.body)?.result.errorCode).toBe(0);
      }
    };
    await Promise.all(Array.from({ length: width }, one));
  };

  const tapAndWait = async (control: string, screen: string) => {
    await p.tap(control);
    await p.waitForScreen(screen);
  };
  const shown = () => p.page.evaluate(() => (window as unknown as { __shown: string[][] }).__shown);
  const mails = () => p.page.evaluate(() => (window as unknown as { __mails: string[] }).__mails);

  /** The AM reminder set and saved on the reminder screen, back on the home menu. */
  const saveAmReminder = async () => {
    await p.tapRow('listHome', 6);
    await p.waitForScreen('reminderSetting');
    await p.control('radiogroup').click();
    await tapAndWait('saveform', 'homeviewPage');
  };

  /** An AM review with two tasks transmitted at 10:02, back on the home menu. */
  const transmitReview = async (look: (screen: string) => Promise<void> = async () => undefined) => {
    await p.page.clock.setSystemTime(T0 + 60_000);
    await p.tapRow('listHome', 0);
    await p.waitForScreen('dailyassessmentview');
    await p.page.locator('.cv-mask').waitFor({ state: 'hidden' });
    await expect.poll(() => p.page.locator('#am-sign').isVisible()).toBe(true);
    await look('dailyassessmentview');
    await p.tapRow('listDailyAssessment', 0);
    await p.waitForScreen('reviewview');
    await look('reviewview');
    await tapAndWait('nextBtn', 'stressrelexation');
    await p.tap('cmdAddNewTask');
    await p.tap('cmdAddNewTask');
    const fields = p.control('reviewviewAllItems').locator('ion-input');
    await expect.poll(() => fields.count()).toBe(2);
    await fields.nth(0).locator('input').fill('Walked 20 minutes');
    await fields.nth(1).locator('input').fill('Stretched');
    await look('stressrelexation');
    await p.tap('cmdTransmit');
    const d = await p.dialog();
    expect(d.title).toBe('Review Settings');
    await p.answer('OK');
    await p.waitForScreen('homeviewPage');
  };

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
    await p.page.clock.setSystemTime(T0 - 60_000);
    await tapAndWait('saveform', 'homeviewPage');
    expect(await shown()).toEqual([]);
    await p.page.clock.fastForward(60_000);
    await expect.poll(shown).toContainEqual(["It's time", "It's time for your daily evaluation."]);
  });

  it('a review with two tasks is transmitted', async () => {
    await saveAmReminder();
    await transmitReview(async (screen) => {
      if (screen === 'dailyassessmentview') expect(await p.page.locator('#evening-sign').isVisible()).toBe(false);
      if (screen === 'reviewview') expect(await p.text()).toContain('AM Review');
      await p.screenshot(screen);
    });
  });

  it('past logs list it and mail it to the pain manager', async () => {
    await saveAmReminder();
    await transmitReview();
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

  it('past logs show the newest page and add older logs under the rows without moving them', async () => {
    await reviewsOnService(REVIEWS_PAGE + 2);
    await p.tapRow('listHome', 5);
    await p.waitForScreen('pastlogs');
    const rows = p.control('pastLogsList').locator('ion-checkbox');
    await expect.poll(() => rows.count()).toBe(REVIEWS_PAGE);
    const older = p.control('cmdShowOlder');
    await expect.poll(() => older.isVisible()).toBe(true);
    expect(await p.control('lblShownLogs').innerText()).toBe(`${REVIEWS_PAGE} logs shown, newest first.`);
    expect(await p.axe('pastlogs')).toEqual([]);
    // The last row of the first page in view, then the older page comes in under it.
    const last = p.control(`selectCheckBox3`);
    await older.scrollIntoViewIfNeeded();
    const before = await last.boundingBox();
    await p.screenshot('pastlogs-first-page');
    await p.tap('cmdShowOlder');
    await expect.poll(() => rows.count()).toBe(REVIEWS_PAGE + 2);
    expect(await last.boundingBox()).toEqual(before);
    await expect.poll(() => older.isVisible()).toBe(false);
    // Newest first all the way down: the second review made is now the last but one row.
    expect(await rows.nth(REVIEWS_PAGE).getAttribute('data-control')).toBe('selectCheckBox2');
    await p.screenshot('pastlogs-older');
    expect(p.errors).toEqual([]);
  });

  it('by keyboard, the focus stays in the list once "Show older logs" has brought the last page', async () => {
    await reviewsOnService(REVIEWS_PAGE + 1);
    await p.tapRow('listHome', 5);
    await p.waitForScreen('pastlogs');
    const rows = p.control('pastLogsList').locator('ion-checkbox');
    await expect.poll(() => rows.count()).toBe(REVIEWS_PAGE);
    // Tab from the last row of the first page to the button, and Enter.
    await rows.last().focus();
    await p.page.keyboard.press('Tab');
    await expect
      .poll(() =>
        p.page.evaluate(() => document.activeElement?.closest('[data-control]')?.getAttribute('data-control')),
      )
      .toBe('cmdShowOlder');
    await p.page.keyboard.press('Enter');
    await expect.poll(() => rows.count()).toBe(REVIEWS_PAGE + 1);
    await expect.poll(() => p.control('cmdShowOlder').isVisible()).toBe(false);
    // Not back at the page's start: on the list's last row, the one the older page brought.
    await expect
      .poll(() => p.page.evaluate(() => document.activeElement?.getAttribute('data-control')))
      .toBe('selectCheckBox1');
    expect(p.errors).toEqual([]);
  });
});
