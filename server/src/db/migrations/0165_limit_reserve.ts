// PostgreSQL: a rate-limit reservation as one statement. The function finds whether any bucket is
// full and, when none is, takes each key's advisory lock (in the order given), counts again and
// adds one event to each, in one round trip; the locks go with its commit. Each of its queries
// sees what was committed before it ran. SQLite keeps its limits in memory.

import { sql } from 'kysely';
import type { Step } from './columns.ts';

export const limitReserve: Step = {
  async up(db, kind) {
    if (kind !== 'postgres') return;
    await sql`
      CREATE FUNCTION limit_reserve(
        digests text[], limits integer[], windows bigint[], now_at bigint,
        OUT wait bigint, OUT ids integer[]
      ) LANGUAGE plpgsql AS $$
      DECLARE
        i integer;
        leaving bigint;
        locked boolean := false;
      BEGIN
        -- Counted first without the locks: a full bucket refuses at once, so a storm of refused
        -- attempts on one key does not queue for its lock. Only an event let through needs them.
        LOOP
          wait := 0;
          FOR i IN 1 .. cardinality(digests) LOOP
            -- The limit-th newest event in the window: once it leaves, one more fits.
            SELECT e.at INTO leaving FROM limit_events e
              WHERE e.digest = digests[i] AND e.at > now_at - windows[i]
              ORDER BY e.at DESC OFFSET limits[i] - 1 LIMIT 1;
            IF FOUND THEN
              wait := greatest(wait, leaving + windows[i] - now_at);
            END IF;
          END LOOP;
          IF wait > 0 OR locked THEN
            EXIT;
          END IF;
          FOR i IN 1 .. cardinality(digests) LOOP
            PERFORM pg_advisory_xact_lock(hashtextextended(digests[i], 0));
          END LOOP;
          locked := true;
        END LOOP;
        IF wait > 0 THEN
          RETURN;
        END IF;
        WITH added AS (
          INSERT INTO limit_events (digest, at) SELECT d, now_at FROM unnest(digests) AS d RETURNING id
        )
        SELECT array_agg(id) INTO ids FROM added;
      END
      $$`.execute(db);
  },
  async down(db, kind) {
    if (kind !== 'postgres') return;
    await sql`DROP FUNCTION limit_reserve(text[], integer[], bigint[], bigint)`.execute(db);
  },
};
