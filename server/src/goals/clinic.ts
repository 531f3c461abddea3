// A patient's goals as the clinic reads them: every category's goals in order with their marks.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { goalsOf } from './store.ts';

export async function goalsForClinic(
  db: Kysely<Database>,
  patientId: number,
): Promise<{ category: number; title: string; achieved: boolean; achievedAt: number | null }[]> {
  const goals = await goalsOf(db, patientId);
  return goals.map((g) => ({
    category: g.goal_index,
    title: g.title,
    achieved: g.is_on === 1,
    achievedAt: g.achieved_at,
  }));
}
