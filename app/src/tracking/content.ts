// The times of day of the daily reviews with their menu rows, alarm marks and reminder slots,
// and the texts of the tracking screens.

import { ratingQuestions, type TimeOfDay, timesOfDay } from '@corvane/wire';
import type { TrackingRun } from './run.ts';

/**
 * Ties one time of day to its controls, stored fields and run flag, so the reminder and menu code
 * can loop over slots without naming any. The accessors take the run as an argument because the
 * table itself is shared and holds no state.
 */
export interface Slot {
  /** The reminder's notification id, 1 to 5. */
  id: number;
  time_of_day: TimeOfDay;
  meals: string;
  title: string;
  icon: string;
  /** Alarm-mark element of the menu row. */
  mark: string;
  /** Check box and time field of `reminderSetting`. */
  check: string;
  time: string;
  /** Record fields of `ReminderSettingModel`. */
  flagField: string;
  /**
   * Holds an ISO date-time, written for unticked slots too.
   */
  timeField: string;
  /** The reminder's flag in this run. */
  get(run: TrackingRun): boolean;
  /**
   * Changes the run only. Saving reads the flags back through `get`, so they must be set before
   * the store is written.
   */
  set(run: TrackingRun, on: boolean): void;
}

/**
 * Position `i` yields both the wire entry and the id: 0 gives id 1, and `isAmAlarm` gives the time
 * field `isAmAlarmTime`.
 */
const slot = (i: number, icon: string, mark: string, check: string, time: string, flagField: string): Slot => {
  const t = timesOfDay[i] as (typeof timesOfDay)[number];
  return {
    id: i + 1,
    time_of_day: t.time_of_day,
    meals: t.meals,
    title: t.time_of_day,
    icon,
    mark,
    check,
    time,
    flagField,
    timeField: `${flagField}Time`,
    // A flag that was never set reads as off.
    get: (run) => run.alarms[flagField] === true,
    set: (run, on) => {
      run.alarms[flagField] = on;
    },
  };
};

/**
 * Order matters: a tapped menu row picks its slot by index, and the reminder arrays exchanged with
 * the service are matched by position.
 */
export const slots: readonly Slot[] = [
  slot(0, 'am', 'am-sign', 'radiogroup', 'wakeUpTime', 'isAmAlarm'),
  slot(1, 'midday', 'midday-sign', 'chkmidDay', 'ddlMidDay', 'isMidDayAlarm'),
  slot(2, 'afternoon', 'afternoon-sign', 'chkAfternoon', 'ddlAfternoon', 'isAfternoonAlarm'),
  slot(3, 'evening', 'evening-sign', 'chkEvening', 'ddlEvening', 'isEveningAlarm'),
  slot(4, 'lateevening', 'lateevening-sign', 'chkLateEvening', 'ddlLateEvening', 'isLastevening'),
];

/**
 * Exact match; undefined for an unknown value, so callers must check.
 */
export const slotOf = (timeOfDay: unknown): Slot | undefined => slots.find((s) => s.time_of_day === timeOfDay);

export const reviewTitle = (timeOfDay: string): string => `${timeOfDay} Review`;

export const texts = {
  reminderMessage: "It's time",
  reminderTicker: "It's time for your daily evaluation.",
  newTasks: 'List tasks you achieved and times you achieved them.',
  editTasks: (timeOfDay: string) => `List ${timeOfDay} tasks you typically do and time recorded:`,
  removeTaskTitle: 'Remove Task',
  removeTask: (task: string) => `Remove the task "${task}" from this review?`,
  notificationsRefused: 'Notifications are blocked for this app, so the reminders will not appear.',
} as const;

/**
 * Order matters: `populateReviews` puts the first three on `reviewview` and the rest on
 * `stressrelexation`. Each `key` must keep the wire spelling.
 */
export const ratings = [
  {
    slider: 'sliderAveragePain',
    key: 'average_pain',
    question: ratingQuestions.average_pain,
    ends: ['1 least', '10 worst'],
  },
  {
    slider: 'sliderInterferedDailyActivity',
    key: 'interfered_daily_activity',
    question: ratingQuestions.interfered_daily_activity,
    ends: ['1 not at all', '10 completely'],
  },
  {
    slider: 'sliderPainInterferedWithSleep',
    key: 'pain_intereferd_with_sleep',
    question: ratingQuestions.pain_intereferd_with_sleep,
    ends: ['1 not at all', '10 completely'],
  },
  {
    slider: 'sliderDepressAndAnxious',
    key: 'depress_and_anxious',
    question: ratingQuestions.depress_and_anxious,
    ends: ['1 not at all', '10 extremely'],
  },
  {
    slider: 'sliderImprovedThings',
    key: 'improved_things',
    question: ratingQuestions.improved_things,
    ends: ['1 better', '10 worse'],
  },
] as const;

/**
 * Zero-based, so month "03" is looked up at index 2, "Mar". `dateOf` also matches the chosen month
 * against these exact spellings.
 */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
