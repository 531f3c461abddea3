// Sends the mails of the outbox table after the request that asked for them was answered, so a
// reply neither waits for nor tells anything about the mail. A row is claimed before it is
// worked on (several instances may share one database), deleted once sent, and retried later
// when sending fails, up to MAX_ATTEMPTS.
//
// A claim is a lease: the row is marked with a fresh token and a time before anything is sent,
// and only the holder of the token settles it. A worker that dies between sending and settling
// leaves the row to be taken again once the lease ends; the mail then goes again with the
// Message-ID made with the row (so the second is recognisable as the same mail), and a temporary
// password is drawn from the row's Message-ID under a key of the service, so it is the same
// password and the first mail keeps working. Mails the patient waits for (priority 0) go before
// the clinic's notices; a patient's messages sent while a notice waits fold into that notice.

import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Audit } from '../audit.ts';
import { seededPick, temporaryPassword, temporaryPasswordHash } from '../auth/passwords.ts';
import type { DialectKind } from '../db/dialect.ts';
import { onceCommitted, outsideRequest } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { storedKey } from '../files/signing.ts';
import type { Mailer, MailMessage } from './mailer.ts';
import { patientWroteMail, temporaryPasswordMail } from './messages.ts';

export const TEMP_PASSWORD_MS = 24 * 60 * 60 * 1000;
export const MAX_ATTEMPTS = 8;
/** A claimed row is left alone by other workers this long (its lease). */
export const CLAIM_MS = 5 * 60_000;
const POLL_MS = 15_000;
/** A notice waits this long for more of the patient's messages to fold in: one mail per patient per 3 minutes. */
export const NOTICE_FOLD_MS = 3 * 60_000;
/** Outbox priorities: lower goes first. */
export const PATIENT_WAITS = 0;
export const CLINIC_NOTICE = 1;
const PASSWORD_KEY = 'temporary_password';
/** Rows claimed and sent together at most. */
const BATCH = 50;

/** Wait before attempt n + 1 after n failed: 1, 2, 4 ... minutes, at most an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(60 * 60_000, 60_000 * 2 ** Math.max(0, attempts - 1));
}

/** A mail made from an outbox row, and whose audit row its outcome leaves. */
interface Made {
  mail: MailMessage;
  patientId: number;
  endpoint: string;
}

export class MailWorker {
  private running: Promise<void> | undefined;
  private passwordKey: Promise<Buffer> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly mailer: Mailer,
    private readonly audit: Audit,
    private readonly log: FastifyBaseLogger | undefined,
    /** Where the clinic hears that a patient wrote. */
    private readonly clinicMailbox: string,
    /** On PostgreSQL, instances claim due rows with FOR UPDATE SKIP LOCKED, each its own batch. */
    private readonly dialect: DialectKind = 'sqlite',
  ) {}

  /** A Message-ID made once for an outbox row, under the clinic mailbox's domain. */
  private messageRef(at: number): string {
    const domain = /@([^>\s]+)/.exec(this.clinicMailbox)?.[1] ?? 'corvane.invalid';
    return `<${at.toString(36)}.${randomBytes(12).toString('base64url')}@${domain}>`;
  }

  /** Writes a temporary-password mail for an address, known or not, into the outbox. */
  async queueTemporaryPassword(emailKey: string): Promise<void> {
    const at = this.now();
    await this.db
      .insertInto('mail_outbox')
      .values({
        kind: 'temporaryPassword',
        email_key: emailKey,
        created_at: at,
        next_at: at,
        priority: PATIENT_WAITS,
        message_ref: this.messageRef(at),
      })
      .execute();
  }

  /**
   * Tells the clinic of a patient's message (`db` may be a transaction): it joins the patient's
   * notice that waits to go, or starts one due in NOTICE_FOLD_MS.
   */
  async queuePatientWrote(db: Kysely<Database>, patientId: number, messageId: number): Promise<void> {
    const at = this.now();
    // Not claimed yet: a claim counts an attempt first, so a notice being sent is never changed.
    const joined = await db
      .updateTable('mail_outbox')
      .set({ last_message_id: messageId })
      .where('kind', '=', 'patientWrote')
      .where('patient_id', '=', patientId)
      .where('attempts', '=', 0)
      .where('claimed_until', '<=', at)
      .executeTakeFirst();
    if (Number(joined.numUpdatedRows) > 0) return;
    await db
      .insertInto('mail_outbox')
      .values({
        kind: 'patientWrote',
        email_key: '',
        message_id: messageId,
        last_message_id: messageId,
        patient_id: patientId,
        created_at: at,
        next_at: at + NOTICE_FOLD_MS,
        priority: CLINIC_NOTICE,
        message_ref: this.messageRef(at),
      })
      .execute();
  }

  /** Works through the due rows soon (once the request that kicks it is committed). */
  kick(): void {
    onceCommitted(() => this.kickNow());
  }

  /** Works through the due rows soon; a run already going takes one more turn. */
  private kickNow(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    // Not part of the request that kicked it: each write is on disk before its mail goes.
    this.running = outsideRequest(() =>
      new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => this.drain())
        .catch((err: unknown) => this.log?.error({ err }, 'mail worker failed'))
        .finally(() => {
          this.running = undefined;
          if (this.again) {
            this.again = false;
            this.kick();
          }
        }),
    );
  }

  /** Resolves once no run is going (tests, and close). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  start(): void {
    this.timer ??= setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.idle();
  }

  /**
   * Works through the due rows a batch at a time: one claim for the batch, the mails made in one
   * transaction (a temporary password's hash is on disk before its mail goes), sent side by side
   * over the mailer's pooled connections (a priority's mails all before the next priority's), and
   * settled in one transaction with their audit rows.
   */
  private async drain(): Promise<void> {
    for (;;) {
      const at = this.now();
      const due = this.db
        .selectFrom('mail_outbox')
        .select('id')
        .where('next_at', '<=', at)
        .where('claimed_until', '<=', at)
        .orderBy('priority')
        .orderBy('next_at')
        .orderBy('id')
        .limit(BATCH);
      if (this.dialect === 'postgres') {
        // Rows another instance is claiming this moment are passed over, not waited for.
        if (!(await this.attempt(due.forUpdate().skipLocked(), at))) return;
        continue;
      }
      const rows = await due.execute();
      if (rows.length === 0) return;
      await this.attempt(
        rows.map((d) => d.id),
        at,
      );
    }
  }

  /** Claims the due rows (ids, or a query naming them) and sends them; answers whether any were claimed. */
  private async attempt(
    ids: number[] | SelectQueryBuilder<Database, 'mail_outbox', { id: number }>,
    at: number,
  ): Promise<boolean> {
    const lease = randomBytes(12).toString('base64url');
    const claimed = await this.db
      .updateTable('mail_outbox')
      .set((eb) => ({ claimed_until: at + CLAIM_MS, lease, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', ids)
      .where('next_at', '<=', at)
      .where('claimed_until', '<=', at)
      .returning([
        'id',
        'kind',
        'priority',
        'email_key',
        'message_id',
        'last_message_id',
        'patient_id',
        'attempts',
        'message_ref',
      ])
      .execute();
    if (claimed.length === 0) return false;
    // Claimed in the order they were due (RETURNING keeps none).
    if (Array.isArray(ids)) {
      const order = new Map(ids.map((id, i) => [id, i]));
      claimed.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
    } else {
      claimed.sort((a, b) => a.priority - b.priority || a.id - b.id);
    }
    // Read before the transaction: on SQLite the transaction holds the one connection.
    const key = claimed.some((c) => c.kind !== 'patientWrote') ? await this.temporaryPasswordKey(at) : undefined;
    const made = await this.db.transaction().execute(async (tx) => {
      const out: (Made | undefined)[] = [];
      for (const row of claimed)
        out.push(
          row.kind === 'patientWrote'
            ? await this.patientWrote(tx, row)
            : await this.temporaryPassword(tx, row, at, key),
        );
      return out;
    });
    const outcomes: ('sent' | 'gone' | 'failed')[] = new Array(claimed.length);
    const priorities = [...new Set(claimed.map((c) => c.priority))];
    for (const priority of priorities) {
      await Promise.all(
        claimed.map(async (row, i) => {
          if (row.priority !== priority) return;
          const m = made[i];
          if (!m) {
            // Its patient or message is gone: nothing to send.
            outcomes[i] = 'gone';
            return;
          }
          m.mail.messageId = row.message_ref || `<outbox-${row.id}@corvane.invalid>`;
          try {
            await this.mailer.send(m.mail);
            outcomes[i] = 'sent';
          } catch (err) {
            this.log?.error(
              { err: { type: (err as Error)?.name, code: (err as { code?: unknown })?.code }, attempt: row.attempts },
              'mail failed',
            );
            outcomes[i] = 'failed';
          }
        }),
      );
    }
    const doneAt = this.now();
    await this.db.transaction().execute(async (tx) => {
      const settledIds: number[] = [];
      for (const [i, row] of claimed.entries()) {
        const m = made[i];
        const outcome = outcomes[i];
        if (outcome === 'failed' && row.attempts < MAX_ATTEMPTS) {
          await tx
            .updateTable('mail_outbox')
            .set({ next_at: doneAt + retryDelay(row.attempts), claimed_until: 0, lease: null })
            .where('id', '=', row.id)
            .where('lease', '=', lease)
            .execute();
          continue;
        }
        settledIds.push(row.id);
        if (m && outcome !== 'gone')
          await this.audit.recordIn(tx, m.patientId, m.endpoint, outcome === 'sent' ? 'ok' : 'mail-failed');
      }
      if (settledIds.length > 0)
        await tx.deleteFrom('mail_outbox').where('id', 'in', settledIds).where('lease', '=', lease).execute();
    });
    return true;
  }

  private async temporaryPasswordKey(at: number): Promise<Buffer> {
    this.passwordKey ??= storedKey(this.db, PASSWORD_KEY, at);
    return this.passwordKey.catch((err: unknown) => {
      this.passwordKey = undefined;
      throw err;
    });
  }

  private async temporaryPassword(
    db: Kysely<Database>,
    row: { email_key: string; message_ref: string },
    at: number,
    key: Buffer | undefined,
  ): Promise<Made | undefined> {
    const patient = await db
      .selectFrom('patients')
      .select(['id', 'email'])
      .where('email_key', '=', row.email_key)
      .executeTakeFirst();
    if (!patient) return undefined;
    // Drawn from the row: every attempt of this mail sends the same password, and only its hash is kept.
    const temp = row.message_ref && key ? temporaryPassword(12, seededPick(key, row.message_ref)) : temporaryPassword();
    await db
      .updateTable('patients')
      .set({
        temp_password_hash: temporaryPasswordHash(temp),
        temp_password_expires_at: at + TEMP_PASSWORD_MS,
        updated_at: at,
      })
      .where('id', '=', patient.id)
      .execute();
    return { mail: temporaryPasswordMail(patient.email, temp), patientId: patient.id, endpoint: 'forgotPassword' };
  }

  private async patientWrote(
    db: Kysely<Database>,
    row: {
      message_id: number | null;
      last_message_id: number | null;
      patient_id: number | null;
    },
  ): Promise<Made | undefined> {
    if (row.message_id === null) return undefined;
    const first = row.message_id;
    const last = Math.max(first, row.last_message_id ?? first);
    let covered = db
      .selectFrom('messages')
      .select(['id', 'patient_id'])
      .where('id', '>=', first)
      .where('id', '<=', last)
      .where('from_clinic', '=', 0);
    // A row from before notices were folded names its one message.
    covered =
      row.patient_id === null ? covered.where('id', '=', first) : covered.where('patient_id', '=', row.patient_id);
    const messages = await covered.orderBy('id').execute();
    const [earliest] = messages;
    if (!earliest) return undefined;
    const ids = messages.map((m) => m.id);
    const mail = patientWroteMail(this.clinicMailbox, earliest.patient_id, ids);
    return { mail, patientId: earliest.patient_id, endpoint: 'EmailSend' };
  }
}
