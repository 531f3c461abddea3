// Outbox rows that tell the clinic of a patient's message name that message.

import type { Step } from './columns.ts';

export const outboxMessages: Step = {
  async up(db) {
    await db.schema.alterTable('mail_outbox').addColumn('message_id', 'integer').execute();
  },
  async down(db) {
    await db.schema.alterTable('mail_outbox').dropColumn('message_id').execute();
  },
};
