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
      'Your usual password keeps working too.',
      '',
      'To choose a new password: sign in, tap "Update My Contact Info" on the home menu',
      'and "Update My Contact Info" again on the next screen, go on with "next" to the',
      'fields "Choose Password" and "Repeat Password", type the new password into both',
      'and tap "Save My Contact Info".',
      '',
      'If you did not ask for this, you can ignore this mail.',
      '',
      'The Corvane clinic',
    ].join('\n'),
  };
}
