import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endUnit, inUnit, openDatabase } from '../../src/db/index.ts';
import { dialects, type Storage } from '../support.ts';

const postgres = dialects().find((d) => d.name === 'postgres');

/** Runs `read` as a request's work: before any write, its reads go to the pipelined connections. */
async function asRequest<T>(read: () => Promise<T>): Promise<T> {
  let done!: Promise<T>;
  const unit = inUnit(() => {
    done = read();
  });
  try {
    return await done;
  } finally {
    endUnit(unit);
  }
}

describe.runIf(postgres)("requests' reads on PostgreSQL", () => {
  let storage: Storage;
  // biome-ignore lint/suspicious/noExplicitAny: a table of the test's own, outside the typed schema
  let db: Kysely<any>;
  beforeAll(async () => {
    storage = await (postgres as NonNullable<typeof postgres>).open();
    // biome-ignore lint/suspicious/noExplicitAny: as above
    db = (await openDatabase(storage.dataDir, storage.databaseUrl)).db as unknown as Kysely<any>;
    await sql`create table probe (a integer)`.execute(db);
    await sql`insert into probe (a) values (1), (2)`.execute(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await storage?.drop();
  });

  const all = () => db.selectFrom('probe').selectAll().orderBy('a').execute();

  it('answer many at once, each its own, and one that fails fails alone', async () => {
    const answers = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        asRequest(() =>
          i % 10 === 3
            ? sql<{ n: number }>`select 1 / (a - a) as n from probe`.execute(db).then((r) => r.rows)
            : db.selectFrom('probe').select(sql<number>`a + ${i}`.as('n')).orderBy('a').execute(),
        ),
      ),
    );
    answers.forEach((answer, i) => {
      if (i % 10 === 3) expect(answer.status).toBe('rejected');
      else expect(answer).toEqual({ status: 'fulfilled', value: [{ n: 1 + i }, { n: 2 + i }] });
    });
  });

  it('still answer once a table they were prepared against has changed', async () => {
    expect(await asRequest(all)).toEqual([{ a: 1 }, { a: 2 }]);
    expect(await asRequest(all)).toEqual([{ a: 1 }, { a: 2 }]);
    // Another instance's migration, say.
    await sql`alter table probe add column b integer not null default 7`.execute(db);
    expect(await asRequest(all)).toEqual([
      { a: 1, b: 7 },
      { a: 2, b: 7 },
    ]);
  });
});
