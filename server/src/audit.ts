// The audit trail: one row for every read or write of a patient's data. It records when, which
// patient, which endpoint and the outcome; never the values.
//
// Routes say in their config how their row is made, and a hook writes it as the reply goes out,
// so a route that throws still leaves its row:
// - `audit: 'session'`: a row for the signed-in patient on every answer past the session check,
//   `ok` for a success and `refused` for anything else (unless the route marked its own);
// - `audit: 'marked'`: only the row the route marks with `auditAs`, if it marks one.
// The row is written before the reply leaves, so it is there once the caller has the answer.
//
// Each request runs as one unit of work (db/commits.ts) and its audit row commits in the same
// transaction as what it wrote: on SQLite in the group commit of the requests handled alongside
// it, on PostgreSQL as the last write of the request's own transaction. A request that wrote
// nothing (a read) has no transaction of its own on PostgreSQL: the rows of reads answered at the
// same time go in one insert. Each reply waits for the commit that holds its row.
//
// A read's row that cannot be written (a full disk, a database gone for a moment) never changes
// the reply: it is logged without the database's words and written again later, outside any
// request, after 1, 2, 4 ... seconds (at most a minute), until it is in or has failed 30 times. A
// write's data and its row are there together or not at all: when the row cannot be written the
// write is rolled back, the reply is the failure, and the row (outcome `failed`) is kept for a
// retry the same way.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CompiledQuery, type Insertable, type Kysely } from 'kysely';
import type { Logger } from 'pino';
import {
  compiledOnce,
  endUnit,
  executeNow,
  failUnit,
  inRequest,
  inUnit,
  isSettled,
  outsideRequest,
  settled,
  type Unit,
  whenSettled,
} from './db/index.ts';
import type { AuditTable, Database } from './db/schema.ts';
import { routeOf } from './http/route.ts';

export type Outcome = 'ok' | 'refused' | 'failed' | 'forbidden' | 'taken' | 'mail-failed';

export type AuditMode = 'session' | 'marked';

interface Mark {
  patientId: number | null;
  outcome: Outcome;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How this route's audit row is made; unset: no row. */
    audit?: AuditMode;
  }
  interface FastifyRequest {
    auditMark: Mark | null;
    /** The row this request wrote, kept for a retry when its commit fails. */
    auditRow: AuditRow | null;
    auditFailed: boolean;
    auditDone: boolean;
    /** What this request wrote or read, for the commit its reply waits for. */
    unit: Unit | null;
  }
}

/** An audit row as written: the table's columns, the outcome one of ours. */
export type AuditRow = Omit<Insertable<AuditTable>, 'id' | 'outcome'> & { outcome: Outcome };

/** Rows held for a retry at most; beyond, the oldest are given up (and logged). */
const PENDING_MAX = 10_000;
const RETRIES_MAX = 30;
/** Joint inserts of reads' rows under way at once (PostgreSQL). */
const BATCHES_AT_ONCE = 2;
const BATCH_ROWS_MAX = 1000;
/** A batch of reads' rows (PostgreSQL). */
const BATCH_INSERT =
  'insert into audit (at, patient_id, endpoint, outcome) ' +
  'select * from unnest($1::bigint[], $2::integer[], $3::text[], $4::text[])';

export class Audit {
  private pending: { row: AuditRow; tries: number }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private delayMs = 1000;
  private closed = false;

  /** The insert of one row, compiled once: every request makes one. */
  private readonly insertOne: (
    at: number,
    patientId: number | null,
    endpoint: string,
    outcome: string,
  ) => CompiledQuery;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly log?: Pick<Logger, 'error'> | undefined,
  ) {
    this.insertOne = compiledOnce(
      [-1, -2 as number | null, '\u0000endpoint', '\u0000outcome'],
      (at, patient_id, endpoint, outcome) => db.insertInto('audit').values({ at, patient_id, endpoint, outcome }),
    );
  }

  async record(patientId: number | null, endpoint: string, outcome: Outcome): Promise<void> {
    await this.write({ at: this.now(), patient_id: patientId, endpoint, outcome });
  }

  /** Writes a row through `db` (a transaction: the row commits with its work, or neither). */
  async recordIn(db: Kysely<Database>, patientId: number | null, endpoint: string, outcome: Outcome): Promise<void> {
    await db.insertInto('audit').values({ at: this.now(), patient_id: patientId, endpoint, outcome }).execute();
  }

  /** The audit clock. */
  time(): number {
    return this.now();
  }

  /** Rows of requests waiting for the next joint insert (PostgreSQL), and their callers. */
  private batch: { row: AuditRow; resolve: () => void; reject: (err: unknown) => void }[] = [];

  /**
   * Set on PostgreSQL, where a read's row has no transaction to join: the rows of the reads
   * answered at the same time go in one insert (one round trip and one commit for all of them),
   * made on the next turn of the event loop. At most BATCHES_AT_ONCE inserts are under way; rows
   * that come meanwhile go in the next, as soon as one is done.
   */
  batched = false;
  private inserting = 0;

  private async write(row: AuditRow): Promise<void> {
    if (!this.batched || !inRequest()) {
      await this.db.executeQuery(this.insertOf(row));
      return;
    }
    await new Promise<void>((resolve, reject) => {
      if (this.batch.push({ row, resolve, reject }) === 1 && this.inserting < BATCHES_AT_ONCE)
        setImmediate(() => void this.insertBatch());
    });
  }

  private async insertBatch(): Promise<void> {
    // Bounded, so no batch grows into one long statement that every reply in it waits for.
    const batch = this.batch.splice(0, BATCH_ROWS_MAX);
    if (batch.length === 0) return;
    this.inserting++;
    try {
      // One statement text whatever the batch's size: a column per array.
      const columns = [
        batch.map((b) => b.row.at),
        batch.map((b) => b.row.patient_id ?? null),
        batch.map((b) => b.row.endpoint),
        batch.map((b) => b.row.outcome),
      ];
      await outsideRequest(() => this.db.executeQuery(CompiledQuery.raw(BATCH_INSERT, columns)));
      for (const b of batch) b.resolve();
    } catch (err) {
      for (const b of batch) b.reject(err);
    } finally {
      this.inserting--;
      if (this.batch.length > 0) void this.insertBatch();
    }
  }

  /** The insert of a row, to be written as the last statement of a request's transaction. */
  insertOf(row: AuditRow): CompiledQuery {
    return this.insertOne(row.at, row.patient_id ?? null, row.endpoint, row.outcome);
  }

  /**
   * Writes the row, or keeps it for a later try when it cannot be written now; never throws.
   * When `unit` wrote anything its writes are rolled back with the row (its commit then fails).
   * On SQLite the row is written at once, without a promise (nothing is returned then).
   */
  recordOrRetry(row: AuditRow, unit?: Unit): void | Promise<void> {
    let written: unknown;
    try {
      written = this.batched ? this.write(row) : executeNow(this.db, this.insertOf(row));
    } catch (err) {
      this.notWritten(row, err, unit);
      return;
    }
    if (written instanceof Promise)
      return written.then(
        () => undefined,
        (err: unknown) => this.notWritten(row, err, unit),
      );
  }

  private notWritten(row: AuditRow, err: unknown, unit: Unit | undefined): void {
    // The failed commit keeps the row for a retry.
    if (unit && failUnit(unit, err)) return;
    this.retryLater(row, err);
  }

  /** Keeps a row that could not be written (its own insert or its request's commit failed). */
  retryLater(row: AuditRow, err: unknown, tries = 1): void {
    this.log?.error(
      { err: { type: (err as Error)?.name, code: (err as { code?: unknown })?.code }, endpoint: row.endpoint, tries },
      'audit row not written; kept for a retry',
    );
    if (this.closed || tries >= RETRIES_MAX) return;
    this.pending.push({ row, tries });
    if (this.pending.length > PENDING_MAX) {
      const dropped = this.pending.splice(0, this.pending.length - PENDING_MAX);
      this.log?.error({ dropped: dropped.length }, 'audit rows given up: too many waiting');
    }
    this.timer ??= setTimeout(() => void this.flush(), this.delayMs);
    this.timer.unref();
  }

  /** Rows waiting for a retry. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Tries every waiting row now (outside any request, so each commits at once). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const rows = this.pending;
    this.pending = [];
    let failed = false;
    await outsideRequest(async () => {
      for (const { row, tries } of rows) {
        try {
          await this.write(row);
        } catch (err) {
          failed = true;
          this.retryLater(row, err, tries + 1);
        }
      }
    });
    this.delayMs = failed ? Math.min(60_000, this.delayMs * 2) : 1000;
  }

  /** Stops retrying (the service closes); what waits is tried once more. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Sets the row this request leaves, whatever happens after; the last mark wins. */
export function auditAs(request: FastifyRequest, patientId: number | null, outcome: Outcome): void {
  request.auditMark = { patientId, outcome };
}

/** Writes each request's row; `endpointOf` names the route. */
export function registerAudit(
  app: FastifyInstance,
  audit: Audit,
  endpointOf: (request: FastifyRequest) => string,
): void {
  app.decorateRequest('auditMark', null);
  app.decorateRequest('auditRow', null);
  app.decorateRequest('auditFailed', false);
  app.decorateRequest('auditDone', false);
  app.decorateRequest('unit', null);
  app.addHook('onRequest', (request, reply, done) => {
    // An unknown endpoint touches no data: it runs as no request's work (a write would commit at once).
    if (request.is404) return done();
    const unit = inUnit(done);
    request.unit = unit;
    (reply.raw as UnitHolder)[UNIT] = unit;
    reply.raw.on('close', endOnClose);
  });
  app.addHook('onError', (request, _reply, _error, done) => {
    request.auditFailed = true;
    done();
  });
  /** The row this request leaves, if any (asked once). */
  const rowOf = (request: FastifyRequest): AuditRow | null => {
    const mark = request.auditMark;
    if (mark)
      return { at: audit.time(), patient_id: mark.patientId, endpoint: endpointOf(request), outcome: mark.outcome };
    if (!request.auth || routeOf(request).config.audit !== 'session') return null;
    const outcome: Outcome = request.auditFailed ? 'refused' : 'ok';
    return { at: audit.time(), patient_id: request.auth.patientId, endpoint: endpointOf(request), outcome };
  };
  // Callback style: most replies (no row, nothing written) go on at once, and on SQLite a row is
  // written and its commit waited for without a promise made.
  app.addHook('onSend', (request, _reply, payload, done) => {
    // One row per request, even when an error reply follows a first one that failed to go out.
    const row = request.auditDone ? null : rowOf(request);
    request.auditDone = true;
    const unit = request.unit;
    if (!row && (!unit || isSettled(unit))) {
      if (unit) endUnit(unit);
      done(null, payload);
      return;
    }
    if (row) {
      const sent = (p: typeof payload) => done(null, p);
      const refused = (err: Error) => done(err);
      request.auditRow = row;
      // A request with a transaction of its own (it wrote, on PostgreSQL): the row is its last write.
      if (unit?.tx) {
        untilCommitted(request, payload, audit, audit.insertOf(row)).then(sent, refused);
        return;
      }
      const written = audit.recordOrRetry(row, unit ?? undefined);
      if (written) {
        written.then(() => untilCommitted(request, payload, audit)).then(sent, refused);
        return;
      }
    }
    if (!unit) {
      done(null, payload);
      return;
    }
    whenSettled(unit, (err) => {
      if (err === undefined) {
        endUnit(unit);
        done(null, payload);
        return;
      }
      notCommitted(request, audit, err);
      done(err as Error);
    });
  });
}

const UNIT = Symbol('unit');
type UnitHolder = { [UNIT]?: Unit };

/** The request is answered or its connection gone: one listener for all, no closure each. */
function endOnClose(this: UnitHolder): void {
  const unit = this[UNIT];
  if (unit) endUnit(unit);
}

/** The payload once the request's work is on disk; a failed commit becomes the error reply. */
async function untilCommitted<T>(request: FastifyRequest, payload: T, audit: Audit, last?: CompiledQuery): Promise<T> {
  const unit = request.unit;
  try {
    await settled(unit ?? undefined, last);
    // Its work is done: commits need not wait for it any more.
    if (unit) endUnit(unit);
  } catch (err) {
    notCommitted(request, audit, err);
    throw err;
  }
  return payload;
}

/** The request's commit failed: the error reply that follows waits for nothing more; its row is kept. */
function notCommitted(request: FastifyRequest, audit: Audit, err: unknown): void {
  const unit = request.unit;
  if (unit) {
    unit.group = undefined;
    unit.failed = undefined;
  }
  // The row went with the commit.
  if (request.auditRow) audit.retryLater({ ...request.auditRow, outcome: 'failed' }, err);
  request.auditRow = null;
}
