// Staff routes over the patients: the list that needs attention, marking a flag seen, and one
// patient's contact details, record, reviews, pictures and trend charts. Each reads through the
// areas' clinic functions; every read of a patient's data leaves a staff audit row naming the part.

import { clinicApi, clinicErrorCodes } from '@corvane/wire/clinic';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { contactOf, patientRow, registrationOf } from '../account/clinic.ts';
import { evaluationPictureSets, evaluationRevisions } from '../evaluation/clinic.ts';
import { PICTURE_ADDRESS_MS } from '../evaluation/index.ts';
import { goalsForClinic } from '../goals/clinic.ts';
import { unreadFromPatients } from '../messages/clinic.ts';
import { questionnairesOf, trendsOf } from '../selfassessment/clinic.ts';
import type { ServiceOptions, Services } from '../services.ts';
import { badInput, notFound, StaffError } from '../staff/errors.ts';
import { auditNote, clinical, clinicalAndDesk, entryRoute, staffRoute } from '../staff/routes-kit.ts';
import { reviewPage, reviewsWithPictures } from '../tracking/clinic.ts';
import { dayOf } from '../tracking/index.ts';
import { readThresholds } from './flags.ts';
import { ListRefused, patientList } from './list.ts';
import { summaryRefresher } from './refresher.ts';
import { currentFlags, markFlagSeen, type SummaryContext } from './summaries.ts';

/** The patient a route's path names. */
export const patientOf = (request: FastifyRequest): number => Number((request.params as { id: string }).id);

/** The patient's row; 404 when there is none. */
export async function knownPatient(services: Services, request: FastifyRequest) {
  // The id comes through the same function the routes give as `audit.patient`, so the patient
  // looked up here and the one named in the audit row cannot differ.
  const id = patientOf(request);
  const p = await patientRow(services.db, id);
  if (!p) throw notFound(`There is no patient ${id}.`);
  return p;
}

export const REVIEW_PAGE_SIZE = 30;
export const REVIEW_PICTURES_SHOWN = 50;

/**
 * Registering the plugin sets up the background refresh and the staff routes together. Each route
 * for one patient calls `knownPatient` before any other read, so an unknown id ends in a 404
 * before the areas' readers run.
 */
export const clinicRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, files, now, timeZone } = services;
  // Made anew for each request: the moment is fixed once, so all that is worked out from one
  // context agrees on it, and the thresholds are read from the database each time, so a changed
  // threshold counts from the next request.
  const summaryContext = async (): Promise<SummaryContext> => ({
    db,
    now: now(),
    timeZone,
    thresholds: await readThresholds(db),
  });
  const originOf = (request: FastifyRequest) => ({ protocol: request.protocol, host: request.host });

  const refresher = summaryRefresher(services, (err) => app.log.error({ err }, 'patient list refresh failed'));
  // `start` only sets a timer and does not refresh at once, so it does not hold up readiness.
  // Started at 23:00 on an ordinary day, the first run comes 61 minutes later.
  app.addHook('onReady', async () => refresher.start());
  // `stop` also waits for a refresh already under way, and the hook's promise makes closing wait
  // with it.
  app.addHook('onClose', async () => refresher.stop());

  staffRoute(
    app,
    { ...entryRoute(clinicApi.patientList), roles: clinicalAndDesk, audit: { part: 'list' } },
    async (request, staff) => {
      try {
        return await patientList(await summaryContext(), request.query, staff.role === 'desk');
      } catch (err) {
        // Only a refusal by the list becomes a 403, with the refusal's own message; other errors
        // go on unchanged.
        if (err instanceof ListRefused) throw new StaffError(403, clinicErrorCodes.forbidden, err.message);
        throw err;
      }
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.flagSeen), roles: clinical, audit: { part: 'flags', patient: patientOf } },
    async (request, staff) => {
      // Called for its 404 alone. `markFlagSeen` answers undefined both for an unknown patient and
      // for a flag not raised, so without this line an unknown id would be reported as bad input.
      await knownPatient(services, request);
      const ctx = await summaryContext();
      // The flag is worked out afresh, not taken from the kept row, and the mark stores its value.
      // A flag seen at "7" that later stands at "8" counts as unseen again.
      const flags = await markFlagSeen(ctx, patientOf(request), request.params.rule, staff);
      if (!flags) throw badInput('This flag is not raised for the patient now.');
      return { flags };
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.patientContact), roles: clinicalAndDesk, audit: { part: 'contact', patient: patientOf } },
    async (request) => {
      const p = await knownPatient(services, request);
      const unread = (await unreadFromPatients(db, [p.id])).get(p.id)?.count ?? 0;
      return contactOf(p, dayOf(now(), timeZone), unread);
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.patientRecord), roles: clinical, audit: { part: 'record', patient: patientOf } },
    async (request) => {
      const p = await knownPatient(services, request);
      // One context serves both the flags and the contact's day below, so a request close to
      // midnight does not mix two days.
      const ctx = await summaryContext();
      // None of these reads needs another's result, so they run side by side; if one fails, the
      // whole record fails. The flags come from the kept row while it still holds, and are
      // otherwise counted now.
      const [unread, evaluation, questionnaires, goals, flags] = await Promise.all([
        unreadFromPatients(db, [p.id]),
        evaluationRevisions(db, p.id),
        questionnairesOf(db, p.id),
        goalsForClinic(db, p.id),
        currentFlags(ctx, p.id),
      ]);
      return {
        contact: contactOf(p, dayOf(ctx.now, timeZone), unread.get(p.id)?.count ?? 0),
        registration: registrationOf(p),
        evaluation,
        questionnaires,
        goals,
        flags: flags ?? [],
      };
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.patientReviews), roles: clinical, audit: { part: 'reviews', patient: patientOf } },
    async (request) => {
      const p = await knownPatient(services, request);
      const page = Number(request.query.page ?? 1);
      // Without a size in the query it is 30, and a request for 250 gets 100. The reply carries
      // the size used, so page counts must come from that and not from the size asked for.
      const pageSize = Math.min(100, Number(request.query.pageSize ?? REVIEW_PAGE_SIZE));
      const { total, rows } = await reviewPage(db, p.id, page, pageSize);
      return { total, page, pageSize, rows };
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.patientPictures), roles: clinical, audit: { part: 'pictures', patient: patientOf } },
    async (request) => {
      const p = await knownPatient(services, request);
      const origin = originOf(request);
      const evaluation = await evaluationPictureSets(db, files, p.id, origin);
      const reviews = await reviewsWithPictures(db, p.id, REVIEW_PICTURES_SHOWN);
      // Fixes the order of the views within each review's set, whatever the order of the keys in
      // `pictures`.
      const order = ['front', 'back', 'right', 'left'] as const;
      return {
        sets: [
          ...evaluation.map((s) => ({ of: 'evaluation' as const, reviewId: null, at: s.at, views: s.views })),
          ...reviews.map((r) => ({
            of: 'review' as const,
            reviewId: r.id,
            at: r.at,
            views: order.flatMap((view) => {
              const id = r.pictures[view];
              // A view without a picture gives an empty list, which `flatMap` drops: a review with
              // only left and front pictures yields two entries, front first.
              return id ? [{ view, url: files.signedUrl(id, PICTURE_ADDRESS_MS, origin) }] : [];
            }),
          })),
        ],
      };
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.patientTrends), roles: clinical, audit: { part: 'graphs', patient: patientOf } },
    async (request) => {
      const p = await knownPatient(services, request);
      // Adds the chosen period to the audit entry, which otherwise names only the part and the
      // patient. It is set before the charts are computed, so it does not depend on their success.
      auditNote(request, { detail: request.query.period });
      return trendsOf(db, services.workers, p.id, request.query.period, dayOf(now(), timeZone));
    },
  );
};
