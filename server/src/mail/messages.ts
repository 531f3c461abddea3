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

/**
 * Tells the clinic a patient wrote: one mail for the messages a patient sent within a few
 * minutes. It never carries the messages themselves (nor their topics): mail leaves the
 * clinic's systems, the messages stay on the service.
 */
export function patientWroteMail(to: string, patientId: number, messageIds: readonly number[]): MailMessage {
  const [first] = messageIds;
  const last = messageIds[messageIds.length - 1];
  const what =
    messageIds.length === 1
      ? [
          `Patient ${patientId} sent a message to the clinic through the Corvane pain app.`,
          `The message (number ${first}) is kept on the clinic's service and not in this mail.`,
        ]
      : [
          `Patient ${patientId} sent ${messageIds.length} messages to the clinic through the Corvane pain app.`,
          `The messages (numbers ${first} to ${last}) are kept on the clinic's service and not in this mail.`,
        ];
  return {
    to,
    subject: `Patient ${patientId} wrote to the clinic`,
    text: [
      'Hello,',
      '',
      ...what,
      '',
      'To read it, run on the clinic server:',
      '',
      `  npm run admin -- messages list ${patientId}`,
      '',
      'To answer:',
      '',
      `  npm run admin -- messages send ${patientId} --topic "..." --text "..."`,
      '',
      'The Corvane clinic service',
    ].join('\n'),
  };
}
