// Password hashes are slow on purpose, so they must not take every thread or pile up for seconds:
// a fixed number run at once in libuv's thread pool, a bounded number wait, and beyond that a
// caller is refused at once ("wait a moment") instead of queueing.

import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { ErrorCode } from '@corvane/wire';
import { Refusal } from '../http/refusal.ts';
import { defaultCost, hashPassword, needsRehash, type PasswordCost, verifyPassword } from './passwords.ts';

/** One argon2id hash holds 19 MiB; six at once keep hashing memory near 115 MiB. */
const MAX_SLOTS = 6;

/** Hashes run at once: one per core, at most MAX_SLOTS. */
export function hashSlots(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores, MAX_SLOTS));
}

/** libuv's pool: the hash slots plus room for file, DNS and other crypto work beside them. */
export function threadPoolSize(slots = hashSlots()): number {
  return slots + 4;
}

export const BUSY = 'Too many attempts, please wait a moment and try again.';

export interface HashingOptions {
  /** Hashes running at once; default hashSlots(). */
  slots?: number;
  /** Hashes waiting for a slot; default 12 per slot, so a full queue clears in under half a second. */
  waiting?: number;
  cost?: PasswordCost;
}

export class Hashing {
  readonly slots: number;
  readonly waiting: number;
  readonly cost: PasswordCost;
  private running = 0;
  /** Hashes running and waiting now, for the metrics. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }
  private readonly queue: (() => void)[] = [];
  /** Hashes made and verifications done since start. */
  readonly counts = { hashes: 0, verifications: 0 };
  private readonly dummy: Promise<string>;

  constructor(options: HashingOptions = {}) {
    this.slots = options.slots ?? hashSlots();
    this.waiting = options.waiting ?? this.slots * 12;
    this.cost = options.cost ?? defaultCost;
    // Made at start, so the first unknown address costs what every other one does.
    this.dummy = hashPassword(randomBytes(16).toString('hex'), this.cost);
  }

  private async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.queue.length >= this.waiting) throw new Refusal(ErrorCode.tooMany, BUSY);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next waiting job.
      if (next) next();
      else this.running -= 1;
    }
  }

  hash(password: string): Promise<string> {
    return this.run(() => {
      this.counts.hashes += 1;
      return hashPassword(password, this.cost);
    });
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => {
      this.counts.verifications += 1;
      return verifyPassword(password, stored);
    });
  }

  /** One verification against a hash of nobody's password, so an unknown address costs the same. */
  async verifyNobody(password: string): Promise<false> {
    await this.verify(password, await this.dummy);
    return false;
  }

  needsRehash(stored: string): boolean {
    return needsRehash(stored, this.cost);
  }
}
