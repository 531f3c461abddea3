// The daily reviews as the clinic reads them: the figures of the patient list for many patients
// at once, and one patient's reviews with their tasks, a page at a time.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addDays } from '../selfassessment/index.ts';

type Db = Kysely<Database>;

export interface ReviewFigures {
  lastReview: string | null;
  /** Reviews in the 14 days ending today. */
  reviews14: number;
  /** Mean pain of the 7 days ending today, and of the 7 before; null: no review then. */
  pain7: number | null;
  painPrev7: number | null;
}

const none: ReviewFigures = { lastReview: null, reviews14: 0, pain7: null, painPrev7: null };

/** The list's review figures of each patient, counted to `today`. */
export async function reviewFigures(
  db: Db,
  ids: readonly number[],
  today: string,
): Promise<Map<number, ReviewFigures>> {
  const out = new Map<number, ReviewFigures>(ids.map((id) => [id, { ...none }]));
  if (ids.length === 0) return out;
  // The latest day from the (patient, day) index alone; the windows from the last 14 days only.
  const last = await db
    .selectFrom('reviews')
    .select((eb) => ['patient_id', eb.fn.max('review_date').as('day')])
    .where('patient_id', 'in', ids)
    .groupBy('patient_id')
    .execute();
  for (const r of last) {
    const f = out.get(r.patient_id);
    if (f) f.lastReview = r.day;
  }
  const from14 = addDays(today, -13);
  const from7 = addDays(today, -6);
  const windows = await db
    .selectFrom('reviews')
    .select((eb) => [
      'patient_id',
      eb.fn.countAll().as('n'),
      eb.fn.avg(eb.case().when('review_date', '>=', from7).then(eb.ref('average_pain')).end()).as('recent'),
      eb.fn.avg(eb.case().when('review_date', '<', from7).then(eb.ref('average_pain')).end()).as('before'),
    ])
    .where('patient_id', 'in', ids)
    .where('review_date', '>=', from14)
    .where('review_date', '<=', today)
    .groupBy('patient_id')
    .execute();
  for (const w of windows) {
    const f = out.get(w.patient_id);
    if (!f) continue;
    f.reviews14 = Number(w.n);
    f.pain7 = w.recent === null ? null : Number(w.recent);
    f.painPrev7 = w.before === null ? null : Number(w.before);
  }
  return out;
}

export interface ReviewPageRow {
  id: number;
  number: number;
  day: string;
  timeOfDay: string;
  meals: string;
  pain: number;
  activity: number;
  sleep: number;
  mood: number;
  change: number;
  medicines: string;
  hasPictures: boolean;
  tasks: { text: string; time: string }[];
}

/** One page of the patient's reviews, the latest first, with their tasks in order. */
export async function reviewPage(
  db: Db,
  patientId: number,
  page: number,
  pageSize: number,
): Promise<{ total: number; rows: ReviewPageRow[] }> {
  const count = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('patient_id', '=', patientId)
    .executeTakeFirstOrThrow();
  const reviews = await db
    .selectFrom('reviews')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('row_number', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const tasks =
    reviews.length === 0
      ? []
      : await db
          .selectFrom('review_tasks')
          .select(['review_id', 'task_text', 'task_time'])
          .where(
            'review_id',
            'in',
            reviews.map((r) => r.id),
          )
          .orderBy('review_id')
          .orderBy('position')
          .execute();
  return {
    total: Number(count.n),
    rows: reviews.map((r) => ({
      id: r.id,
      number: r.row_number,
      day: r.review_date,
      timeOfDay: r.time_of_day,
      meals: r.meals,
      pain: r.average_pain,
      activity: r.interfered_daily_activity,
      sleep: r.pain_intereferd_with_sleep,
      mood: r.depress_and_anxious,
      change: r.improved_things,
      medicines: r.medicine_list,
      hasPictures: Object.keys(picturesOf(r.pain_images)).length > 0,
      tasks: tasks.filter((t) => t.review_id === r.id).map((t) => ({ text: t.task_text, time: t.task_time })),
    })),
  };
}

/** A review's pictures: body view to stored file id. */
export function picturesOf(json: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(json);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).filter(([, id]) => typeof id === 'string')) as Record<string, string>;
  } catch {
    return {};
  }
}

/** The patient's latest reviews that have pictures, newest first. */
export async function reviewsWithPictures(
  db: Db,
  patientId: number,
  limit: number,
): Promise<{ id: number; at: number; pictures: Record<string, string> }[]> {
  const rows = await db
    .selectFrom('reviews')
    .select(['id', 'created_at', 'pain_images'])
    .where('patient_id', '=', patientId)
    .where('pain_images', '<>', '{}')
    .orderBy('row_number', 'desc')
    .limit(limit)
    .execute();
  return rows
    .map((r) => ({ id: r.id, at: r.created_at, pictures: picturesOf(r.pain_images) }))
    .filter((r) => Object.keys(r.pictures).length > 0);
}
