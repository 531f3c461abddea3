// Sessions: a random bearer token handed out at sign-in or registration. Only its SHA-256 is
// kept; a session ends 30 days after its last use, or at sign-out.

import { hash, randomBytes } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import { compiledOnce, executeNow, thenNow } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, so most calls only read it. */
export const SESSION_TOUCH_MS = 60 * 1000;
const TOKEN_BYTES = 32;

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

export interface Session {
  patientId: number;
  tokenHash: string;
  /**
   * The patient's reviews_version as the lookup found it: replies made from the reviews are kept
   * under it, so a repeated read knows without another query whether they still hold.
   */
  reviewsVersion: number;
}

export class Sessions {
  /** The lookup every request makes, compiled once. */
  private readonly lookup: (
    hash: string,
  ) => CompiledQuery<{ patient_id: number; expires_at: number; last_used_at: number; reviews_version: number }>;
  /** A session's last use moved on, and an expired session removed: compiled once as well. */
  private readonly touch: (at: number, expiresAt: number, hash: string) => CompiledQuery;
  private readonly remove: (hash: string) => CompiledQuery;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {
    this.lookup = compiledOnce(['\u0000hash'], (hash: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('patients', 'patients.id', 'sessions.patient_id')
        .select(['sessions.patient_id', 'sessions.expires_at', 'sessions.last_used_at', 'patients.reviews_version'])
        .where('sessions.token_hash', '=', hash),
    ) as typeof this.lookup;
    this.touch = compiledOnce([-1, -2, '\u0000hash'], (at, expiresAt, hash) =>
      db.updateTable('sessions').set({ last_used_at: at, expires_at: expiresAt }).where('token_hash', '=', hash),
    );
    this.remove = compiledOnce(['\u0000hash'], (hash) => db.deleteFrom('sessions').where('token_hash', '=', hash));
  }

  /** Starts a session for the patient and gives its token (base64url, 256 bits). */
  async start(patientId: number): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const at = this.now();
    await this.db.deleteFrom('sessions').where('expires_at', '<=', at).execute();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        patient_id: patientId,
        created_at: at,
        last_used_at: at,
        expires_at: at + SESSION_IDLE_MS,
      })
      .execute();
    return token;
  }

  /**
   * The live session of a token, its expiry moved on (written once a minute at most); undefined
   * when unknown or expired. On SQLite the answer comes at once, without a promise (every request
   * asks); elsewhere as a promise.
   */
  use(token: string): Session | undefined | Promise<Session | undefined> {
    const hash = tokenHash(token);
    const at = this.now();
    return thenNow(executeNow(this.db, this.lookup(hash)), ({ rows: [row] }) => {
      if (!row) return undefined;
      if (row.expires_at <= at) return thenNow(executeNow(this.db, this.remove(hash)), () => undefined);
      const session: Session = {
        patientId: row.patient_id,
        tokenHash: hash,
        reviewsVersion: Number(row.reviews_version),
      };
      if (at - row.last_used_at < SESSION_TOUCH_MS) return session;
      return thenNow(executeNow(this.db, this.touch(at, at + SESSION_IDLE_MS, hash)), () => session);
    });
  }

  async end(hash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  }

  /** Ends every session of the patient but the one given. */
  async endOthers(patientId: number, keep: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('patient_id', '=', patientId).where('token_hash', '!=', keep).execute();
  }
}

/** The token of an "Authorization: Bearer <token>" header, if well formed. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer[ ]+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return m?.[1];
}
