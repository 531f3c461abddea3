// Personal goals, by patient and category, in the order the patient keeps them.

import { type Step, withId } from './columns.ts';

/**
 * A row belongs to one patient and goes with that patient through the cascade. achieved_at has no
 * default and may be null, while the text settings start as empty strings and are never null.
 */
export const goals: Step = {
  async up(db, kind) {
    await withId(db.schema.createTable('goals'), kind)
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('goal_index', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('achieved_at', 'bigint')
      .addColumn('reminder', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('frequency', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Equality on patient_id and goal_index, then position, returns a category already in order.
    // It is not unique, so goals can swap positions through a moment where two share one.
    await db.schema
      .createIndex('goals_patient_category')
      .on('goals')
      .columns(['patient_id', 'goal_index', 'position'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('goals').execute();
  },
};
