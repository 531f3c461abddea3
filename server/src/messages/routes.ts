// Message endpoints: the patient's inbox or sent messages, one message (a clinic message is
// marked read when opened), and a message to the clinic, which the clinic hears of by mail.

import { ErrorCode, ok, okPage } from '@corvane/wire';
import { EmailSendBody, MessageListQuery, MessageQuery } from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditAs } from '../audit.ts';
import { sessionOf } from '../auth/guard.ts';
import { messageLimits, waitText } from '../auth/ratelimit.ts';
import { endpoint } from '../http/endpoint.ts';
import { pageOf, pageStart } from '../http/pages.ts';
import { badRequest, Refusal } from '../http/refusal.ts';
import type { ServiceOptions } from '../services.ts';
import {
  addMessage,
  lengthProblem,
  listMessages,
  MESSAGES_PAGE,
  markRead,
  messageRecord,
  patientMessage,
} from './store.ts';

/**
 * The handlers take the patient from the session and pass that id to the store, so a request
 * cannot choose whose messages it works on. Sending keeps a fixed order: check the lengths,
 * reserve a slot in the limits, store the message and queue its notice in one transaction, settle
 * the slot, then wake the mail worker.
 */
export const SENT_CONFIRMATION = 'Your message has been sent to the clinic.';
export const NO_SUCH_MESSAGE = 'This message was not found.';

export const tooManyMessages = (waitMs: number) =>
  `Too many messages. Please wait ${waitText(waitMs)} and try again, or call the clinic.`;

export const messageRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, now, mailWorker, limits } = services;
  // Defined while the plugin registers, before a request can reserve from these buckets by name.
  for (const [bucket, rule] of Object.entries(messageLimits)) limits.define(bucket, rule);

  endpoint(
    app,
    'getAllSentEmailsByUserID',
    {
      schema: { querystring: MessageListQuery },
      config: { audit: 'session', badInput: 'The patient and which list (received and inbox, 0 or 1) are required.' },
    },
    async (request) => {
      const { patientId } = sessionOf(request);
      const from = pageStart(request.query.from);
      const rows = await listMessages(db, patientId, request.query.received === '1', from);
      const page = pageOf(rows.map(messageRecord), from, MESSAGES_PAGE);
      return okPage(page.items, page.next);
    },
  );

  endpoint(
    app,
    'getEmailsByMessageID',
    {
      schema: { querystring: MessageQuery },
      config: { audit: 'session', badInput: 'The message number and inMessage (true or false) are required.' },
    },
    async (request) => {
      const { patientId } = sessionOf(request);
      const id = Number(request.query.messageID);
      const row = await patientMessage(db, patientId, id);
      if (!row) {
        // Another patient's message answers as a missing one; its owner's trail shows the try.
        const owner = await db.selectFrom('messages').select('patient_id').where('id', '=', id).executeTakeFirst();
        // Without an owner no message has this number, so there is no other patient's trail to
        // name. The answer is the same either way.
        if (owner) auditAs(request, owner.patient_id, 'forbidden');
        throw new Refusal(ErrorCode.notFound, NO_SUCH_MESSAGE);
      }
      // The reply is built from the row markRead hands back, not from the one read above.
      return ok(messageRecord(await markRead(db, row, now())));
    },
  );

  endpoint(app, 'EmailSend', { schema: { body: EmailSendBody }, config: { audit: 'session' } }, async (request) => {
    const { patientId } = sessionOf(request);
    const body = request.body;
    const topic = body.Topic ?? '';
    const text = body.messageText ?? '';
    // Checked before the slot is reserved, so a message of the wrong length does not touch the
    // limits.
    const problem = lengthProblem(topic, text);
    if (problem) throw badRequest(problem);
    let email = body.email;
    // Only an absent address is looked up; an empty one given in the body is kept as it is.
    if (email === undefined) {
      const patient = await db.selectFrom('patients').select('email').where('id', '=', patientId).executeTakeFirst();
      email = patient?.email ?? '';
    }
    // Counted before the message is kept, so sends at the same moment cannot pass the limits.
    const key = String(patientId);
    const slot = await limits.reserve(['messagesHour', key], ['messagesDay', key]);
    if (!slot.allowed) throw new Refusal(ErrorCode.tooMany, tooManyMessages(slot.retryAfterMs));
    const at = now();
    // The message and the clinic's notice are kept together; the worker mails it after this reply.
    try {
      // Both calls must use trx: if queueing the notice fails, the message is rolled back with it.
      await db.transaction().execute(async (trx) => {
        const messageId = await addMessage(trx, at, services.timeZone, {
          patientId,
          fromClinic: false,
          topic,
          text,
          email,
          sentAt: body.Send_ReceivedAt,
        });
        // For example, message 40 starts a notice; if the same patient sends 43 a minute later,
        // while that notice is still unclaimed, only its last_message_id moves to 43 and one mail
        // covers both.
        await mailWorker.queuePatientWrote(trx, patientId, messageId);
      });
    } catch (err) {
      // An allowed slot is settled on either path: false here when nothing was stored, true below
      // after the commit.
      await slot.settle(false);
      throw err;
    }
    await slot.settle(true);
    // A notice just started is due NOTICE_FOLD_MS (3 minutes) after it was queued, so the run
    // woken here normally passes over it and a later one, such as the worker's 15-second poll,
    // mails it.
    mailWorker.kick();
    return ok({ Message: SENT_CONFIRMATION }, 'Message sent');
  });
};
