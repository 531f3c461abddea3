// What the phone alone knew before: when the patient accepted the terms (and the agreement), and
// the daily review reminders.

import type { Step } from './columns.ts';

export const patientState: Step = {
  async up(db) {
    await db.schema.alterTable('patients').addColumn('terms_accepted_at', 'bigint').execute();
    await db.schema.alterTable('patients').addColumn('substance_agreement_accepted_at', 'bigint').execute();
    await db.schema
      .createTable('review_reminders')
      .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('patients.id').onDelete('cascade'))
      .addColumn('reminders', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('review_reminders').execute();
    await db.schema.alterTable('patients').dropColumn('substance_agreement_accepted_at').execute();
    await db.schema.alterTable('patients').dropColumn('terms_accepted_at').execute();
  },
};
