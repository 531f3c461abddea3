// The FHIR bulk export: system clients an admin issues a bearer token to (only its SHA-256 kept),
// the export jobs with who asked and what, and the NDJSON files each finished job wrote.

import type { Step } from './columns.ts';
import { withId } from './columns.ts';

export const exports: Step = {
  async up(db, kind) {
    // Made first because export_jobs refers to it. The unique token_hash means a presented token
    // can match one client at most. An expiry is required, while revoked_at and last_used_at stay
    // null until something sets them.
    await withId(db.schema.createTable('export_clients'), kind)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_by', 'integer', (c) => c.references('staff.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .addColumn('last_used_at', 'bigint')
      .execute();
    // Both staff_id and client_id may be null, and the table does not check that either is set.
    // The text id has no default, so whoever inserts the job supplies it. A claimed_until of 0
    // lies before any current time, so a new job starts out unclaimed.
    await db.schema
      .createTable('export_jobs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('client_id', 'integer', (c) => c.references('export_clients.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('types', 'text', (c) => c.notNull())
      .addColumn('since', 'bigint')
      .addColumn('request', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('finished_at', 'bigint')
      .addColumn('done_patients', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_patients', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('error', 'text')
      .execute();
    // Rows of one status lie together in order of creation, so the oldest job in a given status is
    // found without a sort.
    await db.schema.createIndex('export_jobs_status').on('export_jobs').columns(['status', 'created_at']).execute();
    // A file name must be unique within its job only; two jobs may use the same one.
    await db.schema
      .createTable('export_files')
      .addColumn('job_id', 'text', (c) => c.notNull().references('export_jobs.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('export_files_pk', ['job_id', 'name'])
      .execute();
  },
  async down(db) {
    // Referring tables go first: files point at jobs, and jobs at clients.
    await db.schema.dropTable('export_files').execute();
    await db.schema.dropTable('export_jobs').execute();
    await db.schema.dropTable('export_clients').execute();
  },
};
