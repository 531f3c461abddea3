// Writes sent again under the same key: the first reply is kept and answered again.

import type { Step } from './columns.ts';

/**
 * The key is unique per patient, whatever the endpoint: the same key sent to another endpoint
 * meets the existing row, where endpoint and request_hash can be compared. reply may be null, so a
 * row can exist before its reply is known.
 */
export const idempotency: Step = {
  async up(db) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('reply', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['patient_id', 'key'])
      .execute();
    // Lets old rows be found by created_at without scanning the table.
    await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute();
  },
  async down(db) {
    await db.schema.dropTable('idempotency_keys').execute();
  },
};
