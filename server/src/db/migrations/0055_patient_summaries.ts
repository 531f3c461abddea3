// The clinic's list of patients reads one kept row per patient (patient_summaries). Triggers on
// every table the row is made from mark it stale (valid_until 0, version + 1), whoever writes (and
// every row when a flag's threshold changes in clinic_settings, made in 0050_staff); the
// list brings stale rows up to date before it reads (clinic/summaries.ts). Flags marked seen by
// staff: clinic_flags_seen.

import { sql } from 'kysely';
import type { Step } from './columns.ts';

/** Tables whose rows name a patient in `patient_id`, and the changes that matter. */
const sources: readonly { table: string; events: readonly ('INSERT' | 'UPDATE' | 'DELETE')[] }[] = [
  { table: 'reviews', events: ['INSERT', 'UPDATE', 'DELETE'] },
  { table: 'questionnaire_responses', events: ['INSERT', 'UPDATE', 'DELETE'] },
  { table: 'messages', events: ['INSERT', 'UPDATE', 'DELETE'] },
  { table: 'evaluations', events: ['INSERT', 'DELETE'] },
  { table: 'appointments', events: ['INSERT', 'UPDATE', 'DELETE'] },
  { table: 'clinic_flags_seen', events: ['INSERT', 'UPDATE', 'DELETE'] },
];

/**
 * Every trigger below shares this SET clause. A row at version 4 with some later valid_until
 * becomes version 5 with valid_until 0, and a second write makes it 6, so a version read earlier
 * no longer matches once anything has changed since.
 */
const STALE = 'SET valid_until = 0, version = version + 1';

export const patientSummaries: Step = {
  async up(db, kind) {
    // The triggers and the backfill insert only patient_id, so every other column must have a
    // default or accept null. A NOT NULL column added here without a default would make
    // registering a patient fail. With valid_until at 0, a new row starts out stale and its empty
    // texts, zeros and nulls are placeholders until it is first counted. Deleting a patient needs
    // no trigger, as the foreign key's cascade takes the row away.
    await db.schema
      .createTable('patient_summaries')
      .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('patients.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('valid_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('as_of', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name_key', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birth_key', 'text')
      .addColumn('age', 'integer')
      .addColumn('last_review', 'text')
      .addColumn('reviews14', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pain7', 'real')
      .addColumn('pain_change', 'real')
      .addColumn('opioid_total', 'integer')
      .addColumn('opioid_at', 'bigint')
      .addColumn('soapp_total', 'integer')
      .addColumn('soapp_at', 'bigint')
      .addColumn('comm_total', 'integer')
      .addColumn('comm_at', 'bigint')
      .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_start', 'bigint')
      .addColumn('next_end', 'bigint')
      .addColumn('attention', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attention_desk', 'integer', (c) => c.notNull().defaultTo(0))
      /** JSON list of the raised flags: rule, value, reason, seen. */
      .addColumn('flags', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    // Marking a row stale moves it to 0 in this index, so stale rows can be found without scanning
    // the table.
    await db.schema.createIndex('patient_summaries_valid').on('patient_summaries').column('valid_until').execute();
    // search_text: a search reads this index instead of the rows (which carry the flags' texts).
    for (const column of ['name_key', 'search_text', 'attention', 'attention_desk', 'last_review', 'next_start']) {
      await db.schema.createIndex(`patient_summaries_${column}`).on('patient_summaries').column(column).execute();
    }

    // The key on patient and rule allows one seen mark per flag, so marking the same rule again
    // has to replace the row, because a second plain insert would be refused. The table must exist
    // before the triggers are made, since it is itself one of the sources.
    await db.schema
      .createTable('clinic_flags_seen')
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('rule', 'text', (c) => c.notNull())
      /** The flag's value when it was seen; a new value shows the flag again. */
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('clinic_flags_seen_pk', ['patient_id', 'rule'])
      .execute();

    // Rows for the patients there are; new patients get theirs from the trigger below.
    await sql`INSERT INTO patient_summaries (patient_id) SELECT id FROM patients`.execute(db);

    // A SQLite trigger answers to a single event and holds its statements in its own body, so this
    // branch makes one trigger per table and event. PostgreSQL lets one trigger cover several
    // events but needs a function for it to call.
    if (kind === 'sqlite') {
      // A flag's threshold changed: every row is counted again.
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        // A deleted row exists only as OLD and an inserted one only as NEW, so the alias has to
        // follow the event.
        const row = event === 'DELETE' ? 'OLD' : 'NEW';
        // The UPDATE has no WHERE because a threshold applies to all patients. The WHEN test keeps
        // other settings from making the whole table stale: a key such as 'flags.x' passes,
        // 'theme' does not.
        await sql
          .raw(
            `CREATE TRIGGER clinic_settings_summary_${event.toLowerCase()} AFTER ${event} ON clinic_settings
             WHEN ${row}.key LIKE 'flags.%' BEGIN UPDATE patient_summaries ${STALE}; END`,
          )
          .execute(db);
      }
      await sql
        .raw(
          `CREATE TRIGGER patients_summary_insert AFTER INSERT ON patients BEGIN
             INSERT INTO patient_summaries (patient_id) VALUES (NEW.id); END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER patients_summary_update AFTER UPDATE ON patients BEGIN
             UPDATE patient_summaries ${STALE} WHERE patient_id = NEW.id; END`,
        )
        .execute(db);
      // Gives names such as evaluations_summary_insert and evaluations_summary_delete; down builds
      // the same names from the same list, so the two must change together.
      for (const { table, events } of sources) {
        for (const event of events) {
          const row = event === 'DELETE' ? 'OLD' : 'NEW';
          await sql
            .raw(
              `CREATE TRIGGER ${table}_summary_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
                 UPDATE patient_summaries ${STALE} WHERE patient_id = ${row}.patient_id; END`,
            )
            .execute(db);
        }
      }
    } else {
      // Serves both events on patients: an insert adds the summary row, an update marks it.
      // PostgreSQL ignores what an AFTER row trigger returns, but the function must still return
      // something, hence RETURN NULL.
      await sql
        .raw(
          `CREATE FUNCTION patient_summary_new() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             IF TG_OP = 'INSERT' THEN
               INSERT INTO patient_summaries (patient_id) VALUES (NEW.id);
             ELSE
               UPDATE patient_summaries ${STALE} WHERE patient_id = NEW.id;
             END IF;
             RETURN NULL;
           END $$`,
        )
        .execute(db);
      // One function serves every source table, which works because each has a patient_id column.
      // TG_OP picks the record to read, as NEW holds no row on a delete.
      await sql
        .raw(
          `CREATE FUNCTION patient_summary_stale() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             IF TG_OP = 'DELETE' THEN
               UPDATE patient_summaries ${STALE} WHERE patient_id = OLD.patient_id;
             ELSE
               UPDATE patient_summaries ${STALE} WHERE patient_id = NEW.patient_id;
             END IF;
             RETURN NULL;
           END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE FUNCTION patient_summaries_all_stale() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN UPDATE patient_summaries ${STALE}; RETURN NULL; END $$`,
        )
        .execute(db);
      // The WHEN condition of an INSERT trigger may not mention OLD, nor that of a DELETE trigger
      // NEW, so deletes get a trigger of their own.
      await sql
        .raw(
          `CREATE TRIGGER clinic_settings_summary AFTER INSERT OR UPDATE ON clinic_settings
           FOR EACH ROW WHEN (NEW.key LIKE 'flags.%') EXECUTE FUNCTION patient_summaries_all_stale()`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER clinic_settings_summary_delete AFTER DELETE ON clinic_settings
           FOR EACH ROW WHEN (OLD.key LIKE 'flags.%') EXECUTE FUNCTION patient_summaries_all_stale()`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER patients_summary AFTER INSERT OR UPDATE ON patients
           FOR EACH ROW EXECUTE FUNCTION patient_summary_new()`,
        )
        .execute(db);
      // FOR EACH ROW is needed because PostgreSQL triggers fire once per statement by default, and
      // NEW and OLD would then name no row. For evaluations the joined events read "INSERT OR
      // DELETE".
      for (const { table, events } of sources) {
        await sql
          .raw(
            `CREATE TRIGGER ${table}_summary AFTER ${events.join(' OR ')} ON ${table}
             FOR EACH ROW EXECUTE FUNCTION patient_summary_stale()`,
          )
          .execute(db);
      }
    }
  },
  // Triggers go before the tables. One left behind on reviews or messages would still update
  // patient_summaries, and every write to that table would fail once it was gone.
  async down(db, kind) {
    if (kind === 'sqlite') {
      for (const event of ['insert', 'update', 'delete'])
        await sql.raw(`DROP TRIGGER IF EXISTS clinic_settings_summary_${event}`).execute(db);
      await sql.raw('DROP TRIGGER IF EXISTS patients_summary_insert').execute(db);
      await sql.raw('DROP TRIGGER IF EXISTS patients_summary_update').execute(db);
      for (const { table, events } of sources)
        for (const event of events)
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_summary_${event.toLowerCase()}`).execute(db);
    } else {
      await sql.raw('DROP TRIGGER IF EXISTS clinic_settings_summary ON clinic_settings').execute(db);
      await sql.raw('DROP TRIGGER IF EXISTS clinic_settings_summary_delete ON clinic_settings').execute(db);
      // PostgreSQL refuses to drop a function while a trigger still uses it, so both
      // clinic_settings triggers are dropped first. The same order holds for the two functions
      // below.
      await sql.raw('DROP FUNCTION IF EXISTS patient_summaries_all_stale()').execute(db);
      await sql.raw('DROP TRIGGER IF EXISTS patients_summary ON patients').execute(db);
      for (const { table } of sources) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_summary ON ${table}`).execute(db);
      await sql.raw('DROP FUNCTION IF EXISTS patient_summary_new()').execute(db);
      await sql.raw('DROP FUNCTION IF EXISTS patient_summary_stale()').execute(db);
    }
    await db.schema.dropTable('clinic_flags_seen').execute();
    await db.schema.dropTable('patient_summaries').execute();
  },
};
