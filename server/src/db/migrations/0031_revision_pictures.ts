// Each evaluation revision names the body-map picture set that was the patient's latest when it
// was saved; superseded sets are kept while a revision names them.

import type { Step } from './columns.ts';

export const revisionPictures: Step = {
  async up(db) {
    await db.schema.alterTable('evaluations').addColumn('picture_set_id', 'integer').execute();
    await db.schema.createIndex('evaluations_picture_set').on('evaluations').column('picture_set_id').execute();
  },
  async down(db) {
    await db.schema.dropIndex('evaluations_picture_set').execute();
    await db.schema.alterTable('evaluations').dropColumn('picture_set_id').execute();
  },
};
