// The clinic's lists for a patient (appointments, the medication links) and what staff read of
// them, with the topics and reports; the staff commands and the staff routes share these.

import type { AppointmentModel, MedicationLinkModel } from '@corvane/wire';
import type { Kysely } from 'kysely';
import { clinicTime } from '../clinicTime.ts';
import type { Database } from '../db/schema.ts';
import type { Files, Origin } from '../files/store.ts';
import { calendarAddress } from './calendar.ts';
import { REPORT_ADDRESS_MS } from './reports.ts';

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
  calendar?: { files: Files; origin: Origin },
): Promise<AppointmentModel[] | null> {
  const rows = await db
    .selectFrom('appointments')
    .select(['id', 'start_at', 'end_at'])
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
    // Only what is still ahead goes into the phone's calendar.
    ...(calendar && r.end_at >= now ? { calendar: calendarAddress(calendar.files, r.id, calendar.origin) } : {}),
  }));
}

export async function medicationLinks(db: Db): Promise<MedicationLinkModel[]> {
  return db.selectFrom('medication_links').select(['title', 'link']).orderBy('position').orderBy('id').execute();
}

/** Each patient's next appointment that is not over at `now`. */
export async function nextAppointments(
  db: Db,
  ids: readonly number[],
  now: number,
): Promise<Map<number, { start: number; end: number }>> {
  const out = new Map<number, { start: number; end: number }>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('appointments')
    .select(['patient_id', 'start_at', 'end_at'])
    .where('patient_id', 'in', ids)
    .where('end_at', '>=', now)
    .orderBy('start_at')
    .orderBy('id')
    .execute();
  for (const r of rows) if (!out.has(r.patient_id)) out.set(r.patient_id, { start: r.start_at, end: r.end_at });
  return out;
}

/** The patient's appointments for staff: every one, soonest first, with its id. */
export async function appointmentsForStaff(
  db: Db,
  patientId: number,
  timeZone: string,
): Promise<{ id: number; start: number; end: number; startText: string; endText: string }[]> {
  const rows = await db
    .selectFrom('appointments')
    .select(['id', 'start_at', 'end_at'])
    .where('patient_id', '=', patientId)
    .orderBy('start_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    start: r.start_at,
    end: r.end_at,
    startText: clinicTime(r.start_at, timeZone),
    endText: clinicTime(r.end_at, timeZone),
  }));
}

/** The topics in their order, with their audio and documents, as staff manage them. */
export async function topicsForStaff(db: Db): Promise<
  {
    id: number;
    position: number;
    name: string;
    path: string;
    page: string | null;
    audio: { name: string; file: string | null; url: string | null }[];
    documents: { name: string; url: string }[];
  }[]
> {
  const topics = await db.selectFrom('topics').selectAll().orderBy('position').orderBy('id').execute();
  const audio = await db.selectFrom('topic_audio').selectAll().orderBy('topic_id').orderBy('position').execute();
  const docs = await db.selectFrom('topic_documents').selectAll().orderBy('topic_id').orderBy('position').execute();
  return topics.map((t) => ({
    id: t.id,
    position: t.position,
    name: t.name,
    path: t.path_of_content,
    page: t.page,
    audio: audio
      .filter((a) => a.topic_id === t.id)
      .map((a) => ({ name: a.name_of_file, file: a.file, url: a.address })),
    documents: docs.filter((d) => d.topic_id === t.id).map((d) => ({ name: d.name, url: d.address })),
  }));
}

/** The medication links in their order, with their ids. */
export function linksForStaff(db: Db): Promise<{ id: number; position: number; title: string; link: string }[]> {
  return db
    .selectFrom('medication_links')
    .select(['id', 'position', 'title', 'link'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The patient's reports for staff, newest first, each with a signed address for a day. */
export async function reportsForStaff(
  db: Db,
  files: Files,
  patientId: number,
  origin: Origin,
): Promise<{ id: number; name: string; at: number; url: string }[]> {
  const rows = await db
    .selectFrom('reports')
    .select(['id', 'name', 'uploaded_at', 'file_id'])
    .where('patient_id', '=', patientId)
    .orderBy('uploaded_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    at: r.uploaded_at,
    url: files.signedUrl(r.file_id, REPORT_ADDRESS_MS, origin),
  }));
}
