// A count on each patient that every write of the patient's reviews raises: what the patient's
// graphs were drawn from is known from one row, however many reviews there are.

import type { Step } from './columns.ts';

export const reviewsVersion: Step = {
  async up(db) {
    await db.schema
      .alterTable('patients')
      .addColumn('reviews_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db) {
    await db.schema.alterTable('patients').dropColumn('reviews_version').execute();
  },
};
