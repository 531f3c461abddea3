// The messages of a patient: kept, listed in the order the service received them, opened, and
// marked read. The service's routes and the staff commands share these.

import { DATE_TIME_PATTERN, MESSAGE_TEXT_MAX, type MessageRecord, TOPIC_MAX } from '@corvane/wire';
import type { Kysely, Selectable } from 'kysely';
import { clinicDateTime } from '../clinicTime.ts';
import type { Database, MessagesTable } from '../db/schema.ts';

export type MessageRow = Selectable<MessagesTable>;

export interface NewMessage {
  patientId: number;
  fromClinic: boolean;
  topic: string;
  text: string;
  email: string;
  /** The sender's own moment of sending; kept when it reads "YYYY-MM-DD HH:MM:SS". */
  sentAt?: string | undefined;
}

const dateTime = new RegExp(DATE_TIME_PATTERN);

const characters = (text: string) => [...text].length;

/** Why a topic or text cannot be kept, or undefined when both can. */
export function lengthProblem(topic: string, text: string): string | undefined {
  if (characters(topic) > TOPIC_MAX) return `The topic may have at most ${TOPIC_MAX} characters.`;
  if (characters(text) > MESSAGE_TEXT_MAX) return `The message may have at most ${MESSAGE_TEXT_MAX} characters.`;
  return undefined;
}

/** Keeps a message received at `at`, shown at the sender's time or else on the clinic's clock; answers its id. */
export async function addMessage(db: Kysely<Database>, at: number, timeZone: string, m: NewMessage): Promise<number> {
  const sentAt = m.sentAt !== undefined && dateTime.test(m.sentAt) ? m.sentAt : clinicDateTime(at, timeZone);
  const row = await db
    .insertInto('messages')
    .values({
      patient_id: m.patientId,
      from_clinic: m.fromClinic ? 1 : 0,
      topic: m.topic,
      message_text: m.text,
      email: m.email,
      send_received_at: sentAt,
      received_at: at,
      read_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Messages in one page of a list. */
export const MESSAGES_PAGE = 500;

/**
 * The patient's messages from the clinic (`fromClinic`) or to it, the latest received last:
 * up to `limit` from the `from`-th on.
 */
export function listMessages(
  db: Kysely<Database>,
  patientId: number,
  fromClinic: boolean,
  from = 0,
  limit = MESSAGES_PAGE + 1,
): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('patient_id', '=', patientId)
    .where('from_clinic', '=', fromClinic ? 1 : 0)
    .orderBy('received_at')
    .orderBy('id')
    .limit(limit)
    .offset(from)
    .execute();
}

/** Every message of the patient, both ways, the latest received last. */
export function allMessages(db: Kysely<Database>, patientId: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('received_at')
    .orderBy('id')
    .execute();
}

/** The message with this id when it is the patient's. */
export function patientMessage(
  db: Kysely<Database>,
  patientId: number,
  messageId: number,
): Promise<MessageRow | undefined> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', messageId)
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
}

/** Marks a clinic message read, keeping the first time it was opened. */
export async function markRead(db: Kysely<Database>, row: MessageRow, at: number): Promise<MessageRow> {
  if (row.from_clinic !== 1 || row.read_at !== null) return row;
  await db.updateTable('messages').set({ read_at: at }).where('id', '=', row.id).where('read_at', 'is', null).execute();
  return { ...row, read_at: at };
}

/** A message as the app reads it. */
export function messageRecord(row: MessageRow): MessageRecord {
  const fromClinic = row.from_clinic === 1;
  return {
    messageID: row.id,
    user_ID: row.patient_id,
    Topic: row.topic,
    messageText: row.message_text,
    email: row.email,
    readStatus: fromClinic && row.read_at === null ? 0 : 1,
    received: fromClinic ? 1 : 0,
    sent: fromClinic ? 0 : 1,
    Send_ReceivedAt: row.send_received_at,
  };
}
