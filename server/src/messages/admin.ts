// Staff commands of the messages area: read a patient's messages, write to a patient.

import { type AdminCommands, adminEndpoint, idArg, namedArgs, UsageError, visible } from '../admin/commands.ts';
import { localTimeZone } from '../clinicTime.ts';
import { MessageRefused, markReadByStaff, sendToPatient, threadOf } from './clinic.ts';

/**
 * Each command checks its ids, calls one function of clinic.ts, then writes the patient's audit
 * row and prints. Because the audit row comes after the call, a command that is refused or fails
 * leaves no 'ok' behind. The two commands that write go through refusedAsUsage, so a refusal
 * reaches staff as a usage error.
 */
export const messagesAdmin: AdminCommands = {
  list: {
    args: '<patient id>',
    summary: "Shows a patient's messages both ways, the latest last, with each one's text.",
    async run(ctx, [id]) {
      const patientId = idArg(id, 'The patient id');
      // At most the latest THREAD_MAX (500) messages come back, so a longer thread is listed
      // without its oldest.
      const rows = await threadOf(ctx.db, patientId);
      // Awaited before anything is printed: if the audit row cannot be written, no message text is
      // shown.
      await ctx.audit.record(patientId, adminEndpoint('messages', 'list'), 'ok');
      for (const r of rows) {
        // read_at has two meanings: the patient opened a clinic message, or staff marked a
        // patient's message read.
        const read = r.read_at === null ? 'unread' : 'read';
        const way = r.from_clinic === 1 ? `to patient (${read})` : `from patient (${read} by staff)`;
        ctx.print(`#${r.id}\t${visible(r.send_received_at, '')}\t${way}\t${visible(r.topic, '')}`);
        for (const line of r.message_text.split(/\r?\n/)) ctx.print(`    ${visible(line, '')}`);
      }
      if (rows.length === 0) ctx.print('No messages.');
    },
  },
  send: {
    args: '<patient id> --topic <topic> --text <text>',
    summary: "Writes a message from the clinic into the patient's inbox.",
    async run(ctx, [id, ...rest]) {
      const patientId = idArg(id, 'The patient id');
      const { topic, text } = namedArgs(rest, ['topic', 'text']);
      // Only a missing option is caught here; a blank one passes and is refused by sendToPatient.
      if (topic === undefined || text === undefined) throw new UsageError('Give both --topic and --text');
      const messageId = await refusedAsUsage(() =>
        sendToPatient(ctx.db, ctx.now(), ctx.settings.timeZone ?? localTimeZone(), { patientId, topic, text }),
      );
      await ctx.audit.record(patientId, adminEndpoint('messages', 'send'), 'ok');
      ctx.print(`Sent message #${messageId} to patient ${patientId}.`);
    },
  },
  read: {
    args: '<patient id> <message id>',
    summary: "Marks a patient's message read by the clinic.",
    async run(ctx, [id, message]) {
      const patientId = idArg(id, 'The patient id');
      const messageId = idArg(message, 'The message id');
      // Marking a message already read succeeds and keeps its first time.
      await refusedAsUsage(() => markReadByStaff(ctx.db, patientId, messageId, ctx.now()));
      await ctx.audit.record(patientId, adminEndpoint('messages', 'read'), 'ok');
      ctx.print(`Marked message #${messageId} read.`);
    },
  },
};

async function refusedAsUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    // Other errors, such as a database failure, pass on unchanged.
    if (err instanceof MessageRefused) throw new UsageError(err.message);
    throw err;
  }
}
