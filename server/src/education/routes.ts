// Education endpoints: topics of interest with their pages and audio, the patient's appointments,
// the medication links and the patient's reports.

import { ErrorCode, ok, okPage } from '@corvane/wire';
import { AppointmentsBody, ReportListBody } from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { auditAs } from '../audit.ts';
import { sessionOf } from '../auth/guard.ts';
import { NOT_VALID, SignedQuery, sendContent } from '../files/routes.ts';
import { endpoint } from '../http/endpoint.ts';
import { pageOf, pageStart } from '../http/pages.ts';
import { Refusal } from '../http/refusal.ts';
import type { ServiceOptions } from '../services.ts';
import { appointmentById, appointmentIcs, CALENDAR_SUMMARY, calendarPath } from './calendar.ts';
import { appointmentsOf, medicationLinks } from './clinic.ts';
import { AUDIO_NAME, findAudio, originOf } from './content.ts';
import { reportsOf } from './reports.ts';
import { listTopics, topicPage } from './topics.ts';

/** Appointments and reports in one page of their lists (the clinic makes them, a few a month). */
export const CLINIC_LIST_PAGE = 500;

/**
 * Builds the refusal without throwing it; callers write `throw notKept(...)`, which also lets
 * TypeScript treat the value as present afterwards.
 */
const notKept = (what: string) => new Refusal(ErrorCode.notFound, `This ${what} is not kept here.`, 404);

export const educationRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, now, timeZone, publicUrl } = services;

  // The origin goes in because pages and audio held by the service are listed as absolute
  // addresses, while a topic with only a path keeps that path as it is.
  endpoint(app, 'getTopicOfInterest', {}, async (request) => ok(await listTopics(db, originOf(publicUrl, request))));

  // The pattern caps the id at nine digits, so Number() below yields an exact whole number.
  app.get(
    '/content/topics/:id',
    { schema: { params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) }) }, config: { public: true } },
    async (request, reply) => {
      // An unknown topic and a topic that has only a path both come back undefined, so both answer
      // 404.
      const page = await topicPage(db, Number(request.params.id));
      if (page === undefined) throw notKept('page');
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
    },
  );

  // The schema reuses the pattern that findAudio tests. It admits no slash and no dot but the
  // extension's, so a name cannot lead out of the audio folder.
  app.get(
    '/content/audio/:name',
    {
      schema: { params: Type.Object({ name: Type.String({ pattern: AUDIO_NAME.source }) }) },
      config: { public: true },
    },
    async (request, reply) => {
      const file = await findAudio(services.files.contents, request.params.name);
      // Thrown before the headers below are set, so a 404 does not carry the day-long cache
      // lifetime.
      if (!file) throw notKept('audio file');
      // Players ask for ranges to seek and to resume.
      reply.type('audio/mpeg').header('Cache-Control', 'public, max-age=86400');
      // Hands over a callback, so no stream is opened here and the range can be chosen first.
      return sendContent(request, reply, file.size, (range) => file.stream(range));
    },
  );

  endpoint(
    app,
    'getAppointmentByUser',
    { schema: { body: AppointmentsBody }, config: { audit: 'session' } },
    async (request) => {
      // The patient comes from the session, not from the body, so a caller cannot name another
      // patient.
      const { patientId } = sessionOf(request);
      const origin = { protocol: request.protocol, host: request.host };
      const list = await appointmentsOf(db, patientId, now(), timeZone, { files: services.files, origin });
      // A null list is answered as a success with a message and skips the paging below, which
      // needs an array.
      if (list === null) return ok(list, 'No appointments');
      const from = pageStart(request.body.from);
      // The whole list is read, then cut: a start of 500 drops the first 500 entries, and at most
      // 500 of the rest go into one page.
      const page = pageOf(list.slice(from), from, CLINIC_LIST_PAGE);
      return okPage(page.items, page.next);
    },
  );

  // "Add to calendar": one appointment as an iCalendar file, by the signed address the list gave.
  app.get(
    '/calendar/:name',
    {
      schema: { params: Type.Object({ name: Type.String({ maxLength: 24 }) }), querystring: SignedQuery },
      // A malformed address is refused like a forged one.
      attachValidation: true,
      config: { public: true, audit: 'marked' },
    },
    async (request, reply) => {
      // Fifteen digits stay below the largest safe integer, so the id survives Number() exactly.
      const m = /^([0-9]{1,15})\.ics$/.exec(request.params.name);
      const id = Number(m?.[1]);
      // With attachValidation the handler runs even when the query broke its schema, so that is
      // tested before expires and sig are read. The null test keeps a NaN id from reaching the
      // signature check.
      const signed =
        !request.validationError &&
        m !== null &&
        services.files.verifyAddress(calendarPath(id), Number(request.query.expires), request.query.sig);
      // Refused before the database is asked, so an unsigned request learns nothing about which
      // appointments exist.
      if (!signed) throw new Refusal(ErrorCode.forbidden, NOT_VALID, 403);
      const a = await appointmentById(db, id);
      if (!a) throw notKept('appointment');
      // No session is read on this route; the patient to record is known only once the row is
      // loaded.
      auditAs(request, a.patient_id, 'ok');
      const host = publicUrl ? new URL(publicUrl).host : request.host;
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="appointment-${id}.ics"`)
        .header('Cache-Control', 'no-store')
        .send(appointmentIcs(a, host, CALENDAR_SUMMARY, now()));
    },
  );

  endpoint(app, 'getMedicationLink', {}, async () => ok(await medicationLinks(db)));

  endpoint(
    app,
    'getReportList',
    { schema: { body: ReportListBody }, config: { audit: 'session' } },
    async (request) => {
      const { patientId } = sessionOf(request);
      const origin = { protocol: request.protocol, host: request.host };
      // Each call signs new addresses for the whole list, before it is cut into pages. No reports
      // gives an empty array, so there is no null case here.
      const list = await reportsOf(db, services.files, patientId, timeZone, origin);
      const from = pageStart(request.body.from);
      const page = pageOf(list.slice(from), from, CLINIC_LIST_PAGE);
      return okPage(page.items, page.next);
    },
  );
};
