// E-mails prepared in the phone's composer: a mailto address (RFC 6068) with the recipient, the
// subject and the body, every value percent-encoded as UTF-8 bytes.

import type { App } from './app.ts';

// ASCII letters, digits and @ * _ + - . / travel as they are.
const SAFE = /[A-Za-z0-9@*_+\-./]/;

/** Percent-encodes a text as UTF-8 bytes; the characters above stay. */
export function mailEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (SAFE.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export interface Mail {
  /** Empty: the patient picks the recipient in the composer. */
  to: string;
  subject: string;
  body: string;
}

/** mailto:<to>?Subject=<subject>&body=<body>. */
export function mailtoAddress(m: Mail): string {
  return `mailto:${mailEncode(m.to)}?Subject=${mailEncode(m.subject)}&body=${mailEncode(m.body)}`;
}

/** Opens the composer; the screen stays whatever the composer does. */
export function composeMail(app: App, m: Mail): void {
  void app.platform.mail.open({ url: mailtoAddress(m) }).catch((err: unknown) => {
    app.platform.log(`mail composer failed: ${String(err)}`);
  });
}
