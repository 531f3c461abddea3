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

function wallClock(ms: number, timeZone: string): [number, number, number, number, number] {
  const parts = formatIn(timeZone).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month'), part('day'), part('hour'), part('minute')];
}

const two = (n: number) => String(n).padStart(2, '0');

export function clinicTime(ms: number, timeZone: string): string {
  const [y, mo, d, h, mi] = wallClock(ms, timeZone);
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}`;
}

/** "YYYY-MM-DD HH:MM:SS" on the clinic's clock. */
export function clinicDateTime(ms: number, timeZone: string): string {
  const second = formatIn(timeZone)
    .formatToParts(new Date(ms))
    .find((p) => p.type === 'second')?.value;
  return `${clinicTime(ms, timeZone)}:${second ?? '00'}`;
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
