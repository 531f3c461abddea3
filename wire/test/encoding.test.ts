/*
 * Pins the text encoding and the password rule by example: fixed pairs and generated strings must
 * survive encoding and decoding, malformed input must decode to undefined, and each refused
 * password must give one exact message.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkPassword, decodeData, encodeData } from '../src/index.ts';

// Base64 over UTF-8 with its own signs: `ab` would end in `=` but gives `YWI,`, and `~~~` has `-`
// where plain Base64 has `+`.
describe('encodeData / decodeData', () => {
  it.each([
    ['', ''],
    ['abc', 'YWJj'],
    ['ab', 'YWI,'],
    ['~~~', 'fn5-'],
    ['é', 'w6k,'],
    ['a?b/c', 'YT9iL2M,'],
  ])('%j encodes as %j and back', (plain, encoded) => {
    expect(encodeData(plain)).toBe(encoded);
    expect(decodeData(encoded)).toBe(plain);
  });

  it('round-trips any text and uses only the safe alphabet', () => {
    // Grapheme units bring in multi-byte characters but no lone surrogates, which UTF-8 could not
    // carry back.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (t) => {
        const e = encodeData(t);
        expect(e).toMatch(/^[A-Za-z0-9_,-]*$/);
        expect(decodeData(e)).toBe(t);
      }),
    );
  });

  it('accepts a value that was percent-encoded on the way', () => {
    expect(decodeData('YWI%2C')).toBe('ab');
  });

  // `Y` holds six bits, less than a byte; `_w` yields 0xFF, which UTF-8 never contains.
  it.each(['@@@@', 'Y', '%E0%A4%A', '_w'])('gives nothing for the invalid %j', (bad) => {
    expect(decodeData(bad)).toBeUndefined();
  });
});

// The first failing check decides the message: `ÉÀÜ1é!` lacks both a-z and A-Z, yet reports
// lowercase.
describe('checkPassword', () => {
  it.each([
    ['Ab1', 'Password must contain at least six characters!'],
    ['abcdef', 'Password must contain at least one number (0-9)!'],
    ['abc123', 'Password must contain at least one uppercase letter (A-Z)!'],
    ['ABC123', 'Password must contain at least one lowercase letter (a-z)!'],
    ['ÉÉÉ1aé', 'Password must contain at least one uppercase letter (A-Z)!'],
    ['Abc12', 'Password must contain at least six characters!'],
    ['', 'Password must contain at least six characters!'],
    ['ÉÀÜ1é!', 'Password must contain at least one lowercase letter (a-z)!'],
  ])('%j is refused: %s', (pwd, message) => {
    expect(checkPassword(pwd)).toEqual({ result: false, message });
  });

  // Accented letters count towards the six characters, as in `Ab1ééé`, though not as upper or
  // lower case.
  it.each(['Abc123', 'zZ9 !?', 'Pässw0rd', 'Ab1ééé'])('%j passes', (pwd) => {
    expect(checkPassword(pwd).result).toBe(true);
  });
});
