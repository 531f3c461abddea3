/*
 * Checks the sliding-window rate limiter, first with its events in memory and then with them in
 * PostgreSQL. A case reserves an event under one or more pairs of bucket and key, and may later
 * settle it as kept or released. Time is a plain number set by the case, so the window's edges can
 * be hit to the millisecond. The helpers for client keys and waiting texts are checked in between.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey, DatabaseLimitStore, MemoryLimitStore, RateLimiter, waitText } from '../src/auth/ratelimit.ts';
import { openDatabase } from '../src/db/index.ts';
import type { Database } from '../src/db/schema.ts';
import { dialects, type Storage } from './support.ts';

/**
 * Gives a limiter whose clock stands still until a case sets t. The store is returned as well, so
 * that cases can see what is held.
 */
function limiter(maxEvents?: number) {
  const clock = { t: 0 };
  const store = new MemoryLimitStore(maxEvents);
  const l = new RateLimiter(store, () => clock.t);
  l.define('b', { limit: 3, windowMs: 1000 });
  l.define('wide', { limit: 5, windowMs: 1000 });
  return { l, clock, store };
}

describe('rate limits', () => {
  // An event counts until it is 1000 ms old. At 999 the event from 0 still counts, so the fourth
  // is refused; at 1000 it has left. At 1001 the events from 100, 900 and 1000 fill the limit,
  // while at 1100 the one from 100 has just gone.
  it.each([
    // event times, and whether each is allowed (limit 3 in any 1000 ms)
    [
      [0, 100, 200, 999],
      [true, true, true, false],
    ],
    [
      [0, 100, 900, 1000, 1001],
      [true, true, true, true, false],
    ],
    [
      [0, 100, 900, 1000, 1100],
      [true, true, true, true, true],
    ],
  ] as const)('sliding window: events at %j', async (times, allowed) => {
    const { l, clock } = limiter();
    const got: boolean[] = [];
    for (const t of times) {
      clock.t = t;
      got.push((await l.reserve(['b', 'k'])).allowed);
    }
    expect(got).toEqual(allowed);
  });

  it('tells how long to wait, keeps keys apart, and forgets a key on reset', async () => {
    const { l, clock } = limiter();
    for (const t of [0, 200, 400]) {
      clock.t = t;
      await l.reserve(['b', 'k']);
    }
    // The oldest of the three events, at 0, leaves the window at 1000, so at 500 the wait is 500
    // ms.
    clock.t = 500;
    expect(await l.reserve(['b', 'k'])).toEqual({ allowed: false, retryAfterMs: 500 });
    expect((await l.reserve(['b', 'other'])).allowed).toBe(true);
    await l.reset('b', 'k');
    expect((await l.reserve(['b', 'k'])).allowed).toBe(true);
  });

  it('reserves in every bucket or in none, and a released reservation no longer counts', async () => {
    const { l, store } = limiter();
    for (let i = 0; i < 3; i++) await l.reserve(['b', 'full']);
    // 'full' refuses, so 'wide' counts nothing either.
    expect((await l.reserve(['wide', 'w'], ['b', 'full'])).allowed).toBe(false);
    // Only the three events of the full key are held; the refused call left no trace of the other
    // key.
    expect(store.size).toEqual({ keys: 1, events: 3 });

    // One reservation in two buckets adds an event to each, so 3 become 5.
    const held = await l.reserve(['b', 'k'], ['wide', 'w']);
    if (!held.allowed) throw new Error('refused');
    expect(store.size.events).toBe(5);
    await held.settle(false);
    // Settling a second time must change nothing, or events of others could be taken away.
    await held.settle(false);
    expect(store.size).toEqual({ keys: 1, events: 3 });
    const kept = await l.reserve(['b', 'k']);
    if (!kept.allowed) throw new Error('refused');
    // Settled as true, the event stays and counts: 3 and 1 make 4.
    await kept.settle(true);
    expect(store.size.events).toBe(4);
  });

  it('holds at most its number of events, the least recently used keys going first', async () => {
    // At most 10 events in the whole store, while the loop uses 100 different keys.
    const { l, clock, store } = limiter(10);
    await l.reserve(['b', 'first']);
    for (let i = 0; i < 100; i++) {
      clock.t = i;
      await l.reserve(['b', `k${i}`]);
      if (i === 50) await l.reserve(['b', 'first']);
      expect(store.size.events).toBeLessThanOrEqual(10);
    }
    // 'first', used again at 50, went after every key not used since.
    expect(store.size).toEqual({ keys: 10, events: 10 });
    // The loop left one event for this key and these two fill its limit of 3. The store is at its
    // maximum, so room must come from older keys and not from this one's count.
    await l.reserve(['b', 'k99']);
    await l.reserve(['b', 'k99']);
    expect((await l.reserve(['b', 'k99'])).allowed).toBe(false);
  });

  it('refuses an undefined bucket', async () => {
    // No bucket is defined here, so a mistyped name fails loudly and does not go unlimited.
    await expect(new RateLimiter(new MemoryLimitStore()).reserve(['nope', 'k'])).rejects.toThrow(/no rate limit/);
  });

  // An IPv4 address written as IPv6 counts as the plain IPv4 one. Other IPv6 addresses are cut to
  // their first four groups, so all addresses of one /64 network share a count; a shortened
  // address is filled with zeros first.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts client %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  // Waits are rounded up to whole minutes: 840,001 ms is just over 14 minutes and reads as 15.
  it.each([
    [1, '1 minute'],
    [60_000, '1 minute'],
    [14 * 60_000 + 1, '15 minutes'],
    [60 * 60_000, 'an hour'],
  ])('says %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

const postgres = dialects().find((d) => d.name === 'postgres');

// Skipped as a whole when PostgreSQL is not among the dialects under test.
describe.runIf(postgres)('rate limits kept in PostgreSQL', () => {
  let storage: Storage;
  let db: Kysely<Database>;
  beforeAll(async () => {
    // The cast is needed because the type checker cannot see that runIf has ruled out undefined.
    storage = await (postgres as NonNullable<typeof postgres>).open();
    db = (await openDatabase(storage.dataDir, storage.databaseUrl)).db;
  });
  afterAll(async () => {
    // The connection is closed before the storage it uses is dropped.
    await db?.destroy();
    await storage?.drop();
  });

  /** A limiter on the database, its keys apart from every other case's. */
  function limiter() {
    const clock = { t: 0 };
    const l = new RateLimiter(new DatabaseLimitStore(db), () => clock.t);
    l.define('b', { limit: 3, windowMs: 1000 });
    l.define('wide', { limit: 5, windowMs: 1000 });
    // The table outlives each case while every clock starts at 0, so a reused key would meet
    // events of an earlier case. The random suffix prevents that.
    const key = (k: string) => `${k}-${Math.random()}`;
    return { l, clock, key };
  }
  // PostgreSQL's count can arrive as a string, hence the conversion. It covers the whole table, so
  // cases compare it with an earlier reading and not with a fixed number.
  const events = async () =>
    Number(
      (
        await db
          .selectFrom('limit_events')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each([
    [
      [0, 100, 200, 999],
      [true, true, true, false],
    ],
    [
      [0, 100, 900, 1000, 1001],
      [true, true, true, true, false],
    ],
  ] as const)('sliding window: events at %j', async (times, allowed) => {
    const { l, clock, key } = limiter();
    const k = key('k');
    const got: boolean[] = [];
    for (const t of times) {
      clock.t = t;
      got.push((await l.reserve(['b', k])).allowed);
    }
    expect(got).toEqual(allowed);
  });

  it('tells how long to wait, reserves in every bucket or in none, and forgets a released one', async () => {
    const { l, clock, key } = limiter();
    const [full, w, other] = [key('full'), key('w'), key('other')];
    for (const t of [0, 200, 400]) {
      clock.t = t;
      await l.reserve(['b', full]);
    }
    clock.t = 500;
    const before = await events();
    // The wait is that of the full key, 1000 less 500. The wide bucket is named first and has
    // room, yet it must not gain an event either.
    expect(await l.reserve(['wide', w], ['b', full])).toEqual({ allowed: false, retryAfterMs: 500 });
    expect(await events()).toBe(before);
    const held = await l.reserve(['b', other], ['wide', w]);
    if (!held.allowed) throw new Error('refused');
    // One event for each of the two buckets; releasing the reservation takes both away again.
    expect(await events()).toBe(before + 2);
    await held.settle(false);
    expect(await events()).toBe(before);
    await l.reset('b', full);
    expect((await l.reserve(['b', full])).allowed).toBe(true);
  });

  it('lets no more than the limit through when many ask at once', async () => {
    const { l, key } = limiter();
    const k = key('together');
    // Bucket b allows 3 and wide 5, so the smaller limit decides. Counting and adding must act as
    // one step in the database, or several of the 30 calls could see the same free place.
    const answers = await Promise.all(Array.from({ length: 30 }, () => l.reserve(['b', k], ['wide', k])));
    expect(answers.filter((a) => a.allowed)).toHaveLength(3);
  });
});
