// Times as the clinic writes them, "YYYY-MM-DD HH:MM" on the wall clock of the service's time zone.

const PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Throws a RangeError for a zone the runtime does not know. */
export function checkTimeZone(timeZone: string): string {
  formatIn(timeZone);
  return timeZone;
}

/** The process's own zone: the default when no zone is set. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function wallClockOfIntl(ms: number, timeZone: string): [number, number, number, number, number, number] {
  const parts = formatIn(timeZone).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month'), part('day'), part('hour'), part('minute'), part('second')];
}

const DAY_MS = 86_400_000;
/** Days whose offset is kept per zone at most; beyond, the zone's days are computed anew. */
const DAYS_KEPT = 20_000;

/** Per zone, per UTC day: the zone's offset from UTC for that whole day, or null on a day it changes. */
const offsets = new Map<string, Map<number, number | null>>();

function offsetOfIntl(ms: number, timeZone: string): number {
  const [y, mo, d, h, mi, s] = wallClockOfIntl(ms, timeZone);
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(ms / 1000) * 1000;
}

/**
 * The zone's offset during the UTC day of `ms`, computed once per day: the same at its first and
 * its last second, or null when the clock changes that day (each moment is then asked of Intl).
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
    const first = offsetOfIntl(day * DAY_MS, timeZone);
    const last = offsetOfIntl((day + 1) * DAY_MS - 1000, timeZone);
    offset = first === last ? first : null;
    if (days.size >= DAYS_KEPT) days.clear();
    days.set(day, offset);
  }
  return offset;
}

function wallClockAt(ms: number, timeZone: string): [number, number, number, number, number, number] {
  const offset = dayOffset(ms, timeZone);
  if (offset === null) return wallClockOfIntl(ms, timeZone);
  const t = new Date(ms + offset);
  return [
    t.getUTCFullYear(),
    t.getUTCMonth() + 1,
    t.getUTCDate(),
    t.getUTCHours(),
    t.getUTCMinutes(),
    t.getUTCSeconds(),
  ];
}

function wallClock(ms: number, timeZone: string): [number, number, number, number, number] {
  return wallClockAt(ms, timeZone).slice(0, 5) as [number, number, number, number, number];
}

const two = (n: number) => String(n).padStart(2, '0');

export function clinicTime(ms: number, timeZone: string): string {
  const [y, mo, d, h, mi] = wallClock(ms, timeZone);
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}`;
}

/** "YYYY-MM-DD HH:MM:SS" on the clinic's clock. */
export function clinicDateTime(ms: number, timeZone: string): string {
  const [y, mo, d, h, mi, sec] = wallClockAt(ms, timeZone);
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(sec)}`;
}

/**
 * The moment a wall-clock time names in the zone; undefined when the text is not such a time or
 * the time does not exist there (skipped by a clock change). Of a time that comes twice, the first.
 */
export function parseClinicTime(text: string, timeZone: string): number | undefined {
  const m = PATTERN.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return undefined;
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  const offsetAt = (ms: number) => {
    const [wy, wmo, wd, wh, wmi] = wallClock(ms, timeZone);
    return Date.UTC(wy, wmo - 1, wd, wh, wmi) - Math.floor(ms / 60_000) * 60_000;
  };
  const candidates = [wall - offsetAt(wall - 12 * 3_600_000), wall - offsetAt(wall + 12 * 3_600_000)].sort(
    (a, b) => a - b,
  );
  return candidates.find((t) => clinicTime(t, timeZone) === text.trim());
}
