// Sends the mails of the outbox table after the request that asked for them was answered, so a
// reply neither waits for nor tells anything about the mail. A row is claimed before it is
// worked on (several instances may share one database), deleted once sent, and retried later
// when sending fails, up to MAX_ATTEMPTS.

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Audit } from '../audit.ts';
import { temporaryPassword, temporaryPasswordHash } from '../auth/passwords.ts';
import { outsideRequest } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { Mailer, MailMessage } from './mailer.ts';
import { patientWroteMail, temporaryPasswordMail } from './messages.ts';

export const TEMP_PASSWORD_MS = 24 * 60 * 60 * 1000;
export const MAX_ATTEMPTS = 8;
/** A claimed row is left alone by other workers this long. */
const CLAIM_MS = 5 * 60_000;
const POLL_MS = 15_000;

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
  ) {}

  /** Writes a temporary-password mail for an address, known or not, into the outbox. */
  async queueTemporaryPassword(emailKey: string): Promise<void> {
    const at = this.now();
    await this.db
      .insertInto('mail_outbox')
      .values({ kind: 'temporaryPassword', email_key: emailKey, created_at: at, next_at: at })
      .execute();
  }

  /** Writes the clinic's notice of a patient's message into the outbox (`db` may be a transaction). */
  async queuePatientWrote(db: Kysely<Database>, messageId: number): Promise<void> {
    const at = this.now();
    await db
      .insertInto('mail_outbox')
      .values({ kind: 'patientWrote', email_key: '', message_id: messageId, created_at: at, next_at: at })
      .execute();
  }

  /** Works through the due rows soon; a run already going takes one more turn. */
  kick(): void {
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

  private async drain(): Promise<void> {
    for (;;) {
      const at = this.now();
      const due = await this.db
        .selectFrom('mail_outbox')
        .select('id')
        .where('next_at', '<=', at)
        .where('claimed_until', '<=', at)
        .orderBy('id')
        .limit(20)
        .execute();
      if (due.length === 0) return;
      for (const { id } of due) await this.attempt(id);
    }
  }

  private async attempt(id: number): Promise<void> {
    const at = this.now();
    const claimed = await this.db
      .updateTable('mail_outbox')
      .set((eb) => ({ claimed_until: at + CLAIM_MS, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('next_at', '<=', at)
      .where('claimed_until', '<=', at)
      .returning(['kind', 'email_key', 'message_id', 'attempts'])
      .executeTakeFirst();
    if (!claimed) return;
    const made =
      claimed.kind === 'patientWrote' ? await this.patientWrote(claimed) : await this.temporaryPassword(claimed, at);
    if (!made) {
      // Its patient or message is gone: nothing to send.
      await this.db.deleteFrom('mail_outbox').where('id', '=', id).execute();
      return;
    }
    try {
      await this.mailer.send(made.mail);
    } catch (err) {
      this.log?.error(
        { err: { type: (err as Error)?.name, code: (err as { code?: unknown })?.code }, attempt: claimed.attempts },
        'mail failed',
      );
      if (claimed.attempts >= MAX_ATTEMPTS) {
        await this.db.deleteFrom('mail_outbox').where('id', '=', id).execute();
        await this.audit.record(made.patientId, made.endpoint, 'mail-failed');
      } else {
        await this.db
          .updateTable('mail_outbox')
          .set({ next_at: this.now() + retryDelay(claimed.attempts), claimed_until: 0 })
          .where('id', '=', id)
          .execute();
      }
      return;
    }
    await this.db.deleteFrom('mail_outbox').where('id', '=', id).execute();
    await this.audit.record(made.patientId, made.endpoint, 'ok');
  }

  private async temporaryPassword(row: { email_key: string }, at: number): Promise<Made | undefined> {
    const patient = await this.db
      .selectFrom('patients')
      .select(['id', 'email'])
      .where('email_key', '=', row.email_key)
      .executeTakeFirst();
    if (!patient) return undefined;
    // A fresh password each attempt: only its hash is kept, and the last mail sent holds the live one.
    const temp = temporaryPassword();
    await this.db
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

  private async patientWrote(row: { message_id: number | null }): Promise<Made | undefined> {
    if (row.message_id === null) return undefined;
    const message = await this.db
      .selectFrom('messages')
      .select(['id', 'patient_id'])
      .where('id', '=', row.message_id)
      .executeTakeFirst();
    if (!message) return undefined;
    const mail = patientWroteMail(this.clinicMailbox, message.patient_id, message.id);
    return { mail, patientId: message.patient_id, endpoint: 'EmailSend' };
  }
}
