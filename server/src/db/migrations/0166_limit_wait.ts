// PostgreSQL: how long until every bucket of a rate-limit reservation has room (0: room now), as a
// function of its own. It is a plain read, so a request asks it on the connections its reads
// share and most refused attempts end there; `limit_reserve` asks it before and after taking its
// locks.

import { sql } from 'kysely';
import { limitReserve } from './0165_limit_reserve.ts';
import type { Step } from './columns.ts';

export const limitWait: Step = {
  async up(db, kind) {
    if (kind !== 'postgres') return;
    await sql`
      CREATE FUNCTION limit_wait(digests text[], limits integer[], windows bigint[], now_at bigint)
      RETURNS bigint LANGUAGE sql STABLE AS $$
        -- The limit-th newest event in each bucket's window: once it leaves, one more fits.
        SELECT coalesce(max(e.at + w.window_ms - now_at), 0)
        FROM unnest(digests, limits, windows) AS w(digest, lim, window_ms)
        CROSS JOIN LATERAL (
          SELECT l.at FROM limit_events l
          WHERE l.digest = w.digest AND l.at > now_at - w.window_ms
          ORDER BY l.at DESC OFFSET w.lim - 1 LIMIT 1
        ) e
      $$`.execute(db);
    await sql`
      CREATE OR REPLACE FUNCTION limit_reserve(
        digests text[], limits integer[], windows bigint[], now_at bigint,
        OUT wait bigint, OUT ids integer[]
      ) LANGUAGE plpgsql AS $$
      DECLARE
        i integer;
      BEGIN
        -- Counted first without the locks: a full bucket refuses at once. Each query here sees
        -- what was committed before it ran, so the count after the locks is the one that holds.
        wait := limit_wait(digests, limits, windows, now_at);
        IF wait > 0 THEN
          RETURN;
        END IF;
        FOR i IN 1 .. cardinality(digests) LOOP
          PERFORM pg_advisory_xact_lock(hashtextextended(digests[i], 0));
        END LOOP;
        wait := limit_wait(digests, limits, windows, now_at);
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
    // Back to migration 0165's limit_reserve, which counts on its own.
    await sql`DROP FUNCTION limit_reserve(text[], integer[], bigint[], bigint)`.execute(db);
    await limitReserve.up(db, kind);
    await sql`DROP FUNCTION limit_wait(text[], integer[], bigint[], bigint)`.execute(db);
  },
};
