// The clinic's lists for a patient: appointments and the medication links.

import type { AppointmentModel, MedicationLinkModel } from '@corvane/wire';
import type { Kysely } from 'kysely';
import { clinicTime } from '../clinicTime.ts';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

/**
 * The patient's appointments, upcoming first (soonest first), then past ones (latest first);
 * null when the patient has none at all.
 */
export async function appointmentsOf(
  db: Db,
  patientId: number,
  now: number,
  timeZone: string,
): Promise<AppointmentModel[] | null> {
  const rows = await db
    .selectFrom('appointments')
    .select(['start_at', 'end_at'])
    .where('patient_id', '=', patientId)
    .orderBy('start_at')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return null;
  const upcoming = rows.filter((r) => r.end_at >= now);
  const past = rows.filter((r) => r.end_at < now).reverse();
  return [...upcoming, ...past].map((r) => ({
    start_time: clinicTime(r.start_at, timeZone),
    end_time: clinicTime(r.end_at, timeZone),
  }));
}

export async function medicationLinks(db: Db): Promise<MedicationLinkModel[]> {
  return db.selectFrom('medication_links').select(['title', 'link']).orderBy('position').orderBy('id').execute();
}
