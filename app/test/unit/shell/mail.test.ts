/*
 * Checks the encoding of text for mail addresses and the order of the parts in a whole mailto
 * address.
 */
import { describe, expect, it } from 'vitest';
import { mailEncode, mailtoAddress } from '../../../src/shell/mail.ts';

describe('mail addresses', () => {
  it.each([
    ['letters, digits and @*_+-./ stay', 'Az09@*_+-./', 'Az09@*_+-./'],
    ['space, colon, line feed, percent', 'a :  b\n%', 'a%20%3A%20%20b%0A%25'],
    ['reserved characters of a mailto address', '?&=#,;', '%3F%26%3D%23%2C%3B'],
    ['a letter above 127 as its two UTF-8 bytes', 'é', '%C3%A9'],
    ['above 255 as three bytes', '€', '%E2%82%AC'],
    ['outside the first plane as four bytes', '😀', '%F0%9F%98%80'],
    ['nothing', '', ''],
  ])('%s', (_name, text, encoded) => {
    expect(mailEncode(text)).toBe(encoded);
    // Decoding the expected value must give the text back, which guards the table itself against a
    // mistyped row.
    expect(decodeURIComponent(encoded)).toBe(text);
  });

  it('puts recipient, subject and body in that order', () => {
    // With no recipient the question mark follows `mailto:` directly; an empty body, as below,
    // still keeps its `&body=`.
    expect(mailtoAddress({ to: '', subject: 'Personal Goals: Daily Exercise', body: 'Walk :  Yes\n' })).toBe(
      'mailto:?Subject=Personal%20Goals%3A%20Daily%20Exercise&body=Walk%20%3A%20%20Yes%0A',
    );
    expect(mailtoAddress({ to: 'pain.service@corvane.test', subject: 'Daily Assessment', body: '' })).toBe(
      'mailto:pain.service@corvane.test?Subject=Daily%20Assessment&body=',
    );
  });
});
