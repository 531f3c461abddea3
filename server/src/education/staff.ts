// What clinic staff change: topics with their audio and documents, appointments, medication
// links. Every check of what staff give lives here; the admin commands only read arguments.

import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { UsageError } from '../admin/commands.ts';
import { parseClinicTime } from '../clinicTime.ts';
import type { Database } from '../db/schema.ts';
import type { Contents } from '../files/contents.ts';
import { isMp3, keepAudio, MAX_AUDIO_BYTES } from './content.ts';

type Db = Kysely<Database>;

/** What staff changes need: the database, the clock, where added audio is kept and the clinic's zone. */
export interface Staff {
  db: Db;
  now: () => number;
  contents: Contents;
  timeZone: string;
}

/** Something staff gave that cannot be taken; the command's usage is shown with it. */
export class StaffError extends UsageError {}

const fail = (message: string): never => {
  throw new StaffError(message);
};

export const MAX_PAGE_BYTES = 1024 * 1024;

/** http and https addresses only: what the app opens outside itself. */
export function webAddress(text: string, what: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {}
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    fail(`${what} must be an http or https address.`);
  return (url as URL).href;
}

/** A path under the app's own files: relative, no way out of them. */
export function appPath(text: string): string {
  const p = text.trim();
  if (p === '' || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('/') || p.startsWith('\\')) {
    fail('The page must be a path under the app’s own files, such as resources/images/interest/mood.htm.');
  }
  if (p.split(/[\\/]/).some((part) => part === '..' || part === ''))
    fail('The page path may not leave the app’s files.');
  return p;
}

export function nonEmpty(text: string | undefined, what: string, max = 200): string {
  const t = (text ?? '').trim();
  if (t === '') fail(`${what} is required.`);
  if (t.length > max) fail(`${what} is longer than ${max} characters.`);
  return t;
}

function positive(text: string | undefined, what: string): number {
  const n = Number(text);
  if (!text || !Number.isSafeInteger(n) || n < 1) fail(`${what} must be a whole number from 1.`);
  return n;
}

async function readUpTo(file: string, max: number, what: string): Promise<Buffer> {
  const content = await readFile(file).catch(() => fail(`${what} ${file} cannot be read.`));
  if (content.length > max) fail(`${what} is larger than ${Math.round(max / 1024 / 1024)} MB.`);
  return content;
}

async function nextPosition(db: Db, table: 'topics' | 'medication_links'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((e) => e.fn.max('position').as('top'))
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

/** Puts one row at a place in the order (1 is first) and numbers the rest after it. */
async function placeAt(db: Db, table: 'topics' | 'medication_links', id: number, position: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const ids = (await tx.selectFrom(table).select('id').orderBy('position').orderBy('id').execute()).map((r) => r.id);
    if (!ids.includes(id)) fail(`There is no entry ${id}.`);
    const rest = ids.filter((i) => i !== id);
    rest.splice(Math.min(position, ids.length) - 1, 0, id);
    for (const [i, rowId] of rest.entries()) {
      await tx
        .updateTable(table)
        .set({ position: i + 1 })
        .where('id', '=', rowId)
        .execute();
    }
  });
}

// --- patients ---

/** A patient by id or e-mail address. */
export async function findPatient(db: Db, ref: string | undefined): Promise<number> {
  const text = nonEmpty(ref, 'The patient (id or e-mail address)');
  const q = db.selectFrom('patients').select('id');
  const row = /^\d{1,15}$/.test(text)
    ? await q.where('id', '=', Number(text)).executeTakeFirst()
    : await q.where('email_key', '=', text.toLowerCase()).executeTakeFirst();
  return row?.id ?? fail(`There is no patient ${text}.`);
}

// --- topics ---

export interface NewTopic {
  name?: string;
  /** A page under the app's own files. */
  path?: string;
  /** An HTML file whose page the service keeps and serves. */
  page?: string;
  position?: string;
}

/** A topic as given: a path, or the page's content (the file's bytes, or the console's text). */
export interface TopicContent {
  name?: string;
  path?: string;
  page?: Buffer | string;
  position?: string;
}

/** Reads the command's page file, then adds the topic. */
export async function addTopic(s: Staff, t: NewTopic): Promise<number> {
  if ((t.path === undefined) === (t.page === undefined)) fail('Give the topic either a --path or a --page.');
  const page = t.page === undefined ? undefined : await readUpTo(t.page, MAX_PAGE_BYTES, 'The page');
  return addTopicContent(s, { name: t.name, path: t.path, page, position: t.position });
}

/** Adds a topic: a page of the app's own files, or an HTML page the service keeps (UTF-8, at most 1 MB). */
export async function addTopicContent(s: Staff, t: TopicContent): Promise<number> {
  const name = nonEmpty(t.name, 'The topic name', 80);
  if ((t.path === undefined) === (t.page === undefined)) fail('Give the topic either a path or a page.');
  let page: string | null = null;
  let pathOfContent = '';
  if (t.page !== undefined) {
    const content = typeof t.page === 'string' ? Buffer.from(t.page, 'utf8') : t.page;
    if (content.length > MAX_PAGE_BYTES) fail('The page is larger than 1 MB.');
    if (content.length === 0) fail('The page is empty.');
    try {
      page = new TextDecoder('utf-8', { fatal: true }).decode(content);
    } catch {
      fail('The page is not UTF-8 text.');
    }
  } else {
    pathOfContent = appPath(t.path ?? '');
  }
  const row = await s.db
    .insertInto('topics')
    .values({
      name,
      path_of_content: pathOfContent,
      page,
      position: await nextPosition(s.db, 'topics'),
      created_at: s.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (t.position !== undefined) await placeAt(s.db, 'topics', row.id, positive(t.position, 'The position'));
  return row.id;
}

async function topicId(db: Db, text: string | undefined): Promise<number> {
  const id = positive(text, 'The topic id');
  const row = await db.selectFrom('topics').select('id').where('id', '=', id).executeTakeFirst();
  return row?.id ?? fail(`There is no topic ${id}.`);
}

export async function orderTopic(s: Staff, id: string | undefined, position: string | undefined): Promise<void> {
  await placeAt(s.db, 'topics', await topicId(s.db, id), positive(position, 'The position'));
}

export async function removeTopic(s: Staff, id: string | undefined): Promise<void> {
  const topic = await topicId(s.db, id);
  const added = await s.db
    .selectFrom('topic_audio')
    .select('file')
    .where('topic_id', '=', topic)
    .where('file', 'is not', null)
    .execute();
  await s.db.deleteFrom('topics').where('id', '=', topic).execute();
  // The audio it kept goes once nothing names it.
  for (const { file } of added) if (file) await s.contents.forget('audio', file);
}

/** Reads the command's audio file, then attaches it. */
export async function attachAudio(
  s: Staff,
  a: { topic?: string; name?: string; file?: string; url?: string },
): Promise<void> {
  if ((a.file === undefined) === (a.url === undefined)) fail('Give the audio either a --file or a --url.');
  const content = a.file === undefined ? undefined : await readUpTo(a.file, MAX_AUDIO_BYTES, 'The audio file');
  await attachAudioContent(s, { topic: a.topic, name: a.name, content, url: a.url });
}

/** Attaches an MP3 file (kept and served by the service) or an audio address to a topic. */
export async function attachAudioContent(
  s: Staff,
  a: { topic?: string; name?: string; content?: Buffer; url?: string },
): Promise<void> {
  const topic = await topicId(s.db, a.topic);
  const label = nonEmpty(a.name, 'The audio file’s name', 80);
  if ((a.content === undefined) === (a.url === undefined)) fail('Give the audio either a file or an address.');
  const add = async (db: Db, file: string | null, address: string | null) => {
    const count = await db
      .selectFrom('topic_audio')
      .select((e) => e.fn.countAll().as('n'))
      .where('topic_id', '=', topic)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('topic_audio')
      .values({ topic_id: topic, position: Number(count.n) + 1, name_of_file: label, file, address })
      .execute();
  };
  if (a.content === undefined) {
    await add(s.db, null, webAddress(a.url ?? '', 'The audio address'));
    return;
  }
  const content = a.content;
  if (content.length > MAX_AUDIO_BYTES) fail('The audio file is larger than 50 MB.');
  if (!isMp3(content)) fail('The audio file is not an MP3 file.');
  await keepAudio(s.contents, content, (trx, name) => add(trx, name, null));
}

export async function attachDocument(s: Staff, d: { topic?: string; name?: string; url?: string }): Promise<void> {
  const topic = await topicId(s.db, d.topic);
  const name = nonEmpty(d.name, 'The document’s name', 120);
  const address = webAddress(d.url ?? '', 'The document address');
  const count = await s.db
    .selectFrom('topic_documents')
    .select((e) => e.fn.countAll().as('n'))
    .where('topic_id', '=', topic)
    .executeTakeFirstOrThrow();
  await s.db
    .insertInto('topic_documents')
    .values({ topic_id: topic, position: Number(count.n) + 1, name, address })
    .execute();
}

// --- appointments ---

function clinicTimeOf(s: Staff, text: string | undefined, what: string): number {
  const t = nonEmpty(text, what, 40);
  return (
    parseClinicTime(t, s.timeZone) ?? fail(`${what} must be a time "YYYY-MM-DD HH:MM" that exists in ${s.timeZone}.`)
  );
}

export async function addAppointment(
  s: Staff,
  a: { patient?: string; start?: string; end?: string },
): Promise<{ id: number; patientId: number }> {
  const patient = await findPatient(s.db, a.patient);
  const start = clinicTimeOf(s, a.start, 'The start');
  const end = clinicTimeOf(s, a.end, 'The end');
  if (end < start) fail('The end comes before the start.');
  const row = await s.db
    .insertInto('appointments')
    .values({ patient_id: patient, start_at: start, end_at: end, created_at: s.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, patientId: patient };
}

/** Answers the patient whose appointment it was; `patientId` limits it to that patient's. */
export async function removeAppointment(s: Staff, id: string | undefined, patientId?: number): Promise<number> {
  let q = s.db.deleteFrom('appointments').where('id', '=', positive(id, 'The appointment id'));
  if (patientId !== undefined) q = q.where('patient_id', '=', patientId);
  const row = await q.returning('patient_id').executeTakeFirst();
  return row?.patient_id ?? fail(`There is no appointment ${id}.`);
}

/** Moves an appointment to new times; answers its patient. `patientId` limits it to that patient's. */
export async function changeAppointment(
  s: Staff,
  a: { id?: string; start?: string; end?: string },
  patientId?: number,
): Promise<number> {
  const id = positive(a.id, 'The appointment id');
  const start = clinicTimeOf(s, a.start, 'The start');
  const end = clinicTimeOf(s, a.end, 'The end');
  if (end < start) fail('The end comes before the start.');
  let q = s.db.updateTable('appointments').set({ start_at: start, end_at: end }).where('id', '=', id);
  if (patientId !== undefined) q = q.where('patient_id', '=', patientId);
  const row = await q.returning('patient_id').executeTakeFirst();
  return row?.patient_id ?? fail(`There is no appointment ${id}.`);
}

// --- medication links ---

export async function addMedicationLink(
  s: Staff,
  l: { title?: string; link?: string; position?: string },
): Promise<number> {
  const title = nonEmpty(l.title, 'The title', 200);
  const link = webAddress(l.link ?? '', 'The link');
  const row = await s.db
    .insertInto('medication_links')
    .values({ title, link, position: await nextPosition(s.db, 'medication_links'), created_at: s.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (l.position !== undefined) await placeAt(s.db, 'medication_links', row.id, positive(l.position, 'The position'));
  return row.id;
}

export async function orderMedicationLink(
  s: Staff,
  id: string | undefined,
  position: string | undefined,
): Promise<void> {
  const linkId = positive(id, 'The link id');
  await placeAt(s.db, 'medication_links', linkId, positive(position, 'The position'));
}

export async function removeMedicationLink(s: Staff, id: string | undefined): Promise<void> {
  const result = await s.db
    .deleteFrom('medication_links')
    .where('id', '=', positive(id, 'The link id'))
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) fail(`There is no medication link ${id}.`);
}
