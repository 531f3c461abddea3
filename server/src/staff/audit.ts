// The staff audit: who signed in (or failed to), and every read of a patient's data and every
// change made from the console or the staff commands. Rows are only ever added; the table's
// triggers refuse UPDATE and DELETE. Admins page and filter it and download it as CSV.

import { Readable } from 'node:stream';
import type { AuditPage, AuditQuery, AuditRow } from '@corvane/wire/clinic';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';

export type StaffAuditOutcome = 'ok' | 'refused' | 'forbidden' | 'failed' | 'limited';

export interface StaffAuditEntry {
  staffId: number | null;
  action: 'signin' | 'signout' | 'read' | 'change';
  /** Which part of a patient's data (list, record, pictures, messages, export) or clinic matter. */
  part?: string | null;
  patientId?: number | null;
  /** "METHOD /clinic/api/..." as declared, or "admin staff <command>". */
  route: string;
  outcome: StaffAuditOutcome;
  /** Which row was acted on (a staff id, setting keys); never a patient's values. */
  detail?: string | null;
}

export async function recordStaffAudit(db: Kysely<Database>, at: number, entry: StaffAuditEntry): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at,
      staff_id: entry.staffId,
      action: entry.action,
      part: entry.part ?? null,
      patient_id: entry.patientId ?? null,
      route: entry.route,
      outcome: entry.outcome,
      detail: entry.detail ?? null,
    })
    .execute();
}

export const AUDIT_PAGE_DEFAULT = 50;
export const AUDIT_PAGE_MAX = 200;

type AuditSelect = SelectQueryBuilder<Database & { s: Database['staff'] }, 'staff_audit' | 's', Record<never, never>>;

function filtered(db: Kysely<Database>, q: AuditQuery): AuditSelect {
  let query = db.selectFrom('staff_audit').leftJoin('staff as s', 's.id', 'staff_audit.staff_id') as AuditSelect;
  if (q.from !== undefined) query = query.where('staff_audit.at', '>=', Number(q.from));
  if (q.to !== undefined) query = query.where('staff_audit.at', '<', Number(q.to));
  if (q.staffId !== undefined) query = query.where('staff_audit.staff_id', '=', Number(q.staffId));
  if (q.patientId !== undefined) query = query.where('staff_audit.patient_id', '=', Number(q.patientId));
  if (q.action !== undefined) query = query.where('staff_audit.action', '=', q.action);
  if (q.part !== undefined) query = query.where('staff_audit.part', '=', q.part);
  if (q.outcome !== undefined) query = query.where('staff_audit.outcome', '=', q.outcome);
  return query;
}

const columns = [
  'staff_audit.id',
  'staff_audit.at',
  'staff_audit.staff_id',
  's.email',
  'staff_audit.action',
  'staff_audit.part',
  'staff_audit.patient_id',
  'staff_audit.route',
  'staff_audit.outcome',
  'staff_audit.detail',
] as const;

type Selected = {
  id: number;
  at: number;
  staff_id: number | null;
  email: string | null;
  action: string;
  part: string | null;
  patient_id: number | null;
  route: string;
  outcome: string;
  detail: string | null;
};

const toRow = (r: Selected): AuditRow => ({
  id: r.id,
  at: r.at,
  staffId: r.staff_id,
  staffEmail: r.email,
  action: r.action,
  part: r.part,
  patientId: r.patient_id,
  route: r.route,
  outcome: r.outcome,
  detail: r.detail,
});

/** One page of the rows matching the filters, newest first. */
export async function auditPage(db: Kysely<Database>, q: AuditQuery): Promise<AuditPage> {
  const pageSize = Math.min(AUDIT_PAGE_MAX, Math.max(1, Number(q.pageSize ?? AUDIT_PAGE_DEFAULT)));
  const page = Math.max(1, Number(q.page ?? 1));
  const total = await filtered(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = (await filtered(db, q)
    .select(columns)
    .orderBy('staff_audit.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()) as Selected[];
  return { rows: rows.map(toRow), total: Number(total.n), page, pageSize };
}

/**
 * A cell of our CSV: quoted when it holds a comma, quote or line break; a text a spreadsheet
 * would run as a formula (starting with = + - @, a tab or a carriage return) gets a ' first.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const CSV_HEAD = [
  'id',
  'time (UTC)',
  'staff id',
  'staff email',
  'action',
  'part',
  'patient id',
  'route',
  'outcome',
  'detail',
];
const CSV_CHUNK = 1000;

/** Every row matching the filters, newest first, as CSV read from the database a chunk at a time. */
export function auditCsv(db: Kysely<Database>, q: AuditQuery): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield `${CSV_HEAD.map(csvCell).join(',')}\r\n`;
    let below: number | undefined;
    for (;;) {
      let chunk = filtered(db, q);
      if (below !== undefined) chunk = chunk.where('staff_audit.id', '<', below);
      const rows = (await chunk
        .select(columns)
        .orderBy('staff_audit.id', 'desc')
        .limit(CSV_CHUNK)
        .execute()) as Selected[];
      if (rows.length === 0) return;
      let out = '';
      for (const r of rows) {
        const cells = [
          r.id,
          new Date(r.at).toISOString(),
          r.staff_id,
          r.email,
          r.action,
          r.part,
          r.patient_id,
          r.route,
          r.outcome,
          r.detail,
        ];
        out += `${cells.map(csvCell).join(',')}\r\n`;
      }
      yield out;
      below = (rows[rows.length - 1] as Selected).id;
      if (rows.length < CSV_CHUNK) return;
    }
  }
  return Readable.from(lines());
}
