/*
 * Checks when a reply put into the cache can be read back, and how the cache stays within its
 * size. On SQLite, a writer and a reader share one group of statements: the reader's reply rests
 * on a row not yet committed, so it becomes readable only if that group commits. The second suite
 * uses the cache alone, with chosen sizes, and lets the event loop turn once after keeping before
 * it looks at the result.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endUnit, failUnit, inUnit, openDatabase, settled, type Unit } from '../../src/db/index.ts';
import { ReplyCache } from '../../src/http/replies.ts';

function asRequest(work: () => Promise<void>): { unit: Unit; done: Promise<void> } {
  let done!: Promise<void>;
  // The function runs before inUnit returns, so `done` is already set when it is handed back.
  const unit = inUnit(() => {
    done = work();
  });
  return { unit, done };
}

describe('replies kept from a read on SQLite', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvane-kept-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['commits', false],
    ['is rolled back', true],
  ])(
    'keeps what a request read from others’ writes not yet on disk only once that group %s',
    async (_n, rolledBack) => {
      const { db } = await openDatabase(dir);
      const replies = new ReplyCache(1024 * 1024);
      try {
        const row = (endpoint: string) => ({ at: 1, patient_id: null, endpoint, outcome: 'ok' });
        // A write at work holds the group open; the read sees it before it is committed.
        const writer = asRequest(async () => {
          await db.insertInto('audit').values(row('written')).execute();
        });
        await writer.done;
        const reader = asRequest(async () => {
          const seen = await db.selectFrom('audit').select('endpoint').execute();
          replies.keep('k', 'v1', seen.map((r) => r.endpoint).join(), 10);
        });
        await reader.done;
        // The reader has finished, but the row behind its reply is not on disk yet, so the cache
        // must still miss.
        expect(replies.get('k', 'v1')).toBeUndefined();
        // Failing the writer's unit takes the whole group with it: the reader wrote nothing, yet
        // its settled promise rejects too.
        if (rolledBack) failUnit(writer.unit, new Error('its row could not be written'));
        const outcomes = await Promise.allSettled([settled(writer.unit), settled(reader.unit)]);
        expect(outcomes.map((o) => o.status)).toEqual(
          rolledBack ? ['rejected', 'rejected'] : ['fulfilled', 'fulfilled'],
        );
        expect(replies.get('k', 'v1')).toBe(rolledBack ? undefined : 'written');
        expect(replies.get('k', 'v2')).toBeUndefined();
        for (const u of [writer, reader]) endUnit(u.unit);
      } finally {
        await db.destroy();
      }
    },
  );
});

describe('replies kept in memory', () => {
  it('holds to its bound in bytes, the least recently read going first, and nothing too large', async () => {
    const replies = new ReplyCache(4000);
    // Five entries passed as 700 make 3500, under 4000, yet the fifth pushes one out: an entry
    // counts for more than the size passed.
    const keep = (key: string) => replies.keep(key, 'v', key, 700);
    for (const key of ['a', 'b', 'c', 'd']) keep(key);
    // Work outside a request keeps at once.
    await new Promise((resolve) => setImmediate(resolve));
    expect(replies.size).toBe(4);
    // This read makes 'a' more recent than the others, which leaves 'b' to go when 'e' arrives.
    expect(replies.get('a', 'v')).toBe('a');
    keep('e');
    await new Promise((resolve) => setImmediate(resolve));
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => replies.get(k, 'v') ?? null)).toEqual(['a', null, 'c', 'd', 'e']);
    expect(replies.bytes).toBeLessThanOrEqual(4000);
    // Larger than a quarter of the room: not kept, and nothing pushed out for it.
    replies.keep('big', 'v', 'big', 1000);
    await new Promise((resolve) => setImmediate(resolve));
    expect([replies.get('big', 'v'), replies.size]).toEqual([undefined, 4]);
    // Another version of a key replaces it.
    replies.keep('a', 'w', 'a2', 10);
    await new Promise((resolve) => setImmediate(resolve));
    expect([replies.get('a', 'v'), replies.get('a', 'w'), replies.size]).toEqual([undefined, 'a2', 4]);
  });
});
