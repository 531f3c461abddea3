// Signed file addresses: an HMAC-SHA256 over the address path and its expiry, so an address can
// be neither guessed nor changed, and stops working at its expiry.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

const KEY_NAME = 'file_url';
export const MIN_KEY_LENGTH = 32;

export function signature(key: Buffer, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url');
}

/** True when `sig` signs this path and expiry and the expiry is still ahead. */
export function signatureValid(key: Buffer, path: string, expires: number, sig: string, now: number): boolean {
  if (!Number.isSafeInteger(expires) || expires <= now) return false;
  const want = Buffer.from(signature(key, path, expires));
  const got = Buffer.from(sig);
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * The signing key: the setting when given, else one generated at the first start and kept in
 * the database, so every instance on the same database signs alike.
 */
export async function fileUrlKey(db: Kysely<Database>, setting: string | undefined, now: number): Promise<Buffer> {
  if (setting !== undefined) {
    if (setting.length < MIN_KEY_LENGTH) throw new Error(`FILE_URL_KEY must be at least ${MIN_KEY_LENGTH} characters`);
    return Buffer.from(setting, 'utf8');
  }
  return storedKey(db, KEY_NAME, now);
}

/** A random key of 32 bytes kept under `name` in the database, made at first use. */
export async function storedKey(db: Kysely<Database>, name: string, now: number): Promise<Buffer> {
  // Instances starting together may both try; the first insert wins and everyone reads it back.
  await db
    .insertInto('service_keys')
    .values({ name, value: randomBytes(32).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}
