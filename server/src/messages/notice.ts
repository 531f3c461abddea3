// The mail that tells the clinic a patient wrote. It never carries the message itself (nor its
// topic): mail leaves the clinic's systems, the message stays on the service.

import type { MailMessage } from '../mail/mailer.ts';

export function patientWroteMail(to: string, patientId: number, messageId: number): MailMessage {
  return {
    to,
    subject: `Patient ${patientId} wrote to the clinic`,
    text: [
      'Hello,',
      '',
      `Patient ${patientId} sent a message to the clinic through the Corvane pain app.`,
      `The message (number ${messageId}) is kept on the clinic's service and not in this mail.`,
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
