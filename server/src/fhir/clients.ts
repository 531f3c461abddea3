// System clients of the bulk export: an admin issues one a bearer token for a set of SMART system
// scopes ("system/*.read", "system/Observation.read"), valid for a number of days and revocable.
// Only the token's SHA-256 is kept; the token is shown once. Every use is audited by the caller.

import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { type ExportType, exportTypes } from './types.ts';

export const CLIENT_DAYS_MAX = 365;
export const CLIENT_NAME_MAX = 100;
const DAY_MS = 86_400_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The resource types a scope text allows; undefined when the text is not one we take. */
export function scopeTypes(scope: string): Set<ExportType> | undefined {
  const parts = scope.trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0 || parts.length > exportTypes.length) return undefined;
  const out = new Set<ExportType>();
  for (const p of parts) {
    const m = /^system\/([A-Za-z*]+)\.(read|rs|\*)$/.exec(p);
    if (!m) return undefined;
    if (m[1] === '*') for (const t of exportTypes) out.add(t);
    else if ((exportTypes as readonly string[]).includes(m[1] ?? '')) out.add(m[1] as ExportType);
    else return undefined;
  }
  return out;
}

export class ClientRefused extends Error {}

export interface IssuedClient {
  id: number;
  token: string;
  expiresAt: number;
}

/** Issues a client its token; refuses a bad name, scope or number of days. */
export async function issueClient(
  db: Kysely<Database>,
  at: number,
  c: { name: string; scope: string; days: number; createdBy: number | null },
): Promise<IssuedClient> {
  const name = c.name.trim();
  if (name === '' || [...name].length > CLIENT_NAME_MAX || /\p{Cc}/u.test(name))
    throw new ClientRefused(`Give the client a name of 1 to ${CLIENT_NAME_MAX} characters.`);
  if (!scopeTypes(c.scope))
    throw new ClientRefused(
      'The scope is "system/*.read" or resource types such as "system/Observation.read", space-separated.',
    );
  if (!Number.isInteger(c.days) || c.days < 1 || c.days > CLIENT_DAYS_MAX)
    throw new ClientRefused(`A token is valid for 1 to ${CLIENT_DAYS_MAX} days.`);
  const token = randomBytes(32).toString('base64url');
  const expiresAt = at + c.days * DAY_MS;
  const row = await db
    .insertInto('export_clients')
    .values({
      name,
      scope: c.scope.trim().split(/\s+/).join(' '),
      token_hash: tokenDigest(token),
      created_by: c.createdBy,
      created_at: at,
      expires_at: expiresAt,
      revoked_at: null,
      last_used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token, expiresAt };
}

export interface ClientInfo {
  id: number;
  name: string;
  scope: string;
  createdAt: number;
  expiresAt: number;
  revokedAt: number | null;
  lastUsedAt: number | null;
}

export async function listClients(db: Kysely<Database>): Promise<ClientInfo[]> {
  const rows = await db.selectFrom('export_clients').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    scope: r.scope,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
    revokedAt: r.revoked_at,
    lastUsedAt: r.last_used_at,
  }));
}

/** Revokes a client's token; false when there is no such client. */
export async function revokeClient(db: Kysely<Database>, at: number, id: number): Promise<boolean> {
  const found = await db.selectFrom('export_clients').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) return false;
  await db
    .updateTable('export_clients')
    .set({ revoked_at: at })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
  return true;
}

export interface ClientAuth {
  id: number;
  name: string;
  types: Set<ExportType>;
}

/** The client a bearer token belongs to, if it is live: not revoked, not expired. */
export async function clientOfToken(db: Kysely<Database>, at: number, token: string): Promise<ClientAuth | undefined> {
  if (!TOKEN.test(token)) return undefined;
  const row = await db
    .selectFrom('export_clients')
    .selectAll()
    .where('token_hash', '=', tokenDigest(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= at) return undefined;
  const types = scopeTypes(row.scope);
  if (!types) return undefined;
  await db.updateTable('export_clients').set({ last_used_at: at }).where('id', '=', row.id).execute();
  return { id: row.id, name: row.name, types };
}
