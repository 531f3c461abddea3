// The kept row per patient that the clinic's list reads (table patient_summaries). Triggers mark a
// row stale whenever the patient's data changes; a row also stops being true at a moment known when
// it is made (the next day on the clinic's clock, the end of the next appointment, a flag that time
// alone raises). `refreshStale` makes the stale rows again from the areas' readers, a batch at a
// time, and keeps each only if the patient's data did not change meanwhile (its version).

import type { Flag, FlagRule } from '@corvane/wire/clinic';
import type { Kysely } from 'kysely';
import { ageOn, birthKey, listPeople } from '../account/clinic.ts';
import { nextDayStart } from '../clinicTime.ts';
import type { Database } from '../db/schema.ts';
import { nextAppointments } from '../education/clinic.ts';
import { withEvaluation } from '../evaluation/clinic.ts';
import { unreadFromPatients } from '../messages/clinic.ts';
import { latestTotals } from '../selfassessment/clinic.ts';
import { reviewFigures } from '../tracking/clinic.ts';
import { dayOf } from '../tracking/index.ts';
import { clinicalRule, nextDue, type PatientFacts, raisedFlags, type Thresholds } from './flags.ts';

type Db = Kysely<Database>;

const DAY_MS = 86_400_000;
const BATCH = 500;

export interface SummaryContext {
  db: Db;
  now: number;
  timeZone: string;
  thresholds: Thresholds;
}

/** The facts of each patient of `ids` (missing patients left out), read in a few queries. */
export async function factsOf(ctx: SummaryContext, ids: readonly number[]): Promise<Map<number, PatientFacts>> {
  return (await readFacts(ctx, ids)).facts;
}

/** The facts, with the people and unread counts they were read from. */
async function readFacts(ctx: SummaryContext, ids: readonly number[]) {
  const { db, now, timeZone } = ctx;
  const today = dayOf(now, timeZone);
  const [people, reviews, totals, unread, evaluated] = await Promise.all([
    listPeople(db, ids),
    reviewFigures(db, ids, today),
    latestTotals(db, ids),
    unreadFromPatients(db, ids),
    withEvaluation(db, ids),
  ]);
  const out = new Map<number, PatientFacts>();
  for (const [id, p] of people) {
    const r = reviews.get(id);
    const t = totals.get(id);
    const lastReview = r?.lastReview ?? null;
    out.set(id, {
      now,
      timeZone,
      today,
      registeredAt: p.created_at,
      hasEvaluation: evaluated.has(id),
      lastReview,
      daysSinceReview: lastReview === null ? null : Math.round((Date.parse(today) - Date.parse(lastReview)) / DAY_MS),
      reviews14: r?.reviews14 ?? 0,
      pain7: r?.pain7 ?? null,
      painPrev7: r?.painPrev7 ?? null,
      opioid: t?.opioid ?? null,
      soapp: t?.soapp ?? null,
      comm: t?.comm ?? null,
      oldestUnread: unread.get(id)?.oldest ?? null,
    });
  }
  return { facts: out, people, unread };
}

/** Seen marks of the patients: rule → mark. */
async function seenOf(db: Db, ids: readonly number[]) {
  const rows =
    ids.length === 0
      ? []
      : await db.selectFrom('clinic_flags_seen').selectAll().where('patient_id', 'in', ids).execute();
  const out = new Map<number, Map<string, { value: string; by: string; at: number }>>();
  for (const r of rows) {
    const m = out.get(r.patient_id) ?? new Map();
    m.set(r.rule, { value: r.value, by: r.staff_name, at: r.seen_at });
    out.set(r.patient_id, m);
  }
  return out;
}

/** The patient's flags with their seen marks (a mark counts while the value is the one seen). */
export function flagsWithSeen(
  facts: PatientFacts,
  thresholds: Thresholds,
  seen: ReadonlyMap<string, { value: string; by: string; at: number }> | undefined,
): Flag[] {
  return raisedFlags(facts, thresholds).map((f) => {
    const mark = seen?.get(f.rule);
    return { ...f, seen: mark && mark.value === f.value ? { by: mark.by, at: mark.at } : null };
  });
}

/** The flags of one patient now; undefined for an unknown patient. For the record, reports and exports. */
export async function patientFlags(ctx: SummaryContext, patientId: number): Promise<Flag[] | undefined> {
  const facts = (await factsOf(ctx, [patientId])).get(patientId);
  if (!facts) return undefined;
  const seen = (await seenOf(ctx.db, [patientId])).get(patientId);
  return flagsWithSeen(facts, ctx.thresholds, seen);
}

/** The first moment of the clinic's next day. */
export function nextMidnight(today: string, timeZone: string, now: number): number {
  const next = nextDayStart(today, timeZone);
  return Number.isFinite(next) && next > now ? next : now + DAY_MS;
}

const round2 = (n: number | null) => (n === null ? null : Math.round(n * 100) / 100);

/** Makes the rows of these patients again; a row whose patient changed meanwhile stays stale. */
async function rebuild(ctx: SummaryContext, rows: readonly { patient_id: number; version: number }[]): Promise<void> {
  const ids = rows.map((r) => r.patient_id);
  const [{ facts, people, unread }, appointments, seen] = await Promise.all([
    readFacts(ctx, ids),
    nextAppointments(ctx.db, ids, ctx.now),
    seenOf(ctx.db, ids),
  ]);
  // One commit for the batch.
  await ctx.db.transaction().execute(async (tx) => {
    for (const { patient_id: id, version } of rows) {
      const f = facts.get(id);
      const p = people.get(id);
      if (!f || !p) continue;
      const flags = flagsWithSeen(f, ctx.thresholds, seen.get(id));
      const next = appointments.get(id) ?? null;
      let validUntil = nextMidnight(f.today, ctx.timeZone, ctx.now);
      if (next && next.end + 1 < validUntil) validUntil = next.end + 1;
      const due = nextDue(f, ctx.thresholds);
      if (due !== undefined && due < validUntil) validUntil = due;
      const birth = birthKey(p.date_of_birth);
      const unseen = flags.filter((x) => x.seen === null);
      await tx
        .updateTable('patient_summaries')
        .set({
          valid_until: Math.max(validUntil, ctx.now + 1),
          as_of: f.today,
          first_name: p.username,
          last_name: p.user_last_name,
          email: p.email,
          phone: p.phone_number,
          name_key: `${p.user_last_name} ${p.username}`.toLowerCase(),
          search_text: `${p.username} ${p.user_last_name} ${p.email} #${id}`.toLowerCase(),
          birth_key: birth,
          age: ageOn(birth, f.today),
          last_review: f.lastReview,
          reviews14: f.reviews14,
          pain7: round2(f.pain7),
          pain_change: f.pain7 === null || f.painPrev7 === null ? null : round2(f.pain7 - f.painPrev7),
          opioid_total: f.opioid?.total ?? null,
          opioid_at: f.opioid?.at ?? null,
          soapp_total: f.soapp?.total ?? null,
          soapp_at: f.soapp?.at ?? null,
          comm_total: f.comm?.total ?? null,
          comm_at: f.comm?.at ?? null,
          unread: unread.get(id)?.count ?? 0,
          next_start: next?.start ?? null,
          next_end: next?.end ?? null,
          attention: unseen.length,
          attention_desk: unseen.filter((x) => !clinicalRule(x.rule as FlagRule)).length,
          flags: JSON.stringify(flags),
        })
        .where('patient_id', '=', id)
        .where('version', '=', version)
        .execute();
    }
  });
}

/** Rows not true any more; a batch at a time, each patient at most once per call. */
export async function refreshStale(ctx: SummaryContext): Promise<number> {
  const done = new Set<number>();
  for (;;) {
    const stale = await ctx.db
      .selectFrom('patient_summaries')
      .select(['patient_id', 'version'])
      .where('valid_until', '<=', ctx.now)
      .orderBy('valid_until')
      .limit(BATCH + done.size)
      .execute();
    const fresh = stale.filter((r) => !done.has(r.patient_id)).slice(0, BATCH);
    if (fresh.length === 0) return done.size;
    await rebuild(ctx, fresh);
    for (const r of fresh) done.add(r.patient_id);
  }
}

/** Marks every row stale: the thresholds changed. */
export async function allStale(db: Db): Promise<void> {
  await db
    .updateTable('patient_summaries')
    .set((eb) => ({ valid_until: 0, version: eb('version', '+', 1) }))
    .execute();
}

/**
 * Marks the patient's flag seen by a staff member, at its value now; answers the patient's flags
 * after it, or undefined when the flag is not raised now.
 */
export async function markFlagSeen(
  ctx: SummaryContext,
  patientId: number,
  rule: FlagRule,
  staff: { id: number; name: string },
): Promise<Flag[] | undefined> {
  const flag = (await patientFlags(ctx, patientId))?.find((f) => f.rule === rule);
  if (!flag) return undefined;
  const row = { value: flag.value, staff_id: staff.id, staff_name: staff.name, seen_at: ctx.now };
  await ctx.db
    .insertInto('clinic_flags_seen')
    .values({ patient_id: patientId, rule, ...row })
    .onConflict((oc) => oc.columns(['patient_id', 'rule']).doUpdateSet(row))
    .execute();
  return patientFlags(ctx, patientId);
}

/** The patient's flags from the kept row while it holds, else counted now. */
export async function currentFlags(ctx: SummaryContext, patientId: number): Promise<Flag[] | undefined> {
  const row = await ctx.db
    .selectFrom('patient_summaries')
    .select(['flags', 'valid_until'])
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  if (row && row.valid_until > ctx.now) return JSON.parse(row.flags) as Flag[];
  return patientFlags(ctx, patientId);
}
