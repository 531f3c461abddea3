// A goal's reminder as a local notification: daily, weekly on the weekday of the day it was set,
// or monthly on that day of the month, at the goal's time (a goal kept without its day: the
// day of the save). Each category has its own block of ids, so a save
// replaces that category's reminders and leaves the others and the daily reminders (1 to 5)
// and the achieved notice (7) alone.

import { GOAL_TIME, GOALS_MAX, type PersonalGoal, reminderDay } from '@corvane/wire';
import type { App } from '../shell/app.ts';
import type { LocalNotification, NotificationRepeat } from '../shell/platform/types.ts';
import { REMINDER_MESSAGE } from './content.ts';

export const REMINDER_IDS_FROM = 100;

/** The ids a category's reminders may take: 100 to 199 for the first, 200 to 299 for the next ... */
export function reminderIds(goalIndex: number): number[] {
  const first = REMINDER_IDS_FROM + goalIndex * GOALS_MAX;
  return Array.from({ length: GOALS_MAX }, (_, i) => first + i);
}

/** "7:05 PM" as hour (0 to 23) and minute. */
export function clockOf(time: string): { hour: number; minute: number } | undefined {
  const m = GOAL_TIME.exec(time);
  if (!m) return undefined;
  const hour = (Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0);
  return { hour, minute: Number(m[2]) };
}

/** The notifications of a category's goals saved at `saved`; goals without a frequency have none. */
export function goalReminders(goals: readonly PersonalGoal[], goalIndex: number, saved: Date): LocalNotification[] {
  const ids = reminderIds(goalIndex);
  return goals.flatMap((g, k): LocalNotification[] => {
    const clock = clockOf(g.time ?? '');
    const id = ids[k];
    if (!clock || id === undefined) return [];
    const day = reminderDay(g.reminderDate) ?? { weekday: saved.getDay(), day: saved.getDate() };
    let repeat: NotificationRepeat;
    if (g.frequency === 'daily') repeat = { every: 'day', ...clock };
    else if (g.frequency === 'weekly') repeat = { every: 'week', weekday: day.weekday, ...clock };
    else if (g.frequency === 'monthly') repeat = { every: 'month', day: day.day, ...clock };
    else return [];
    return [{ id, message: REMINDER_MESSAGE, ticker: g.goalsText, repeat }];
  });
}

/** Replaces the category's reminders; the notification service failing is only logged. */
export function scheduleReminders(app: App, goals: readonly PersonalGoal[], goalIndex: number): void {
  const notifications = goalReminders(goals, goalIndex, new Date(app.platform.clock.now()));
  const port = app.platform.notifications;
  void app.track(
    (async () => {
      await port.cancel({ ids: reminderIds(goalIndex) });
      if (notifications.length > 0) await port.schedule({ notifications });
    })().catch((err: unknown) => app.platform.log(`goal reminders failed: ${String(err)}`)),
  );
}
