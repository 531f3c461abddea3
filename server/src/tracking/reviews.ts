// Storage of the daily reviews and their tasks. Each patient's reviews are numbered 1, 2, ...
// in the order they are made; reviews made at once get numbers one after another.

import { type RatingKey, ratingKeys } from '@corvane/wire';
import type { Kysely } from 'kysely';
import { clinicDay } from '../clinicTime.ts';
import type { Database } from '../db/schema.ts';

/** A review's five ratings, by the wire's `ratingKeys`. */
export type ReviewRatings = Record<RatingKey, number>;

/** The five ratings of anything that carries them. */
export function ratingsOf(r: ReviewRatings): ReviewRatings {
  return Object.fromEntries(ratingKeys.map((k) => [k, r[k]])) as ReviewRatings;
}

export interface NewTask {
  taskText: string;
  /** HH:MM */
  taskTime: string;
}

export interface NewReview extends ReviewRatings {
  time_of_day: string;
  meals: string;
  medicine_list?: string;
  /** Body view to the id of its stored picture. */
  pain_images?: Readonly<Record<string, string>>;
  tasks?: readonly NewTask[];
}

export interface Stored {
  id: number;
  row_number: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The day of a time in the service's time zone, YYYY-MM-DD: the day a review counts for. */
export function dayOf(ms: number, timeZone?: string): string {
  if (timeZone !== undefined) return clinicDay(ms, timeZone);
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Marks the patient's reviews changed (inside the transaction that changes them): graphs drawn
 * from them are drawn again. It also holds the patient's row until that transaction ends.
 */
export async function bumpReviews(tx: Kysely<Database>, patientId: number): Promise<void> {
  await tx
    .updateTable('patients')
    .set((eb) => ({ reviews_version: eb('reviews_version', '+', 1) }))
    .where('id', '=', patientId)
    .execute();
}

/** Stores a review made at `at` (ms) with its tasks in order; answers its id and number. */
export async function insertReview(
  db: Kysely<Database>,
  patientId: number,
  review: NewReview,
  at: number,
  timeZone?: string,
): Promise<Stored> {
  return db.transaction().execute(async (tx) => {
    // Holding the patient's row makes reviews made at once take their numbers one after another.
    await bumpReviews(tx, patientId);
    const last = await tx
      .selectFrom('reviews')
      .select((eb) => eb.fn.max('row_number').as('n'))
      .where('patient_id', '=', patientId)
      .executeTakeFirst();
    const rowNumber = Number(last?.n ?? 0) + 1;
    const row = await tx
      .insertInto('reviews')
      .values({
        patient_id: patientId,
        row_number: rowNumber,
        review_date: dayOf(at, timeZone),
        time_of_day: review.time_of_day,
        meals: review.meals,
        ...ratingsOf(review),
        medicine_list: review.medicine_list ?? '',
        pain_images: JSON.stringify(review.pain_images ?? {}),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tasks = review.tasks ?? [];
    if (tasks.length > 0) {
      await tx
        .insertInto('review_tasks')
        .values(
          tasks.map((t, position) => ({
            review_id: row.id,
            position,
            task_text: t.taskText,
            task_time: t.taskTime,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    }
    return { id: row.id, row_number: rowNumber };
  });
}
