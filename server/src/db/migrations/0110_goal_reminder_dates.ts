// A goal's reminder keeps the day it was set, so that a weekly or monthly reminder brought back
// on another phone repeats on the same weekday or day of the month. Goals kept before: empty.

import type { Step } from './columns.ts';

export const goalReminderDates: Step = {
  async up(db) {
    await db.schema
      .alterTable('goals')
      .addColumn('reminder_date', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db) {
    await db.schema.alterTable('goals').dropColumn('reminder_date').execute();
  },
};
