// The mail that tells the clinic a patient wrote: one mail for the messages a patient sent within
// a few minutes. It never carries the messages themselves (nor their topics): mail leaves the
// clinic's systems, the messages stay on the service.

import type { MailMessage } from '../mail/mailer.ts';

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
