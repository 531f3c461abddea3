// Personal goals on the wire: the goal record, its four categories and reminder frequencies, the
// category's goals as the service lists them, and the upload.

import { type Static, Type } from 'typebox';
import { type AnyEntry, entry, NoData, type QueryPairs } from './contract.ts';

/** Categories by index (the index travels); each name is also the list entry. */
export const goalCategories = [
  'Daily Exercise',
  'Weight Management',
  'Daily Relaxation Strategies',
  'Medication Management',
] as const;

/** Reminder frequencies: empty for none. */
export const goalFrequencies = ['', 'daily', 'weekly', 'monthly'] as const;
export type GoalFrequency = (typeof goalFrequencies)[number];

/** The longest title and the most goals of one category the service keeps. */
export const GOAL_TITLE_MAX = 500;
export const GOALS_MAX = 100;

/** A goal record `personalGoalsModel`, fields in the order they travel. */
export const PersonalGoal = Type.Object({
  /** The phone's own record id; the service does not use it. */
  id: Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'] })),
  row_number: Type.Integer(),
  goalsText: Type.String(),
  /** 1 achieved, else 0. */
  isOn: Type.Integer(),
  userId: Type.Integer(),
  goalIndex: Type.Integer(),
  reminder: Type.String(),
  frequency: Type.Optional(Type.String()),
  /** "7:05 PM". */
  time: Type.Optional(Type.String()),
  /**
   * The day a weekly or monthly reminder was set, "YYYY-MM-DD" on the phone's calendar: it repeats
   * on that weekday, or on that day of the month. Empty or absent: the day of the save.
   */
  reminderDate: Type.Optional(Type.String()),
});
export type PersonalGoal = Static<typeof PersonalGoal>;

export const goalFields = [
  'id',
  'row_number',
  'goalsText',
  'isOn',
  'userId',
  'goalIndex',
  'reminder',
  'frequency',
  'time',
  'reminderDate',
] as const satisfies readonly (keyof PersonalGoal)[];

/** The reminder time as the record keeps it: hour, ":", two-digit minutes, a space, AM or PM. */
export function goalTime(hour: number, minute: number, half: 'AM' | 'PM'): string {
  return `${hour}:${String(minute).padStart(2, '0')} ${half}`;
}

export const GOAL_TIME = /^(1[0-2]|[1-9]):([0-5][0-9]) (AM|PM)$/;

/** A reminder's day as kept: a calendar date. */
export const GOAL_REMINDER_DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The calendar day of `at` on the phone's clock, as a reminder keeps it. */
export function reminderDateOf(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The weekday (0 Sunday) and day of the month of a kept reminder day; none when it is not one. */
export function reminderDay(date: string | undefined): { weekday: number; day: number } | undefined {
  const m = GOAL_REMINDER_DATE.exec(date ?? '');
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // A day the month lacks (2026-02-30) is not one.
  if (d.getDate() !== Number(m[3])) return undefined;
  return { weekday: d.getDay(), day: d.getDate() };
}

/** `getAllgoalsByUserAndindex` query. */
export interface GoalsQuery {
  goalIndex: number;
  userID: number;
}

/** `AddNewGoal`'s query: the category the list replaces. */
export interface GoalCategoryQuery {
  goalIndex: number;
}

/** A category's goals in the service's order, as parallel lists. */
export const GoalLists = Type.Object({
  goalsText: Type.Array(Type.String()),
  isOn: Type.Array(Type.Integer()),
  goalIndex: Type.Array(Type.Integer()),
  reminder: Type.Array(Type.String()),
  frequency: Type.Array(Type.String()),
  time: Type.Array(Type.String()),
  /** Each goal's reminder day, "" when none was kept. */
  reminderDate: Type.Array(Type.String()),
});
export type GoalLists = Static<typeof GoalLists>;

function uploadText(goals: readonly PersonalGoal[]): string {
  return JSON.stringify(
    goals.map((g) => Object.fromEntries(goalFields.filter((f) => g[f] !== undefined).map((f) => [f, g[f]]))),
  );
}

export const goalsEndpoints = {
  getAllgoalsByUserAndindex: entry({
    method: 'GET',
    reply: GoalLists,
    query: (q: GoalsQuery): QueryPairs => [
      ['goalIndex', q.goalIndex],
      ['userID', q.userID],
    ],
  }),
  // The category in the query lets an empty list clear it (its last goal removed).
  AddNewGoal: entry({
    method: 'POST',
    reply: NoData,
    body: uploadText,
    query: (q: GoalCategoryQuery): QueryPairs => [['goalIndex', q.goalIndex]],
  }),
} satisfies Record<string, AnyEntry>;
