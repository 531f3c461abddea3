// Each patient's stored bytes kept in one row (`file_usage`) that the database itself keeps equal
// to the sum of the patient's files: triggers on `files` add and take away as rows come, go or
// change, whoever writes them. The quota is then read from one row however many files there are,
// and on PostgreSQL the row's lock, taken by the insert of a file, holds the patient's next insert
// until the first one's transaction ends, so parallel uploads see each other's bytes.

import { sql } from 'kysely';
import type { Step } from './columns.ts';

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER file_usage_add AFTER INSERT ON files BEGIN
     INSERT INTO file_usage (patient_id, bytes) VALUES (new.patient_id, new.size)
       ON CONFLICT (patient_id) DO UPDATE SET bytes = bytes + excluded.bytes;
   END`,
  `CREATE TRIGGER file_usage_take AFTER DELETE ON files BEGIN
     UPDATE file_usage SET bytes = bytes - old.size WHERE patient_id = old.patient_id;
   END`,
  `CREATE TRIGGER file_usage_change AFTER UPDATE OF patient_id, size ON files BEGIN
     UPDATE file_usage SET bytes = bytes - old.size WHERE patient_id = old.patient_id;
     INSERT INTO file_usage (patient_id, bytes) VALUES (new.patient_id, new.size)
       ON CONFLICT (patient_id) DO UPDATE SET bytes = bytes + excluded.bytes;
   END`,
];

const POSTGRES_FUNCTION = `CREATE FUNCTION file_usage_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE file_usage SET bytes = bytes - OLD.size WHERE patient_id = OLD.patient_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO file_usage (patient_id, bytes) VALUES (NEW.patient_id, NEW.size)
      ON CONFLICT (patient_id) DO UPDATE SET bytes = file_usage.bytes + EXCLUDED.bytes;
  END IF;
  RETURN NULL;
END $$`;

export const fileUsage: Step = {
  async up(db, kind) {
    await db.schema
      .createTable('file_usage')
      .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('patients.id').onDelete('cascade'))
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into file_usage (patient_id, bytes) select patient_id, sum(size) from files group by patient_id`.execute(
      db,
    );
    if (kind === 'sqlite') {
      for (const trigger of SQLITE_TRIGGERS) await sql.raw(trigger).execute(db);
      return;
    }
    await sql.raw(POSTGRES_FUNCTION).execute(db);
    await sql
      .raw(
        'CREATE TRIGGER file_usage_keep AFTER INSERT OR DELETE OR UPDATE OF patient_id, size ON files ' +
          'FOR EACH ROW EXECUTE FUNCTION file_usage_keep()',
      )
      .execute(db);
  },
  async down(db, kind) {
    if (kind === 'sqlite') {
      for (const name of ['file_usage_add', 'file_usage_take', 'file_usage_change'])
        await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    } else {
      await sql.raw('DROP TRIGGER file_usage_keep ON files').execute(db);
      await sql.raw('DROP FUNCTION file_usage_keep()').execute(db);
    }
    await db.schema.dropTable('file_usage').execute();
  },
};
