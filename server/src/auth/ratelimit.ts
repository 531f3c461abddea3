// In-memory rate limits, keyed by bucket and key (an address, a client IP), over a fixed or
// sliding window. The clock is injected so tests can move time.

export interface LimitRule {
  /** Events allowed within one window. */
  limit: number;
  windowMs: number;
  /** fixed: the window starts at the first event and resets after windowMs; sliding: the last windowMs. */
  mode: 'fixed' | 'sliding';
}

export interface LimitState {
  allowed: boolean;
  /** When blocked: milliseconds until one more event is allowed. */
  retryAfterMs: number;
}

interface Entry {
  bucket: string;
  key: string;
  /** Event times; in a fixed window the first one is the window's start. */
  times: number[];
}

export class RateLimiter {
  private readonly entries = new Map<string, Entry>();
  private events = 0;

  private readonly rules = new Map<string, LimitRule>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Names a limit; areas define theirs when they register. */
  define(bucket: string, rule: LimitRule): void {
    this.rules.set(bucket, rule);
  }

  private rule(bucket: string): LimitRule {
    const rule = this.rules.get(bucket);
    if (!rule) throw new Error(`no rate limit named ${bucket}`);
    return rule;
  }

  private live(bucket: string, key: string, at: number): Entry | undefined {
    const id = `${bucket}\u0000${key}`;
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    const { windowMs, mode } = this.rule(bucket);
    if (mode === 'sliding') {
      while (entry.times.length > 0 && (entry.times[0] as number) <= at - windowMs) entry.times.shift();
    } else if (entry.times.length > 0 && (entry.times[0] as number) <= at - windowMs) {
      entry.times.length = 0;
    }
    if (entry.times.length === 0) {
      this.entries.delete(id);
      return undefined;
    }
    return entry;
  }

  /** Whether one more event is allowed now, without counting one. */
  check(bucket: string, key: string): LimitState {
    const at = this.now();
    const { limit, windowMs } = this.rule(bucket);
    const entry = this.live(bucket, key, at);
    if (!entry || entry.times.length < limit) return { allowed: true, retryAfterMs: 0 };
    // Sliding: the oldest event that must leave; fixed: the window start.
    const index = this.rule(bucket).mode === 'sliding' ? entry.times.length - limit : 0;
    return { allowed: false, retryAfterMs: (entry.times[index] as number) + windowMs - at };
  }

  /** Counts one event. */
  record(bucket: string, key: string): void {
    const at = this.now();
    const id = `${bucket}\u0000${key}`;
    const entry = this.live(bucket, key, at);
    if (entry) entry.times.push(at);
    else this.entries.set(id, { bucket, key, times: [at] });
    if (++this.events % 1000 === 0) this.sweep();
  }

  /** Checks and, when allowed, counts one event. */
  consume(bucket: string, key: string): LimitState {
    const state = this.check(bucket, key);
    if (state.allowed) this.record(bucket, key);
    return state;
  }

  reset(bucket: string, key: string): void {
    this.entries.delete(`${bucket}\u0000${key}`);
  }

  /** Drops entries whose window has passed, so memory follows the active keys only. */
  sweep(): void {
    const at = this.now();
    for (const { bucket, key } of [...this.entries.values()]) this.live(bucket, key, at);
  }
}

/** The limits the account endpoints use. */
export const accountLimits = {
  failedSignIn: { limit: 10, windowMs: 15 * 60_000, mode: 'sliding' },
  forgotPassword: { limit: 3, windowMs: 60 * 60_000, mode: 'sliding' },
  signUp: { limit: 30, windowMs: 60_000, mode: 'fixed' },
} as const satisfies Record<string, LimitRule>;

/** "15 minutes", "1 minute", "an hour". */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes === 60) return 'an hour';
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
