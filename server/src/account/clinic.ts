// The patient record as the clinic reads it: contact details (every role), the registration
// answers in their labels (clinicians and admins), and the list's names of many patients.

import { patientFields } from '@corvane/wire';
import type { Labelled, PatientContact } from '@corvane/wire/clinic';
import type { Kysely } from 'kysely';
import type { Database, Patient } from '../db/schema.ts';

type Db = Kysely<Database>;

/** A date of birth as the app writes it ("1970-1-31") as YYYY-MM-DD, when it reads as a date. */
export function birthKey(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [mo, d] = [Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Whole years from a birth day to `today` (both YYYY-MM-DD). */
export function ageOn(birth: string | null, today: string): number | null {
  if (birth === null) return null;
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4));
  const age = today.slice(5) < birth.slice(5) ? years - 1 : years;
  return age >= 0 && age < 150 ? age : null;
}

export type ListPerson = Pick<
  Patient,
  'id' | 'username' | 'user_last_name' | 'email' | 'phone_number' | 'date_of_birth' | 'created_at'
>;

export async function listPeople(db: Db, ids: readonly number[]): Promise<Map<number, ListPerson>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('patients')
    .select(['id', 'username', 'user_last_name', 'email', 'phone_number', 'date_of_birth', 'created_at'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export function patientRow(db: Db, patientId: number): Promise<Patient | undefined> {
  return db.selectFrom('patients').selectAll().where('id', '=', patientId).executeTakeFirst();
}

export function contactOf(p: Patient, today: string, unread: number): PatientContact {
  return {
    id: p.id,
    firstName: p.username,
    lastName: p.user_last_name,
    corvaneNumber: p.patient_ref_no,
    dateOfBirth: p.date_of_birth,
    age: ageOn(birthKey(p.date_of_birth), today),
    email: p.email,
    phone: p.phone_number,
    alternatePhone: p.alternate_phone_number,
    registeredAt: p.created_at,
    unreadFromPatient: unread,
  };
}

const contactKeys = new Set(['username', 'user_last_name', 'email', 'phone_number', 'alternate_phone_number']);

/** The registration answers besides contact details, in registration order, never the password. */
export function registrationOf(p: Patient): Labelled[] {
  return patientFields
    .filter((f) => !('secret' in f) && !contactKeys.has(f.key))
    .map((f) => {
      const raw = (p as unknown as Record<string, unknown>)[f.key];
      let value = typeof raw === 'string' ? raw : '';
      if ('list' in f) {
        try {
          const list: unknown = JSON.parse(String(raw ?? '[]'));
          value = Array.isArray(list) ? list.map(String).join(', ') : '';
        } catch {
          value = '';
        }
      }
      return { key: f.key, label: f.label, value: value === '' ? '—' : value };
    });
}
