// The patient's contact details as registration and update send them: decoding, the rules
// each value must pass, and the row they become.

import { accountOptions, checkPassword, decodeData, type PersonFields } from '@corvane/wire';
import { badRequest } from '../http/refusal.ts';

/** The contact details as sent: the patient record's values plus the chosen password. */
export type Profile = Omit<PersonFields, 'userid'> & { password: string };

type TextField = Exclude<keyof Profile, 'current_diseas'>;

/** Values as received: encoded ones still encoded; a missing key is undefined. */
export type RawProfile = Partial<Record<TextField, string>> & { current_diseas?: string[] | undefined };

interface FieldRule {
  name: TextField;
  label: string;
  encoded?: true;
  required?: true;
  options?: readonly string[];
}

// In the order the rules are tried.
const rules: FieldRule[] = [
  { name: 'username', label: 'First name', encoded: true, required: true },
  { name: 'user_last_name', label: 'Last name', encoded: true, required: true },
  { name: 'patient_ref_no', label: 'Corvane number', encoded: true, required: true },
  { name: 'date_of_birth', label: 'Date of birth', encoded: true, required: true },
  { name: 'ethencity', label: 'Ethnicity', options: accountOptions.ethnicity },
  { name: 'gender', label: 'Sex', required: true, options: accountOptions.gender },
  { name: 'education', label: 'Years of formal education', options: accountOptions.education },
  { name: 'maritial_status', label: 'Marital status', options: accountOptions.maritalStatus },
  { name: 'emp_status', label: 'Employment status', required: true, options: accountOptions.employmentStatus },
  {
    name: 'compensation_status',
    label: 'Compensation status',
    required: true,
    options: accountOptions.compensationStatus,
  },
  {
    name: 'pain_related_surgery',
    label: 'Pain related surgeries',
    required: true,
    options: accountOptions.painRelatedSurgery,
  },
  { name: 'implants', label: 'Implants', required: true, options: accountOptions.implants },
  { name: 'phone_number', label: 'Phone number', encoded: true, required: true },
  { name: 'alternate_phone_number', label: 'Alternate phone number', encoded: true },
  { name: 'email', label: 'Email', encoded: true, required: true },
  { name: 'password', label: 'Password', encoded: true, required: true },
];

export const TAKEN = 'This email address is already registered.';
export const BAD_EMAIL = 'Please enter a valid email address.';

/** The key addresses are compared by: trimmed, lower case. */
export function emailKey(address: string): string {
  return address.trim().toLowerCase();
}

export function looksLikeEmail(address: string): boolean {
  return address.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address);
}

/** A server-form date of birth: year-month-day, month 1 to 12, a day that exists. */
export function isServerDate(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Decodes and checks every value in order; the first that fails is refused with its message.
 * `emailTaken` tells whether another patient already has the address.
 */
export async function checkProfile(raw: RawProfile, emailTaken: (key: string) => Promise<boolean>): Promise<Profile> {
  const out: Partial<Profile> = {};
  for (const rule of rules) {
    const given = raw[rule.name] ?? '';
    let value = given;
    if (rule.encoded && given !== '') {
      const decoded = decodeData(given);
      if (decoded === undefined) throw badRequest(`${rule.label} could not be read.`);
      value = decoded;
    }
    if (value.trim() === '') {
      if (rule.required) throw badRequest(`${rule.label} is required.`);
      value = '';
    }
    if (rule.options && !rule.options.includes(value)) throw badRequest(`${rule.label} is not one of the choices.`);
    switch (rule.name) {
      case 'date_of_birth':
        if (!isServerDate(value)) throw badRequest('Date of birth is not a valid date.');
        break;
      case 'implants': {
        // Concurrent diseases come after implants on the form.
        const diseases = raw.current_diseas ?? [];
        const known: readonly string[] = accountOptions.diseases;
        if (diseases.some((d) => !known.includes(d))) throw badRequest('Concurrent disease is not one of the choices.');
        out.current_diseas = diseases;
        break;
      }
      case 'email':
        value = value.trim();
        if (!looksLikeEmail(value)) throw badRequest(BAD_EMAIL);
        if (await emailTaken(emailKey(value))) throw badRequest(TAKEN);
        break;
      case 'password': {
        const check = checkPassword(value);
        if (!check.result) throw badRequest(check.message);
        break;
      }
    }
    out[rule.name] = value;
  }
  return out as Profile;
}

/** The row values of a checked profile (everything but the password). */
export function profileRow(p: Profile) {
  return {
    username: p.username,
    user_last_name: p.user_last_name,
    patient_ref_no: p.patient_ref_no,
    date_of_birth: p.date_of_birth,
    ethencity: p.ethencity,
    gender: p.gender,
    education: p.education,
    maritial_status: p.maritial_status,
    emp_status: p.emp_status,
    compensation_status: p.compensation_status,
    pain_related_surgery: p.pain_related_surgery,
    implants: p.implants,
    current_diseas: JSON.stringify(p.current_diseas),
    phone_number: p.phone_number,
    alternate_phone_number: p.alternate_phone_number,
    email: p.email,
    email_key: emailKey(p.email),
  };
}
