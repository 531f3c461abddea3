// Reminder settings: the five slots restored when the screen is
// shown, saved into the one-record store and the `Config` flags, and each ticked slot raised
// every day by a local notification with the slot's id.

import type { ReviewReminders } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { isEvaluationSaved } from '../shell/main.ts';
import { nextFiring } from '../shell/platform/schedule.ts';
import type { LocalNotification } from '../shell/platform/types.ts';
import { type Slot, slots, texts } from './content.ts';
import { trackingRun } from './run.ts';
import { reminderSettingStore } from './stores.ts';

export const REMINDER_IDS = slots.map((s) => s.id);

/** Seconds from `now` to the next time the clock shows `time`'s hour and minute. */
export function reminderDelay(time: Date, now: Date): number {
  const next = nextFiring({ every: 'day', hour: time.getHours(), minute: time.getMinutes() }, now);
  return Math.round((next.getTime() - now.getTime()) / 1000);
}

/** The daily notification of a slot, first at the next occurrence of its clock time. */
export function reminderOf(slot: Slot, time: Date): LocalNotification {
  return {
    id: slot.id,
    message: texts.reminderMessage,
    ticker: texts.reminderTicker,
    repeat: { every: 'day', hour: time.getHours(), minute: time.getMinutes() },
  };
}

/** A stored time back as the date-time it was. */
export function storedTime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const timeValue = (v: unknown): Date => (v instanceof Date ? v : new Date());

/** "H:M" of a time, hour 0 to 23, no leading zeros. */
const clockText = (d: Date): string => `${d.getHours()}:${d.getMinutes()}`;

/** The chosen reminders, to the service (kept there for a sign-in on another phone; queued when it cannot be reached). */
function sendReminders(app: App): void {
  const saved = reminderSettingStore(app).first();
  if (!saved) return;
  void app.web.call({
    endpoint: 'setReviewReminders',
    body: {
      on: slots.map((s) => saved[s.flagField] === true),
      times: slots.map((s) => clockText(storedTime(saved[s.timeField]) ?? new Date(app.platform.clock.now()))),
    },
    mask: false,
    failure: null,
    queue: { label: 'Reminder settings' },
  });
}

/** The reminders a patient chose on another phone, set on this one: the store, the flags, the notifications. */
export function restoreReminders(app: App, reminders: ReviewReminders | null): void {
  if (!reminders) return;
  const today = new Date(app.platform.clock.now());
  const record: Record<string, unknown> = {};
  const notifications: LocalNotification[] = [];
  slots.forEach((s, i) => {
    const m = /^(\d{1,2}):(\d{1,2})$/.exec(reminders.times[i] ?? '');
    const at = new Date(today);
    if (m) at.setHours(Number(m[1]), Number(m[2]), 0, 0);
    const on = reminders.on[i] === true;
    s.set(trackingRun(app), on);
    record[s.flagField] = on;
    record[s.timeField] = at.toISOString();
    if (on) notifications.push(reminderOf(s, at));
  });
  const store = reminderSettingStore(app);
  store.removeAll();
  store.add(record);
  store.persist();
  const port = app.platform.notifications;
  void app.track(
    (async () => {
      if (!(await port.permission().catch(() => false))) return;
      await port.cancel({ ids: REMINDER_IDS }).catch(() => undefined);
      if (notifications.length > 0) await port.schedule({ notifications });
    })().catch((err: unknown) => app.platform.log(`daily reminders failed: ${String(err)}`)),
  );
}

export function reminderHandlers(app: App) {
  const screen = () => app.screen('reminderSetting');
  const store = reminderSettingStore(app);
  // Refused reminders opened again: the screen with the reminders this phone keeps, to save anew.
  app.queue.onReopen('setReviewReminders', () => {
    app.kv.set('isFirstTime', 'false');
    app.navigate('reminderSetting', 'slideLeft');
    return true;
  });

  const getCheckedTotal = (): number => slots.filter((s) => screen().get(s.check) === true).length;

  const saveReminderinStore = (): void => {
    store.removeAll();
    store.persist();
    const record: Record<string, unknown> = {};
    for (const s of slots) {
      record[s.flagField] = s.get(trackingRun(app));
      record[s.timeField] = timeValue(screen().get(s.time)).toISOString();
    }
    store.add(record);
    store.persist();
  };

  /** Replaces the daily reminders; a refusal of notifications shows a line, other failures nothing. */
  const schedule = (notifications: LocalNotification[]): void => {
    const port = app.platform.notifications;
    void app.track(
      (async () => {
        const allowed = await port.permission().catch(() => true);
        screen().show('lblNotificationsRefused', !allowed);
        await port.cancel({ ids: REMINDER_IDS }).catch(() => undefined);
        if (allowed && notifications.length > 0) await port.schedule({ notifications });
      })().catch((err: unknown) => app.platform.log(`daily reminders failed: ${String(err)}`)),
    );
  };

  return {
    goToHomeScreenFromReminders: () => {
      if (isEvaluationSaved(app)) app.navigate('homeviewPage', 'slideLeft');
      else app.navigate('homeview', 'slideRight');
    },
    reminderSettingShown: () => {
      const s = screen();
      const saved = store.first();
      if (saved) {
        for (const slot of slots) {
          if (saved[slot.flagField] !== true) continue;
          s.set(slot.check, true);
          const at = storedTime(saved[slot.timeField]);
          if (at) s.set(slot.time, at);
        }
      } else {
        const now = new Date(app.platform.clock.now());
        for (const slot of slots) s.set(slot.time, now);
      }
    },
    saveReminder: () => {
      if (getCheckedTotal() === 0) {
        void app.alert('Reminder Settings', 'Please select at least one review.');
        return;
      }
      for (const s of slots) s.set(trackingRun(app), false);
      const notifications: LocalNotification[] = [];
      for (const s of slots) {
        if (screen().get(s.check) !== true) continue;
        notifications.push(reminderOf(s, timeValue(screen().get(s.time))));
        s.set(trackingRun(app), true);
      }
      schedule(notifications);
      saveReminderinStore();
      sendReminders(app);
      if (app.kv.get('isFirstTime') === 'false') {
        app.navigate('transmitView', 'slideLeft');
        app.kv.set('isFirstTime', 'true');
      } else if (isEvaluationSaved(app)) {
        app.navigate('homeviewPage', 'slideLeft');
      }
    },
  } satisfies HandlerTable;
}
