// Body-map pictures: kept per patient in sets (an upload at position 0 starts a new set, the
// others join the latest), one picture per view, each a stored file. Once a set has all its views,
// the patient's older sets are removed with their files, except those an evaluation revision names.

import { type BodyView, bodyViews, viewOfAddress } from '@corvane/wire';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Files, Origin } from '../files/store.ts';

export const PICTURE_KIND = 'painImage';
/** How long a listed picture address works. */
export const PICTURE_ADDRESS_MS = 60 * 60 * 1000;

async function latestSet(db: Kysely<Database>, patientId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('pain_picture_sets')
    .select('id')
    .where('patient_id', '=', patientId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

async function newSet(db: Kysely<Database>, patientId: number, at: number): Promise<number> {
  const row = await db
    .insertInto('pain_picture_sets')
    .values({ patient_id: patientId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A file id in which no other view's name can be read (the app sorts addresses by those names). */
const namesNoView = (id: string) => viewOfAddress(id) === undefined;

/** Keeps one view's picture; position 0 starts a new set. */
export async function keepPicture(
  db: Kysely<Database>,
  files: Files,
  patientId: number,
  view: BodyView,
  position: number,
  png: Buffer,
  at: number,
): Promise<void> {
  let replaced: string | undefined;
  let whole = false;
  // The picture's rows go in the transaction of its file: a failure keeps neither.
  await files.storeSent(patientId, PICTURE_KIND, png, 'image/png', {
    fits: namesNoView,
    within: async (trx, fileId) => {
      const latest = position === 0 ? undefined : await latestSet(trx, patientId);
      if (latest === undefined) {
        // A new set holds this view alone (on PostgreSQL one statement writes both, one round trip).
        whole = bodyViews.length <= 1;
        if (files.dialect === 'postgres') {
          await sql`with s as (insert into pain_picture_sets (patient_id, created_at) values (${patientId}, ${at}) returning id)
            insert into pain_pictures (set_id, view, file_id, created_at) select id, ${view}, ${fileId}, ${at} from s`.execute(
            trx,
          );
          return;
        }
        const setId = await newSet(trx, patientId, at);
        await trx
          .insertInto('pain_pictures')
          .values({ set_id: setId, view, file_id: fileId, created_at: at })
          .execute();
        return;
      }
      replaced = (
        await trx
          .selectFrom('pain_pictures')
          .select('file_id')
          .where('set_id', '=', latest)
          .where('view', '=', view)
          .executeTakeFirst()
      )?.file_id;
      await trx
        .insertInto('pain_pictures')
        .values({ set_id: latest, view, file_id: fileId, created_at: at })
        .onConflict((oc) => oc.columns(['set_id', 'view']).doUpdateSet({ file_id: fileId, created_at: at }))
        .execute();
      const views = await trx
        .selectFrom('pain_pictures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('set_id', '=', latest)
        .executeTakeFirstOrThrow();
      whole = Number(views.n) >= bodyViews.length;
    },
  });
  if (replaced !== undefined) await files.remove(replaced);
  // Older sets go only once a newer one has every view; until this set has them, which set is the
  // latest whole one has not changed, so there is nothing new to remove (and no scan of the sets).
  if (whole) await removeSuperseded(db, files, patientId);
}

/** Removes the sets older than the patient's latest whole set that no revision names. */
export async function removeSuperseded(db: Kysely<Database>, files: Files, patientId: number): Promise<number> {
  const whole = await db
    .selectFrom('pain_pictures')
    .innerJoin('pain_picture_sets', 'pain_picture_sets.id', 'pain_pictures.set_id')
    .select('pain_pictures.set_id')
    .where('pain_picture_sets.patient_id', '=', patientId)
    .groupBy('pain_pictures.set_id')
    .having((eb) => eb.fn.count('pain_pictures.view'), '>=', bodyViews.length)
    .orderBy('pain_pictures.set_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!whole) return 0;
  const old = await db
    .selectFrom('pain_picture_sets')
    .select('id')
    .where('patient_id', '=', patientId)
    .where('id', '<', whole.set_id)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('evaluations').select('id').whereRef('evaluations.picture_set_id', '=', 'pain_picture_sets.id'),
        ),
      ),
    )
    .execute();
  if (old.length === 0) return 0;
  const ids = old.map((s) => s.id);
  const pictures = await db.selectFrom('pain_pictures').select('file_id').where('set_id', 'in', ids).execute();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('pain_pictures').where('set_id', 'in', ids).execute();
    await trx.deleteFrom('pain_picture_sets').where('id', 'in', ids).execute();
  });
  for (const p of pictures) await files.remove(p.file_id);
  return ids.length;
}

/** The views of the patient's latest set, in upload order, with their file ids. */
export async function latestPictures(
  db: Kysely<Database>,
  patientId: number,
): Promise<{ view: BodyView; fileId: string }[]> {
  const setId = await latestSet(db, patientId);
  if (setId === undefined) return [];
  const rows = await db.selectFrom('pain_pictures').select(['view', 'file_id']).where('set_id', '=', setId).execute();
  return bodyViews.flatMap((view) => {
    const row = rows.find((r) => r.view === view);
    return row ? [{ view, fileId: row.file_id }] : [];
  });
}

/**
 * A signed address of a view's picture that names the view and reads as no other (the app
 * takes the first of left, right, back, front that an address contains).
 */
export function pictureAddress(files: Files, view: BodyView, fileId: string, origin: Origin): string {
  let address = '';
  for (let nudge = 0; nudge < 64; nudge++) {
    address = `${files.signedUrl(fileId, PICTURE_ADDRESS_MS - nudge, origin)}&view=${view}`;
    if (viewOfAddress(address) === view) return address;
  }
  return address;
}
