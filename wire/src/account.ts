// Account requests: registration, sign-in, update. Shared by the app (which writes them) and the
// service (which reads them), so the key lists live here once.

/** Registration keys in the order the app writes them; `enc` ones carry encodeData of the value. */
export const registrationKeys = [
  ['user_name', 'enc'],
  ['user_last_name', 'enc'],
  ['patient_ref_no', 'enc'],
  ['date_of_birth', 'enc'],
  ['ethencity1', 'plain'],
  ['gender', 'plain'],
  ['education', 'plain'],
  ['maritial_status', 'plain'],
  ['emp_status', 'plain'],
  ['compensation_status', 'plain'],
  ['pain_related_surgery', 'plain'],
  ['implants', 'plain'],
  ['current_diseas', 'plain'],
  ['phone_number', 'enc'],
  ['alternate_phone_number', 'enc'],
  ['email', 'enc'],
  ['password', 'enc'],
] as const;

export type RegistrationKey = (typeof registrationKeys)[number][0];

/** The patient record as both sides know it (values plain). */
export interface PersonFields {
  userid: number;
  username: string;
  user_last_name: string;
  patient_ref_no: string;
  date_of_birth: string;
  ethencity: string;
  gender: string;
  education: string;
  maritial_status: string;
  emp_status: string;
  compensation_status: string;
  pain_related_surgery: string;
  implants: string;
  current_diseas: string[];
  phone_number: string;
  alternate_phone_number: string;
  email: string;
}

/** Keys of the UpdateUserInfo body, in order; encoded ones go through encodeData. */
export const updateUserInfoKeys = [
  'id',
  'userid',
  'username',
  'password',
  'user_last_name',
  'patient_ref_no',
  'date_of_birth',
  'ethencity',
  'gender',
  'education',
  'maritial_status',
  'emp_status',
  'compensation_status',
  'pain_related_surgery',
  'implants',
  'current_diseas',
  'phone_number',
  'alternate_phone_number',
  'email',
] as const;

export const updateUserInfoEncoded: ReadonlySet<string> = new Set([
  'username',
  'password',
  'user_last_name',
  'patient_ref_no',
  'date_of_birth',
  'phone_number',
  'alternate_phone_number',
  'email',
]);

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

/** Registration success: `result.data.result`. */
export interface RegistrationReply {
  result: { userid: number; token: string };
}

/** Sign-in success: `result.data`. */
export interface LoginReply {
  token: string;
}
