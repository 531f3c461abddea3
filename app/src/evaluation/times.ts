// Time-of-day text: the 24-hour hour without a leading zero, a hyphen, two-digit minutes.

/** 7:05 → "7-05", 23:00 → "23-00"; the date part is ignored. */
export function getTimeInfo(d: Date): string {
  return `${d.getHours()}-${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "7-05" → today at 7:05; undefined when the text is not a time of day. */
export function getDateFromInfo(text: string, today: Date = new Date()): Date | undefined {
  const m = /^(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return undefined;
  const [h, min] = [Number(m[1]), Number(m[2])];
  if (h > 23 || min > 59) return undefined;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, min, 0, 0);
}
