// The patient's details as registration and update send them, checked by the rules of the
// patient field table (wire): decoding, required values, option lists and the service's own
// checks, in the table's order; and the row the details become.

import {
  checkPassword,
  looksLikePhone,
  type PatientDetails,
  type PatientField,
  type PatientFieldEntry,
  type PatientKey,
  patientFields,
  phoneProblem,
} from '@corvane/wire';
import { DETAIL_MAX, DISEASES_MAX } from '@corvane/wire/schemas';
import type { PatientsTable } from '../db/schema.ts';
import { badRequest } from '../http/refusal.ts';
import { decodeText } from '../http/text.ts';

/** The details as sent: the record's values plus the chosen password. */
export type Profile = PatientDetails;

type ValueOf<F> = F extends { list: true } ? string[] : string;

/** Values as received: encoded ones still encoded; a missing key is undefined. */
export type RawProfile = { [F in PatientFieldEntry as F['key']]?: ValueOf<F> | undefined };

export const TAKEN = 'This email address is already registered.';
export const BAD_EMAIL = 'Please enter a valid email address, such as name@example.org.';
export const FUTURE_BIRTH = 'The date of birth cannot be in the future. Please choose the day you were born.';

/** The key addresses are compared by: trimmed, lower case. */
export function emailKey(address: string): string {
  return address.trim().toLowerCase();
}

export function looksLikeEmail(address: string): boolean {
  return address.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address);
}

/** A server-form date of birth (year-month-day, month 1 to 12) as UTC midnight; undefined when no such day. */
export function serverDate(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  const exists = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return exists ? date.getTime() : undefined;
}

/** The phone's day may be ahead of the service's: the furthest zone is 14 hours ahead of UTC. */
const AHEAD_MS = 14 * 60 * 60 * 1000;

/** Whether a day has begun anywhere on earth at `now`. */
export function hasBegun(day: number, now: number): boolean {
  return day <= now + AHEAD_MS;
}

function checkList(field: PatientField, given: unknown): string[] {
  const list = Array.isArray(given) ? given : [];
  if (list.length > DISEASES_MAX || new Set(list).size !== list.length)
    throw badRequest(`${field.label} names each choice at most once.`);
  const known: readonly string[] = field.options ?? [];
  if (field.options && list.some((v) => !known.includes(v)))
    throw badRequest(`${field.label} is not one of the choices.`);
  return list;
}

async function checkText(
  field: PatientField,
  given: string,
  emailTaken: (key: string) => Promise<boolean>,
  now: number,
): Promise<string> {
  let value = given;
  if (field.encoded && given !== '') {
    const decoded = decodeText(given);
    if (decoded === undefined) throw badRequest(`${field.label} could not be read.`);
    value = decoded;
  }
  const max = DETAIL_MAX[field.key as PatientKey];
  if ([...value].length > max) throw badRequest(`${field.label} may have at most ${max} characters.`);
  // Kept without the blanks around them; a password as typed.
  if (!field.secret) value = value.trim();
  if (value === '' && field.required) throw badRequest(`${field.label} is required.`);
  if (field.options && !field.options.includes(value)) throw badRequest(`${field.label} is not one of the choices.`);
  switch (field.check) {
    case 'date': {
      const day = serverDate(value);
      if (day === undefined) throw badRequest(`${field.label} is not a valid date.`);
      if (!hasBegun(day, now)) throw badRequest(FUTURE_BIRTH);
      break;
    }
    case 'email':
      if (!looksLikeEmail(value)) throw badRequest(BAD_EMAIL);
      if (await emailTaken(emailKey(value))) throw badRequest(TAKEN);
      break;
    case 'phone':
      if (value !== '' && !looksLikePhone(value)) throw badRequest(phoneProblem(field.label));
      break;
    case 'password': {
      const check = checkPassword(value);
      if (!check.result) throw badRequest(check.message);
      break;
    }
  }
  return value;
}

/**
 * Decodes and checks every value in the table's order; the first that fails is refused with its
 * message. `emailTaken` tells whether another patient already has the address; `now` is the
 * service's time, which no date of birth may lie after.
 */
export async function checkProfile(
  raw: RawProfile,
  emailTaken: (key: string) => Promise<boolean>,
  now: number,
): Promise<Profile> {
  const out: Record<string, string | string[]> = {};
  const given: Partial<Record<string, unknown>> = raw;
  for (const field of patientFields as readonly PatientField[]) {
    const value = given[field.key];
    out[field.key] = field.list
      ? checkList(field, value)
      : await checkText(field, typeof value === 'string' ? value : '', emailTaken, now);
  }
  return out as Profile;
}

/** The row values of the details: every kept field (lists as JSON), and the address's key. */
export type ProfileRow = Pick<PatientsTable, Exclude<PatientKey, 'password'> | 'email_key'>;

export function profileRow(p: Profile): ProfileRow {
  const row: Record<string, string> = {};
  const values: Record<string, string | string[]> = p;
  for (const field of patientFields as readonly PatientField[]) {
    if (field.secret) continue;
    const value = values[field.key] ?? '';
    row[field.key] = Array.isArray(value) ? JSON.stringify(value) : value;
  }
  return { ...(row as Omit<ProfileRow, 'email_key'>), email_key: emailKey(p.email) };
}
