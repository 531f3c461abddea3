// The clinic's topics of interest: the list the app shows, and what staff change in it.

import type { DocumentModel, FileModel, TopicOfInterest } from '@corvane/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { audioPath, pagePath } from './content.ts';

type Db = Kysely<Database>;

/** Every topic in the clinic's order; service-held pages and audio addressed under `origin`. */
export async function listTopics(db: Db, origin: string): Promise<TopicOfInterest[]> {
  const topics = await db
    .selectFrom('topics')
    .select(['id', 'name', 'path_of_content', 'page'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (topics.length === 0) return [];
  const ids = topics.map((t) => t.id);
  const audio = await db
    .selectFrom('topic_audio')
    .select(['topic_id', 'name_of_file', 'file', 'address'])
    .where('topic_id', 'in', ids)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const documents = await db
    .selectFrom('topic_documents')
    .select(['topic_id', 'name', 'address'])
    .where('topic_id', 'in', ids)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const audioOf = new Map<number, FileModel[]>();
  for (const a of audio) {
    const list = audioOf.get(a.topic_id) ?? [];
    list.push({ nameOfFile: a.name_of_file, path: a.file ? origin + audioPath(a.file) : (a.address ?? '') });
    audioOf.set(a.topic_id, list);
  }
  const documentsOf = new Map<number, DocumentModel[]>();
  for (const d of documents) {
    const list = documentsOf.get(d.topic_id) ?? [];
    list.push({ nameOfFile: d.name, path: d.address });
    documentsOf.set(d.topic_id, list);
  }
  return topics.map((t) => ({
    Name: t.name,
    PathOfContent: t.page === null ? t.path_of_content : origin + pagePath(t.id),
    AudioFiles: audioOf.get(t.id) ?? [],
    Document: documentsOf.get(t.id) ?? [],
  }));
}

/** The page the service keeps for a topic, if it keeps one. */
export async function topicPage(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('topics').select('page').where('id', '=', id).executeTakeFirst();
  return row?.page ?? undefined;
}
