// The authenticator (TOTP, SHA-1, 6 digits, 30 s, as every authenticator app reads it) through
// otpauth, its QR code through qrcode. Secrets are kept encrypted (AES-256-GCM under a key the
// service keeps, bound to the staff member's id) and are never shown again after enrolment. A
// code is accepted for the current time step or the one before, and each step only once.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { Database } from '../db/schema.ts';
import { storedKey } from '../files/signing.ts';

export const TOTP_PERIOD_S = 30;
export const TOTP_DIGITS = 6;
export const ISSUER = 'Corvane clinic';
/** The name of the key that encrypts secrets, among the service's kept keys. */
export const TOTP_KEY_NAME = 'staff_totp';

export const MIN_SECRET_KEY_LENGTH = 32;

/**
 * The key secrets are encrypted with: from STAFF_SECRET_KEY when set (so a copy of the database
 * alone does not give them away), else one generated once and kept in the database.
 */
export async function secretKey(db: Kysely<Database>, setting: string | undefined, now: number): Promise<Buffer> {
  if (setting === undefined) return storedKey(db, TOTP_KEY_NAME, now);
  if (setting.length < MIN_SECRET_KEY_LENGTH)
    throw new Error(`STAFF_SECRET_KEY must be at least ${MIN_SECRET_KEY_LENGTH} characters`);
  return createHash('sha256').update(setting, 'utf8').digest();
}

export function newSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totp(secretBase32: string, label = ''): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: TOTP_DIGITS,
    period: TOTP_PERIOD_S,
    secret: Secret.fromBase32(secretBase32),
  });
}

export function otpauthUri(secretBase32: string, email: string): string {
  return totp(secretBase32, email).toString();
}

export async function qrSvg(uri: string): Promise<string> {
  return QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

/** The time step of a moment. */
export function stepAt(now: number): number {
  return Math.floor(now / 1000 / TOTP_PERIOD_S);
}

/**
 * The time step `code` is right for: the current one or the one before, and later than
 * `lastStep`. Undefined when it is none of them.
 */
export function codeStep(secretBase32: string, code: string, now: number, lastStep: number): number | undefined {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  const delta = totp(secretBase32).validate({ token: code, timestamp: now, window: 1 });
  if (delta === null || delta > 0) return undefined;
  const step = stepAt(now) + delta;
  return step > lastStep ? step : undefined;
}

/** Six digits, or six digits with a space in the middle as some apps show them. */
export function looksLikeTotp(code: string): boolean {
  return /^[0-9]{3} ?[0-9]{3}$/.test(code.trim());
}

export function encryptSecret(key: Buffer, staffId: number, secretBase32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`staff:${staffId}`));
  const body = Buffer.concat([cipher.update(secretBase32, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

export function decryptSecret(key: Buffer, staffId: number, stored: string): string {
  const [v, iv, tag, body] = stored.split('.');
  if (v !== 'v1' || !iv || !tag || !body) throw new Error('unreadable authenticator secret');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAAD(Buffer.from(`staff:${staffId}`));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}
