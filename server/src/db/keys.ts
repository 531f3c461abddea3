// Keys the service generates once and keeps in the database, so every instance on the same
// database uses the same one.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** The 32-byte key named `name`, made at the first call. */
export async function keptKey(db: Kysely<Database>, name: string, now: number): Promise<Buffer> {
  // Instances starting together may both try; the first insert wins and everyone reads it back.
  await db
    .insertInto('service_keys')
    .values({ name, value: randomBytes(32).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}
