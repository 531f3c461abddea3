// A patient's reviews read back: listed by day, and in full (one row per task) for the mail
// text and for an edit.

import {
  ErrorCode,
  type RatingKey,
  type ReviewForEdit,
  type ReviewList,
  type ReviewRows,
  ratingKeys,
} from '@corvane/wire';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { auditAs } from '../audit.ts';
import { clinicTime } from '../clinicTime.ts';
import type { Database, Review, ReviewTask } from '../db/schema.ts';
import { LIST_BYTES_MAX } from '../http/pages.ts';
import { badRequest, Refusal } from '../http/refusal.ts';
import { NOT_YOUR_REVIEW } from './saving.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" on the clinic's wall clock. */
export function reviewTime(ms: number, timeZone: string): string {
  return `${clinicTime(ms, timeZone)}:${two(Math.floor(ms / 1000) % 60)}`;
}

/** A day as the app writes it (2024-3-5) as YYYY-MM-DD; refused when no such day exists. */
export function dayKey(text: string): string {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw badRequest(`There is no day ${text}.`);
  }
  return `${y}-${two(m)}-${two(d)}`;
}

/** Reviews in one page of the list by day: more than eleven years at five a day (about 2 MiB with their ratings). */
export const REVIEWS_PAGE = 20_000;

/**
 * The patient's reviews whose day lies in the range (either end open when empty), by number:
 * one page from the `start`-th on, and where the next starts when more are left.
 */
export async function reviewsByDate(
  db: Kysely<Database>,
  patientId: number,
  from: string,
  to: string,
  timeZone: string,
  start = 0,
): Promise<{ list: ReviewList; next?: number }> {
  let q = db
    .selectFrom('reviews')
    .select(['id', 'row_number', 'created_at', 'time_of_day', ...ratingKeys])
    .where('patient_id', '=', patientId)
    .orderBy('row_number')
    .orderBy('id')
    .limit(REVIEWS_PAGE + 1)
    .offset(start);
  if (from !== '') q = q.where('review_date', '>=', dayKey(from));
  if (to !== '') q = q.where('review_date', '<=', dayKey(to));
  const all = await q.execute();
  const rows = all.slice(0, REVIEWS_PAGE);
  const list = {
    updatedAt: rows.map((r) => reviewTime(Number(r.created_at), timeZone)),
    reviewID: rows.map((r) => r.id),
    row_number: rows.map((r) => r.row_number),
    time_of_day: rows.map((r) => r.time_of_day),
    ...Object.fromEntries(ratingKeys.map((k) => [k, rows.map((r) => r[k])])),
  };
  return all.length > REVIEWS_PAGE ? { list, next: start + REVIEWS_PAGE } : { list };
}

/** Refused with 403 when any of the ids is not one of the patient's reviews. */
async function checkOwn(
  db: Kysely<Database>,
  request: FastifyRequest,
  patientId: number,
  ids: readonly number[],
): Promise<void> {
  if (ids.length === 0) return;
  const owners = await db.selectFrom('reviews').select(['id', 'patient_id']).where('id', 'in', ids).execute();
  const byId = new Map(owners.map((r) => [r.id, r.patient_id]));
  const foreign = ids.find((id) => byId.get(id) !== patientId);
  if (foreign !== undefined) {
    auditAs(request, byId.get(foreign) ?? null, 'forbidden');
    throw new Refusal(ErrorCode.forbidden, NOT_YOUR_REVIEW, 403);
  }
}

/** The reviews of the ids with their tasks in order; 403 when any is not the patient's. */
async function ownReviews(
  db: Kysely<Database>,
  request: FastifyRequest,
  patientId: number,
  ids: readonly number[],
): Promise<{ review: Review; tasks: ReviewTask[] }[]> {
  await checkOwn(db, request, patientId, ids);
  return withTasks(db, ids);
}

async function withTasks(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<{ review: Review; tasks: ReviewTask[] }[]> {
  if (ids.length === 0) return [];
  const reviews = await db.selectFrom('reviews').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(reviews.map((r) => [r.id, r]));
  const tasks = await db
    .selectFrom('review_tasks')
    .selectAll()
    .where('review_id', 'in', ids)
    .orderBy('review_id')
    .orderBy('position')
    .execute();
  return ids.map((id) => ({ review: byId.get(id) as Review, tasks: tasks.filter((t) => t.review_id === id) }));
}

/** Ids joined by commas, each once, in the order first given. */
export function idList(text: string): number[] {
  return text === '' ? [] : [...new Set(text.split(',').map(Number))];
}

/** One element per task (a review without tasks: one with null tasks). */
function perTask<T>(list: { review: Review; tasks: ReviewTask[] }[], pick: (r: Review, t?: ReviewTask) => T): T[] {
  return list.flatMap(({ review, tasks }) => (tasks.length === 0 ? [pick(review)] : tasks.map((t) => pick(review, t))));
}

/** The five ratings as columns, one value per task row. */
function ratingColumns(list: { review: Review; tasks: ReviewTask[] }[]): Record<RatingKey, number[]> {
  return Object.fromEntries(ratingKeys.map((k) => [k, perTask(list, (r) => r[k])])) as Record<RatingKey, number[]>;
}

/** Reviews read from the database at a time while a page fills: each read is short. */
const REVIEWS_READ = 10;

/** Bytes a review takes in the reply: its task texts and, per row, the columns around them. */
function replyBytes(tasks: readonly ReviewTask[]): number {
  let bytes = 160;
  for (const t of tasks) bytes += 160 + Buffer.byteLength(t.task_text, 'utf8');
  return bytes;
}

/**
 * The reviews of the ids from the `start`-th on, one row per task, as many as fit LIST_BYTES_MAX
 * (at least one); and where the next page starts when some are left. 403 when any id is not the
 * patient's.
 */
export async function reviewRows(
  db: Kysely<Database>,
  request: FastifyRequest,
  patientId: number,
  ids: readonly number[],
  timeZone: string,
  start = 0,
): Promise<{ rows: ReviewRows; next?: number }> {
  await checkOwn(db, request, patientId, ids);
  const list: { review: Review; tasks: ReviewTask[] }[] = [];
  let bytes = 0;
  for (let at = start; at < ids.length; at += REVIEWS_READ) {
    const read = await withTasks(db, ids.slice(at, at + REVIEWS_READ));
    for (const [i, item] of read.entries()) {
      bytes += replyBytes(item.tasks);
      if (bytes > LIST_BYTES_MAX && list.length > 0) return { rows: columns(list, timeZone), next: at + i };
      list.push(item);
    }
  }
  return { rows: columns(list, timeZone) };
}

function columns(list: { review: Review; tasks: ReviewTask[] }[], timeZone: string): ReviewRows {
  // Once per review: a time on the clinic's clock costs a formatting of its own.
  const times = new Map(list.map(({ review }) => [review.id, reviewTime(Number(review.created_at), timeZone)]));
  return {
    reviewID: perTask(list, (r) => r.id),
    time_of_day: perTask(list, (r) => r.time_of_day),
    updatedAt: perTask(list, (r) => times.get(r.id) as string),
    ...ratingColumns(list),
    task_text: perTask(list, (_r, t) => t?.task_text ?? null),
    task_time: perTask(list, (_r, t) => (t ? `${t.task_time}:00` : null)),
  };
}

export async function reviewForEdit(
  db: Kysely<Database>,
  request: FastifyRequest,
  patientId: number,
  id: number,
): Promise<ReviewForEdit> {
  const list = await ownReviews(db, request, patientId, [id]);
  return {
    time_of_day: perTask(list, (r) => r.time_of_day),
    meals: perTask(list, (r) => r.meals),
    ...ratingColumns(list),
    task_text: perTask(list, (_r, t) => t?.task_text ?? null),
    task_time: perTask(list, (_r, t) => (t ? `${t.task_time}:00` : null)),
    taskId: perTask(list, (_r, t) => t?.id ?? null),
  };
}
