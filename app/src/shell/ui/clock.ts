// The clock-time picker field's text, "h:i:A": the 12-hour hour and the minutes as two digits
// each, then AM or PM, all joined by colons (07:05:AM, 12:00:AM at midnight).

export function clockText(d: Date): string {
  const h = d.getHours();
  const hour12 = ((h + 11) % 12) + 1;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hour12)}:${two(d.getMinutes())}:${h < 12 ? 'AM' : 'PM'}`;
}

/** The same day at a 12-hour hour, minutes and half of the day. */
export function atClock(day: Date, hour12: number, minute: number, pm: boolean): Date {
  const h = (hour12 % 12) + (pm ? 12 : 0);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, minute, 0, 0);
}
