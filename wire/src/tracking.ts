// Daily tracking on the wire: the reviews with their tasks, the lists of past reviews by date
// and the reviews read back for the mail text and for an edit.

import { type Static, type TArray, type TInteger, type TOptional, Type } from 'typebox';
import { type AnyEntry, Confirmation, entry, orNull, type QueryPairs } from './contract.ts';
import type { BodyView } from './evaluation.ts';

/** The five times of day of the daily reviews, each with the meal it pairs with. */
export const timesOfDay = [
  { time_of_day: 'AM', meals: 'Breakfast' },
  { time_of_day: 'Mid-Day', meals: 'Breakfast' },
  { time_of_day: 'Afternoon', meals: 'Lunch' },
  { time_of_day: 'Evening', meals: 'Dinner' },
  { time_of_day: 'Late Evening', meals: 'Late Dinner' },
] as const;

export type TimeOfDay = (typeof timesOfDay)[number]['time_of_day'];
export type Meal = (typeof timesOfDay)[number]['meals'];

/** The longest task text and the most tasks of one review the service keeps. */
export const TASK_TEXT_MAX = 500;
export const TASKS_MAX = 50;
export const MEDICINE_LIST_MAX = 20_000;
/** A task's clock time: two-digit hour (24-hour) and minute. */
export const TASK_TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

export const ratingKeys = [
  'average_pain',
  'interfered_daily_activity',
  'pain_intereferd_with_sleep',
  'depress_and_anxious',
  'improved_things',
] as const;
export type RatingKey = (typeof ratingKeys)[number];

/** The question each rating's slider is shown under (1 to 10), as the review screens show it. */
export const ratingQuestions: Readonly<Record<RatingKey, string>> = {
  average_pain: 'Over the past 24 hours, what has been your average pain? (1=least, 10=worst)',
  interfered_daily_activity: 'How much has your pain interfered with your daily activities?',
  pain_intereferd_with_sleep: 'How much has your pain interfered with your sleep?',
  depress_and_anxious: 'How depressed and anxious have you been?',
  improved_things: 'How much have things changed? (1=better; 5=same; 10=worst)',
};
export type Ratings = Record<RatingKey, number>;

export interface ReviewTask {
  taskText: string;
  /** HH:MM, 24-hour. */
  taskTime: string;
  /** The service's task id; 0 for a task not yet on the service. */
  taskId: number;
}

/** The review object of `AddNewTasks` and `EditTasks`, keys in the order they travel. */
export interface ReviewUpload extends Ratings {
  meals: string;
  id: number;
  userId: number;
  time_of_day: string;
  reviewID: number;
  taskList: ReviewTask[];
  /** PNG data addresses of the body-map views drawn in this run. */
  pain_images: Partial<Record<BodyView, string>>;
  medicine_list: string;
}

export const reviewUploadKeys = [
  'meals',
  'id',
  'userId',
  'average_pain',
  'time_of_day',
  'interfered_daily_activity',
  'pain_intereferd_with_sleep',
  'depress_and_anxious',
  'improved_things',
  'reviewID',
  'taskList',
  'pain_images',
  'medicine_list',
] as const satisfies readonly (keyof ReviewUpload)[];

function reviewText(review: ReviewUpload): string {
  const ordered = Object.fromEntries(reviewUploadKeys.map((k) => [k, review[k]]));
  ordered.taskList = review.taskList.map((t) => ({ taskText: t.taskText, taskTime: t.taskTime, taskId: t.taskId }));
  return JSON.stringify([ordered]);
}

export const ReviewSaved = Confirmation;
export type ReviewSaved = Static<typeof ReviewSaved>;

/**
 * Reviews in a page of `searchReviewsByDate`: the first page is what Past Logs shows, and a month
 * at five reviews a day (155) fits in one.
 */
export const REVIEWS_PAGE = 200;
/** The most reviews a caller may ask for in one page (`count`). */
export const REVIEWS_PAGE_MAX = 500;
/** The most review ids one `searchReviewbyReviewIDs` may name. */
export const REVIEW_IDS_MAX = 1000;

/**
 * `searchReviewsByDate`: days as year-month-day without leading zeros, both empty for all. The
 * list runs newest first; `from` is the `result.more.from` of the page before (where the next page
 * starts), `count` the reviews a page (REVIEWS_PAGE when absent).
 */
export interface ReviewsByDateQuery {
  fdate: string;
  tdate: string;
  userId: number;
  from?: number;
  count?: number;
}

/** One list per rating, one whole number per review or task row. */
const ratingLists = <M extends boolean>(optional: M) =>
  Object.fromEntries(
    ratingKeys.map((k) => {
      const list = Type.Array(Type.Integer());
      return [k, optional ? Type.Optional(list) : list];
    }),
  ) as Record<RatingKey, M extends true ? TOptional<TArray<TInteger>> : TArray<TInteger>>;

const texts = Type.Array(Type.String());
/** A task's column: null on the row of a review without tasks. */
const taskTexts = Type.Array(orNull(Type.String()));

/** A page of a patient's reviews, newest (highest number) first; `updatedAt` is "YYYY-MM-DD HH:MM:SS". */
export const ReviewList = Type.Object({
  updatedAt: texts,
  reviewID: Type.Array(Type.Integer()),
  row_number: Type.Array(Type.Integer()),
  /** The time of day of each review, for the list's rows (with the five ratings). */
  time_of_day: Type.Optional(texts),
  ...ratingLists(true),
});
export type ReviewList = Static<typeof ReviewList>;

/** Review ids joined by commas (`searchReviewbyReviewIDs`), or one id (`searchReviewbyReviewID`). */
export interface ReviewIdBody {
  reviewID: string;
  /** Where in the list of ids a later page starts (`result.more.from` of the page before). */
  from?: number;
}

/** One element per task of the reviews read; a review without tasks gives one with null tasks. */
export const ReviewRows = Type.Object({
  reviewID: Type.Array(Type.Integer()),
  time_of_day: texts,
  updatedAt: texts,
  ...ratingLists(false),
  task_text: taskTexts,
  /** HH:MM:SS. */
  task_time: taskTexts,
});
export type ReviewRows = Static<typeof ReviewRows>;

/** One review as an edit reads it back, one element per task. */
export const ReviewForEdit = Type.Object({
  time_of_day: texts,
  meals: texts,
  ...ratingLists(false),
  task_text: taskTexts,
  task_time: taskTexts,
  taskId: Type.Array(orNull(Type.Integer())),
});
export type ReviewForEdit = Static<typeof ReviewForEdit>;

/** A day of `fdate`/`tdate` as the app writes it: 5 March 2024 is 2024-3-5. */
export function reviewDay(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}

export const trackingEndpoints = {
  AddNewTasks: entry({ method: 'POST', reply: ReviewSaved, body: reviewText }),
  EditTasks: entry({ method: 'POST', reply: ReviewSaved, body: reviewText }),
  searchReviewsByDate: entry({
    method: 'GET',
    reply: ReviewList,
    query: (q: ReviewsByDateQuery): QueryPairs => [
      ['fdate', q.fdate],
      ['tdate', q.tdate],
      ['userId', q.userId],
      ...(q.from === undefined ? [] : [['from', q.from] as const]),
      ...(q.count === undefined ? [] : [['count', q.count] as const]),
    ],
  }),
  searchReviewbyReviewIDs: entry({ method: 'POST', reply: ReviewRows, body: (b: ReviewIdBody) => JSON.stringify(b) }),
  searchReviewbyReviewID: entry({ method: 'POST', reply: ReviewForEdit, body: (b: ReviewIdBody) => JSON.stringify(b) }),
} satisfies Record<string, AnyEntry>;
