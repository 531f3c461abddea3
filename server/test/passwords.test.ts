/*
 * Checks hashing and verifying of passwords under argon2id and scrypt, the decision to hash again,
 * and the making and matching of temporary passwords. Hashes are strings that carry their scheme
 * and cost, so verifying needs only the password and the stored string.
 */
import { checkPassword } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import {
  hashPassword,
  needsRehash,
  parseHash,
  temporaryPassword,
  temporaryPasswordHash,
  temporaryPasswordMatches,
  verifyPassword,
} from '../src/auth/passwords.ts';
import { cheapCost } from './support.ts';

/**
 * A low cost to keep the tests quick; N is 2 to the power 10, written as ln=10 in a stored hash.
 */
const scrypt = { scheme: 'scrypt', N: 1024, r: 8, p: 1 } as const;

describe('passwords', () => {
  it.each([
    ['argon2id', cheapCost],
    ['scrypt', scrypt],
  ] as const)('verifies the right password only, with a fresh salt each time (%s)', async (_name, cost) => {
    const a = await hashPassword('Secret12', cost);
    const b = await hashPassword('Secret12', cost);
    // The same password must give two different strings, as the salt is new each time.
    expect(a).not.toBe(b);
    expect(await verifyPassword('Secret12', a)).toBe(true);
    expect(await verifyPassword('Secret12', b)).toBe(true);
    expect(await verifyPassword('secret12', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // Unusable stored values must give false and not throw. The costs are refused too: m counts KiB,
  // so 4194304 is 4 GiB, and ln=40 asks for N of 2 to the power 40.
  it.each([
    ['garbage', 'not a hash'],
    ['a plain text', 'Secret12'],
    ['an unknown scheme', '$argon2i$v=19$m=65536,t=3,p=4$c2FsdA$aGFzaA'],
    ['an argon2id hash asking for 4 GiB', '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNo'],
    ['a cut hash', '$scrypt$ln=10,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA$'],
    ['an absurd cost', '$scrypt$ln=40,r=8,p=1$c2FsdA$aGFzaA'],
  ])('refuses %s as a stored hash', async (_name, stored) => {
    expect(await verifyPassword('Secret12', stored)).toBe(false);
  });

  it('notices a changed hash', async () => {
    const stored = await hashPassword('Secret12', scrypt);
    const parsed = parseHash(stored);
    if (!parsed) throw new Error('unparsed');
    // Flipping the lowest bit of the first byte surely changes the key and keeps its length, so
    // only the comparison of the keys can notice.
    parsed.key[0] = (parsed.key[0] ?? 0) ^ 1;
    // Replaces what follows the last $, which is the key; scheme, cost and salt stay.
    const tampered = stored.replace(/[^$]+$/, parsed.key.toString('base64url'));
    expect(await verifyPassword('Secret12', tampered)).toBe(false);
  });

  it('asks for a new hash of scrypt hashes and of argon2id at another cost only', async () => {
    // The case relies on cheapCost differing from this target in some parameter.
    const target = { scheme: 'argon2id', memoryCost: 2048, timeCost: 1, parallelism: 1 } as const;
    expect(needsRehash(await hashPassword('Secret12', scrypt), target)).toBe(true);
    expect(needsRehash(await hashPassword('Secret12', cheapCost), target)).toBe(true);
    expect(needsRehash(await hashPassword('Secret12', target), target)).toBe(false);
  });

  it('matches a temporary password by its digest only', () => {
    const stored = temporaryPasswordHash('Tmp2abcdEFGH');
    expect(temporaryPasswordMatches('Tmp2abcdEFGH', stored)).toBe(true);
    // Only the case of the last letter differs.
    expect(temporaryPasswordMatches('Tmp2abcdEFGh', stored)).toBe(false);
    expect(temporaryPasswordMatches('Tmp2abcdEFGH', null)).toBe(false);
    expect(temporaryPasswordMatches('', '')).toBe(false);
  });

  it('makes temporary passwords that pass the password rules', () => {
    const seen = new Set<string>();
    // The passwords are random, so one draw proves little; 300 make a rare breach of the rules
    // likely to show, and none may repeat.
    for (let i = 0; i < 300; i++) {
      const t = temporaryPassword();
      expect(t.length).toBeGreaterThanOrEqual(10);
      expect(checkPassword(t)).toEqual({ result: true, message: '' });
      seen.add(t);
    }
    expect(seen.size).toBe(300);
  });
});
