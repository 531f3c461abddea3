// Messages between the patient and the clinic on the wire: the message as the lists carry it,
// the list and open queries, and the send body.

import { type Static, Type } from 'typebox';
import { type AnyEntry, Confirmation, entry, type QueryPairs } from './contract.ts';

/** Longest topic and text the service keeps, in characters. */
export const TOPIC_MAX = 200;
export const MESSAGE_TEXT_MAX = 10_000;

/** One message as the service lists it. */
export const MessageRecord = Type.Object({
  messageID: Type.Integer(),
  user_ID: Type.Integer(),
  Topic: Type.String(),
  messageText: Type.String(),
  email: Type.String(),
  /** 0 unread, 1 read (messages from the clinic); messages the patient sent are 1. */
  readStatus: Type.Integer(),
  /** 1 for a message from the clinic, 0 for one the patient sent. */
  received: Type.Integer(),
  /** 0 for a message from the clinic, 1 for one the patient sent. */
  sent: Type.Integer(),
  /** "YYYY-MM-DD HH:MM:SS" */
  Send_ReceivedAt: Type.String(),
});
export type MessageRecord = Static<typeof MessageRecord>;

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

export const EmailSendReply = Confirmation;
export type EmailSendReply = Static<typeof EmailSendReply>;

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
  getAllSentEmailsByUserID: entry({
    method: 'GET',
    reply: Type.Array(MessageRecord),
    headers: 'contentType',
    query: (q: MessageListRequest): QueryPairs => [
      ['userID', q.userID],
      ['received', q.received],
      ['inbox', q.received === 1 ? 1 : 0],
    ],
  }),
  getEmailsByMessageID: entry({
    method: 'GET',
    reply: MessageRecord,
    query: (q: MessageRequest): QueryPairs => [
      ['messageID', q.messageID],
      ['inMessage', q.inMessage ? 'true' : 'false'],
    ],
  }),
  EmailSend: entry({ method: 'POST', reply: EmailSendReply, headers: 'contentType', body: sendText }),
} satisfies Record<string, AnyEntry>;
