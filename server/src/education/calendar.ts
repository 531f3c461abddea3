// One appointment as an iCalendar file (RFC 5545), for the phone's calendar: reached by a signed
// address the appointments list hands out, since the phone's browser opens it without a session.

import { BASE_PATH } from '@corvane/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Files, Origin } from '../files/store.ts';

/** Where an appointment's calendar file is served; the id is the appointment's. */
export const CALENDAR_PREFIX = `${BASE_PATH}calendar/`;
export const calendarPath = (id: number): string => `${CALENDAR_PREFIX}${id}.ics`;

/** How long an "Add to calendar" address works: a day, as report addresses do. */
export const CALENDAR_ADDRESS_MS = 24 * 60 * 60_000;

export const calendarAddress = (files: Files, id: number, origin: Origin): string =>
  files.signedAddress(calendarPath(id), CALENDAR_ADDRESS_MS, origin);

/** 20260105T090000Z */
function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** A text value escaped as iCalendar asks: backslash, semicolon, comma and line breaks. */
export function icsText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
}

/** What the phone's calendar names the event. */
export const CALENDAR_SUMMARY = 'Appointment at the Corvane clinic';

export interface CalendarAppointment {
  id: number;
  patient_id: number;
  start_at: number;
  end_at: number;
}

/** The file's text: one event, times in UTC, lines ended by CRLF. */
export function appointmentIcs(a: CalendarAppointment, host: string, summary: string, now: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Corvane//Patient app//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:appointment-${a.id}@${host}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${utcStamp(a.start_at)}`,
    `DTEND:${utcStamp(a.end_at)}`,
    `SUMMARY:${icsText(summary)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.join('\r\n')}\r\n`;
}

export async function appointmentById(db: Kysely<Database>, id: number): Promise<CalendarAppointment | undefined> {
  return db
    .selectFrom('appointments')
    .select(['id', 'patient_id', 'start_at', 'end_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}
