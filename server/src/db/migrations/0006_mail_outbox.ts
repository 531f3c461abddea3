// Mails to send: written in the request, sent and retried by the mail worker after the reply.

import { type Step, withId } from './columns.ts';

export const mailOutbox: Step = {
  async up(db, kind) {
    await withId(db.schema.createTable('mail_outbox'), kind)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('mail_outbox_next_at').on('mail_outbox').column('next_at').execute();
  },
  async down(db) {
    await db.schema.dropTable('mail_outbox').execute();
  },
};
