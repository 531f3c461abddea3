// Staff routes of the messages: a patient's thread, the clinic's reply (into the patient's inbox,
// as `messages send` writes it) and marking the patient's message read. Desk accounts too.

import { clinicApi } from '@corvane/wire/clinic';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { knownPatient, patientOf } from '../clinic/index.ts';
import type { ServiceOptions } from '../services.ts';
import { badInput, notFound } from '../staff/errors.ts';
import { clinicalAndDesk, entryRoute, staffRoute } from '../staff/routes-kit.ts';
import { MessageRefused, markReadByStaff, sendToPatient, threadOf } from './clinic.ts';

/**
 * The three routes share one audit setting and resolve the patient with knownPatient before
 * touching any message. They then work through the functions of clinic.ts with the id of the
 * patient found. The two that write pass whatever they catch through this mapping: a
 * MessageRefused becomes a not-found or a bad-input answer by its notFound flag, and any other
 * error comes back as it was, to be thrown again.
 */
const refusal = (err: unknown) =>
  err instanceof MessageRefused ? (err.notFound ? notFound(err.message) : badInput(err.message)) : err;

export const messageClinicRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, now, timeZone } = services;
  const audit = { part: 'messages', patient: patientOf };

  staffRoute(app, { ...entryRoute(clinicApi.messageThread), roles: clinicalAndDesk, audit }, async (request) => {
    const p = await knownPatient(services, request);
    const rows = await threadOf(db, p.id);
    return {
      messages: rows.map((r) => ({
        id: r.id,
        fromClinic: r.from_clinic === 1,
        topic: r.topic,
        text: r.message_text,
        sentAt: r.send_received_at,
        receivedAt: r.received_at,
        readAt: r.read_at,
      })),
    };
  });

  staffRoute(
    app,
    { ...entryRoute(clinicApi.messageReply), roles: clinicalAndDesk, audit },
    async (request, _s, reply) => {
      const p = await knownPatient(services, request);
      try {
        const id = await sendToPatient(db, now(), timeZone, { patientId: p.id, ...request.body });
        // Set only once the message is stored, so a refusal does not carry the 201.
        reply.code(201);
        return { id };
      } catch (err) {
        throw refusal(err);
      }
    },
  );

  staffRoute(
    app,
    { ...entryRoute(clinicApi.messageRead), roles: clinicalAndDesk, audit },
    async (request, _s, reply) => {
      const p = await knownPatient(services, request);
      try {
        // The patient's id is part of the lookup: a message number of another patient is refused
        // as not found. Repeating the call for a message already read changes nothing and answers
        // 204 again.
        await markReadByStaff(db, p.id, Number(request.params.messageId), now());
      } catch (err) {
        throw refusal(err);
      }
      reply.code(204);
      return null;
    },
  );
};
