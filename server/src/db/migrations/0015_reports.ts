// Reports the clinic keeps for each patient (PDF files among the stored files); stored files
// may carry the name they are saved under when downloaded.

import type { Step } from './columns.ts';
import { withId } from './columns.ts';

export const reports: Step = {
  async up(db, kind) {
    await db.schema.alterTable('files').addColumn('download_name', 'text').execute();
    await withId(db.schema.createTable('reports'), kind)
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
      .addColumn('file_id', 'text', (c) => c.notNull().references('files.id').onDelete('cascade'))
      .execute();
    await db.schema
      .createIndex('reports_patient_uploaded')
      .on('reports')
      .columns(['patient_id', 'uploaded_at'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('reports').execute();
    await db.schema.alterTable('files').dropColumn('download_name').execute();
  },
};
