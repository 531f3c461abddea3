// Puts a phone into a known stored state without walking the screens.

import { STORE_PREFIX } from '../src/shell/storage.ts';
import type { Person } from '../src/shell/stores.ts';
import { FakeDevice } from './fakes/platform.ts';

export const samplePerson: Person = {
  id: 'p-1',
  userid: 7,
  username: 'Ana',
  user_last_name: 'Lopez',
  patient_ref_no: 'C-1001',
  date_of_birth: '1980-4-3',
  ethencity: 'hispanic',
  gender: 'female',
  education: '16',
  maritial_status: 'married',
  emp_status: 'full time',
  compensation_status: 'None',
  pain_related_surgery: '1',
  implants: '0',
  current_diseas: [],
  phone_number: '555 0100',
  alternate_phone_number: '',
  email: 'ana@example.org',
};

export interface Seed {
  person?: Person;
  kv?: Record<string, string>;
  pwd?: string;
  token?: string;
  stores?: Record<string, object[]>;
  os?: FakeDevice['os'];
}

export function seededDevice(seed: Seed = {}): FakeDevice {
  // Without an os, FakeDevice falls back to its default, 'android'.
  const device = new FakeDevice(seed.os);
  // A given person comes last and so replaces any 'people' list in stores, leaving exactly one
  // record. Without a person, that list is kept as given.
  const stores = { ...(seed.stores ?? {}), ...(seed.person ? { people: [seed.person] } : {}) };
  for (const [id, records] of Object.entries(stores))
    device.preferences.data.set(STORE_PREFIX + id, JSON.stringify(records));
  // These values are stored as they are, whereas store records above become JSON text. Keys get
  // the 'kv.' prefix here, so a seed names them without it.
  for (const [k, v] of Object.entries(seed.kv ?? {})) device.preferences.data.set(`kv.${k}`, v);
  // Password and token go to the secure storage, apart from the preferences. A missing or empty
  // one leaves its key unset.
  if (seed.pwd) device.secure.data.set('pwd', seed.pwd);
  if (seed.token) device.secure.data.set('token', seed.token);
  return device;
}

/** Registered and evaluated: every start leads to the login screen. */
export const evaluated = (extra: Seed = {}): FakeDevice =>
  seededDevice({
    person: samplePerson,
    ...extra,
    kv: { InitialEvaluationsave: 'true', email: samplePerson.email, ...extra.kv },
  });
