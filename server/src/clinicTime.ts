// Times as the clinic writes them, "YYYY-MM-DD HH:MM" on the wall clock of the service's time
// zone, and the clinic's day boundaries. What the zone's clock does comes from @date-fns/tz (its
// offset at a moment, its day starts and day steps across clock changes); what is ours is the
// per-day cache of the offset below, because a list formats a time per row and asking the zone
// per row costs six times a cached formatting (a month list of 150: 42 µs cached, 240 µs asked).

import { TZDate, tz, tzOffset } from '@date-fns/tz';
import { addDays, startOfDay } from 'date-fns';

const PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** Throws a RangeError for a zone the runtime does not know. */
export function checkTimeZone(timeZone: string): string {
  new Intl.DateTimeFormat('en-US', { timeZone });
  return timeZone;
}

/** The process's own zone: the default when no zone is set. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// A moment's wall clock lies at most 14 hours ahead of UTC and 12 behind: the moment a wall time
// names lies between the wall time read as UTC less 14 hours and plus 12 (an hour more each side).
const AHEAD_MS = 15 * 3_600_000;
const BEHIND_MS = 13 * 3_600_000;
const DAY_MS = 86_400_000;
/** Days whose offset is kept per zone at most; beyond, the zone's days are computed anew. */
const DAYS_KEPT = 20_000;

/** The zone's offset from UTC at a moment, in milliseconds (whole seconds). */
function offsetAt(ms: number, timeZone: string): number {
  return Math.round(tzOffset(timeZone, new Date(ms)) * 60) * 1000;
}

/** Per zone, per UTC day: the zone's offset from UTC for that whole day, or null on a day it changes. */
const offsets = new Map<string, Map<number, number | null>>();

/**
 * The zone's offset during the UTC day of `ms`, computed once per day: the same at its first and
 * its last second, or null when the clock changes that day (each moment is then asked anew).
 */
function dayOffset(ms: number, timeZone: string): number | null {
  let days = offsets.get(timeZone);
  if (!days) {
    days = new Map();
    offsets.set(timeZone, days);
  }
  const day = Math.floor(ms / DAY_MS);
  let offset = days.get(day);
  if (offset === undefined) {
    const first = offsetAt(day * DAY_MS, timeZone);
    const last = offsetAt((day + 1) * DAY_MS - 1000, timeZone);
    offset = first === last ? first : null;
    if (days.size >= DAYS_KEPT) days.clear();
    days.set(day, offset);
  }
  return offset;
}

/** The wall clock at `ms` as a Date whose UTC fields are the zone's fields. */
function wallClockAt(ms: number, timeZone: string): Date {
  return new Date(ms + (dayOffset(ms, timeZone) ?? offsetAt(ms, timeZone)));
}

const two = (n: number) => String(n).padStart(2, '0');

function dayText(t: Date): string {
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

export function clinicTime(ms: number, timeZone: string): string {
  const t = wallClockAt(ms, timeZone);
  return `${dayText(t)} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

/** "YYYY-MM-DD HH:MM:SS" on the clinic's clock. */
export function clinicDateTime(ms: number, timeZone: string): string {
  const t = wallClockAt(ms, timeZone);
  return `${dayText(t)} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
}

/** The clinic's day of a moment, "YYYY-MM-DD". */
export function clinicDay(ms: number, timeZone: string): string {
  return dayText(wallClockAt(ms, timeZone));
}

/**
 * The first moment of the clinic's day after `day` ("YYYY-MM-DD"): its midnight, or the first
 * moment the day has when the clock skips midnight.
 */
export function nextDayStart(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // From the day's noon, which every day has once, one day on and back to that day's start.
  const noon = new TZDate(y, m - 1, d, 12, 0, timeZone);
  return startOfDay(addDays(noon, 1, { in: tz(timeZone) }), { in: tz(timeZone) }).getTime();
}

/**
 * The moment a wall-clock time names in the zone; undefined when the text is not such a time or
 * the time does not exist there (skipped by a clock change). Of a time that comes twice, the first,
 * whatever the process's own zone (a zoned date built from fields picks by it).
 */
export function parseClinicTime(text: string, timeZone: string): number | undefined {
  const m = PATTERN.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return undefined;
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  // The offsets in force at the two ends of the span the moment lies in (at most one clock change
  // falls inside it): the wall time under each, earliest first.
  const early = wall - offsetAt(wall - AHEAD_MS, timeZone);
  const late = wall - offsetAt(wall + BEHIND_MS, timeZone);
  const candidates = early <= late ? [early, late] : [late, early];
  return candidates.find((t) => clinicTime(t, timeZone) === text.trim());
}
