// Every save of an initial evaluation is kept as the patient's next revision; the highest is the
// current one.

import { type InitialEvaluation, inFieldOrder } from '@corvane/wire';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

export type SaveKind = 'add' | 'update';

/** Keeps the evaluation as the patient's next revision and answers its number. */
export async function saveRevision(
  db: Kysely<Database>,
  patientId: number,
  kind: SaveKind,
  record: InitialEvaluation,
  at: number,
): Promise<number> {
  const body = JSON.stringify(inFieldOrder(record));
  // Saves racing for the same number: the unique index lets one win, the others take the next.
  for (let attempt = 0; ; attempt++) {
    const last = await db
      .selectFrom('evaluations')
      .select((eb) => eb.fn.max('revision').as('revision'))
      .where('patient_id', '=', patientId)
      .executeTakeFirst();
    const revision = Number(last?.revision ?? 0) + 1;
    // The pictures the patient had when saving stay with the revision.
    const set = await db
      .selectFrom('pain_picture_sets')
      .select('id')
      .where('patient_id', '=', patientId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    try {
      await db
        .insertInto('evaluations')
        .values({ patient_id: patientId, revision, kind, body, created_at: at, picture_set_id: set?.id ?? null })
        .execute();
      return revision;
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 20) throw err;
    }
  }
}

export interface Revision {
  revision: number;
  kind: SaveKind;
  createdAt: number;
  record: InitialEvaluation;
}

/** The patient's revisions, oldest first. */
export async function revisionsOf(db: Kysely<Database>, patientId: number): Promise<Revision[]> {
  const rows = await db
    .selectFrom('evaluations')
    .select(['revision', 'kind', 'body', 'created_at'])
    .where('patient_id', '=', patientId)
    .orderBy('revision')
    .execute();
  return rows.map((r) => ({
    revision: r.revision,
    kind: r.kind as SaveKind,
    createdAt: r.created_at,
    record: JSON.parse(r.body) as InitialEvaluation,
  }));
}
