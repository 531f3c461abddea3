// Replies kept in memory to be sent again while what they were made from holds: each is kept
// under a key (whose it is and what was asked) with the version of its source it was made from,
// and answers only a request that finds the same version. A repeated read then costs a version
// check and a write of bytes already made. Bounded by the bytes kept; the least recently used go
// first (a Map keeps its keys in the order set, so a read sets its key again and the first keys
// are the ones to drop).

import { afterCommit } from '../db/commits.ts';

/** Bytes kept by default. */
export const REPLY_CACHE_BYTES = 32 * 1024 * 1024;
/** Room an entry takes besides its value: the key, the version, the cache's own bookkeeping. */
const ENTRY_OVERHEAD = 200;

interface Kept {
  version: string;
  value: unknown;
  /** Bytes it takes, its key and bookkeeping included. */
  size: number;
}

export class ReplyCache {
  private readonly kept = new Map<string, Kept>();
  private taken = 0;

  constructor(readonly maxBytes = REPLY_CACHE_BYTES) {}

  /** The value kept under the key when it was made from this version. */
  get<T>(key: string, version: string): T | undefined {
    const entry = this.kept.get(key);
    if (entry?.version !== version) return undefined;
    // Now the most recently used.
    this.kept.delete(key);
    this.kept.set(key, entry);
    return entry.value as T;
  }

  /**
   * Keeps the value (of `size` bytes) made from the version, once the current request's work is
   * committed: a value read from writes not yet on disk is never kept, since they might still be
   * rolled back and the version reused. Nothing is kept when that commit fails.
   */
  keep(key: string, version: string, value: unknown, size: number): void {
    void afterCommit(async () => this.set(key, { version, value, size: size + key.length + ENTRY_OVERHEAD }));
  }

  private set(key: string, entry: Kept): void {
    this.drop(key);
    // A value larger than a quarter of the room would push out too much to be worth keeping.
    if (entry.size > this.maxBytes / 4) return;
    this.kept.set(key, entry);
    this.taken += entry.size;
    for (const oldest of this.kept.keys()) {
      if (this.taken <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.taken -= entry.size;
  }

  /** Bytes taken now, bookkeeping included. */
  get bytes(): number {
    return this.taken;
  }

  get size(): number {
    return this.kept.size;
  }

  clear(): void {
    this.kept.clear();
    this.taken = 0;
  }
}
