// Reminder settings (controller `myReminderPref`): the five slots restored when the screen is
// shown, saved into the one-record store and the `Config` flags, and each ticked slot raised
// every day by a local notification with the slot's id.

import type { App, Handler } from '../shell/app.ts';
import { isEvaluationSaved } from '../shell/main.ts';
import { nextFiring } from '../shell/platform/schedule.ts';
import type { LocalNotification } from '../shell/platform/types.ts';
import { type Slot, slots, texts } from './content.ts';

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

export function reminderHandlers(app: App): Record<string, Handler> {
  const screen = () => app.screen('reminderSetting');
  const store = app.stores.ReminderSettingStore;

  const getCheckedTotal = (): number => slots.filter((s) => screen().get(s.check) === true).length;

  const saveReminderinStore = (): void => {
    store.removeAll();
    store.persist();
    const record: Record<string, unknown> = {};
    for (const s of slots) {
      record[s.flagField] = s.get(app.config);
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
        void app.alert('Reminder Settings', 'Please select atleast one review.');
        return;
      }
      for (const s of slots) s.set(app.config, false);
      const notifications: LocalNotification[] = [];
      for (const s of slots) {
        if (screen().get(s.check) !== true) continue;
        notifications.push(reminderOf(s, timeValue(screen().get(s.time))));
        s.set(app.config, true);
      }
      schedule(notifications);
      saveReminderinStore();
      if (app.kv.get('isFirstTime') === 'false') {
        app.navigate('transmitView', 'slideLeft');
        app.kv.set('isFirstTime', 'true');
      } else if (isEvaluationSaved(app)) {
        app.navigate('homeviewPage', 'slideLeft');
      }
    },
  };
}
