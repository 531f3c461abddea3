// Clinic settings: numbers an admin changes in the console (session times, the flags'
// thresholds), kept in `clinic_settings` by key, each with its default and bounds. A key never
// written reads as its default.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badInput } from './errors.ts';

export interface SettingDefinition {
  key: string;
  /** What the console shows beside it. */
  label: string;
  default: number;
  min: number;
  max: number;
  integer: boolean;
  unit: string;
}

export const idleMinutes: SettingDefinition = {
  key: 'session.idleMinutes',
  label: 'Sign staff out after this many minutes without use',
  default: 15,
  min: 5,
  max: 60,
  integer: true,
  unit: 'minutes',
};

export const absoluteHours: SettingDefinition = {
  key: 'session.absoluteHours',
  label: 'Sign staff out this many hours after they signed in',
  default: 12,
  min: 1,
  max: 24,
  integer: true,
  unit: 'hours',
};

export const sessionSettings: readonly SettingDefinition[] = [idleMinutes, absoluteHours];

function valid(def: SettingDefinition, value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (!def.integer || Number.isInteger(value)) &&
    value >= def.min &&
    value <= def.max
  );
}

/** The values of `defs`: as written, or the default where none is written (or one out of bounds). */
export async function readClinicSettings(
  db: Kysely<Database>,
  defs: readonly SettingDefinition[],
): Promise<Map<string, number>> {
  const rows =
    defs.length === 0
      ? []
      : await db
          .selectFrom('clinic_settings')
          .select(['key', 'value'])
          .where(
            'key',
            'in',
            defs.map((d) => d.key),
          )
          .execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const values = new Map<string, number>();
  for (const def of defs) {
    let value: unknown;
    try {
      value = JSON.parse(stored.get(def.key) ?? 'null');
    } catch {
      value = undefined;
    }
    values.set(def.key, valid(def, value) ? value : def.default);
  }
  return values;
}

export async function settingValue(db: Kysely<Database>, def: SettingDefinition): Promise<number> {
  return (await readClinicSettings(db, [def])).get(def.key) as number;
}

/** What is wrong with a value, in words for staff. */
export function settingProblem(def: SettingDefinition, value: number): string | undefined {
  if (valid(def, value)) return undefined;
  const kind = def.integer ? 'a whole number' : 'a number';
  return `"${def.label}" must be ${kind} from ${def.min} to ${def.max}.`;
}

/** Checks every value first, then writes them all; nothing is written when one is wrong. */
export async function writeClinicSettings(
  db: Kysely<Database>,
  now: number,
  staffId: number | null,
  defs: readonly SettingDefinition[],
  values: Readonly<Record<string, number>>,
): Promise<string[]> {
  const byKey = new Map(defs.map((d) => [d.key, d]));
  const keys = Object.keys(values);
  for (const key of keys) {
    const def = byKey.get(key);
    if (!def) throw badInput(`There is no setting "${key}".`);
    const problem = settingProblem(def, values[key] as number);
    if (problem) throw badInput(problem);
  }
  await db.transaction().execute(async (trx) => {
    for (const key of keys) {
      const row = { key, value: JSON.stringify(values[key]), updated_at: now, updated_by: staffId };
      await trx
        .insertInto('clinic_settings')
        .values(row)
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value, updated_at: now, updated_by: staffId }))
        .execute();
    }
  });
  return keys;
}

/** The settings as the console lists them. */
export async function settingsView(db: Kysely<Database>, defs: readonly SettingDefinition[]) {
  const values = await readClinicSettings(db, defs);
  return defs.map((d) => ({
    key: d.key,
    label: d.label,
    value: values.get(d.key) as number,
    default: d.default,
    min: d.min,
    max: d.max,
    integer: d.integer,
    unit: d.unit,
  }));
}
