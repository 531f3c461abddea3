// Enrolment through the one-time address: the staff member chooses a password, is shown the
// authenticator's QR code and secret, confirms one code, and is given ten recovery codes once.
// Nothing takes effect until the code is confirmed; then the old password, authenticator,
// recovery codes and sessions (after a reset) are all replaced at once.

import { createHash, randomInt } from 'node:crypto';
import type { AuthenticatorSetup, EnrolmentInfo, Role } from '@corvane/wire/clinic';
import type { Kysely } from 'kysely';
import type { Hashing } from '../auth/hashing.ts';
import { tokenHash } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { badInput, notFound } from './errors.ts';
import { checkPassword } from './passwords.ts';
import { endAllSessions } from './sessions.ts';
import { codeStep, decryptSecret, encryptSecret, newSecret, otpauthUri, qrSvg } from './totp.ts';

export const GONE = 'This enrolment address is not valid any more. Please ask an admin for a new one.';
export const WRONG_CODE = 'That code is not right. Please type the code your authenticator shows now.';
export const RECOVERY_CODE_COUNT = 10;

async function open(db: Kysely<Database>, now: number, token: string) {
  const row = await db
    .selectFrom('staff_enrolments as e')
    .innerJoin('staff as s', 's.id', 'e.staff_id')
    .select(['e.token_hash', 'e.staff_id', 'e.password_hash', 'e.secret_enc', 's.email', 's.name', 's.role'])
    .where('e.token_hash', '=', tokenHash(token))
    .where('e.expires_at', '>', now)
    .where('e.used_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound(GONE);
  return row;
}

export async function enrolmentInfo(db: Kysely<Database>, now: number, token: string): Promise<EnrolmentInfo> {
  const row = await open(db, now, token);
  return { email: row.email, name: row.name, role: row.role as Role };
}

/** Keeps the chosen password's hash and offers a new authenticator secret (each call a new one). */
export async function choosePassword(
  db: Kysely<Database>,
  hashing: Hashing,
  key: Buffer,
  now: number,
  token: string,
  password: string,
): Promise<AuthenticatorSetup> {
  const row = await open(db, now, token);
  checkPassword(password, row.email);
  const hash = await hashing.hash(password);
  const secret = newSecret();
  await db
    .updateTable('staff_enrolments')
    .set({ password_hash: hash, secret_enc: encryptSecret(key, row.staff_id, secret) })
    .where('token_hash', '=', row.token_hash)
    .where('used_at', 'is', null)
    .execute();
  const uri = otpauthUri(secret, row.email);
  return { otpauthUri: uri, secret, qrSvg: await qrSvg(uri) };
}

const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Ten random codes like "k7pm-3xqa-9dwe" (about 74 bits each). */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () =>
    Array.from({ length: 3 }, () =>
      Array.from({ length: 5 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join(''),
    ).join('-'),
  );
}

/** Recovery codes are compared without case, spaces or dashes. */
export function recoveryDigest(code: string): string {
  const plain = code.toLowerCase().replace(/[\s-]+/g, '');
  return createHash('sha256').update(plain, 'utf8').digest('hex');
}

/** Confirms the authenticator with one code; the account becomes active with ten recovery codes. */
export async function confirmAuthenticator(
  db: Kysely<Database>,
  key: Buffer,
  now: number,
  token: string,
  code: string,
): Promise<{ staffId: number; recoveryCodes: string[] }> {
  const row = await open(db, now, token);
  if (row.password_hash === null || row.secret_enc === null) throw badInput('Please choose your password first.');
  const secret = decryptSecret(key, row.staff_id, row.secret_enc);
  const step = codeStep(secret, code.replace(/\s+/g, ''), now, -1);
  if (step === undefined) throw badInput(WRONG_CODE);
  const codes = newRecoveryCodes();
  const passwordHash = row.password_hash;
  const secretEnc = row.secret_enc;
  await db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('staff_enrolments')
      .set({ used_at: now, password_hash: null, secret_enc: null })
      .where('token_hash', '=', row.token_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw notFound(GONE);
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, status: 'active', updated_at: now })
      .where('id', '=', row.staff_id)
      .execute();
    await trx.deleteFrom('staff_totp').where('staff_id', '=', row.staff_id).execute();
    await trx
      .insertInto('staff_totp')
      .values({ staff_id: row.staff_id, secret_enc: secretEnc, last_step: step, created_at: now })
      .execute();
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', row.staff_id).execute();
    await trx
      .insertInto('staff_recovery_codes')
      .values(codes.map((c) => ({ staff_id: row.staff_id, code_hash: recoveryDigest(c), used_at: null })))
      .execute();
    await endAllSessions(trx, row.staff_id);
  });
  return { staffId: row.staff_id, recoveryCodes: codes };
}
