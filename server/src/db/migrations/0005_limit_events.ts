// Rate-limit events on PostgreSQL, so every instance of the service counts the same attempts.
// SQLite serves one instance and keeps them in memory.

import { type Step, withId } from './columns.ts';

export const limitEvents: Step = {
  async up(db, kind) {
    if (kind !== 'postgres') return;
    await withId(db.schema.createTable('limit_events'), kind)
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_events_digest_at').on('limit_events').columns(['digest', 'at']).execute();
    await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute();
  },
  async down(db, kind) {
    if (kind !== 'postgres') return;
    await db.schema.dropTable('limit_events').execute();
  },
};
