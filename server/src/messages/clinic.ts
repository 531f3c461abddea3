// The messages as the clinic reads and writes them: unread counts of many patients for the list,
// one patient's thread, the clinic's reply (into the patient's inbox, counted in the app's unread
// badge until opened) and staff marking a patient's message read. The staff commands and the
// staff routes call these.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addMessage, allMessages, lengthProblem, type MessageRow } from './store.ts';

type Db = Kysely<Database>;

/** Something staff gave that cannot be taken, or a patient or message that is not there. */
export class MessageRefused extends Error {
  constructor(
    message: string,
    readonly notFound = false,
  ) {
    super(message);
  }
}

export interface UnreadFacts {
  count: number;
  /** The oldest unread message from the patient. */
  oldest: { id: number; at: number } | null;
}

/** Messages from each patient that no staff member has read yet. */
export async function unreadFromPatients(db: Db, ids: readonly number[]): Promise<Map<number, UnreadFacts>> {
  const out = new Map<number, UnreadFacts>(ids.map((id) => [id, { count: 0, oldest: null }]));
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('messages')
    .select((eb) => [
      'patient_id',
      eb.fn.countAll().as('n'),
      eb.fn.min('received_at').as('at'),
      eb.fn.min('id').as('first'),
    ])
    .where('patient_id', 'in', ids)
    .where('from_clinic', '=', 0)
    .where('read_at', 'is', null)
    .groupBy('patient_id')
    .execute();
  for (const r of rows) {
    out.set(r.patient_id, { count: Number(r.n), oldest: { id: Number(r.first), at: Number(r.at) } });
  }
  return out;
}

/** Longest thread sent at once: the latest messages. */
export const THREAD_MAX = 500;

/** The patient's messages both ways, the latest received last (the latest `THREAD_MAX`). */
export async function threadOf(db: Db, patientId: number): Promise<MessageRow[]> {
  const rows = await allMessages(db, patientId);
  return rows.slice(-THREAD_MAX);
}

/** Writes a message from the clinic into the patient's inbox; answers its id. */
export async function sendToPatient(
  db: Db,
  at: number,
  timeZone: string,
  m: { patientId: number; topic: string; text: string },
): Promise<number> {
  const { topic, text } = m;
  if (topic.trim() === '' || text.trim() === '') throw new MessageRefused('Give both a topic and a text.');
  const problem = lengthProblem(topic, text);
  if (problem) throw new MessageRefused(problem);
  const patient = await db.selectFrom('patients').select('email').where('id', '=', m.patientId).executeTakeFirst();
  if (!patient) throw new MessageRefused(`No patient ${m.patientId}.`, true);
  return addMessage(db, at, timeZone, {
    patientId: m.patientId,
    fromClinic: true,
    topic,
    text,
    email: patient.email,
  });
}

/** Marks a message from the patient read by staff (the first reading is kept). */
export async function markReadByStaff(db: Db, patientId: number, messageId: number, at: number): Promise<void> {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'from_clinic', 'read_at'])
    .where('id', '=', messageId)
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  if (!row) throw new MessageRefused(`The patient has no message ${messageId}.`, true);
  if (row.from_clinic === 1) throw new MessageRefused('This message is the clinic’s own; the patient marks it read.');
  if (row.read_at !== null) return;
  await db
    .updateTable('messages')
    .set({ read_at: at })
    .where('id', '=', messageId)
    .where('read_at', 'is', null)
    .execute();
}
