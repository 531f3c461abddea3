import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clinicDateTime, clinicTime, parseClinicTime } from '../src/clinicTime.ts';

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
});
