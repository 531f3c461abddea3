import type { App } from './app.ts';

/** Copies the five saved reminder flags into the session values, when reminders were saved. */
export function copyReminderFlags(app: App): void {
  const saved = app.stores.ReminderSettingStore.first();
  if (!saved) return;
  const c = app.config;
  c.setIsAmAlarm(Boolean(saved.isAmAlarm));
  c.setIsMidDayAlarm(Boolean(saved.isMidDayAlarm));
  c.setIsAfternoonAlarm(Boolean(saved.isAfternoonAlarm));
  c.setIsEveningAlarm(Boolean(saved.isEveningAlarm));
  c.setIsLastevening(Boolean(saved.isLastevening));
}
