/*
 * Checks the calculation of when a repeating notification fires next, given the repeat rule and a
 * starting time. It is a plain function of the two, so the cases need neither a clock nor a
 * device, and one fixed Wednesday serves the whole table.
 */
import { describe, expect, it } from 'vitest';
import { nextFiring } from '../../../src/shell/platform/schedule.ts';
import type { NotificationRepeat } from '../../../src/shell/platform/types.ts';

// Wednesday 14 January 2026, 10:00 local time.
const from = new Date(2026, 0, 14, 10, 0);

describe('next firing of a repeating notification', () => {
  it.each([
    ['daily, later today', { every: 'day', hour: 18, minute: 0 }, new Date(2026, 0, 14, 18, 0)],
    ['daily, earlier: tomorrow', { every: 'day', hour: 7, minute: 30 }, new Date(2026, 0, 15, 7, 30)],
    ['daily, this very minute: tomorrow', { every: 'day', hour: 10, minute: 0 }, new Date(2026, 0, 15, 10, 0)],
    ['weekly, Wednesday later', { every: 'week', weekday: 3, hour: 11, minute: 0 }, new Date(2026, 0, 14, 11, 0)],
    ['weekly, Wednesday earlier', { every: 'week', weekday: 3, hour: 9, minute: 0 }, new Date(2026, 0, 21, 9, 0)],
    ['weekly, Monday', { every: 'week', weekday: 1, hour: 9, minute: 0 }, new Date(2026, 0, 19, 9, 0)],
    ['monthly, the 14th earlier', { every: 'month', day: 14, hour: 8, minute: 0 }, new Date(2026, 1, 14, 8, 0)],
    ['monthly, the 20th', { every: 'month', day: 20, hour: 8, minute: 0 }, new Date(2026, 0, 20, 8, 0)],
  ] as [string, NotificationRepeat, Date][])('%s', (_name, repeat, expected) => {
    // The result lies strictly after the start: at 10:00 a daily 10:00 moves to the 15th. Weekday
    // 3 is Wednesday, so 09:00 on that day has passed and gives the 21st.
    expect(nextFiring(repeat, from)).toEqual(expected);
  });

  it('skips months without the day', () => {
    const r: NotificationRepeat = { every: 'month', day: 31, hour: 8, minute: 0 };
    // On 31 January at 09:00 the 08:00 firing is over, and February has no 31st, so the answer is
    // 31 March (month index 2).
    expect(nextFiring(r, new Date(2026, 0, 31, 9, 0))).toEqual(new Date(2026, 2, 31, 8, 0));
  });
});
