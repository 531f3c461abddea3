// A patient's goals: the category's list in order, and the upload that replaces it.

import { GOAL_TIME, GOAL_TITLE_MAX, GOALS_MAX, type GoalLists, reminderDay } from '@corvane/wire';
import type { GoalBody } from '@corvane/wire/schemas';
import type { Kysely, Selectable } from 'kysely';
import type { DialectKind } from '../db/dialect.ts';
import type { Database, GoalsTable } from '../db/schema.ts';
import { badRequest } from '../http/refusal.ts';

/** A goal as kept: the columns the app's lists are made of. */
export type StoredGoal = Pick<
  Selectable<GoalsTable>,
  'goal_index' | 'position' | 'title' | 'is_on' | 'achieved_at' | 'reminder' | 'frequency' | 'time' | 'reminder_date'
>;

/** The goals of a category (all four when `goalIndex` is undefined), in order. */
export function goalsOf(db: Kysely<Database>, patientId: number, goalIndex?: number): Promise<StoredGoal[]> {
  let q = db
    .selectFrom('goals')
    .select([
      'goal_index',
      'position',
      'title',
      'is_on',
      'achieved_at',
      'reminder',
      'frequency',
      'time',
      'reminder_date',
    ])
    .where('patient_id', '=', patientId);
  if (goalIndex !== undefined) q = q.where('goal_index', '=', goalIndex);
  return q.orderBy('goal_index').orderBy('position').execute();
}

/** The lists the app reads, side by side. */
export function goalLists(goals: readonly StoredGoal[]): GoalLists {
  return {
    goalsText: goals.map((g) => g.title),
    isOn: goals.map((g) => g.is_on),
    goalIndex: goals.map((g) => g.goal_index),
    reminder: goals.map((g) => g.reminder),
    frequency: goals.map((g) => g.frequency),
    time: goals.map((g) => g.time),
    reminderDate: goals.map((g) => g.reminder_date),
  };
}

/**
 * Checks an upload and gives its goals in the order they are kept: by `row_number`, and for
 * equal numbers in the order they came. Undefined for an empty upload.
 */
export function checkUpload(goals: readonly GoalBody[]): { goalIndex: number; ordered: GoalBody[] } | undefined {
  if (goals.length > GOALS_MAX) throw badRequest(`At most ${GOALS_MAX} goals can be kept in one category.`);
  const first = goals[0];
  if (!first) return undefined;
  for (const g of goals) {
    if (g.goalIndex !== first.goalIndex) throw badRequest('The goals of one category are saved at a time.');
    if ([...g.goalsText].length > GOAL_TITLE_MAX)
      throw badRequest(`A goal title may have at most ${GOAL_TITLE_MAX} characters.`);
    if (g.time !== undefined && g.time !== '' && !GOAL_TIME.test(g.time))
      throw badRequest('A reminder time is not valid.');
    if (g.reminderDate !== undefined && g.reminderDate !== '' && !reminderDay(g.reminderDate))
      throw badRequest('A reminder day is not valid.');
  }
  const ordered = goals
    .map((g, i) => ({ g, i }))
    .sort((a, b) => a.g.row_number - b.g.row_number || a.i - b.i)
    .map(({ g }) => g);
  return { goalIndex: first.goalIndex, ordered };
}

/**
 * Replaces the category's goals. A goal still achieved keeps the time it was first marked: an
 * achieved goal of the same title in the old list hands its time on.
 */
export async function replaceGoals(
  db: Kysely<Database>,
  dialect: DialectKind,
  patientId: number,
  goalIndex: number,
  ordered: readonly GoalBody[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // One upload of a patient at a time (SQLite runs one transaction at a time anyway).
    if (dialect === 'postgres') {
      await tx.selectFrom('patients').select('id').where('id', '=', patientId).forUpdate().execute();
    }
    const before = await tx
      .selectFrom('goals')
      .select(['title', 'achieved_at'])
      .where('patient_id', '=', patientId)
      .where('goal_index', '=', goalIndex)
      .where('is_on', '=', 1)
      .orderBy('position')
      .execute();
    const achieved = new Map<string, number[]>();
    for (const b of before) {
      if (b.achieved_at !== null) achieved.set(b.title, [...(achieved.get(b.title) ?? []), b.achieved_at]);
    }
    await tx.deleteFrom('goals').where('patient_id', '=', patientId).where('goal_index', '=', goalIndex).execute();
    if (ordered.length === 0) return;
    await tx
      .insertInto('goals')
      .values(
        ordered.map((g, position) => ({
          patient_id: patientId,
          goal_index: goalIndex,
          position,
          title: g.goalsText,
          is_on: g.isOn,
          achieved_at: g.isOn === 1 ? (achieved.get(g.goalsText)?.shift() ?? now) : null,
          reminder: g.reminder ?? '',
          frequency: g.frequency ?? '',
          time: g.time ?? '',
          reminder_date: g.reminderDate ?? '',
          created_at: now,
        })),
      )
      .execute();
  });
}
