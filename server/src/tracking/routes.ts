// Daily-tracking endpoints: reviews kept new or over an earlier one, listed by day and read back.

import { bodyViews, ErrorCode, ok, okPage } from '@corvane/wire';
import { ReviewIdBody, ReviewIdsBody, ReviewsByDateQuery, ReviewUploadBody } from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditAs } from '../audit.ts';
import { NOT_YOURS, sessionOf } from '../auth/guard.ts';
import { UPLOAD_LIMIT } from '../files/surface.ts';
import { endpoint, sendWritten, type WrittenReply, writeReply } from '../http/endpoint.ts';
import { Refusal } from '../http/refusal.ts';
import type { ServiceOptions } from '../services.ts';
import { idList, reviewForEdit, reviewRows, reviewsByDate } from './listing.ts';
import { addReview, editReview, type ReviewObject } from './saving.ts';

/**
 * Connects the app's requests to the saving and listing of reviews. The patient id handed on is
 * the session's; an upload that names another patient is refused before any picture is checked or
 * stored. Uploads go through addReview or editReview, which also raise the patient's reviews
 * version. The list by day is kept as a written reply under such a version, while the two
 * read-backs by id go to the database each time.
 */
export const REVIEW_ADDED = 'Your review has been sent.';
export const REVIEW_CHANGED = 'Your review has been updated.';

/** Four pictures at their largest, with room for the ratings, the tasks and the medication text. */
export const REVIEW_LIMIT = bodyViews.length * UPLOAD_LIMIT + 256 * 1024;

export const trackingRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, dialect, files, now, replies, timeZone, workers } = services;

  /** The one review of the body, refused with 403 when it names another patient. */
  const ownReview = (request: Parameters<typeof sessionOf>[0], body: ReviewUploadBody): ReviewObject => {
    const review = body[0] as ReviewObject;
    // The body's userId is only compared, never used for saving. The audit entry names the patient
    // the body asked for, not the one signed in.
    if (review.userId !== sessionOf(request).patientId) {
      auditAs(request, review.userId, 'forbidden');
      throw new Refusal(ErrorCode.forbidden, NOT_YOURS, 403);
    }
    return review;
  };
  const upload = {
    bodyLimit: REVIEW_LIMIT,
    schema: { body: ReviewUploadBody },
    config: { audit: 'session' as const, badInput: 'The review could not be read.' },
  };

  endpoint(app, 'AddNewTasks', upload, async (request) => {
    const review = ownReview(request, request.body);
    await addReview({ db, files, workers, at: now(), timeZone }, sessionOf(request).patientId, review);
    return ok({ Message: REVIEW_ADDED }, REVIEW_ADDED);
  });

  endpoint(app, 'EditTasks', upload, async (request) => {
    const review = ownReview(request, request.body);
    await editReview({ db, files, workers, at: now(), timeZone }, request, sessionOf(request).patientId, review);
    return ok({ Message: REVIEW_CHANGED }, REVIEW_CHANGED);
  });

  endpoint(
    app,
    'searchReviewsByDate',
    {
      schema: { querystring: ReviewsByDateQuery },
      config: { audit: 'session', badInput: 'The days must be written as year-month-day.' },
    },
    (request, reply) => {
      const { fdate, tdate, from, count } = request.query;
      const { patientId, reviewsVersion } = sessionOf(request);
      // The page as written before, while the patient's reviews are as they were then: answered
      // at once, without a promise.
      const key = `reviewsByDate ${patientId} ${fdate} ${tdate} ${from ?? ''} ${count ?? ''}`;
      // Taken before the reviews are read: if one is saved in between, the newer page is kept
      // under the older version, never an old page under the newer one.
      const version = String(reviewsVersion);
      const kept = replies.get<WrittenReply<'searchReviewsByDate'>>(key, version);
      if (kept) return sendWritten(reply, kept);
      return (async () => {
        // Without from and count, reviewsByDate starts at the newest review and takes REVIEWS_PAGE
        // of them. A day that does not exist throws here, so nothing is kept for it.
        const page = await reviewsByDate(db, dialect, patientId, { from: fdate, to: tdate }, timeZone, {
          ...(from === undefined ? {} : { from: Number(from) }),
          ...(count === undefined ? {} : { count: Number(count) }),
        });
        const written = writeReply(reply, 'searchReviewsByDate', okPage(page.list, page.next));
        replies.keep(key, version, written, written.length);
        return sendWritten(reply, written);
      })();
    },
  );

  endpoint(
    app,
    'searchReviewbyReviewIDs',
    { schema: { body: ReviewIdsBody }, config: { audit: 'session', badInput: 'The review ids could not be read.' } },
    async (request) => {
      // Repeated ids collapse to their first place: "5,3,5" gives 5, 3. The body's from is a
      // position in this list, not an id, so the next page needs the same ids in the same order.
      // If the thirteenth review no longer fits, next is 12, counted from 0.
      const ids = idList(request.body.reviewID);
      const page = await reviewRows(db, request, sessionOf(request).patientId, ids, timeZone, request.body.from);
      return okPage(page.rows, page.next);
    },
  );

  endpoint(
    app,
    'searchReviewbyReviewID',
    { schema: { body: ReviewIdBody }, config: { audit: 'session', badInput: 'The review id could not be read.' } },
    async (request) => {
      // An id that no review has is refused with 403, just like another patient's, because
      // checkOwn finds no matching owner for either.
      const id = Number(request.body.reviewID);
      return ok(await reviewForEdit(db, request, sessionOf(request).patientId, id));
    },
  );
};
