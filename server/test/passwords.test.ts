import { checkPassword } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { hashPassword, parseHash, temporaryPassword, verifyPassword } from '../src/auth/passwords.ts';

const cheap = { N: 1024, r: 8, p: 1 };

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('Secret12', cheap);
    const b = await hashPassword('Secret12', cheap);
    expect(a).not.toBe(b);
    expect(await verifyPassword('Secret12', a)).toBe(true);
    expect(await verifyPassword('Secret12', b)).toBe(true);
    expect(await verifyPassword('secret12', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it.each([
    ['garbage', 'not a hash'],
    ['a plain text', 'Secret12'],
    ['an unknown scheme', '$argon2id$v=19$m=65536,t=3,p=4$c2FsdA$aGFzaA'],
    ['a cut hash', '$scrypt$ln=10,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA$'],
    ['an absurd cost', '$scrypt$ln=40,r=8,p=1$c2FsdA$aGFzaA'],
  ])('refuses %s as a stored hash', async (_name, stored) => {
    expect(await verifyPassword('Secret12', stored)).toBe(false);
  });

  it('notices a changed hash', async () => {
    const stored = await hashPassword('Secret12', cheap);
    const parsed = parseHash(stored);
    if (!parsed) throw new Error('unparsed');
    parsed.key[0] = (parsed.key[0] ?? 0) ^ 1;
    const tampered = stored.replace(/[^$]+$/, parsed.key.toString('base64url'));
    expect(await verifyPassword('Secret12', tampered)).toBe(false);
  });

  it('makes temporary passwords that pass the password rules', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const t = temporaryPassword();
      expect(t.length).toBeGreaterThanOrEqual(10);
      expect(checkPassword(t)).toEqual({ result: true, message: '' });
      seen.add(t);
    }
    expect(seen.size).toBe(300);
  });
});
