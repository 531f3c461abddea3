// Staff passwords: 12 to 128 characters, not one of the common passwords below, no composition
// rules. The list is ours: the shapes people reach for when told "at least 12 characters".

import { badInput } from './errors.ts';

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

const words = [
  'password',
  'passw0rd',
  'p@ssw0rd',
  'letmein',
  'welcome',
  'qwerty',
  'admin',
  'corvane',
  'clinic',
  'doctor',
  'nurse',
  'hospital',
  'iloveyou',
  'sunshine',
  'monkey',
  'dragon',
  'football',
  'baseball',
  'princess',
  'changeme',
  'secret',
  'master',
  'trustno1',
  'abc123',
  'painclinic',
  'health',
  'medical',
  'summer',
  'winter',
  'spring',
  'autumn',
  'january',
  'december',
];
const tails = [
  '',
  '1',
  '12',
  '123',
  '1234',
  '12345',
  '123456',
  '!',
  '1!',
  '123!',
  '2024',
  '2025',
  '2026',
  '2027',
  '01',
];

/** Whole passwords seen everywhere, beside the word-and-digits shapes. */
const whole = [
  '123456789012',
  '1234567890123',
  '12345678901234',
  '123456789abc',
  'qwertyuiopas',
  'qwertyuiop123',
  'qwerty123456',
  'asdfghjkl123',
  'asdfghjklzxc',
  '1q2w3e4r5t6y',
  'q1w2e3r4t5y6',
  '1qaz2wsx3edc',
  'zaq12wsxcde3',
  'abcdefghijkl',
  'abcd1234abcd',
  'aaaaaaaaaaaa',
  '111111111111',
  '000000000000',
  'iloveyou1234',
  'correcthorsebatterystaple',
  'thequickbrownfox',
  'letmeinplease',
  'opensesame123',
  'passwordpassword',
];

const common = new Set<string>(whole);
for (const w of words) for (const t of tails) common.add(`${w}${t}`);
for (const w of words) common.add(`${w}${w}`);

/** Lower case, without spaces, so "Password 1234" is caught as well as "password1234". */
const normalise = (p: string) => p.toLowerCase().replace(/\s+/g, '');

/** One character again and again, or a run up or down ("abcdefghijklm", "987654321098"). */
function monotonous(p: string): boolean {
  const cps = [...p].map((c) => c.codePointAt(0) as number);
  const steps = new Set(cps.slice(1).map((c, i) => c - (cps[i] as number)));
  return steps.size === 1 && [...steps].every((s) => Math.abs(s) <= 1);
}

/** What is wrong with a new staff password, or undefined when it will do. */
export function passwordProblem(password: string, email?: string): string | undefined {
  const length = [...password].length;
  if (length < PASSWORD_MIN) return `The password must be at least ${PASSWORD_MIN} characters long.`;
  if (length > PASSWORD_MAX) return `The password must be at most ${PASSWORD_MAX} characters long.`;
  const plain = normalise(password);
  if (common.has(plain) || monotonous(plain)) return 'This password is too common. Please choose another.';
  if (email && plain === normalise(email)) return 'The password must not be your email address.';
  return undefined;
}

export function checkPassword(password: string, email?: string): void {
  const problem = passwordProblem(password, email);
  if (problem) throw badInput(problem);
}

/** How many passwords the list holds (for the docs and tests). */
export const commonPasswordCount = common.size;
