// The outbox's rows get what a resend after a crash needs and what orders them: the Message-ID
// made with the row (the same on every attempt), the lease token of the worker holding it, a
// priority (mails a patient waits for first), and for the clinic's notices the patient and the
// last message a notice covers (later messages fold into a notice not yet sent).

import type { Step } from './columns.ts';

export const outboxLease: Step = {
  async up(db) {
    await db.schema
      .alterTable('mail_outbox')
      .addColumn('message_ref', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('mail_outbox').addColumn('lease', 'text').execute();
    await db.schema
      .alterTable('mail_outbox')
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('mail_outbox').addColumn('patient_id', 'integer').execute();
    await db.schema.alterTable('mail_outbox').addColumn('last_message_id', 'integer').execute();
    await db.schema.createIndex('mail_outbox_due').on('mail_outbox').columns(['priority', 'next_at']).execute();
  },
  async down(db) {
    await db.schema.dropIndex('mail_outbox_due').execute();
    for (const column of ['last_message_id', 'patient_id', 'priority', 'lease', 'message_ref'])
      await db.schema.alterTable('mail_outbox').dropColumn(column).execute();
  },
};
