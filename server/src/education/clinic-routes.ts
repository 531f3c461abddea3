// Staff routes of the education area: a patient's appointments (add, change, cancel) and reports
// (upload a PDF, remove), and the clinic-wide medication links and topics. They call the same
// functions, with the same checks, as the staff commands (staff.ts, reports.ts).

import { clinicApi } from '@corvane/wire/clinic';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { knownPatient, patientOf } from '../clinic/index.ts';
import type { ServiceOptions } from '../services.ts';
import { badInput, notFound } from '../staff/errors.ts';
import { clinical, clinicalAndDesk, entryRoute, staffRoute } from '../staff/routes-kit.ts';
import { appointmentsForStaff, linksForStaff, reportsForStaff, topicsForStaff } from './clinic.ts';
import { MAX_AUDIO_BYTES } from './content.ts';
import { addReportContent, MAX_REPORT_BYTES, removeReport } from './reports.ts';
import {
  addAppointment,
  addMedicationLink,
  addTopicContent,
  attachAudioContent,
  attachDocument,
  changeAppointment,
  MAX_PAGE_BYTES,
  nonEmpty,
  orderMedicationLink,
  orderTopic,
  removeAppointment,
  removeMedicationLink,
  removeTopic,
  type Staff,
  StaffError,
} from './staff.ts';

/** The staff functions' refusals as the console's: a missing entry is 404, the rest 400. */
async function checked<T>(run: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would let a rejection pass this catch by, and a
  // refusal would never become a 404 or 400.
  try {
    return await run();
  } catch (err) {
    // The status hangs on the wording of the message. One beginning "There is no topic" becomes a
    // 404, while "The report name is too long" would become a 400. Rewording a message in the
    // staff functions can thus change what the console receives.
    if (err instanceof StaffError)
      throw /^There is no /.test(err.message) ? notFound(err.message) : badInput(err.message);
    // Anything else is no refusal of the staff functions and goes on unchanged, so its message is
    // not passed off as bad input.
    throw err;
  }
}

/** A raw upload's bytes, or 400 when it came as something else. */
function uploaded(request: FastifyRequest, what: string, type: string): Buffer {
  // The body is a Buffer only if one of the raw parsers registered below has read it; JSON arrives
  // as an object and is refused. An empty upload is refused too, before any staff function sees
  // it.
  if (!Buffer.isBuffer(request.body) || request.body.length === 0)
    throw badInput(`Send the ${what} as the request's body, with the content type ${type}.`);
  return request.body;
}

/**
 * Added to a content's own maximum when a body limit is set, so that a file of exactly the maximum
 * is still under Fastify's limit, and one slightly over it reaches the staff function rather than
 * being cut off while it is read.
 */
const MB = 1024 * 1024;

/**
 * The handlers share one pattern: find the patient if the route has one, run the staff function
 * inside checked, then set the status. The raw parsers are registered ahead of the routes that
 * depend on them.
 */
export const educationClinicRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, files, now, timeZone } = services;
  // Makes the same shape as staffOf does for the commands, anew for each call.
  const staff = (): Staff => ({ db, now, contents: files.contents, timeZone });
  // Given only to the routes about one patient, the appointments and reports; the clinic-wide
  // links and topics carry no audit setting.
  const audit = (part: string) => ({ part, patient: patientOf });

  // Files arrive as they are; the routes that take them set their own limits.
  for (const type of ['application/pdf', 'audio/mpeg']) {
    // Fastify itself parses only JSON and plain text and would answer these types with 415. The
    // bytes are handed on untouched. The limit here counts for a route without a bodyLimit of its
    // own; where a route sets one, that one applies.
    app.addContentTypeParser(type, { parseAs: 'buffer', bodyLimit: MAX_AUDIO_BYTES + MB }, (_request, body, done) =>
      done(null, body),
    );
  }

  // --- appointments ---

  staffRoute(
    app,
    { ...entryRoute(clinicApi.appointmentList), roles: clinicalAndDesk, audit: audit('appointments') },
    async (request) => {
      // What follows uses the id of the patient found here, not the raw parameter of the address.
      const p = await knownPatient(services, request);
      return { appointments: await appointmentsForStaff(db, p.id, timeZone) };
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.appointmentAdd), roles: clinicalAndDesk, audit: audit('appointments') },
    async (request, _s, reply) => {
      const p = await knownPatient(services, request);
      const { id } = await checked(() => addAppointment(staff(), { patient: String(p.id), ...request.body }));
      reply.code(201);
      return { id };
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.appointmentChange), roles: clinicalAndDesk, audit: audit('appointments') },
    async (request, _s, reply) => {
      const p = await knownPatient(services, request);
      // The patient's id goes along as a last argument, which the staff command leaves out because
      // it is given only the appointment's id.
      await checked(() => changeAppointment(staff(), { id: request.params.appointmentId, ...request.body }, p.id));
      reply.code(204);
      // A 204 answer has no body, hence null.
      return null;
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.appointmentCancel), roles: clinicalAndDesk, audit: audit('appointments') },
    async (request, _s, reply) => {
      const p = await knownPatient(services, request);
      // The patient's id that removeAppointment returns is dropped: the command needs it for its
      // audit entry, whereas here the route's audit setting takes care of that.
      await checked(() => removeAppointment(staff(), request.params.appointmentId, p.id));
      reply.code(204);
      return null;
    },
  );

  // --- reports ---

  staffRoute(
    app,
    { ...entryRoute(clinicApi.reportList), roles: clinical, audit: audit('reports') },
    async (request) => {
      const p = await knownPatient(services, request);
      // The signed addresses are built on the protocol and host of this very request, so they lead
      // back to the service by the name the console used.
      return { reports: await reportsForStaff(db, files, p.id, { protocol: request.protocol, host: request.host }) };
    },
  );

  staffRoute(
    app,
    {
      ...entryRoute(clinicApi.reportUpload),
      roles: clinical,
      audit: audit('reports'),
      bodyLimit: MAX_REPORT_BYTES + MB,
    },
    async (request, _s, reply) => {
      const p = await knownPatient(services, request);
      // The body is the PDF itself, so the name travels in the query. nonEmpty returns a plain
      // value; the async arrow makes it the promise checked expects and turns a refused name into
      // a 400.
      const name = await checked(async () => nonEmpty(request.query.name, 'The report name', 120));
      // Stands outside checked because uploaded already throws the console's own error. It comes
      // after the name, so a request with both wrong hears about the name first.
      const content = uploaded(request, 'PDF file', 'application/pdf');
      const id = await checked(() => addReportContent(db, files, now, { patientId: p.id, name, content }));
      reply.code(201);
      return { id };
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.reportRemove), roles: clinical, audit: audit('reports') },
    async (request, _s, reply) => {
      const p = await knownPatient(services, request);
      // Parameters of an address are text, while removeReport takes a number.
      await checked(() => removeReport(db, files, Number(request.params.reportId), p.id));
      reply.code(204);
      return null;
    },
  );

  // --- medication links ---

  staffRoute(app, { ...entryRoute(clinicApi.linkList), roles: clinical }, async () => ({
    links: await linksForStaff(db),
  }));

  staffRoute(app, { ...entryRoute(clinicApi.linkAdd), roles: clinical }, async (request, _s, reply) => {
    const { title, link, position } = request.body;
    // The position arrives as a number, but addMedicationLink reads text as from the command line,
    // so 3 becomes '3'. Without a position the key is left out altogether, since String(undefined)
    // would pass on the word 'undefined'.
    const id = await checked(() =>
      addMedicationLink(staff(), { title, link, ...(position === undefined ? {} : { position: String(position) }) }),
    );
    reply.code(201);
    return { id };
  });

  staffRoute(app, { ...entryRoute(clinicApi.linkOrder), roles: clinical }, async (request, _s, reply) => {
    await checked(() => orderMedicationLink(staff(), request.params.itemId, String(request.body.position)));
    reply.code(204);
    return null;
  });

  staffRoute(app, { ...entryRoute(clinicApi.linkRemove), roles: clinical }, async (request, _s, reply) => {
    await checked(() => removeMedicationLink(staff(), request.params.itemId));
    reply.code(204);
    return null;
  });

  // --- topics ---

  staffRoute(app, { ...entryRoute(clinicApi.topicList), roles: clinical }, async () => ({
    topics: await topicsForStaff(db),
  }));

  // The page's HTML travels inside JSON, where escaping lengthens it: a quote or a line break
  // takes two bytes instead of one. A page at its maximum made up of nothing but quotes doubles in
  // size and still fits in four times the maximum.
  staffRoute(
    app,
    { ...entryRoute(clinicApi.topicAdd), roles: clinical, bodyLimit: 4 * MAX_PAGE_BYTES + MB },
    async (request, _s, reply) => {
      const { name, path, page, position } = request.body;
      // Here page holds the HTML itself, while the command's --page names a file; that is why this
      // calls addTopicContent and not addTopic. Fields that were not sent are left out, and which
      // combination is valid is for that function to decide.
      const id = await checked(() =>
        addTopicContent(staff(), {
          name,
          ...(path === undefined ? {} : { path }),
          ...(page === undefined ? {} : { page }),
          ...(position === undefined ? {} : { position: String(position) }),
        }),
      );
      reply.code(201);
      return { id };
    },
  );

  staffRoute(app, { ...entryRoute(clinicApi.topicOrder), roles: clinical }, async (request, _s, reply) => {
    await checked(() => orderTopic(staff(), request.params.itemId, String(request.body.position)));
    reply.code(204);
    return null;
  });

  staffRoute(app, { ...entryRoute(clinicApi.topicAudioLink), roles: clinical }, async (request, _s, reply) => {
    // Gives a url and no content; the upload route below gives content and no url, and both go
    // through the same function.
    await checked(() =>
      attachAudioContent(staff(), { topic: request.params.itemId, name: request.body.name, url: request.body.url }),
    );
    reply.code(204);
    return null;
  });

  staffRoute(
    app,
    { ...entryRoute(clinicApi.topicAudioUpload), roles: clinical, bodyLimit: MAX_AUDIO_BYTES + MB },
    async (request, _s, reply) => {
      // Checked before the topic is looked at, so a wrong body is a 400 even if the topic doesn't
      // exist. The name is in the query because the body is the MP3.
      const content = uploaded(request, 'MP3 file', 'audio/mpeg');
      await checked(() =>
        attachAudioContent(staff(), { topic: request.params.itemId, name: request.query.name, content }),
      );
      reply.code(204);
      return null;
    },
  );

  staffRoute(app, { ...entryRoute(clinicApi.topicDocument), roles: clinical }, async (request, _s, reply) => {
    await checked(() =>
      attachDocument(staff(), { topic: request.params.itemId, name: request.body.name, url: request.body.url }),
    );
    reply.code(204);
    return null;
  });

  staffRoute(app, { ...entryRoute(clinicApi.topicRemove), roles: clinical }, async (request, _s, reply) => {
    // An id the staff functions don't know comes back as a 404 through checked, provided their
    // message begins "There is no".
    await checked(() => removeTopic(staff(), request.params.itemId));
    reply.code(204);
    return null;
  });
};
