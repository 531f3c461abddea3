// Staff sessions, on the server: the cookie carries a random id, the table only its SHA-256. A
// session ends after `session.idleMinutes` without use, `session.absoluteHours` after sign-in,
// at sign-out, or when an admin ends it; a disabled account's sessions are gone at once.
// Each session has its own CSRF token, which state-changing requests must carry.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Role } from '@corvane/wire/clinic';
import type { Kysely } from 'kysely';
import { tokenHash } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { absoluteHours, idleMinutes, readClinicSettings } from './settings.ts';

/** A session's last use is written at most this often. */
export const STAFF_TOUCH_MS = 10_000;
const USER_AGENT_MAX = 200;

export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
}

export async function sessionLimits(db: Kysely<Database>): Promise<SessionLimits> {
  const v = await readClinicSettings(db, [idleMinutes, absoluteHours]);
  return {
    idleMs: (v.get(idleMinutes.key) as number) * 60_000,
    absoluteMs: (v.get(absoluteHours.key) as number) * 3_600_000,
  };
}

export interface StaffSession {
  /** The handle it is listed and ended by. */
  id: string;
  tokenHash: string;
  csrfToken: string;
  staff: { id: number; email: string; name: string; role: Role };
}

const random = (bytes: number) => randomBytes(bytes).toString('base64url');

/** Starts a session: a fresh id for the cookie every time. Sessions past their time are swept. */
export async function startStaffSession(
  db: Kysely<Database>,
  now: number,
  staffId: number,
  userAgent: string,
): Promise<{ token: string; id: string; csrfToken: string }> {
  const limits = await sessionLimits(db);
  await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([eb('last_used_at', '<=', now - limits.idleMs), eb('created_at', '<=', now - limits.absoluteMs)]),
    )
    .execute();
  const token = random(32);
  const id = random(16);
  const csrfToken = random(32);
  await db
    .insertInto('staff_sessions')
    .values({
      id,
      token_hash: tokenHash(token),
      staff_id: staffId,
      csrf_token: csrfToken,
      created_at: now,
      last_used_at: now,
      user_agent: userAgent.slice(0, USER_AGENT_MAX),
    })
    .execute();
  return { token, id, csrfToken };
}

/** The live session of a cookie value, its last use moved on; undefined when unknown, ended or past its time. */
export async function useStaffSession(
  db: Kysely<Database>,
  now: number,
  token: string,
): Promise<StaffSession | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('staff_sessions as ss')
    .innerJoin('staff as s', 's.id', 'ss.staff_id')
    .select(['ss.id', 'ss.csrf_token', 'ss.created_at', 'ss.last_used_at', 's.id as staff_id', 's.email', 's.name'])
    .select(['s.role', 's.status'])
    .where('ss.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const limits = await sessionLimits(db);
  const over = now - row.last_used_at >= limits.idleMs || now - row.created_at >= limits.absoluteMs;
  if (over || row.status !== 'active') {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (now - row.last_used_at >= STAFF_TOUCH_MS)
    await db.updateTable('staff_sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  return {
    id: row.id,
    tokenHash: hash,
    csrfToken: row.csrf_token,
    staff: { id: row.staff_id, email: row.email, name: row.name, role: row.role as Role },
  };
}

export function csrfMatches(session: StaffSession, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(session.csrfToken);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function endStaffSession(db: Kysely<Database>, hash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
}

/** Ends one of a staff member's sessions by its handle; false when they have none by it. */
export async function endSessionById(db: Kysely<Database>, staffId: number, id: string): Promise<boolean> {
  const r = await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Ends every session of a staff member but `keep`; answers how many ended. */
export async function endAllSessions(db: Kysely<Database>, staffId: number, keep?: string): Promise<number> {
  let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  return Number((await q.executeTakeFirst()).numDeletedRows);
}

/** A staff member's live sessions, latest use first. */
export async function liveSessions(db: Kysely<Database>, now: number, staffId: number) {
  const limits = await sessionLimits(db);
  return db
    .selectFrom('staff_sessions')
    .select(['id', 'created_at', 'last_used_at', 'user_agent'])
    .where('staff_id', '=', staffId)
    .where('last_used_at', '>', now - limits.idleMs)
    .where('created_at', '>', now - limits.absoluteMs)
    .orderBy('last_used_at', 'desc')
    .execute();
}
