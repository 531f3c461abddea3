// The mails the clinic sends, in plain text.

import type { MailMessage } from './mailer.ts';

export function temporaryPasswordMail(to: string, password: string): MailMessage {
  return {
    to,
    subject: 'Your temporary Corvane password',
    text: [
      'Hello,',
      '',
      'Someone, probably you, asked the Corvane pain app for a temporary password.',
      '',
      `Your temporary password: ${password}`,
      '',
      "Type it into the password field on the app's login screen. It works for 24 hours.",
      'Your usual password keeps working too. To choose a new password, open',
      '"My Contact Info" in the app and save your details with the new password.',
      '',
      'If you did not ask for this, you can ignore this mail.',
      '',
      'The Corvane clinic',
    ].join('\n'),
  };
}
