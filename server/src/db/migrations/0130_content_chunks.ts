// Contents that rows of other areas name by a key (a topic's audio added by staff, a bulk
// export's NDJSON files), kept in the database with FILE_STORAGE=database: in chunks like
// stored files, under their area and key, written in the transaction that writes the row naming
// them and removed in the one that removes it.

import type { Step } from './columns.ts';

export const contentChunks: Step = {
  async up(db, kind) {
    await db.schema
      .createTable('content_chunks')
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('data', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addPrimaryKeyConstraint('content_chunks_pkey', ['area', 'key', 'seq'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('content_chunks').execute();
  },
};
