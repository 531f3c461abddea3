// Files the service keeps for patients (pictures, graphs, reports), and keys it makes itself.

import type { Step } from './columns.ts';

/**
 * Each builder chain runs only at its awaited execute(), so the table exists before its index is
 * made. Both primary keys are text that the inserting code supplies; the database generates
 * neither.
 */
export const files: Step = {
  async up(db) {
    await db.schema
      .createTable('files')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // With patient_id first, the index serves a patient's files of one kind and also a search by
    // patient alone.
    await db.schema.createIndex('files_patient_kind').on('files').columns(['patient_id', 'kind']).execute();

    await db.schema
      .createTable('service_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    // Neither table references the other, so these two drops could run in either order.
    await db.schema.dropTable('service_keys').execute();
    await db.schema.dropTable('files').execute();
  },
};
