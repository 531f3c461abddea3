// The account area on the wire: the patient record's field table, the password rules, and the
// endpoints of registration, sign-in, contact update, push token and sign-out.

import { type Static, Type } from 'typebox';
import { type AnyEntry, entry, jsonBody, NoData, type PatientRef, type QueryPairs } from './contract.ts';
import { encodeData } from './encoding.ts';
import { setUserSettingText, UserSettings } from './preferences.ts';

/** Option values the service accepts; each list's empty value means "not given". */
export const accountOptions = {
  ethnicity: ['', 'caucasian', 'hispanic', 'asian', 'african american', 'Other'],
  gender: ['female', 'male'],
  education: ['', ...Array.from({ length: 25 }, (_, i) => String(i))],
  maritalStatus: ['', 'single', 'married', 'divorced', 'widowed', 'separated'],
  employmentStatus: [
    'full time',
    'Part time',
    'Unemployed student',
    'Unemployed retired',
    'Unemployed disabled',
    'Homemaker',
    'Other',
  ],
  compensationStatus: ['None', 'Disability benefits', 'Worker’s compensation benefits'],
  painRelatedSurgery: Array.from({ length: 11 }, (_, i) => String(i)),
  implants: ['1', '0'],
  diseases: [
    'Other Medical Conditions',
    'Blood disorders',
    'Blackouts/falls',
    'Bowel problems',
    'Cancer',
    'Circulation problems',
    'Heart problems',
    'Epilepsy',
    'HIV/AIDS',
    'Hypertension',
    'Intestinal problems',
    'Kidney/bladder problems',
    'Liver problems',
    'Lung problems/asthma',
    'Weight loss',
    'Weight gain',
    'Other',
  ],
} as const;

export interface PatientField {
  /** Key in the record, the update body and the table. */
  readonly key: string;
  /** Key in the registration form, when it differs. */
  readonly formKey?: string;
  /** Travels as encodeData of the value. */
  readonly encoded: boolean;
  /** The service's name for the value in its refusals. */
  readonly label: string;
  readonly required: boolean;
  /** The values the service accepts. */
  readonly options?: readonly string[];
  /** A list of texts; joined by "," in the registration form. */
  readonly list?: true;
  /** The service's own check after the options: a server-form date, an address, a password. */
  readonly check?: 'date' | 'email' | 'password' | 'phone';
  /** Sent but never kept in the phone's record. */
  readonly secret?: true;
}

/** The patient's details in registration order, which is also the order the service checks them in. */
export const patientFields = [
  { key: 'username', formKey: 'user_name', encoded: true, label: 'First name', required: true },
  { key: 'user_last_name', encoded: true, label: 'Last name', required: true },
  { key: 'patient_ref_no', encoded: true, label: 'Corvane number', required: true },
  { key: 'date_of_birth', encoded: true, label: 'Date of birth', required: true, check: 'date' },
  {
    key: 'ethencity',
    formKey: 'ethencity1',
    encoded: false,
    label: 'Ethnicity',
    required: false,
    options: accountOptions.ethnicity,
  },
  { key: 'gender', encoded: false, label: 'Sex', required: true, options: accountOptions.gender },
  {
    key: 'education',
    encoded: false,
    label: 'Years of formal education',
    required: false,
    options: accountOptions.education,
  },
  {
    key: 'maritial_status',
    encoded: false,
    label: 'Marital status',
    required: false,
    options: accountOptions.maritalStatus,
  },
  {
    key: 'emp_status',
    encoded: false,
    label: 'Employment status',
    required: true,
    options: accountOptions.employmentStatus,
  },
  {
    key: 'compensation_status',
    encoded: false,
    label: 'Compensation status',
    required: true,
    options: accountOptions.compensationStatus,
  },
  {
    key: 'pain_related_surgery',
    encoded: false,
    label: 'Pain related surgeries',
    required: true,
    options: accountOptions.painRelatedSurgery,
  },
  { key: 'implants', encoded: false, label: 'Implants', required: true, options: accountOptions.implants },
  {
    key: 'current_diseas',
    encoded: false,
    label: 'Concurrent disease',
    required: false,
    options: accountOptions.diseases,
    list: true,
  },
  { key: 'phone_number', encoded: true, label: 'Phone number', required: true, check: 'phone' },
  { key: 'alternate_phone_number', encoded: true, label: 'Alternate phone number', required: false, check: 'phone' },
  { key: 'email', encoded: true, label: 'Email', required: true, check: 'email' },
  { key: 'password', encoded: true, label: 'Password', required: true, check: 'password', secret: true },
] as const satisfies readonly PatientField[];

export type PatientFieldEntry = (typeof patientFields)[number];
type Field = PatientFieldEntry;
type ValueOf<F> = F extends { list: true } ? string[] : string;

/** Every detail the patient gives, plain: the record's values and the chosen password. */
export type PatientDetails = { -readonly [F in Field as F['key']]: ValueOf<F> };
export type PatientKey = keyof PatientDetails;

/** The patient record as both sides know it (values plain, never the password). */
export type PersonFields = { userid: number } & Omit<PatientDetails, 'password'>;

/** The record's schema, from the field table: texts, the diseases a list of texts. */
export const PersonFields = Type.Unsafe<PersonFields>(
  Type.Object({
    userid: Type.Integer(),
    ...Object.fromEntries(
      patientFields
        .filter((f) => !('secret' in f))
        .map((f) => [f.key, 'list' in f ? Type.Array(Type.String()) : Type.String()]),
    ),
  }),
);

/** Registration keys in the order the app writes them; `enc` ones carry encodeData of the value. */
export const registrationKeys = patientFields.map((f) => [
  'formKey' in f ? f.formKey : f.key,
  f.encoded ? 'enc' : 'plain',
]) as ReadonlyArray<readonly [RegistrationKey, 'enc' | 'plain']>;

type FormKeyOf<F> = F extends { formKey: infer K } ? K : F extends { key: infer K } ? K : never;
export type RegistrationKey = FormKeyOf<Field>;

/** The details in the update body's order: the record's, with the password after the first name. */
export const updateFields: readonly PatientFieldEntry[] = [
  ...patientFields.filter((f) => f.key === 'username' || f.key === 'password'),
  ...patientFields.filter((f) => f.key !== 'username' && f.key !== 'password'),
];

/** Keys of the UpdateUserInfo body, in order. */
export const updateUserInfoKeys: ReadonlyArray<'id' | 'userid' | PatientKey> = [
  'id',
  'userid',
  ...updateFields.map((f) => f.key),
];

export const updateUserInfoEncoded: ReadonlySet<string> = new Set(
  patientFields.filter((f) => f.encoded).map((f) => f.key),
);

/** The registration form's pairs in order, values as they travel. */
export function registrationPairs(d: PatientDetails): [string, string][] {
  return patientFields.map((f) => {
    const value = d[f.key];
    const text = Array.isArray(value) ? value.join(',') : value;
    return ['formKey' in f ? f.formKey : f.key, f.encoded ? encodeData(text) : text];
  });
}

/** A form body: key=value pairs in order, URI-encoded as a whole. */
export function formText(pairs: ReadonlyArray<readonly [string, string]>): string {
  return encodeURI(pairs.map(([k, v]) => `${k}=${v}`).join('&'));
}

/** The update body: the record's fields and the password, in order, personal values encoded. */
export interface UpdateRequest extends PatientDetails {
  /** The phone's own record id. */
  id?: string | number | null;
  userid: number;
}

function updateText(u: UpdateRequest): string {
  const body = Object.fromEntries(
    updateUserInfoKeys.map((k) => {
      const v = u[k];
      return [k, updateUserInfoEncoded.has(k) && typeof v === 'string' ? encodeData(v) : v];
    }),
  );
  return JSON.stringify(body);
}

/** The body of the e-mail check and the temporary password: the address, encoded. */
export interface EmailRequest {
  email: string;
}

export interface LoginRequest {
  email: string;
  password: string;
}

/** The password change: both passwords travel encoded, as the sign-in sends them. */
export interface ChangePasswordRequest {
  user_id: number;
  currentPassword: string;
  newPassword: string;
}

function changePasswordText(r: ChangePasswordRequest): string {
  return JSON.stringify({
    user_id: r.user_id,
    currentPassword: encodeData(r.currentPassword),
    newPassword: encodeData(r.newPassword),
  });
}

export interface PushTokenRequest {
  userId: number;
  /** The token as the platform gave it. */
  user_gcmId: string;
  isIOS: boolean;
}

export interface PasswordCheck {
  result: boolean;
  message: string;
}

/** The four password rules, tried in order; only ASCII letters count as letters. */
export function checkPassword(text: string): PasswordCheck {
  if ([...text].length < 6) return { result: false, message: 'Password must contain at least six characters!' };
  if (!/[0-9]/.test(text)) return { result: false, message: 'Password must contain at least one number (0-9)!' };
  if (!/[a-z]/.test(text))
    return { result: false, message: 'Password must contain at least one lowercase letter (a-z)!' };
  if (!/[A-Z]/.test(text))
    return { result: false, message: 'Password must contain at least one uppercase letter (A-Z)!' };
  return { result: true, message: '' };
}

/** Registration success: `result.data`. */
export const RegistrationReply = Type.Object({
  result: Type.Object({ userid: Type.Integer(), token: Type.String() }),
});
export type RegistrationReply = Static<typeof RegistrationReply>;

/** Sign-in success: `result.data` (the service also names the patient). */
export const SessionReply = Type.Object({ token: Type.String(), userid: Type.Integer() });
export type SessionReply = Static<typeof SessionReply>;

export const accountEndpoints = {
  CheckEmailExsist: entry({
    method: 'POST',
    reply: NoData,
    public: true,
    body: ({ email }: EmailRequest) => `{ "email" : "${encodeData(email)}" }`,
  }),
  AddUserInfo: entry({
    method: 'POST',
    reply: RegistrationReply,
    headers: 'form',
    public: true,
    body: (d: PatientDetails) => formText(registrationPairs(d)),
  }),
  UpdateUserInfo: entry({ method: 'POST', reply: NoData, headers: 'json', body: updateText }),
  userLogin: entry({
    method: 'POST',
    reply: SessionReply,
    public: true,
    body: ({ email, password }: LoginRequest) =>
      `{ "email" : "${encodeData(email)}", "Password" : "${encodeData(password)}" }`,
  }),
  forgotPassword: entry({
    method: 'POST',
    reply: NoData,
    public: true,
    body: ({ email }: EmailRequest) => `{ "email" : "${encodeData(email)}" }`,
  }),
  userLogout: entry({ method: 'POST', reply: NoData }),
  changePassword: entry({ method: 'POST', reply: NoData, headers: 'json', body: changePasswordText }),
  getUserSetting: entry({ method: 'POST', reply: UserSettings, headers: 'json', body: jsonBody<PatientRef>() }),
  setUserSetting: entry({ method: 'POST', reply: NoData, headers: 'json', body: setUserSettingText }),
  updateGCMIdForExistingUser: entry({
    method: 'GET',
    reply: NoData,
    query: (q: PushTokenRequest): QueryPairs => [
      ['userId', q.userId],
      ['user_gcmId', q.user_gcmId],
      ['isIOSPlatform', q.isIOS ? '1' : '0'],
    ],
  }),
} satisfies Record<string, AnyEntry>;

/** The longest first or last name, in characters. */
export const NAME_MAX = 100;

/**
 * A plausible phone number: digits with spaces, "+", "-" and parentheses between them, and
 * 3 to 20 digits in all ("555 0101", "+1 (555) 010-1234").
 */
export function looksLikePhone(text: string): boolean {
  const digits = text.replace(/[^0-9]/g, '').length;
  return /^[0-9 +()-]+$/.test(text) && digits >= 3 && digits <= 20;
}

/** What the app and the service say about a phone number that is not one. */
export const phoneProblem = (label: string): string => `${label} may hold only digits, spaces, +, - and parentheses.`;
