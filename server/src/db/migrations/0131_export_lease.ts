// Each claim of a bulk export job writes a token of its own: the instance holding it is the only
// one whose writes to the job (its progress, its files in the database, its end) still count, so
// an instance thought dead that comes back cannot touch what the instance that took over writes.

import type { Step } from './columns.ts';

export const exportLease: Step = {
  async up(db) {
    await db.schema.alterTable('export_jobs').addColumn('lease', 'text').execute();
  },
  async down(db) {
    await db.schema.alterTable('export_jobs').dropColumn('lease').execute();
  },
};
