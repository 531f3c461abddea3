// Staff accounts of the clinic console, kept apart from patients: accounts, their authenticator,
// recovery codes, enrolment addresses, sessions, the staff audit (append-only: triggers refuse
// UPDATE and DELETE on both engines) and the clinic settings.

import { sql } from 'kysely';
import { type Step, withId } from './columns.ts';

/**
 * Creates staff first, since the tables for authenticator, codes, enrolments, sessions, audit and
 * settings reference it. The first four cascade when an account is deleted; audit and settings do
 * not.
 */
export const staff: Step = {
  async up(db, kind) {
    // Uniqueness rests on email_key, not email, so the code that writes an account must derive the
    // key the same way each time. password_hash may be null, so an account can exist before it has
    // a password.
    await withId(db.schema.createTable('staff'), kind)
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('last_sign_in_at', 'bigint')
      .execute();

    // staff_id is the primary key, which limits an account to one authenticator row; a new one has
    // to replace the old.
    await db.schema
      .createTable('staff_totp')
      .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('staff.id').onDelete('cascade'))
      .addColumn('secret_enc', 'text', (c) => c.notNull())
      .addColumn('last_step', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // used_at stays null until it is set, so a used code can be marked and kept.
    await withId(db.schema.createTable('staff_recovery_codes'), kind)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    // Finds one code of one account directly. It is not unique, so the database would accept the
    // same hash twice.
    await db.schema
      .createIndex('staff_recovery_codes_staff')
      .on('staff_recovery_codes')
      .columns(['staff_id', 'code_hash'])
      .execute();

    // Keyed by token_hash, so one account may have several enrolments. password_hash and
    // secret_enc may be null, so a row can be created before either is known.
    await db.schema
      .createTable('staff_enrolments')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('password_hash', 'text')
      .addColumn('secret_enc', 'text')
      .execute();
    await db.schema.createIndex('staff_enrolments_staff').on('staff_enrolments').column('staff_id').execute();

    // id and token_hash are separate, both unique, so a session can be named by its id without
    // using the token's hash.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

    // staff_id has no cascade, so an account with audit rows cannot be deleted while foreign keys
    // are enforced, and the triggers below keep those rows from being removed. patient_id is a
    // plain number without a foreign key, so deleting a patient neither fails nor changes the
    // audit.
    await withId(db.schema.createTable('staff_audit'), kind)
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('part', 'text')
      .addColumn('patient_id', 'integer')
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('detail', 'text')
      .execute();
    await db.schema.createIndex('staff_audit_at').on('staff_audit').column('at').execute();
    await db.schema.createIndex('staff_audit_staff_at').on('staff_audit').columns(['staff_id', 'at']).execute();
    await db.schema.createIndex('staff_audit_patient_at').on('staff_audit').columns(['patient_id', 'at']).execute();

    // The engines need different SQL: SQLite can raise the error inside the trigger body, while
    // PostgreSQL triggers must call a function.
    if (kind === 'sqlite') {
      // A SQLite trigger handles a single kind of event, so the loop makes two,
      // staff_audit_no_update and staff_audit_no_delete. ABORT undoes the statement that fired it.
      for (const op of ['UPDATE', 'DELETE'])
        await sql
          .raw(
            `CREATE TRIGGER staff_audit_no_${op.toLowerCase()} BEFORE ${op} ON staff_audit ` +
              `BEGIN SELECT RAISE(ABORT, 'staff_audit is append-only'); END`,
          )
          .execute(db);
    } else {
      // Must exist before the two triggers that name it. It needs no RETURN because the exception
      // ends it on each call.
      await sql
        .raw(
          `CREATE FUNCTION staff_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
            `BEGIN RAISE EXCEPTION 'staff_audit is append-only'; END $$`,
        )
        .execute(db);
      await sql
        .raw(
          'CREATE TRIGGER staff_audit_no_change BEFORE UPDATE OR DELETE ON staff_audit ' +
            'FOR EACH ROW EXECUTE FUNCTION staff_audit_append_only()',
        )
        .execute(db);
      // TRUNCATE does not fire row triggers on PostgreSQL, so without this statement-level trigger
      // it could empty the table past the one above.
      await sql
        .raw(
          'CREATE TRIGGER staff_audit_no_truncate BEFORE TRUNCATE ON staff_audit ' +
            'FOR EACH STATEMENT EXECUTE FUNCTION staff_audit_append_only()',
        )
        .execute(db);
    }

    // updated_by may be null, but once it names an account, that account cannot be deleted while
    // the setting still points to it.
    await db.schema
      .createTable('clinic_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_by', 'integer', (c) => c.references('staff.id'))
      .execute();
  },
  async down(db, kind) {
    // Settings and audit both reference staff, so they are dropped before it. The append-only
    // triggers do not block this: dropping a table fires no delete trigger and removes its
    // triggers with it.
    await db.schema.dropTable('clinic_settings').execute();
    await db.schema.dropTable('staff_audit').execute();
    // Comes after staff_audit is dropped, because PostgreSQL refuses to drop a function that
    // triggers still depend on. SQLite never had the function.
    if (kind === 'postgres') await sql.raw('DROP FUNCTION staff_audit_append_only()').execute(db);
    // staff stands last, as the four tables before it reference it.
    for (const t of ['staff_sessions', 'staff_enrolments', 'staff_recovery_codes', 'staff_totp', 'staff'])
      await db.schema.dropTable(t).execute();
  },
};
