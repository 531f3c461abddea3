// Messages between the patient and the clinic on the wire: the message as the lists carry it,
// the list and open queries, and the send body.

import { type AnyEntry, entry, type QueryPairs } from './contract.ts';

/** Longest topic and text the service keeps, in characters. */
export const TOPIC_MAX = 200;
export const MESSAGE_TEXT_MAX = 10_000;

/** One message as the service lists it. */
export interface MessageRecord {
  messageID: number;
  user_ID: number;
  Topic: string;
  messageText: string;
  email: string;
  /** 0 unread, 1 read (messages from the clinic); messages the patient sent are 1. */
  readStatus: number;
  /** 1 for a message from the clinic, 0 for one the patient sent. */
  received: number;
  /** 0 for a message from the clinic, 1 for one the patient sent. */
  sent: number;
  /** "YYYY-MM-DD HH:MM:SS" */
  Send_ReceivedAt: string;
}

/** The inbox (`received` 1) or the sent messages (0) of the patient `userID`. */
export interface MessageListRequest {
  userID: number;
  received: 0 | 1;
}

/** One message; `inMessage` is true for a message the patient sent. */
export interface MessageRequest {
  messageID: number | string;
  inMessage: boolean;
}

/** The send body: fields without a value are left out. */
export interface EmailSendRequest {
  user_ID?: number;
  Topic?: string;
  messageText?: string;
  email?: string;
  Send_ReceivedAt?: string;
}

export interface EmailSendReply {
  Message: string;
}

const sendKeys = ['user_ID', 'Topic', 'messageText', 'email', 'Send_ReceivedAt'] as const;

function sendText(m: EmailSendRequest): string {
  const body: Record<string, unknown> = {};
  for (const key of sendKeys) {
    const v = m[key];
    if (v !== undefined && v !== null) body[key] = v;
  }
  return JSON.stringify(body);
}

/** A moment in local time as "YYYY-MM-DD HH:MM:SS". */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export const DATE_TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$';

export const messagesEndpoints = {
  getAllSentEmailsByUserID: entry<MessageRecord[], never, MessageListRequest>({
    method: 'GET',
    headers: 'contentType',
    query: (q): QueryPairs => [
      ['userID', q.userID],
      ['received', q.received],
      ['inbox', q.received === 1 ? 1 : 0],
    ],
  }),
  getEmailsByMessageID: entry<MessageRecord, never, MessageRequest>({
    method: 'GET',
    query: (q): QueryPairs => [
      ['messageID', q.messageID],
      ['inMessage', q.inMessage ? 'true' : 'false'],
    ],
  }),
  EmailSend: entry<EmailSendReply, EmailSendRequest>({ method: 'POST', headers: 'contentType', body: sendText }),
} satisfies Record<string, AnyEntry>;
