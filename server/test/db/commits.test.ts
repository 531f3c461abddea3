import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  endUnit,
  executeNow,
  inUnit,
  openDatabase,
  outsideRequest,
  settled,
  type Unit,
  whenSettled,
} from '../../src/db/index.ts';

/** Starts `work` as one request's unit and answers the unit with the work's end. */
function asRequest(work: () => Promise<void>): { unit: Unit; done: Promise<void> } {
  let done!: Promise<void>;
  const unit = inUnit(() => {
    done = work();
  });
  return { unit, done };
}

describe('grouped commits on SQLite', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvane-commits-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** Audit endpoints as another connection sees them: only what is committed. */
  const committedRows = () => {
    const other = new SqliteDatabase(path.join(dir, 'corvane.sqlite'), { readonly: true });
    try {
      return (other.prepare('SELECT endpoint FROM audit ORDER BY id').all() as { endpoint: string }[]).map(
        (r) => r.endpoint,
      );
    } finally {
      other.close();
    }
  };

  it('commits requests together, a failed transaction rolled back alone, each settled once on disk', async () => {
    const { db } = await openDatabase(dir);
    try {
      const row = (endpoint: string) => ({ at: 1, patient_id: null, endpoint, outcome: 'ok' });
      const a = asRequest(async () => {
        await db.insertInto('audit').values(row('a')).execute();
      });
      const b = asRequest(async () => {
        await db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('audit').values(row('b')).execute();
            throw new Error('refused');
          })
          .catch(() => {});
        await db.insertInto('audit').values(row('b2')).execute();
      });
      await Promise.all([a.done, b.done]);
      // Written, not yet committed: nobody has been answered.
      expect(committedRows()).toEqual([]);
      await Promise.all([settled(a.unit), settled(b.unit)]);
      expect(committedRows()).toEqual(['a', 'b2']);
      for (const u of [a, b]) endUnit(u.unit);
    } finally {
      await db.destroy();
    }
  });

  it('does not commit while a request that wrote in the group is still at work, however long', async () => {
    const { db } = await openDatabase(dir);
    // Every wait for requests that have not written is over at once.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(Number.MAX_SAFE_INTEGER);
    try {
      const row = (endpoint: string) => ({ at: 1, patient_id: null, endpoint, outcome: 'ok' });
      let finish!: () => void;
      const slow = new Promise<void>((resolve) => {
        finish = resolve;
      });
      const a = asRequest(async () => {
        await db.insertInto('audit').values(row('a data')).execute();
        await slow;
        await db.insertInto('audit').values(row('a row')).execute();
      });
      const b = asRequest(async () => {
        await db.insertInto('audit').values(row('b')).execute();
      });
      await b.done;
      let bSettled = false;
      const bWaits = settled(b.unit).then(() => {
        bSettled = true;
      });
      // Work outside a request meanwhile joins the group: its call returns with that commit.
      let outsideDone = false;
      const outside = outsideRequest(() => db.insertInto('audit').values(row('outside')).execute()).then(() => {
        outsideDone = true;
      });
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect([bSettled, outsideDone, committedRows()]).toEqual([false, false, []]);
      finish();
      await a.done;
      await Promise.all([settled(a.unit), bWaits, outside]);
      expect(committedRows()).toEqual(['a data', 'b', 'outside', 'a row']);
      for (const u of [a, b]) endUnit(u.unit);
    } finally {
      clock.mockRestore();
      await db.destroy();
    }
  });

  it('runs a statement at once in the group, or through Kysely while another request holds a transaction', async () => {
    const { db } = await openDatabase(dir);
    try {
      const insert = (endpoint: string) =>
        CompiledQuery.raw("INSERT INTO audit (at, patient_id, endpoint, outcome) VALUES (1, NULL, ?, 'ok')", [
          endpoint,
        ]);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      let inside!: () => void;
      const opened = new Promise<void>((resolve) => {
        inside = resolve;
      });
      // A request whose transaction is open, and rolled back later.
      const a = asRequest(async () => {
        await db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('audit').values({ at: 1, patient_id: null, endpoint: 'a', outcome: 'ok' }).execute();
            inside();
            await gate;
            throw new Error('refused');
          })
          .catch(() => {});
      });
      await opened;
      let during: unknown;
      const b = asRequest(async () => {
        // Run now, it would be inside a's transaction and go with its rollback.
        during = executeNow(db, insert('b'));
        await during;
      });
      expect(during).toBeInstanceOf(Promise);
      release();
      await Promise.all([a.done, b.done]);
      let now: unknown;
      const c = asRequest(async () => {
        now = executeNow(db, insert('c'));
      });
      await c.done;
      expect(now).not.toBeInstanceOf(Promise);
      // The others wait for the same commit (it waits for every request that wrote in it).
      const others = Promise.all([settled(a.unit), settled(b.unit)]);
      // The callback hears of the commit once it is on disk, and not before.
      const heard = await new Promise<string[]>((resolve, reject) => {
        whenSettled(c.unit, (err) => (err ? reject(err) : resolve(committedRows())));
        expect(committedRows()).toEqual([]);
      });
      expect(heard).toEqual(['b', 'c']);
      await others;
      // Outside a request it goes through Kysely, whose call returns once its write is committed.
      const outside = outsideRequest(() => executeNow(db, insert('d')));
      expect(outside).toBeInstanceOf(Promise);
      await outside;
      expect(committedRows()).toEqual(['b', 'c', 'd']);
      for (const u of [a, b, c]) endUnit(u.unit);
    } finally {
      await db.destroy();
    }
  });

  it('commits work outside a request at once', async () => {
    const { db } = await openDatabase(dir);
    try {
      await db.insertInto('audit').values({ at: 1, patient_id: null, endpoint: 'staff', outcome: 'ok' }).execute();
      expect(committedRows()).toEqual(['staff']);
    } finally {
      await db.destroy();
    }
  });
});
