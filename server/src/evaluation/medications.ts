// The clinic's two lists of medication names.

import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

export const medicationLists = ['pain', 'other'] as const;
export type MedicationList = (typeof medicationLists)[number];

export const MEDICATION_NAME_MAX = 100;

/** A name as staff typed it, spaces tidied; or what is wrong with it. */
export function medicationName(text: string): string | { problem: string } {
  const name = text.trim().replace(/\s+/g, ' ');
  if (name === '') return { problem: 'The medication name is missing.' };
  if (name.length > MEDICATION_NAME_MAX || /[\p{Cc}]/u.test(name))
    return { problem: `The name must be plain text of at most ${MEDICATION_NAME_MAX} characters.` };
  return name;
}

export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The names of a list, in alphabetical order. */
export async function medicationNames(db: Kysely<Database>, list: MedicationList): Promise<string[]> {
  const rows = await db.selectFrom('medications').select('name').where('list', '=', list).orderBy('name_key').execute();
  return rows.map((r) => r.name);
}

/** Adds a name; false when the list holds it already. */
export async function addMedication(
  db: Kysely<Database>,
  list: MedicationList,
  name: string,
  at: number,
): Promise<boolean> {
  try {
    await db
      .insertInto('medications')
      .values({ list, name: name.trim(), name_key: nameKey(name), created_at: at })
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Removes a name, whatever its case; false when the list does not hold it. */
export async function removeMedication(db: Kysely<Database>, list: MedicationList, name: string): Promise<boolean> {
  const done = await db
    .deleteFrom('medications')
    .where('list', '=', list)
    .where('name_key', '=', nameKey(name))
    .executeTakeFirst();
  return Number(done.numDeletedRows) > 0;
}
