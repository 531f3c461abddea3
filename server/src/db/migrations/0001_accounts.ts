// Patients, their sessions and the audit trail.

import { type Step, withId } from './columns.ts';

/**
 * Creates the patients, sessions and audit tables in up and removes them in down. Only sessions is
 * tied to patients by a foreign key, and that tie fixes the order of both methods.
 */
export const accounts: Step = {
  async up(db, kind) {
    // Uniqueness rests on email_key alone: two rows may share an email, but a second row with the
    // same email_key is refused. The temp_password columns and push_token may be null, so a row
    // can be inserted without them.
    await withId(db.schema.createTable('patients'), kind)
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('user_last_name', 'text', (c) => c.notNull())
      .addColumn('patient_ref_no', 'text', (c) => c.notNull())
      .addColumn('date_of_birth', 'text', (c) => c.notNull())
      .addColumn('ethencity', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('education', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('maritial_status', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('emp_status', 'text', (c) => c.notNull())
      .addColumn('compensation_status', 'text', (c) => c.notNull())
      .addColumn('pain_related_surgery', 'text', (c) => c.notNull())
      .addColumn('implants', 'text', (c) => c.notNull())
      .addColumn('current_diseas', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('alternate_phone_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('temp_password_hash', 'text')
      .addColumn('temp_password_expires_at', 'bigint')
      .addColumn('push_token', 'text')
      .addColumn('is_ios', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither engine indexes a referencing column by itself, so without this the cascade would
    // scan all sessions for each deleted patient.
    await db.schema.createIndex('sessions_patient').on('sessions').column('patient_id').execute();
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

    // Here patient_id is nullable and has no foreign key, so a row can be written with no patient
    // and stays when its patient is deleted.
    await withId(db.schema.createTable('audit'), kind)
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('patient_id', 'integer')
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .execute();
    // With patient_id first, one patient's rows can be read in order of time; a search on at alone
    // gains little.
    await db.schema.createIndex('audit_patient_at').on('audit').columns(['patient_id', 'at']).execute();
  },
  async down(db) {
    await db.schema.dropTable('audit').execute();
    // Must go before patients, which PostgreSQL refuses to drop while this foreign key points at
    // it.
    await db.schema.dropTable('sessions').execute();
    await db.schema.dropTable('patients').execute();
  },
};
