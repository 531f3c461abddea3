// Where the report reads what is not its own: the flags that stand (the console's rule table, as
// the patient's page shows them) and the patient's messages no staff member has read yet.

import type { Kysely } from 'kysely';
import { readThresholds } from '../clinic/flags.ts';
import { patientFlags } from '../clinic/summaries.ts';
import type { Database } from '../db/schema.ts';
import type { Files } from '../files/store.ts';
import { dayOf } from '../tracking/index.ts';
import type { ReportExtras, ReportSources } from './data.ts';

/** Unread topics the report lists at most. */
const UNREAD_LISTED = 6;

export interface ReportContext {
  db: Kysely<Database>;
  files: Files;
  now: () => number;
  timeZone: string;
}

export function reportExtras(ctx: ReportContext): ReportExtras {
  const { db } = ctx;
  return {
    async flags(patientId) {
      const flags = await patientFlags(
        { db, now: ctx.now(), timeZone: ctx.timeZone, thresholds: await readThresholds(db) },
        patientId,
      );
      return (flags ?? []).map((f) => ({ reason: f.reason, seen: f.seen?.by ?? null }));
    },
    async unread(patientId) {
      const unread = db
        .selectFrom('messages')
        .where('patient_id', '=', patientId)
        .where('from_clinic', '=', 0)
        .where('read_at', 'is', null);
      const [count, rows] = await Promise.all([
        unread.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
        unread
          .select(['topic', 'received_at'])
          .orderBy('received_at', 'desc')
          .orderBy('id', 'desc')
          .limit(UNREAD_LISTED)
          .execute(),
      ]);
      return { count: Number(count?.n ?? 0), latest: rows.map((r) => ({ topic: r.topic, at: r.received_at })) };
    },
  };
}

export function reportSources(ctx: ReportContext): ReportSources {
  return {
    db: ctx.db,
    files: ctx.files,
    now: ctx.now,
    dayOf: (ms) => dayOf(ms, ctx.timeZone),
    extras: reportExtras(ctx),
  };
}
