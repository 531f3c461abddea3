// What the route plugins share: storage, clock, sessions, limits, audit, mail, files, password hashing.

import type { Kysely } from 'kysely';
import type { Audit } from './audit.ts';
import type { Hashing } from './auth/hashing.ts';
import type { RateLimiter } from './auth/ratelimit.ts';
import type { Sessions } from './auth/sessions.ts';
import type { DialectKind } from './db/dialect.ts';
import type { Database } from './db/schema.ts';
import type { Files } from './files/store.ts';
import type { Readiness } from './http/health.ts';
import type { ReplyCache } from './http/replies.ts';
import type { WorkerPool } from './http/workers.ts';
import type { Mailer } from './mail/mailer.ts';
import type { MailWorker } from './mail/worker.ts';

export interface Services {
  db: Kysely<Database>;
  dialect: DialectKind;
  now: () => number;
  sessions: Sessions;
  limits: RateLimiter;
  audit: Audit;
  mailer: Mailer;
  files: Files;
  /** Sends the outbox table's mails after the reply. */
  mailWorker: MailWorker;
  /** Password hashing through the bounded queue. */
  hashing: Hashing;
  /** Threads for work that takes milliseconds (graphs, pictures, reports), through a bounded queue. */
  workers: WorkerPool;
  /** Replies made from a patient's reviews, kept under the patient's reviews_version. */
  replies: ReplyCache;
  publicUrl: string | undefined;
  /** Where the service tells the clinic that a patient wrote. */
  clinicMailbox: string;
  /** Folder of the service's own files. */
  dataDir: string;
  /** IANA zone of the clinic's wall clock. */
  timeZone: string;
  /** STAFF_SECRET_KEY, when set. */
  staffSecretKey: string | undefined;
  /** Set when the instance is stopping: /readyz then tells the balancer to send no more. */
  readiness: Readiness;
}

export interface ServiceOptions {
  services: Services;
}
