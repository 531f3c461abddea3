// The clinic's list of patients: one page of the kept rows (summaries.ts), searched by name,
// e-mail address or id, sorted by any column, flagged patients first when asked. A desk account
// gets names, contact details, unread messages, appointments and the flags it may see.

import {
  deskSorts,
  type Flag,
  type ListSort,
  PAGE_SIZE_MAX,
  type PatientList,
  type PatientListQuery,
  type PatientRow,
} from '@corvane/wire/clinic';
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { PatientSummariesTable } from '../db/schema.ts';
import { dayOf } from '../tracking/index.ts';
import { clinicalRule } from './flags.ts';
import { refreshStale, type SummaryContext } from './summaries.ts';

export const DEFAULT_PAGE_SIZE = 25;

/** The column each sort orders by; `flip` for the days since the last review (latest day first). */
const sortColumns: Record<ListSort, { column: keyof PatientSummariesTable; flip?: true }> = {
  name: { column: 'name_key' },
  id: { column: 'patient_id' },
  age: { column: 'age' },
  lastReview: { column: 'last_review', flip: true },
  reviews14: { column: 'reviews14' },
  pain7: { column: 'pain7' },
  painChange: { column: 'pain_change' },
  opioid: { column: 'opioid_total' },
  soapp: { column: 'soapp_total' },
  comm: { column: 'comm_total' },
  unread: { column: 'unread' },
  nextAppointment: { column: 'next_start' },
};

export class ListRefused extends Error {}

/** `%`, `_` and the escape itself taken literally in a LIKE pattern. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

const DAY_MS = 86_400_000;

function rowOf(r: Selectable<PatientSummariesTable>, desk: boolean): PatientRow {
  const flags = (JSON.parse(r.flags) as Flag[]).filter((f) => !desk || !clinicalRule(f.rule));
  const q = (total: number | null, at: number | null) => (total === null || at === null ? null : { total, at });
  const row: PatientRow = {
    id: r.patient_id,
    firstName: r.first_name,
    lastName: r.last_name,
    email: r.email,
    phone: r.phone,
    age: r.age,
    unreadFromPatient: r.unread,
    nextAppointment: r.next_start === null || r.next_end === null ? null : { start: r.next_start, end: r.next_end },
    attention: desk ? r.attention_desk : r.attention,
    flags,
  };
  if (!desk) {
    row.clinical = {
      lastReview: r.last_review,
      daysSinceReview:
        r.last_review === null ? null : Math.round((Date.parse(r.as_of) - Date.parse(r.last_review)) / DAY_MS),
      reviews14: r.reviews14,
      pain7: r.pain7,
      painChange: r.pain_change,
      opioid: q(r.opioid_total, r.opioid_at),
      soapp: q(r.soapp_total, r.soapp_at),
      comm: q(r.comm_total, r.comm_at),
    };
  }
  return row;
}

/** One page of the list; stale rows are made again first. */
export async function patientList(ctx: SummaryContext, query: PatientListQuery, desk: boolean): Promise<PatientList> {
  const sort = query.sort ?? 'name';
  if (desk && !deskSorts.includes(sort)) throw new ListRefused('A desk account cannot sort by clinical columns.');
  const page = Number(query.page ?? 1);
  const pageSize = Math.min(PAGE_SIZE_MAX, Number(query.pageSize ?? DEFAULT_PAGE_SIZE));
  await refreshStale(ctx);

  const { column, flip } = sortColumns[sort];
  const ascending = (query.dir ?? 'asc') === 'asc';
  const direction = ascending !== (flip === true) ? sql`asc` : sql`desc`;
  let base = ctx.db.selectFrom('patient_summaries');
  const text = (query.q ?? '').trim().toLowerCase();
  if (text !== '') {
    const id = /^#?(\d{1,15})$/.exec(text)?.[1];
    base = base.where((eb) =>
      eb.or([
        eb('search_text', 'like', sql<string>`${`%${likeText(text)}%`} escape '\\'`),
        ...(id !== undefined ? [eb('patient_id', '=', Number(id))] : []),
      ]),
    );
  }
  // The page and the count apart: a count over the window would read every row in full.
  let q = base.selectAll();
  if (query.attention === '1') q = q.orderBy(desk ? 'attention_desk' : 'attention', 'desc');
  q = q
    .orderBy(sql`${sql.ref(column)} ${direction} nulls last`)
    .orderBy('patient_id')
    .limit(pageSize)
    .offset((page - 1) * pageSize);
  const [rows, count] = await Promise.all([q.execute(), base.select(sql<number>`count(*)`.as('n')).executeTakeFirst()]);
  const total = Number(count?.n ?? 0);
  return {
    total,
    page,
    pageSize,
    today: dayOf(ctx.now, ctx.timeZone),
    rows: rows.map((r) => rowOf(r, desk)),
  };
}
