// Messages to the pain service on the wire. Bodies and queries come with the area.

import { type AnyEntry, entry } from './contract.ts';

export const messagesEndpoints = {
  getAllSentEmailsByUserID: entry<unknown>({ method: 'GET' }),
  getEmailsByMessageID: entry<unknown>({ method: 'GET' }),
  EmailSend: entry<unknown>({ method: 'POST' }),
} satisfies Record<string, AnyEntry>;
