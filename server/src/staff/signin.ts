// Staff sign-in: address, password and a second factor (an authenticator code, or one of the
// recovery codes). Under the same failed-sign-in limits and hashing queue as the patients':
// exactly one slow verification per attempt whatever the case, and the same refusal for an
// unknown address, a wrong password, a wrong or replayed code and an account not in use.

import { clinicErrorCodes, type Role, type StaffMember } from '@corvane/wire/clinic';
import type { Kysely } from 'kysely';
import { emailKey } from '../account/index.ts';
import type { Hashing } from '../auth/hashing.ts';
import { accountLimits, type RateLimiter, waitText } from '../auth/ratelimit.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../http/refusal.ts';
import { recoveryDigest } from './enrolment.ts';
import { StaffError } from './errors.ts';
import { codeStep, decryptSecret, looksLikeTotp } from './totp.ts';

export const WRONG_SIGN_IN = 'The email address, password or authenticator code is not right.';

/** The patients' sign-in buckets; staff keys are told apart by a prefix. */
export function defineSignInLimits(limits: RateLimiter): void {
  limits.define('signInAddressClient', accountLimits.signInAddressClient);
  limits.define('signInAddress', accountLimits.signInAddress);
  limits.define('signInClient', accountLimits.signInClient);
}

export type SignInResult =
  | { ok: true; staff: StaffMember }
  | { ok: false; staffId: number | null; why: 'unknown' | 'password' | 'code' | 'not active' };

export interface SignInDeps {
  db: Kysely<Database>;
  hashing: Hashing;
  limits: RateLimiter;
  totpKey: Buffer;
  now: () => number;
}

/** Uses the second factor: a TOTP code for a step not used before, or an unused recovery code. */
async function secondFactor(deps: SignInDeps, staffId: number, code: string): Promise<boolean> {
  const { db, now } = deps;
  if (looksLikeTotp(code)) {
    const row = await db
      .selectFrom('staff_totp')
      .select(['secret_enc', 'last_step'])
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    if (!row) return false;
    let secret: string;
    try {
      secret = decryptSecret(deps.totpKey, staffId, row.secret_enc);
    } catch {
      // Kept under another key (STAFF_SECRET_KEY changed): only a reset helps.
      return false;
    }
    const step = codeStep(secret, code.replace(' ', ''), now(), row.last_step);
    if (step === undefined) return false;
    // Of two requests with the same code, one moves the step on and the other finds it moved.
    const r = await db
      .updateTable('staff_totp')
      .set({ last_step: step })
      .where('staff_id', '=', staffId)
      .where('last_step', '<', step)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
  const plain = code.replace(/[\s-]+/g, '');
  if (plain.length < 10 || plain.length > 30) return false;
  const r = await db
    .updateTable('staff_recovery_codes')
    .set({ used_at: now() })
    .where('staff_id', '=', staffId)
    .where('code_hash', '=', recoveryDigest(code))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) >= 1;
}

/**
 * Checks one attempt under the limits. A refusal from the limits (429) is thrown; a wrong
 * attempt answers `ok: false`, counted against the address and the client.
 */
export async function checkSignIn(
  deps: SignInDeps,
  input: { email: string; password: string; code: string },
  client: string,
): Promise<SignInResult> {
  const key = `staff:${emailKey(input.email)}`;
  const attempt = await deps.limits.reserve(
    ['signInAddressClient', `${key}\u0000${client}`],
    ['signInAddress', key],
    ['signInClient', client],
  );
  if (!attempt.allowed)
    throw new StaffError(
      429,
      clinicErrorCodes.tooMany,
      `Too many failed sign-ins. Please wait ${waitText(attempt.retryAfterMs)} and try again.`,
    );
  let result: SignInResult;
  try {
    const staff = await deps.db
      .selectFrom('staff')
      .select(['id', 'email', 'name', 'role', 'status', 'password_hash'])
      .where('email_key', '=', emailKey(input.email))
      .executeTakeFirst();
    const hash = staff?.password_hash ?? null;
    const passwordRight =
      hash === null ? await deps.hashing.verifyNobody(input.password) : await deps.hashing.verify(input.password, hash);
    if (!staff) result = { ok: false, staffId: null, why: 'unknown' };
    else if (!passwordRight) result = { ok: false, staffId: staff.id, why: 'password' };
    else if (staff.status !== 'active') result = { ok: false, staffId: staff.id, why: 'not active' };
    else if (!(await secondFactor(deps, staff.id, input.code.trim())))
      result = { ok: false, staffId: staff.id, why: 'code' };
    else result = { ok: true, staff: { id: staff.id, email: staff.email, name: staff.name, role: staff.role as Role } };
  } catch (err) {
    // A guess never evaluated (hashing busy) does not count; a failure on our side does.
    await attempt.settle(!(err instanceof Refusal));
    if (err instanceof Refusal) throw new StaffError(429, clinicErrorCodes.tooMany, err.message);
    throw err;
  }
  await attempt.settle(!result.ok);
  if (result.ok)
    await deps.db.updateTable('staff').set({ last_sign_in_at: deps.now() }).where('id', '=', result.staff.id).execute();
  return result;
}
