// Rate limits over sliding windows. An attempt is reserved before the work it guards, in every
// bucket it counts in at once or in none, and counted until it is settled: a reservation that
// turns out not to count (a right password) is released. So however many requests arrive
// together, no more than a limit's number get past it.
//
// Keys (an address, a client) are kept as a fixed-size digest. In memory the events held are
// bounded and the oldest keys go first; on PostgreSQL they live in the database, so every
// instance of the service shares them.

import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { CompiledQuery, type Kysely } from 'kysely';
import { outsideRequest } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

export interface LimitRule {
  /** Events allowed within one window. */
  limit: number;
  windowMs: number;
}

/** One event to reserve: the bucket's rule and the digest of bucket and key. */
export interface LimitSlot {
  digest: string;
  rule: LimitRule;
}

export type Reserved = { allowed: true; ids: readonly unknown[] } | { allowed: false; retryAfterMs: number };

/** Where events are kept. `reserve` is atomic over all its slots. */
export interface LimitStore {
  reserve(slots: LimitSlot[], at: number): Promise<Reserved>;
  release(ids: readonly unknown[]): Promise<void>;
  clear(digest: string): Promise<void>;
  /** Told of every rule's window, so events are kept at least that long. */
  keep?(windowMs: number): void;
}

export type Reservation =
  { allowed: true; settle(counted: boolean): Promise<void> } | { allowed: false; retryAfterMs: number };

export function limitDigest(bucket: string, key: string): string {
  return createHash('sha256').update(bucket).update('\u0000').update(key).digest('base64url').slice(0, 32);
}

/** The client a per-client limit counts: its IP address, IPv6 by its /64 network. */
export function clientKey(ip: string): string {
  const plain = ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
  if (!isIPv6(plain)) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = plain.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

export class RateLimiter {
  private readonly rules = new Map<string, LimitRule>();

  constructor(
    readonly store: LimitStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Names a limit; areas define theirs when they register. */
  define(bucket: string, rule: LimitRule): void {
    this.rules.set(bucket, rule);
    this.store.keep?.(rule.windowMs);
  }

  private slot(bucket: string, key: string): LimitSlot {
    const rule = this.rules.get(bucket);
    if (!rule) throw new Error(`no rate limit named ${bucket}`);
    return { digest: limitDigest(bucket, key), rule };
  }

  /**
   * Reserves one event in each [bucket, key], all or none. When any is full, nothing is counted
   * and the reply says how long until all would take one more.
   */
  async reserve(...pairs: [bucket: string, key: string][]): Promise<Reservation> {
    const r = await this.store.reserve(
      pairs.map(([b, k]) => this.slot(b, k)),
      this.now(),
    );
    if (!r.allowed) return r;
    let settled = false;
    return {
      allowed: true,
      settle: async (counted) => {
        if (settled) return;
        settled = true;
        if (!counted) await this.store.release(r.ids);
      },
    };
  }

  /** Forgets every event of a key. */
  async reset(bucket: string, key: string): Promise<void> {
    await this.store.clear(this.slot(bucket, key).digest);
  }
}

/** Held by the memory store for one key: its event times, oldest first. */
interface Events {
  times: number[];
  windowMs: number;
}

/** Events in memory (SQLite, one instance). At most `maxEvents` are held; the oldest keys go first. */
export class MemoryLimitStore implements LimitStore {
  private readonly keys = new Map<string, Events>();
  private held = 0;

  constructor(readonly maxEvents = 200_000) {}

  private live(digest: string, at: number): Events | undefined {
    const entry = this.keys.get(digest);
    if (!entry) return undefined;
    let gone = 0;
    while (gone < entry.times.length && (entry.times[gone] as number) <= at - entry.windowMs) gone++;
    if (gone > 0) {
      entry.times.splice(0, gone);
      this.held -= gone;
    }
    if (entry.times.length === 0) {
      this.keys.delete(digest);
      return undefined;
    }
    return entry;
  }

  async reserve(slots: LimitSlot[], at: number): Promise<Reserved> {
    // Synchronous from check to count, so no other request comes between.
    let wait = 0;
    for (const { digest, rule } of slots) {
      const entry = this.live(digest, at);
      if (entry && entry.times.length >= rule.limit) {
        const leaving = entry.times[entry.times.length - rule.limit] as number;
        wait = Math.max(wait, leaving + rule.windowMs - at);
      }
    }
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
    const ids: [string, number][] = [];
    for (const { digest, rule } of slots) {
      const entry = this.live(digest, at) ?? { times: [], windowMs: rule.windowMs };
      // The most recently used keys sit last in the map's order.
      this.keys.delete(digest);
      entry.times.push(at);
      entry.windowMs = Math.max(entry.windowMs, rule.windowMs);
      this.keys.set(digest, entry);
      this.held += 1;
      ids.push([digest, at]);
    }
    this.evict();
    return { allowed: true, ids };
  }

  private evict(): void {
    for (const [digest, entry] of this.keys) {
      if (this.held <= this.maxEvents) return;
      this.keys.delete(digest);
      this.held -= entry.times.length;
    }
  }

  async release(ids: readonly unknown[]): Promise<void> {
    for (const [digest, at] of ids as [string, number][]) {
      const entry = this.keys.get(digest);
      const i = entry?.times.lastIndexOf(at) ?? -1;
      if (!entry || i < 0) continue;
      entry.times.splice(i, 1);
      this.held -= 1;
      if (entry.times.length === 0) this.keys.delete(digest);
    }
  }

  async clear(digest: string): Promise<void> {
    this.held -= this.keys.get(digest)?.times.length ?? 0;
    this.keys.delete(digest);
  }

  /** Keys and events held now. */
  get size(): { keys: number; events: number } {
    return { keys: this.keys.size, events: this.held };
  }
}

/**
 * Events in PostgreSQL's `limit_events`, shared by every instance on the database. A read tells
 * whether a bucket is full; when none is, one statement takes an advisory lock per key (in a fixed
 * order, so two never wait on each other), counts again and inserts; the locks are held only until
 * it commits. Its writes are not part of the request's
 * transaction: they commit at once, so that requests at the same time count them (and the locks
 * are not held while the request works).
 */
const WAIT = 'select limit_wait($1::text[], $2::integer[], $3::bigint[], $4::bigint) as wait';
const RESERVE = 'select wait, ids from limit_reserve($1::text[], $2::integer[], $3::bigint[], $4::bigint)';

export class DatabaseLimitStore implements LimitStore {
  private reserves = 0;

  constructor(
    private readonly db: Kysely<Database>,
    /** The longest window of any rule: older events are swept. */
    private keepMs = 60 * 60_000,
  ) {}

  keep(windowMs: number): void {
    this.keepMs = Math.max(this.keepMs, windowMs);
  }

  async reserve(slots: LimitSlot[], at: number): Promise<Reserved> {
    const ordered = [...slots].sort((a, b) => (a.digest < b.digest ? -1 : a.digest > b.digest ? 1 : 0));
    const values = [
      ordered.map((s) => s.digest),
      ordered.map((s) => s.rule.limit),
      ordered.map((s) => s.rule.windowMs),
      at,
    ];
    // A plain read first (in a request, on the connections its reads share): most refusals end here.
    const full = (await this.db.executeQuery<{ wait: number }>(CompiledQuery.raw(WAIT, values))).rows[0];
    if (full && full.wait > 0) return { allowed: false, retryAfterMs: full.wait };
    // One statement: locks, counts again and adds in one round trip.
    const { rows } = await outsideRequest(() =>
      this.db.executeQuery<{ wait: number; ids: number[] | null }>(CompiledQuery.raw(RESERVE, values)),
    );
    const row = rows[0];
    if (!row) throw new Error('limit_reserve answered nothing');
    const result: Reserved =
      row.wait > 0 ? { allowed: false, retryAfterMs: row.wait } : { allowed: true, ids: row.ids ?? [] };
    if (++this.reserves % 500 === 0) await outsideRequest(() => this.sweep(at));
    return result;
  }

  async release(ids: readonly unknown[]): Promise<void> {
    if (ids.length > 0)
      await outsideRequest(() =>
        this.db
          .deleteFrom('limit_events')
          .where('id', 'in', ids as number[])
          .execute(),
      );
  }

  async clear(digest: string): Promise<void> {
    await outsideRequest(() => this.db.deleteFrom('limit_events').where('digest', '=', digest).execute());
  }

  async sweep(at: number): Promise<void> {
    await this.db
      .deleteFrom('limit_events')
      .where('at', '<=', at - this.keepMs)
      .execute();
  }
}

/** The limits the account endpoints use. */
export const accountLimits = {
  /** Failed sign-ins of one address from one client. */
  signInAddressClient: { limit: 10, windowMs: 15 * 60_000 },
  /** Failed sign-ins of one address over all clients. */
  signInAddress: { limit: 100, windowMs: 15 * 60_000 },
  /** Failed sign-ins of one client over all addresses. */
  signInClient: { limit: 50, windowMs: 15 * 60_000 },
  forgotAddress: { limit: 3, windowMs: 60 * 60_000 },
  forgotClient: { limit: 10, windowMs: 60 * 60_000 },
  signUp: { limit: 30, windowMs: 60_000 },
} as const satisfies Record<string, LimitRule>;

/** The limits of messages to the clinic, per patient. */
export const messageLimits = {
  messagesHour: { limit: 20, windowMs: 60 * 60_000 },
  messagesDay: { limit: 100, windowMs: 24 * 60 * 60_000 },
} as const satisfies Record<string, LimitRule>;

/** "15 minutes", "1 minute", "an hour", "5 hours". */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes === 60) return 'an hour';
  if (minutes > 120) return `${Math.ceil(minutes / 60)} hours`;
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
