// What daily tracking keeps for one run of the app: which reminders are on (the menu's alarm
// marks) and the review being filled in or edited.

import type { App } from '../shell/app.ts';
import { perRun } from '../shell/areas.ts';
import { reminderSettingStore } from './stores.ts';

export interface TrackingRun {
  /** Reminder flags by their record field (`isAmAlarm` …). */
  alarms: Record<string, boolean>;
  /** A review from the past logs is being edited. */
  updateMode: boolean;
  reviewID: number;
  timeofday: string;
  meals: string;
}

export const trackingRun = perRun(
  (): TrackingRun => ({ alarms: {}, updateMode: false, reviewID: 0, timeofday: '', meals: '' }),
);

/** The saved reminder flags into this run's, when reminders were saved. */
export function copyReminderFlags(app: App, flagFields: readonly string[]): void {
  const saved = reminderSettingStore(app).first();
  if (!saved) return;
  for (const field of flagFields) trackingRun(app).alarms[field] = Boolean(saved[field]);
}
