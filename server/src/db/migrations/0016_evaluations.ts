// Initial evaluations, kept as revisions, and the body-map pictures in sets.

import { type Step, withId } from './columns.ts';

/**
 * Creates pictures below sets and sets below patients, in that order, because each foreign key
 * needs its target table first.
 */
export const evaluations: Step = {
  async up(db, kind) {
    await withId(db.schema.createTable('evaluations'), kind)
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // A revision number can be used once per patient, so of two saves that pick the same next
    // number, one fails instead of both being stored.
    await db.schema
      .createIndex('evaluations_patient_revision')
      .unique()
      .on('evaluations')
      .columns(['patient_id', 'revision'])
      .execute();

    await withId(db.schema.createTable('pain_picture_sets'), kind)
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Ids are compared within a patient, so the set with the highest id is found at the end of
    // that patient's range.
    await db.schema
      .createIndex('pain_picture_sets_patient')
      .on('pain_picture_sets')
      .columns(['patient_id', 'id'])
      .execute();

    // A picture row disappears when either its set or its file is deleted. The reverse does not
    // hold: deleting a picture or a set leaves the row in files, which has to be removed
    // separately.
    await db.schema
      .createTable('pain_pictures')
      .addColumn('set_id', 'integer', (c) => c.notNull().references('pain_picture_sets.id').onDelete('cascade'))
      .addColumn('view', 'text', (c) => c.notNull())
      .addColumn('file_id', 'text', (c) => c.notNull().references('files.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // One picture per view in a set; a second one for the same view is refused.
    await db.schema
      .createIndex('pain_pictures_set_view')
      .unique()
      .on('pain_pictures')
      .columns(['set_id', 'view'])
      .execute();
  },
  async down(db) {
    // Reverse of creation: pictures reference sets, so they go first.
    await db.schema.dropTable('pain_pictures').execute();
    await db.schema.dropTable('pain_picture_sets').execute();
    await db.schema.dropTable('evaluations').execute();
  },
};
