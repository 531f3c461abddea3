// When a repeating notification fires next, for the implementations that keep their own timers.

import type { NotificationRepeat } from './types.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The first firing of `repeat` strictly after `from`, in local time. */
export function nextFiring(repeat: NotificationRepeat, from: Date): Date {
  const { hour, minute } = repeat;
  const at = (y: number, m: number, d: number) => new Date(y, m, d, hour, minute, 0, 0);
  const y = from.getFullYear();
  const m = from.getMonth();
  const d = from.getDate();
  switch (repeat.every) {
    case 'day': {
      const today = at(y, m, d);
      return today > from ? today : at(y, m, d + 1);
    }
    case 'week': {
      const ahead = ((repeat.weekday ?? from.getDay()) - from.getDay() + 7) % 7;
      const first = at(y, m, d + ahead);
      return first > from ? first : at(y, m, d + ahead + 7);
    }
    case 'month': {
      const day = repeat.day ?? d;
      for (let i = 0; i < 48; i++) {
        const candidate = at(y, m + i, day);
        // Day 31 of a 30-day month rolls over into the next: that month has no such day.
        if (candidate.getDate() === day && candidate > from) return candidate;
      }
      return new Date(from.getTime() + DAY_MS);
    }
  }
}
