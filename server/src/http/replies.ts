// Replies kept in memory to be sent again while what they were made from holds: each is kept
// under a key (whose it is and what was asked) with the version of its source it was made from,
// and answers only a request that finds the same version. A repeated read then costs a version
// check and a write of bytes already made. Bounded by the bytes kept; the least recently used go
// first.

import { LRUCache } from 'lru-cache';
import { afterCommit } from '../db/commits.ts';

/** Bytes kept by default. */
export const REPLY_CACHE_BYTES = 32 * 1024 * 1024;
/** Room an entry takes besides its value: the key, the version, the cache's own bookkeeping. */
const ENTRY_OVERHEAD = 200;

interface Kept {
  version: string;
  value: unknown;
  /** Bytes of the value (its key and bookkeeping are added when it is kept). */
  size: number;
}

export class ReplyCache {
  private readonly kept: LRUCache<string, Kept>;

  constructor(readonly maxBytes = REPLY_CACHE_BYTES) {
    this.kept = new LRUCache<string, Kept>({
      maxSize: Math.max(1, maxBytes),
      // A value larger than a quarter of the room would push out too much to be worth keeping.
      maxEntrySize: Math.max(1, Math.floor(maxBytes / 4)),
      sizeCalculation: (entry, key) => entry.size + key.length + ENTRY_OVERHEAD,
    });
  }

  /** The value kept under the key when it was made from this version. */
  get<T>(key: string, version: string): T | undefined {
    const entry = this.kept.get(key);
    return entry?.version === version ? (entry.value as T) : undefined;
  }

  /**
   * Keeps the value (of `size` bytes) made from the version, once the current request's work is
   * committed: a value read from writes not yet on disk is never kept, since they might still be
   * rolled back and the version reused. Nothing is kept when that commit fails.
   */
  keep(key: string, version: string, value: unknown, size: number): void {
    void afterCommit(async () => {
      this.kept.set(key, { version, value, size });
    });
  }

  /** Bytes taken now, bookkeeping included. */
  get bytes(): number {
    return this.kept.calculatedSize;
  }

  get size(): number {
    return this.kept.size;
  }

  clear(): void {
    this.kept.clear();
  }
}
