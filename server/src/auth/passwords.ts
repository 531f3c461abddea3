// Password hashing. New hashes are argon2id ("$argon2id$v=19$m=...,t=...,p=...$salt$hash"); older
// scrypt hashes ("$scrypt$ln=17,r=8,p=1$<salt>$<hash>") still verify and are replaced at the next
// successful sign-in. Every hash and verification runs through a bounded queue (hashing.ts).

import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';

// @node-rs/argon2's Algorithm.Argon2id (a const enum, which this build cannot import).
const ARGON2ID = 2;

export interface Argon2Cost {
  scheme: 'argon2id';
  /** KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface ScryptCost {
  scheme?: 'scrypt';
  N: number;
  r: number;
  p: number;
}

export type PasswordCost = Argon2Cost | ScryptCost;

/** OWASP's argon2id parameters: 19 MiB, two passes, one lane. */
export const defaultCost: Argon2Cost = { scheme: 'argon2id', memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

/** The scrypt cost hashes were made with before argon2id. */
export const legacyScryptCost: ScryptCost = { scheme: 'scrypt', N: 2 ** 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;

function deriveScrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave room above that.
  const maxmem = 256 * cost.N * cost.r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: PasswordCost = defaultCost): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  if (cost.scheme === 'argon2id') {
    return argon2Hash(password, {
      algorithm: ARGON2ID,
      memoryCost: cost.memoryCost,
      timeCost: cost.timeCost,
      parallelism: cost.parallelism,
      outputLen: KEY_BYTES,
      salt,
    });
  }
  const key = await deriveScrypt(password, salt, cost);
  const ln = Math.log2(cost.N);
  return `$scrypt$ln=${ln},r=${cost.r},p=${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export interface ParsedScrypt {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

export function parseHash(stored: string): ParsedScrypt | undefined {
  const m = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!m) return undefined;
  const [, ln, r, p, salt, key] = m as unknown as [string, string, string, string, string, string];
  const cost = { N: 2 ** Number(ln), r: Number(r), p: Number(p) };
  if (Number(ln) < 1 || Number(ln) > 24 || cost.r < 1 || cost.p < 1) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

const ARGON2 = /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

/** The argon2id cost a stored hash names, if it is one. */
export function argon2CostOf(stored: string): Argon2Cost | undefined {
  const m = ARGON2.exec(stored);
  if (!m) return undefined;
  return { scheme: 'argon2id', memoryCost: Number(m[1]), timeCost: Number(m[2]), parallelism: Number(m[3]) };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const argon = argon2CostOf(stored);
  if (argon) {
    // Bounded so a stored hash cannot ask for absurd memory.
    if (argon.memoryCost > 1024 * 1024 || argon.timeCost > 20 || argon.parallelism > 16) return false;
    try {
      return await argon2Verify(stored, password);
    } catch {
      return false;
    }
  }
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await deriveScrypt(password, parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** Whether a stored hash should be made again at `cost` once the password is known. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  if (cost.scheme !== 'argon2id') return false;
  const argon = argon2CostOf(stored);
  return !argon || argon.memoryCost !== cost.memoryCost || argon.timeCost !== cost.timeCost;
}

const LOWER = 'abcdefghijkmnpqrstuvwxyz';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const ALL = LOWER + UPPER + DIGITS;

/** A whole number from 0 to n − 1 (n at most 256). */
export type Pick = (n: number) => number;

/**
 * A random password of `length` characters with at least one lower, one upper letter and one
 * digit; `pick` gives the random choices (default: the system's random numbers).
 */
export function temporaryPassword(length = 12, pick: Pick = randomInt): string {
  const chars = [LOWER, UPPER, DIGITS].map((set) => set[pick(set.length)] as string);
  while (chars.length < length) chars.push(ALL[pick(ALL.length)] as string);
  for (let i = chars.length - 1; i > 0; i--) {
    const j = pick(i + 1);
    [chars[i], chars[j]] = [chars[j] as string, chars[i] as string];
  }
  return chars.join('');
}

/**
 * Unbiased choices drawn from HMAC-SHA256(key, seed): the same key and seed give the same
 * password, so a mail sent again after a crash carries the password the first one did.
 */
export function seededPick(key: Buffer, seed: string): Pick {
  let block = 0;
  let bytes = Buffer.alloc(0);
  let at = 0;
  const next = (): number => {
    if (at >= bytes.length) {
      bytes = createHmac('sha256', key).update(`${seed}\n${block++}`).digest();
      at = 0;
    }
    return bytes[at++] as number;
  };
  return (n) => {
    const below = 256 - (256 % n);
    for (;;) {
      const b = next();
      if (b < below) return b % n;
    }
  };
}

// A temporary password is about 70 random bits and lives a day: like a session token, a plain
// SHA-256 keeps it safe, and checking it beside the one slow verification costs nothing.
export function temporaryPasswordHash(password: string): string {
  return `$sha256$${createHash('sha256').update(password, 'utf8').digest('base64url')}`;
}

/** Compares in constant time; false for anything that is not a temporary-password hash. */
export function temporaryPasswordMatches(password: string, stored: string | null): boolean {
  const given = Buffer.from(temporaryPasswordHash(password));
  const kept = Buffer.from(stored ?? '');
  const same = given.length === kept.length && timingSafeEqual(given, kept);
  return same && stored !== null;
}
