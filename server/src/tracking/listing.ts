// A patient's reviews read back: listed by day, and in full (one row per task) for the mail
// text and for an edit.

import {
  ErrorCode,
  type RatingKey,
  REVIEWS_PAGE,
  REVIEWS_PAGE_MAX,
  type ReviewForEdit,
  type ReviewList,
  type ReviewRows,
  ratingKeys,
} from '@corvane/wire';
import type { FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { auditAs } from '../audit.ts';
import { clinicDateTime } from '../clinicTime.ts';
import type { DialectKind } from '../db/dialect.ts';
import type { Database, Review as ReviewRow, ReviewTask as ReviewTaskRow } from '../db/schema.ts';
import { LIST_BYTES_MAX } from '../http/pages.ts';
import { badRequest, Refusal } from '../http/refusal.ts';
import { NOT_YOUR_REVIEW } from './saving.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" on the clinic's wall clock. */
export const reviewTime = (ms: number, timeZone: string): string => clinicDateTime(ms, timeZone);

/** A day as the app writes it (2024-3-5) as YYYY-MM-DD; refused when no such day exists. */
export function dayKey(text: string): string {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw badRequest(`There is no day ${text}.`);
  }
  return `${y}-${two(m)}-${two(d)}`;
}

/** The columns of a listed review, in the order the database hands them over. */
const listed = ['id', 'row_number', 'created_at', 'time_of_day', ...ratingKeys] as const;
type ListedRow = [id: number, rowNumber: number, createdAt: number, timeOfDay: string, ...ratings: number[]];

/**
 * One page of the patient's reviews whose day lies in the range (either end open when empty),
 * newest (highest number) first: `count` of them from the number `from` down (the newest when
 * absent), and the number the next page starts at when older ones are left. The page follows the
 * numbers, not positions, so reviews made while the patient pages do not shift it.
 */
export async function reviewsByDate(
  db: Kysely<Database>,
  dialect: DialectKind,
  patientId: number,
  range: { from: string; to: string },
  timeZone: string,
  page: { from?: number; count?: number } = {},
): Promise<{ list: ReviewList; next?: number }> {
  const count = Math.min(page.count ?? REVIEWS_PAGE, REVIEWS_PAGE_MAX);
  let q = db
    .selectFrom('reviews')
    .select(listed)
    .where('patient_id', '=', patientId)
    .orderBy('row_number', 'desc')
    .limit(count + 1);
  if (range.from !== '') q = q.where('review_date', '>=', dayKey(range.from));
  if (range.to !== '') q = q.where('review_date', '<=', dayKey(range.to));
  if (page.from !== undefined) q = q.where('row_number', '<=', page.from);
  // The page comes back as one JSON text of rows, each an array of its columns: turning hundreds
  // of rows of ten columns into objects one value at a time is most of what the list costs.
  const cells = sql.join(listed.map((c) => sql.ref(`r.${c}`)));
  const rows = sql<string | ListedRow[] | null>`${
    dialect === 'postgres'
      ? sql`json_agg(json_build_array(${cells}) order by r.row_number desc)`
      : sql`json_group_array(json_array(${cells}) order by r.row_number desc)`
  }`;
  const found = await db.selectFrom(q.as('r')).select(rows.as('rows')).executeTakeFirst();
  const got = found?.rows ?? [];
  const all: ListedRow[] = typeof got === 'string' ? JSON.parse(got) : got;
  const n = Math.min(all.length, count);
  const list: ReviewList = { updatedAt: new Array(n), reviewID: new Array(n), row_number: new Array(n) };
  const timeOfDay: string[] = new Array(n);
  const ratings = ratingKeys.map(() => new Array<number>(n));
  for (let i = 0; i < n; i++) {
    const r = all[i] as ListedRow;
    list.reviewID[i] = r[0];
    list.row_number[i] = r[1];
    list.updatedAt[i] = reviewTime(Number(r[2]), timeZone);
    timeOfDay[i] = r[3];
    for (let k = 0; k < ratings.length; k++) (ratings[k] as number[])[i] = r[4 + k] as number;
  }
  list.time_of_day = timeOfDay;
  for (const [k, key] of ratingKeys.entries()) list[key] = ratings[k] as number[];
  const next = all[count];
  return next === undefined ? { list } : { list, next: next[1] };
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

/** What the read-back replies take of a review and of a task (the medication text and pictures stay). */
const reviewColumns = ['id', 'time_of_day', 'meals', 'created_at', ...ratingKeys] as const;
const taskColumns = ['id', 'review_id', 'task_text', 'task_time'] as const;
type Review = Pick<ReviewRow, (typeof reviewColumns)[number]>;
type ReviewTask = Pick<ReviewTaskRow, (typeof taskColumns)[number]>;

async function withTasks(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<{ review: Review; tasks: ReviewTask[] }[]> {
  if (ids.length === 0) return [];
  const reviews = await db.selectFrom('reviews').select(reviewColumns).where('id', 'in', ids).execute();
  const byId = new Map(reviews.map((r) => [r.id, r]));
  const tasks = await db
    .selectFrom('review_tasks')
    .select(taskColumns)
    .where('review_id', 'in', ids)
    .orderBy('review_id')
    .orderBy('position')
    .execute();
  const byReview = new Map<number, ReviewTask[]>(ids.map((id) => [id, []]));
  for (const t of tasks) byReview.get(t.review_id)?.push(t);
  return ids.map((id) => ({ review: byId.get(id) as Review, tasks: byReview.get(id) ?? [] }));
}

// Taken before any test could replace the timers.
const nextTurn = globalThis.setImmediate;
/** Lets other requests run between the reads of a long reply. */
const otherRequestsFirst = () => new Promise<void>((resolve) => nextTurn(resolve));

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
    if (at > start) await otherRequestsFirst();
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
