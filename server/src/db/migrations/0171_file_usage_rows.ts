// Every patient has a row in `file_usage` from registration on (0 bytes), so a sent file's check
// can read and lock it in the statement that writes the file, even for the patient's first one.

import { sql } from 'kysely';
import type { Step } from './columns.ts';

export const fileUsageRows: Step = {
  async up(db, kind) {
    await sql`insert into file_usage (patient_id, bytes)
      select id, 0 from patients where id not in (select patient_id from file_usage)`.execute(db);
    if (kind === 'sqlite') {
      await sql
        .raw(
          `CREATE TRIGGER file_usage_patient AFTER INSERT ON patients BEGIN
             INSERT INTO file_usage (patient_id, bytes) VALUES (new.id, 0) ON CONFLICT (patient_id) DO NOTHING;
           END`,
        )
        .execute(db);
      return;
    }
    await sql
      .raw(
        `CREATE FUNCTION file_usage_patient() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           INSERT INTO file_usage (patient_id, bytes) VALUES (NEW.id, 0) ON CONFLICT (patient_id) DO NOTHING;
           RETURN NULL;
         END $$`,
      )
      .execute(db);
    await sql
      .raw(
        'CREATE TRIGGER file_usage_patient AFTER INSERT ON patients FOR EACH ROW EXECUTE FUNCTION file_usage_patient()',
      )
      .execute(db);
  },
  async down(db, kind) {
    if (kind === 'sqlite') await sql.raw('DROP TRIGGER file_usage_patient').execute(db);
    else {
      await sql.raw('DROP TRIGGER file_usage_patient ON patients').execute(db);
      await sql.raw('DROP FUNCTION file_usage_patient()').execute(db);
    }
  },
};
