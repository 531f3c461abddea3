// Education topics with their audio and documents, seeded with the app's twelve local pages;
// appointments per patient; the clinic's medication links.

import { type AnyDb, type Step, withId } from './columns.ts';

/** The app's own pages, in the clinic's order: page file and button label. */
const localPages: ReadonlyArray<readonly [page: string, name: string]> = [
  ['Introduction', 'Introduction'],
  ['gatecontroltheory', 'Gate Control Theory'],
  ['influencingfactor', 'Factors Influencing Your Pain'],
  ['sleepdisturbances', 'Sleep Disturbances'],
  ['stressrelaxation', 'Stress and Relaxation'],
  ['mood', 'Improving Your Mood'],
  ['communication', 'Communication About Pain'],
  ['negativethinking', 'Negative Thinking'],
  ['affirmations', 'Self Affirmations'],
  ['weightmanagement', 'Weight Management and Nutrition'],
  ['problemsolving', 'Problem Solving'],
  ['beingsmart', 'Being Smart About Your Pain'],
];

/** Calm pieces the service serves from its content folder, by the page they go with. */
const topicAudio: ReadonlyArray<readonly [page: string, label: string, file: string]> = [
  ['stressrelaxation', 'Slow Breathing', 'slow-breathing.mp3'],
  ['stressrelaxation', 'Letting Go of Tension', 'letting-go-of-tension.mp3'],
  ['sleepdisturbances', 'Winding Down for Sleep', 'winding-down-for-sleep.mp3'],
  ['beingsmart', 'Pacing Your Day', 'pacing-your-day.mp3'],
  ['mood', 'Quiet Music', 'quiet-music.mp3'],
];

/**
 * Inserts the topics first and their audio second, because an audio row needs the id the database
 * gave its topic. All topics share the one timestamp passed in.
 */
async function seed(db: AnyDb, at: number): Promise<void> {
  // Maps a page file to its new topic id, so the audio loop can find the topic by page.
  const ids = new Map<string, number>();
  // Positions count from 1 in array order: Introduction gets 1 and beingsmart gets 12. The page
  // becomes a path, so mood is stored as resources/images/interest/mood.htm.
  for (const [i, [page, name]] of localPages.entries()) {
    const row = await db
      .insertInto('topics')
      .values({ position: i + 1, name, path_of_content: `resources/images/interest/${page}.htm`, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The cast only informs the compiler; it converts nothing at run time.
    ids.set(page, row.id as number);
  }
  // Last position used for each page, so numbering starts again at 1 for each topic.
  const perTopic = new Map<string, number>();
  for (const [page, label, file] of topicAudio) {
    // For stressrelaxation, Slow Breathing finds no entry and gets 0 + 1 = 1, then Letting Go of
    // Tension gets 2. Rows of one page need not stand together in the array.
    const position = (perTopic.get(page) ?? 0) + 1;
    perTopic.set(page, position);
    // The page in topicAudio must match one in localPages exactly, capitals included. Otherwise
    // the lookup gives undefined and the not-null topic_id refuses the row.
    await db
      .insertInto('topic_audio')
      .values({ topic_id: ids.get(page), position, name_of_file: label, file, address: null })
      .execute();
  }
}

export const education: Step = {
  async up(db, kind) {
    // The page column may be null, and the seeded topics leave it so; they carry only
    // path_of_content.
    await withId(db.schema.createTable('topics'), kind)
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('path_of_content', 'text', (c) => c.notNull())
      .addColumn('page', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Adding id settles ties, so topics with equal positions still come in a fixed order.
    await db.schema.createIndex('topics_position').on('topics').columns(['position', 'id']).execute();

    // Both file and address may be null and the table does not require either; the seeded rows
    // fill file and set address to null.
    await withId(db.schema.createTable('topic_audio'), kind)
      .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name_of_file', 'text', (c) => c.notNull())
      .addColumn('file', 'text')
      .addColumn('address', 'text')
      .execute();
    await db.schema.createIndex('topic_audio_topic').on('topic_audio').columns(['topic_id', 'position']).execute();

    // Unlike the audio table, address is required here. Nothing is seeded into this table.
    await withId(db.schema.createTable('topic_documents'), kind)
      .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('topic_documents_topic')
      .on('topic_documents')
      .columns(['topic_id', 'position'])
      .execute();

    await withId(db.schema.createTable('appointments'), kind)
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
      .addColumn('start_at', 'bigint', (c) => c.notNull())
      .addColumn('end_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Ordered by start_at within a patient, so the appointments from a given time on are one range
    // of the index.
    await db.schema
      .createIndex('appointments_patient_start')
      .on('appointments')
      .columns(['patient_id', 'start_at'])
      .execute();

    await withId(db.schema.createTable('medication_links'), kind)
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Positions may repeat here as well, with id deciding between equals.
    await db.schema
      .createIndex('medication_links_position')
      .on('medication_links')
      .columns(['position', 'id'])
      .execute();

    // Has to come after topics and topic_audio are created, since it writes to both.
    await seed(db, Date.now());
  },
  async down(db) {
    // The order matters for the last three: both topic tables reference topics, so topics is
    // dropped after them.
    for (const table of ['medication_links', 'appointments', 'topic_documents', 'topic_audio', 'topics']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
