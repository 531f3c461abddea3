import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clinicDateTime, clinicDay, clinicTime, nextDayStart, parseClinicTime } from '../src/clinicTime.ts';

// The wall clock as Intl gives it, one call per moment: what the per-day offsets must match.
function byIntl(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const p = (t: string) => parts.find((x) => x.type === t)?.value;
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}:${p('second')}`;
}

const zones = ['UTC', 'Europe/Berlin', 'America/St_Johns', 'Australia/Lord_Howe', 'Asia/Kolkata', 'Pacific/Chatham'];

describe('clinic time', () => {
  it('matches Intl at any moment, across clock changes, in zones with odd offsets', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2040, 0, 1) }),
        (zone, ms) => {
          expect(clinicDateTime(ms, zone)).toBe(byIntl(ms, zone));
          expect(clinicTime(ms, zone)).toBe(byIntl(ms, zone).slice(0, 16));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    // The last second before and the first after Berlin's spring and autumn changes of 2026.
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0, 59, 59), '2026-03-29 01:59:59'],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 1, 0, 0), '2026-03-29 03:00:00'],
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 0, 59, 59), '2026-10-25 02:59:59'],
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 1, 0, 0), '2026-10-25 02:00:00'],
  ])('%s at %d is %s', (zone, ms, text) => {
    expect(clinicDateTime(ms, zone)).toBe(text);
  });

  it('reads back what it writes', () => {
    const ms = Date.UTC(2026, 5, 30, 10, 15);
    expect(parseClinicTime(clinicTime(ms, 'Europe/Berlin'), 'Europe/Berlin')).toBe(ms);
  });

  it('reads every moment back from what it writes, in any zone (the first of a time that comes twice)', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.integer({ min: Date.UTC(1990, 0, 1) / 60_000, max: Date.UTC(2040, 0, 1) / 60_000 }),
        (zone, minute) => {
          const ms = minute * 60_000;
          const back = parseClinicTime(clinicTime(ms, zone), zone);
          // A time that comes twice reads as its first moment, at most the change's length before.
          expect(back).toBeDefined();
          expect(clinicTime(back as number, zone)).toBe(clinicTime(ms, zone));
          expect(ms - (back as number)).toBeGreaterThanOrEqual(0);
          expect(ms - (back as number)).toBeLessThanOrEqual(3_600_000);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    // Skipped by the spring change: no such time; twice in autumn: the first (still summer time).
    ['Europe/Berlin', '2026-03-29 02:30', undefined],
    ['Europe/Berlin', '2026-10-25 02:30', Date.UTC(2026, 9, 25, 0, 30)],
    ['Australia/Lord_Howe', '2026-04-05 01:45', Date.UTC(2026, 3, 4, 14, 45)],
    ['Australia/Lord_Howe', '2026-10-04 02:15', undefined],
    ['America/Santiago', '2026-09-06 00:30', undefined],
    ['Europe/Berlin', '2026-02-30 10:00', undefined],
    // 13:45 ahead of UTC, an hour before its autumn change: the offset half a day from the wall
    // time read as UTC is already the winter one.
    ['Pacific/Chatham', '2004-03-21 02:00', Date.UTC(2004, 2, 20, 12, 15)],
    ['Pacific/Kiritimati', '2026-06-01 00:30', Date.UTC(2026, 4, 31, 10, 30)],
  ])('reads %s %s as %s', (zone, text, ms) => {
    expect(parseClinicTime(text, zone)).toBe(ms);
  });

  it('picks the first of a time that comes twice whatever the process\u2019s own zone', () => {
    const own = process.env.TZ;
    try {
      for (const host of ['UTC', 'Asia/Tokyo', 'America/New_York', 'Europe/Berlin']) {
        process.env.TZ = host;
        expect(parseClinicTime('2026-10-25 02:30', 'Europe/Berlin')).toBe(Date.UTC(2026, 9, 25, 0, 30));
        expect(nextDayStart('2026-10-24', 'Europe/Berlin')).toBe(Date.UTC(2026, 9, 24, 22));
      }
    } finally {
      if (own === undefined) delete process.env.TZ;
      else process.env.TZ = own;
    }
  });

  it.each([
    // Days of 23 and 25 hours around Berlin's changes: the next day starts at its own midnight.
    ['Europe/Berlin', '2026-03-28', Date.UTC(2026, 2, 28, 23)],
    ['Europe/Berlin', '2026-03-29', Date.UTC(2026, 2, 29, 22)],
    ['Europe/Berlin', '2026-10-25', Date.UTC(2026, 9, 25, 23)],
    // Santiago's clock skips midnight in September: that day starts at 01:00.
    ['America/Santiago', '2026-09-05', Date.UTC(2026, 8, 6, 4)],
    ['Asia/Kolkata', '2026-12-31', Date.UTC(2026, 11, 31, 18, 30)],
    ['Pacific/Chatham', '2026-04-04', Date.UTC(2026, 3, 4, 10, 15)],
  ])('in %s the day after %s starts at %d', (zone, day, start) => {
    expect(nextDayStart(day, zone)).toBe(start);
    expect(clinicDay(start, zone)).not.toBe(day);
    expect(clinicDay(start - 1, zone)).toBe(day);
  });
});
