// Any write of a patient's reviews raises the patient's reviews_version, whoever writes it (the
// service's own writes raise it too, in bumpReviews): the graphs and the replies kept from the
// reviews are kept under that version, so a review changed or removed by a staff command, a data
// fix or another program is never answered from what was kept before.

import { sql } from 'kysely';
import type { Step } from './columns.ts';

const RAISE = 'UPDATE patients SET reviews_version = reviews_version + 1 WHERE id =';
const events = ['INSERT', 'UPDATE', 'DELETE'] as const;

export const reviewsVersionTriggers: Step = {
  async up(db, kind) {
    if (kind === 'sqlite') {
      for (const event of events) {
        const row = event === 'DELETE' ? 'OLD' : 'NEW';
        // A review moved to another patient (never done by the service) changes both patients' lists.
        const moved = event === 'UPDATE' ? ` OR id = OLD.patient_id` : '';
        await sql
          .raw(
            `CREATE TRIGGER reviews_version_${event.toLowerCase()} AFTER ${event} ON reviews BEGIN
               ${RAISE} ${row}.patient_id${moved}; END`,
          )
          .execute(db);
      }
      return;
    }
    await sql
      .raw(
        `CREATE FUNCTION reviews_version_raise() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           IF TG_OP = 'INSERT' THEN
             ${RAISE} NEW.patient_id;
           ELSIF TG_OP = 'DELETE' THEN
             ${RAISE} OLD.patient_id;
           ELSE
             ${RAISE} NEW.patient_id OR id = OLD.patient_id;
           END IF;
           RETURN NULL;
         END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER reviews_version AFTER INSERT OR UPDATE OR DELETE ON reviews
         FOR EACH ROW EXECUTE FUNCTION reviews_version_raise()`,
      )
      .execute(db);
  },
  async down(db, kind) {
    if (kind === 'sqlite') {
      for (const event of events)
        await sql.raw(`DROP TRIGGER IF EXISTS reviews_version_${event.toLowerCase()}`).execute(db);
      return;
    }
    await sql.raw('DROP TRIGGER IF EXISTS reviews_version ON reviews').execute(db);
    await sql.raw('DROP FUNCTION IF EXISTS reviews_version_raise()').execute(db);
  },
};
