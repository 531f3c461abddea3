// Staff accounts: add, disable, reset, list, end sessions. The staff commands and the console's
// admin routes call these same functions. An account is added "enrolling": its one-time
// enrolment address (valid 24 hours) is where the password and authenticator are chosen.

import { randomBytes } from 'node:crypto';
import { type Role, type StaffRow, staffRoles } from '@corvane/wire/clinic';
import type { Kysely } from 'kysely';
import { emailKey, looksLikeEmail } from '../account/index.ts';
import { tokenHash } from '../auth/sessions.ts';
import { isUniqueViolation } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { badInput, conflict, notFound, StaffError } from './errors.ts';
import { endAllSessions, sessionLimits } from './sessions.ts';

export const ENROLMENT_MS = 24 * 60 * 60 * 1000;
const NAME_MAX = 100;

export interface EnrolmentLink {
  staff: StaffRow;
  /** The address's secret part; only its digest is kept. */
  token: string;
  expiresAt: number;
}

/** The console's enrolment page for a token. */
export function enrolmentUrl(origin: string, token: string): string {
  return `${origin.replace(/\/+$/, '')}/clinic/#/enrol/${token}`;
}

export function checkRole(role: string): Role {
  if (!(staffRoles as readonly string[]).includes(role))
    throw badInput(`The role must be one of ${staffRoles.join(', ')}.`);
  return role as Role;
}

export function checkName(name: string): string {
  const n = name.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (n === '' || [...n].length > NAME_MAX || /[\u0000-\u001f\u007f]/.test(n))
    throw badInput(`The name must be 1 to ${NAME_MAX} characters on one line.`);
  return n;
}

export function checkEmail(email: string): string {
  const e = email.trim();
  if (e.length > 254 || !looksLikeEmail(e)) throw badInput('Please give a valid email address.');
  return e;
}

async function rowOf(db: Kysely<Database>, now: number, staffId: number): Promise<StaffRow> {
  const rows = await staffRows(db, now, staffId);
  const row = rows[0];
  if (!row) throw notFound('There is no such staff member.');
  return row;
}

async function staffRows(db: Kysely<Database>, now: number, only?: number): Promise<StaffRow[]> {
  const limits = await sessionLimits(db);
  let q = db
    .selectFrom('staff as s')
    .select(['s.id', 's.email', 's.name', 's.role', 's.status', 's.created_at', 's.last_sign_in_at'])
    .select((eb) =>
      eb
        .selectFrom('staff_sessions as ss')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('ss.staff_id', '=', 's.id')
        .where('ss.last_used_at', '>', now - limits.idleMs)
        .where('ss.created_at', '>', now - limits.absoluteMs)
        .as('sessions'),
    )
    .orderBy('s.name')
    .orderBy('s.id');
  if (only !== undefined) q = q.where('s.id', '=', only);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    email: r.email,
    name: r.name,
    role: r.role as Role,
    status: r.status as StaffRow['status'],
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
    sessions: Number(r.sessions ?? 0),
  }));
}

export function listStaff(db: Kysely<Database>, now: number): Promise<StaffRow[]> {
  return staffRows(db, now);
}

/** The staff member with this address, any case. */
export async function staffIdByEmail(db: Kysely<Database>, email: string): Promise<number> {
  const row = await db.selectFrom('staff').select('id').where('email_key', '=', emailKey(email)).executeTakeFirst();
  if (!row) throw notFound(`There is no staff member with the address ${email.trim()}.`);
  return row.id;
}

/** A new enrolment address for the staff member; earlier unused ones stop working. */
async function newEnrolment(db: Kysely<Database>, now: number, staffId: number) {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ENROLMENT_MS;
  await db.deleteFrom('staff_enrolments').where('staff_id', '=', staffId).execute();
  await db
    .insertInto('staff_enrolments')
    .values({ token_hash: tokenHash(token), staff_id: staffId, created_at: now, expires_at: expiresAt, used_at: null })
    .execute();
  return { token, expiresAt };
}

export async function addStaff(
  db: Kysely<Database>,
  now: number,
  input: { email: string; name: string; role: string },
): Promise<EnrolmentLink> {
  const email = checkEmail(input.email);
  const name = checkName(input.name);
  const role = checkRole(input.role);
  return db.transaction().execute(async (trx) => {
    let id: number;
    try {
      const row = await trx
        .insertInto('staff')
        .values({
          email,
          email_key: emailKey(email),
          name,
          role,
          status: 'enrolling',
          password_hash: null,
          created_at: now,
          updated_at: now,
          last_sign_in_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('A staff member with this email address already exists.');
      throw err;
    }
    const link = await newEnrolment(trx, now, id);
    return { staff: await rowOf(trx, now, id), ...link };
  });
}

async function activeAdmins(db: Kysely<Database>, except: number): Promise<number> {
  const r = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('status', '=', 'active')
    .where('id', '!=', except)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Disables the account: its sessions and enrolment addresses end at once. */
export async function disableStaff(db: Kysely<Database>, now: number, staffId: number): Promise<StaffRow> {
  return db.transaction().execute(async (trx) => {
    const before = await rowOf(trx, now, staffId);
    if (before.role === 'admin' && before.status === 'active' && (await activeAdmins(trx, staffId)) === 0)
      throw new StaffError(409, 'conflict', 'This is the only active admin. Add and enrol another admin first.');
    await trx.updateTable('staff').set({ status: 'disabled', updated_at: now }).where('id', '=', staffId).execute();
    await endAllSessions(trx, staffId);
    await trx.deleteFrom('staff_enrolments').where('staff_id', '=', staffId).execute();
    return rowOf(trx, now, staffId);
  });
}

/**
 * Takes away the password, authenticator and recovery codes, ends the sessions, and gives a new
 * enrolment address through which the staff member chooses new ones. A disabled account
 * becomes enrolling again.
 */
export async function resetStaff(db: Kysely<Database>, now: number, staffId: number): Promise<EnrolmentLink> {
  return db.transaction().execute(async (trx) => {
    await rowOf(trx, now, staffId);
    await trx
      .updateTable('staff')
      .set({ status: 'enrolling', password_hash: null, updated_at: now })
      .where('id', '=', staffId)
      .execute();
    await trx.deleteFrom('staff_totp').where('staff_id', '=', staffId).execute();
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
    await endAllSessions(trx, staffId);
    const link = await newEnrolment(trx, now, staffId);
    return { staff: await rowOf(trx, now, staffId), ...link };
  });
}

/** Ends every session of a staff member; answers how many ended. */
export async function endStaffSessions(db: Kysely<Database>, now: number, staffId: number): Promise<number> {
  await rowOf(db, now, staffId);
  return endAllSessions(db, staffId);
}
