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
// Each request runs as one unit of work: on SQLite its writes, its audit row included, are
// committed with those of the requests handled alongside it, and the reply waits for that commit.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { endUnit, inUnit, settled, type Unit } from './db/index.ts';
import type { Database } from './db/schema.ts';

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
    auditFailed: boolean;
    auditDone: boolean;
    /** What this request wrote or read, for the commit its reply waits for. */
    unit: Unit | null;
  }
}

export class Audit {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async record(patientId: number | null, endpoint: string, outcome: Outcome): Promise<void> {
    await this.db.insertInto('audit').values({ at: this.now(), patient_id: patientId, endpoint, outcome }).execute();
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
  app.decorateRequest('auditFailed', false);
  app.decorateRequest('auditDone', false);
  app.decorateRequest('unit', null);
  app.addHook('onRequest', (request, reply, done) => {
    const unit = inUnit(done);
    request.unit = unit;
    reply.raw.once('close', () => endUnit(unit));
  });
  app.addHook('onError', async (request) => {
    request.auditFailed = true;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    // One row per request, even when an error reply follows a first one that failed to go out.
    if (request.auditDone) return untilCommitted(request, payload);
    request.auditDone = true;
    let row = request.auditMark;
    if (!row && request.routeOptions.config.audit === 'session' && request.auth) {
      row = { patientId: request.auth.patientId, outcome: request.auditFailed ? 'refused' : 'ok' };
    }
    if (row) await audit.record(row.patientId, endpointOf(request), row.outcome);
    return untilCommitted(request, payload);
  });
}

/** The payload once the request's work is on disk; a failed commit becomes the error reply. */
async function untilCommitted<T>(request: FastifyRequest, payload: T): Promise<T> {
  const unit = request.unit;
  try {
    await settled(unit ?? undefined);
    // Its work is done: commits need not wait for it any more.
    if (unit) endUnit(unit);
  } catch (err) {
    // The error reply that follows waits for nothing more.
    if (unit) unit.group = undefined;
    throw err;
  }
  return payload;
}
