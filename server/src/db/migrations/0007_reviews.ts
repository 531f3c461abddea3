// The daily reviews with their tasks: up to five reviews a day, numbered per patient.

import { type Step, withId } from './columns.ts';

/**
 * Builds two levels below patients: a review belongs to a patient and a task to a review, and both
 * foreign keys cascade, so deleting a patient also removes the reviews and their tasks.
 */
export const reviews: Step = {
  async up(db, kind) {
    await withId(db.schema.createTable('reviews'), kind)
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('row_number', 'integer', (c) => c.notNull())
      .addColumn('review_date', 'text', (c) => c.notNull())
      .addColumn('time_of_day', 'text', (c) => c.notNull())
      .addColumn('meals', 'text', (c) => c.notNull())
      .addColumn('average_pain', 'integer', (c) => c.notNull())
      .addColumn('interfered_daily_activity', 'integer', (c) => c.notNull())
      .addColumn('pain_intereferd_with_sleep', 'integer', (c) => c.notNull())
      .addColumn('depress_and_anxious', 'integer', (c) => c.notNull())
      .addColumn('improved_things', 'integer', (c) => c.notNull())
      .addColumn('medicine_list', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pain_images', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Unique per patient, not across the table: patients 7 and 8 may both have row_number 1, but a
    // second 1 for patient 7 makes the insert fail. Code that picks the next number must be ready
    // for that when two writes run at once.
    await db.schema
      .createIndex('reviews_patient_row')
      .unique()
      .on('reviews')
      .columns(['patient_id', 'row_number'])
      .execute();
    // review_date is text and compares as text, so a date range on this index is right only for a
    // format that sorts by date, such as year first.
    await db.schema.createIndex('reviews_patient_date').on('reviews').columns(['patient_id', 'review_date']).execute();
    // The latest change of a patient's reviews, read without the table.
    await db.schema
      .createIndex('reviews_patient_changed')
      .on('reviews')
      .columns(['patient_id', 'updated_at'])
      .execute();

    // Created after reviews because review_id references it.
    await withId(db.schema.createTable('review_tasks'), kind)
      .addColumn('review_id', 'integer', (c) => c.notNull().references('reviews.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('task_text', 'text', (c) => c.notNull())
      .addColumn('task_time', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Not unique, so the table accepts two tasks of one review at the same position.
    await db.schema.createIndex('review_tasks_review').on('review_tasks').columns(['review_id', 'position']).execute();
  },
  async down(db) {
    // Tasks go first: PostgreSQL refuses to drop reviews while the foreign key of review_tasks
    // still points at it.
    await db.schema.dropTable('review_tasks').execute();
    await db.schema.dropTable('reviews').execute();
  },
};
