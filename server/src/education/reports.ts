// Reports the clinic keeps for a patient: PDF files among the stored files, each listed with a
// signed address that works for a day.

import { readFile } from 'node:fs/promises';
import type { ReportModel } from '@corvane/wire';
import type { Kysely } from 'kysely';
import { clinicTime } from '../clinicTime.ts';
import type { Database } from '../db/schema.ts';
import type { Files, Origin } from '../files/store.ts';
import { StaffError } from './staff.ts';

export const REPORT_ADDRESS_MS = 24 * 60 * 60 * 1000;
export const MAX_REPORT_BYTES = 20 * 1024 * 1024;

/** A PDF: the header at the start and the end-of-file mark near the end. */
export function isPdf(content: Buffer): boolean {
  return (
    content.subarray(0, 5).toString('latin1') === '%PDF-' &&
    content.subarray(Math.max(0, content.length - 1024)).includes('%%EOF', 0, 'latin1')
  );
}

/** The patient's reports, newest first. */
export async function reportsOf(
  db: Kysely<Database>,
  files: Files,
  patientId: number,
  timeZone: string,
  origin: Origin,
): Promise<ReportModel[]> {
  const rows = await db
    .selectFrom('reports')
    .select(['name', 'uploaded_at', 'file_id'])
    .where('patient_id', '=', patientId)
    .orderBy('uploaded_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    reportName: r.name,
    report_upload_time: clinicTime(r.uploaded_at, timeZone),
    report_path: files.signedUrl(r.file_id, REPORT_ADDRESS_MS, origin),
  }));
}

/** A download name from the report's name: no folders, no control characters. */
export function downloadName(name: string): string {
  const base =
    name
      .replace(/[\p{Cc}\\/:*?"<>|]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim() || 'report';
  return /\.pdf$/i.test(base) ? base : `${base}.pdf`;
}

/** Reads the command's PDF file, then keeps it as the patient's report; answers the report's id. */
export async function addReport(
  db: Kysely<Database>,
  files: Files,
  now: () => number,
  r: { patientId: number; name: string; file: string },
): Promise<number> {
  const content = await readFile(r.file).catch(() => {
    throw new StaffError(`The file ${r.file} cannot be read.`);
  });
  return addReportContent(db, files, now, { patientId: r.patientId, name: r.name, content });
}

/** Keeps a PDF (at most 20 MB) as the patient's report; answers the report's id. */
export async function addReportContent(
  db: Kysely<Database>,
  files: Files,
  now: () => number,
  r: { patientId: number; name: string; content: Buffer },
): Promise<number> {
  const content = r.content;
  if (content.length > MAX_REPORT_BYTES) throw new StaffError('The report is larger than 20 MB.');
  if (!isPdf(content)) throw new StaffError('The report is not a PDF file.');
  const fileId = await files.store(r.patientId, 'report', content, 'application/pdf', downloadName(r.name));
  try {
    const row = await db
      .insertInto('reports')
      .values({ patient_id: r.patientId, name: r.name, uploaded_at: now(), file_id: fileId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    await files.remove(fileId);
    throw err;
  }
}

/** Removes a report with its file; answers its patient. `patientId` limits it to that patient's. */
export async function removeReport(
  db: Kysely<Database>,
  files: Files,
  id: number,
  patientId?: number,
): Promise<number> {
  let q = db.selectFrom('reports').select(['patient_id', 'file_id']).where('id', '=', id);
  if (patientId !== undefined) q = q.where('patient_id', '=', patientId);
  const row = await q.executeTakeFirst();
  if (!row) throw new StaffError(`There is no report ${id}.`);
  await db.deleteFrom('reports').where('id', '=', id).execute();
  await files.remove(row.file_id);
  return row.patient_id;
}
