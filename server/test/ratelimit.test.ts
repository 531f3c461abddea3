import { describe, expect, it } from 'vitest';
import { RateLimiter, waitText } from '../src/auth/ratelimit.ts';

function limiter(mode: 'fixed' | 'sliding') {
  const clock = { t: 0 };
  const l = new RateLimiter(() => clock.t);
  l.define('b', { limit: 3, windowMs: 1000, mode });
  return { l, clock };
}

describe('rate limits', () => {
  it.each([
    // event times, and whether each is allowed (limit 3 per 1000 ms)
    ['fixed', [0, 100, 200, 999], [true, true, true, false]],
    ['fixed', [0, 100, 900, 1000, 1001, 1002], [true, true, true, true, true, true]],
    ['sliding', [0, 100, 200, 999], [true, true, true, false]],
    ['sliding', [0, 100, 900, 1000, 1001], [true, true, true, true, false]],
    ['sliding', [0, 100, 900, 1000, 1100], [true, true, true, true, true]],
  ] as const)('%s window: events at %j', (mode, times, allowed) => {
    const { l, clock } = limiter(mode);
    const got = times.map((t) => {
      clock.t = t;
      return l.consume('b', 'k').allowed;
    });
    expect(got).toEqual(allowed);
  });

  it('tells how long to wait, keeps keys apart, and forgets a key on reset', () => {
    const { l, clock } = limiter('sliding');
    for (const t of [0, 200, 400]) {
      clock.t = t;
      l.record('b', 'k');
    }
    clock.t = 500;
    expect(l.check('b', 'k')).toEqual({ allowed: false, retryAfterMs: 500 });
    expect(l.check('b', 'other').allowed).toBe(true);
    l.reset('b', 'k');
    expect(l.check('b', 'k').allowed).toBe(true);
  });

  it('refuses an undefined bucket', () => {
    expect(() => new RateLimiter().check('nope', 'k')).toThrow(/no rate limit/);
  });

  it.each([
    [1, '1 minute'],
    [60_000, '1 minute'],
    [14 * 60_000 + 1, '15 minutes'],
    [60 * 60_000, 'an hour'],
  ])('says %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
