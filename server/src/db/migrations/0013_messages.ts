// Messages between patients and the clinic.

import { type Step, withId } from './columns.ts';

/**
 * read_at may be null and has no default, so a message inserted without it starts with null there.
 */
export const messages: Step = {
  async up(db, kind) {
    await withId(db.schema.createTable('messages'), kind)
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('from_clinic', 'integer', (c) => c.notNull())
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('message_text', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('send_received_at', 'text', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addColumn('read_at', 'bigint')
      .execute();
    // Serves one direction of a patient's messages in order of received_at. That column is a
    // number; send_received_at is text and takes no part in this order.
    await db.schema
      .createIndex('messages_patient_direction')
      .on('messages')
      .columns(['patient_id', 'from_clinic', 'received_at'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('messages').execute();
  },
};
