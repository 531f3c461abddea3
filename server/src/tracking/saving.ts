// A review as the app sends it, kept new or over an earlier one: its pictures stored as files,
// its task list made the review's (known ids updated, id 0 added, the others removed).

import { type BodyView, bodyViews, ErrorCode, type ReviewTask } from '@corvane/wire';
import type { ReviewUploadBody } from '@corvane/wire/schemas';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { auditAs } from '../audit.ts';
import type { Database } from '../db/schema.ts';
import type { Files } from '../files/store.ts';
import { surfacePicture } from '../files/surface.ts';
import { badRequest, Refusal } from '../http/refusal.ts';
import type { WorkerPool } from '../http/workers.ts';
import { bumpReviews, insertReview, ratingsOf } from './reviews.ts';

/**
 * Saves an uploaded review in two places that cannot share a transaction: picture files and
 * database rows. Pictures are checked first, then stored, and their file ids are written into the
 * review's row. If the database part fails, its transaction rolls back and the new files are
 * removed by hand. An edit removes the files it replaced only after its transaction has committed,
 * so a failed edit leaves the earlier review and its pictures as they were.
 */
export type ReviewObject = ReviewUploadBody[number];

export const NOT_YOUR_REVIEW = 'This review is not one of yours.';
export const NOT_THIS_REVIEW = 'A task of another review was sent.';

const PICTURE_KIND = 'reviewImage';

/** The sent pictures checked, in view order; refused before anything is kept. */
export async function checkPictures(workers: WorkerPool, review: ReviewObject): Promise<[BodyView, Buffer][]> {
  const sent = bodyViews.flatMap((view): [BodyView, string][] => {
    const text = review.pain_images[view];
    return text === undefined ? [] : [[view, text]];
  });
  // The checks run side by side, yet the result keeps view order. One bad picture rejects the
  // whole review.
  return Promise.all(
    sent.map(async ([view, text]): Promise<[BodyView, Buffer]> => [view, await surfacePicture(workers, text)]),
  );
}

async function storePictures(
  files: Files,
  patientId: number,
  pictures: [BodyView, Buffer][],
): Promise<Partial<Record<BodyView, string>>> {
  const stored: Partial<Record<BodyView, string>> = {};
  try {
    for (const [view, png] of pictures) stored[view] = await files.storeSent(patientId, PICTURE_KIND, png, 'image/png');
  } catch (err) {
    // If the third picture fails to store, the first two are removed here, since no row will ever
    // name them.
    await removeFiles(files, Object.values(stored));
    throw err;
  }
  return stored;
}

async function removeFiles(files: Files, ids: readonly string[]): Promise<void> {
  // A failed removal is swallowed so that the remaining ids are still tried and the caller's own
  // error is the one that surfaces.
  for (const id of ids) await files.remove(id).catch(() => undefined);
}

const reviewFields = (r: ReviewObject) => ({ time_of_day: r.time_of_day, meals: r.meals, ...ratingsOf(r) });

export interface SaveContext {
  db: Kysely<Database>;
  files: Files;
  workers: WorkerPool;
  at: number;
  timeZone: string;
}

/** Keeps a new review; the tasks' ids are not read (every task is new). */
export async function addReview(ctx: SaveContext, patientId: number, review: ReviewObject): Promise<number> {
  // checkPictures finishes before storePictures starts, because it is awaited as an argument.
  const stored = await storePictures(ctx.files, patientId, await checkPictures(ctx.workers, review));
  try {
    const row = await insertReview(
      ctx.db,
      patientId,
      {
        ...reviewFields(review),
        medicine_list: review.medicine_list,
        pain_images: stored,
        tasks: review.taskList,
      },
      ctx.at,
      ctx.timeZone,
    );
    return row.row_number;
  } catch (err) {
    await removeFiles(ctx.files, Object.values(stored));
    throw err;
  }
}

function checkTaskIds(tasks: readonly ReviewTask[]): void {
  const seen = new Set<number>();
  for (const t of tasks) {
    // Id 0 marks a new task and may repeat: 0, 0, 4 passes, while 4, 4 is refused.
    if (t.taskId === 0) continue;
    if (seen.has(t.taskId)) throw badRequest(`The task ${t.taskId} was sent twice.`);
    seen.add(t.taskId);
  }
}

/**
 * Replaces a review of the patient: its ratings, the pictures of the views sent, its medication
 * text and its task list. Refused with 403 for a review or a task that is not the patient's.
 */
export async function editReview(
  ctx: SaveContext,
  request: FastifyRequest,
  patientId: number,
  review: ReviewObject,
): Promise<void> {
  checkTaskIds(review.taskList);
  const pictures = await checkPictures(ctx.workers, review);
  const owner = await ctx.db
    .selectFrom('reviews')
    .select('patient_id')
    .where('id', '=', review.reviewID)
    .executeTakeFirst();
  // A review that does not exist has no owner and gets the same 403, audited with null for the
  // patient.
  if (owner?.patient_id !== patientId) {
    auditAs(request, owner?.patient_id ?? null, 'forbidden');
    throw new Refusal(ErrorCode.forbidden, NOT_YOUR_REVIEW, 403);
  }
  const stored = await storePictures(ctx.files, patientId, pictures);
  let replaced: string[] = [];
  try {
    await ctx.db.transaction().execute(async (tx) => {
      // The patient is matched again because the review may have gone since the check above.
      // pain_images is not set here, so the value returned is the one from before this edit.
      const current = await tx
        .updateTable('reviews')
        .set({ ...reviewFields(review), medicine_list: review.medicine_list, updated_at: ctx.at })
        .where('id', '=', review.reviewID)
        .where('patient_id', '=', patientId)
        .returning('pain_images')
        .executeTakeFirst();
      if (!current) throw new Refusal(ErrorCode.forbidden, NOT_YOUR_REVIEW, 403);
      await bumpReviews(tx, patientId);
      const images = JSON.parse(current.pain_images) as Partial<Record<BodyView, string>>;
      // Only views that were sent and had a picture count as replaced. With x and y stored for two
      // views and n sent for the first, x is replaced and the row then holds n and y.
      replaced = bodyViews.flatMap((v) => (stored[v] !== undefined && images[v] !== undefined ? [images[v]] : []));
      await tx
        .updateTable('reviews')
        .set({ pain_images: JSON.stringify({ ...images, ...stored }) })
        .where('id', '=', review.reviewID)
        .execute();

      const kept = await tx.selectFrom('review_tasks').select('id').where('review_id', '=', review.reviewID).execute();
      const keptIds = new Set(kept.map((t) => t.id));
      const foreign = review.taskList.find((t) => t.taskId !== 0 && !keptIds.has(t.taskId));
      // Throwing here also undoes the ratings and pictures already written in this transaction.
      if (foreign) throw new Refusal(ErrorCode.forbidden, NOT_THIS_REVIEW, 403);
      const sentIds = new Set(review.taskList.map((t) => t.taskId));
      // With tasks 4, 5 and 6 kept and 5 and 0 sent, 4 and 6 are deleted, 5 moves to position 0
      // and a new task takes position 1. An empty list deletes every task.
      const dropped = [...keptIds].filter((id) => !sentIds.has(id));
      if (dropped.length > 0) await tx.deleteFrom('review_tasks').where('id', 'in', dropped).execute();
      for (const [position, t] of review.taskList.entries()) {
        const values = { position, task_text: t.taskText, task_time: t.taskTime, updated_at: ctx.at };
        if (t.taskId === 0) {
          await tx
            .insertInto('review_tasks')
            .values({ ...values, review_id: review.reviewID, created_at: ctx.at })
            .execute();
        } else {
          await tx.updateTable('review_tasks').set(values).where('id', '=', t.taskId).execute();
        }
      }
    });
  } catch (err) {
    await removeFiles(ctx.files, Object.values(stored));
    throw err;
  }
  // Must stay after the commit: until then the stored row still names these files, and a rollback
  // would leave it pointing at removed ones.
  await removeFiles(ctx.files, replaced);
}
