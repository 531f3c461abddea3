// Questionnaire responses with their totals, and the drawn pain graphs kept for reuse.

import { type Step, withId } from './columns.ts';

/**
 * Needs patients and files to exist already, since graph_cache references both.
 */
export const selfAssessment: Step = {
  async up(db, kind) {
    await withId(db.schema.createTable('questionnaire_responses'), kind)
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('form', 'text', (c) => c.notNull())
      .addColumn('answers', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Finds one patient's responses in time order; form is not in the index, so a query for one
    // form filters the rows after the lookup.
    await db.schema
      .createIndex('questionnaire_responses_patient')
      .on('questionnaire_responses')
      .columns(['patient_id', 'created_at'])
      .execute();

    // The primary key leaves room for one graph per patient, period and measure. data_key is
    // outside it, so a graph with a new data_key has to replace the old row; a plain insert fails.
    // Deleting the file keeps the row and sets file_id to null, which readers must treat as no
    // picture.
    await db.schema
      .createTable('graph_cache')
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('measure', 'text', (c) => c.notNull())
      .addColumn('data_key', 'text', (c) => c.notNull())
      .addColumn('file_id', 'text', (c) => c.references('files.id').onDelete('set null'))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('graph_cache_pk', ['patient_id', 'period', 'measure'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('graph_cache').execute();
    await db.schema.dropTable('questionnaire_responses').execute();
  },
};
