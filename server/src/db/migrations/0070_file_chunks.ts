// File contents kept in the database (FILE_STORAGE=database, the default on PostgreSQL): each
// file's bytes in chunks, written in the transaction that writes its row, gone with the row.

import type { Step } from './columns.ts';

export const fileChunks: Step = {
  async up(db, kind) {
    await db.schema
      .createTable('file_chunks')
      .addColumn('file_id', 'text', (c) => c.notNull().references('files.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('data', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addPrimaryKeyConstraint('file_chunks_pkey', ['file_id', 'seq'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('file_chunks').execute();
  },
};
