// The patient's notification preferences, one row per patient once they are saved.

import type { Step } from './columns.ts';

/**
 * patient_id is itself the primary key, so a second insert for the same patient fails and a later
 * save has to update the row or upsert. The switches default to 0 and medication_times to an empty
 * string, but updated_at has no default and must be given with each insert.
 */
export const preferences: Step = {
  async up(db) {
    await db.schema
      .createTable('preferences')
      .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('patients.id').onDelete('cascade'))
      .addColumn('appoinment_reminder', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('medication_reminder', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goal_reminder', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('report_alert', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('message_alert', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('medication_times', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('preferences').execute();
  },
};
