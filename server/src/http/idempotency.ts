// Writes a phone may send again after a lost answer carry an `Idempotency-Key`: the first try
// reserves the key for its patient, runs, and keeps its successful reply; a try with the same key
// and the same request is answered that reply and stores nothing; the same key with another
// request is refused; a try while the first still runs is told to come back. Without the header a
// write runs as it always did. Keys are kept for a while and a patient holds a bounded number.
//
// The reservation, the write's data and the kept reply commit together, or none of them: they
// are the request's writes, which commit as one (db/commits.ts), and the reply is kept before the
// audit's hook waits for that commit. A try after any failure, an instance stopped midway
// included, so finds either the first reply or nothing stored. A second try while the first
// runs: on PostgreSQL its reservation waits for the first's commit and is answered its reply (or
// runs, when the first was rolled back); on SQLite it sees the first's reservation and is told to
// come back.

import { createHash } from 'node:crypto';
import {
  ErrorCode,
  IDEMPOTENCY_KEY,
  IdempotencyCode,
  type IdempotentEndpoint,
  idempotentEndpoints,
  readEnvelope,
  refusal,
} from '@corvane/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Kysely } from 'kysely';
import { endpointOf } from '../auth/guard.ts';
import { failUnit, outsideRequest } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { badRequest } from './refusal.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request reserved, until its reply is kept or the reservation dropped. */
    idempotency: { patientId: number; key: string } | null;
  }
}

export interface IdempotencyOptions {
  db: Kysely<Database>;
  now: () => number;
  /** How long a key is honoured (default 60 days: a phone may stay offline for weeks). */
  keepMs?: number;
  /** Keys one patient holds at most; the oldest go first (default 2000). */
  perPatient?: number;
  /** A key kept without its reply (by a version that kept them apart) is taken over after this long. */
  abandonedMs?: number;
}

export const REUSED = 'This request was already sent with other content.';
export const IN_PROGRESS = 'This request is still being handled. Please try again shortly.';
export const BAD_KEY = 'The Idempotency-Key header is not valid.';

/** Replies larger than this are not kept (the writes' replies are a few hundred bytes). */
const MAX_REPLY = 64 * 1024;
const PRUNE_EVERY_MS = 10 * 60_000;

const writes: ReadonlySet<string> = new Set<IdempotentEndpoint>(idempotentEndpoints);

function requestHash(endpoint: string, request: FastifyRequest): string {
  const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
  return createHash('sha256')
    .update(`${endpoint}\n${query}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

/**
 * The key's hooks: the reply kept (or the reservation given up) as the reply goes out, on `root`
 * before the audit's hook waits for the request's commit; `guard` adds the reservation to the
 * scope of the patients' service, after its session check.
 */
export function registerIdempotency(
  root: FastifyInstance,
  options: IdempotencyOptions,
): { guard(service: FastifyInstance): void } {
  const { db, now } = options;
  const keepMs = options.keepMs ?? 60 * 24 * 60 * 60_000;
  const perPatient = options.perPatient ?? 2000;
  const abandonedMs = options.abandonedMs ?? 5 * 60_000;
  let prunedAt = Number.NEGATIVE_INFINITY;

  /**
   * Old keys of everyone (now and then, in a commit of their own, not waited for: on SQLite it
   * runs once the request's transaction gives the connection back), and the patient's own old keys
   * and keys beyond the bound.
   */
  const prune = async (patientId: number, log: FastifyRequest['log']) => {
    const t = now();
    if (t - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = t;
      void outsideRequest(() =>
        db
          .deleteFrom('idempotency_keys')
          .where('created_at', '<', t - keepMs)
          .execute(),
      ).catch((err: unknown) => log.error({ err }, 'old idempotency keys not removed'));
    }
    const edge = await db
      .selectFrom('idempotency_keys')
      .select('created_at')
      .where('patient_id', '=', patientId)
      .orderBy('created_at', 'desc')
      .offset(perPatient - 1)
      .limit(1)
      .executeTakeFirst();
    // The patient's own old keys go with the request, so that what it answers later never depends
    // on whether the sweep of everyone's has run yet.
    const before = edge ? Math.max(edge.created_at, t - keepMs) : t - keepMs;
    await db
      .deleteFrom('idempotency_keys')
      .where('patient_id', '=', patientId)
      .where('created_at', '<', before)
      .execute();
  };

  /** Reserves the key with the request's writes; what to answer instead when it cannot be. */
  const reserve = async (
    patientId: number,
    key: string,
    endpoint: string,
    hash: string,
    log: FastifyRequest['log'],
  ): Promise<'reserved' | { status: number; reply: string; replayed?: true }> => {
    const busy = { status: 409, reply: JSON.stringify(refusal(IdempotencyCode.inProgress, IN_PROGRESS)) };
    for (let attempt = 0; attempt < 2; attempt++) {
      const inserted = await db
        .insertInto('idempotency_keys')
        .values({ patient_id: patientId, key, endpoint, request_hash: hash, reply: null, created_at: now() })
        .onConflict((oc) => oc.columns(['patient_id', 'key']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
        await prune(patientId, log);
        return 'reserved';
      }
      const kept = await db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('patient_id', '=', patientId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!kept) continue; // dropped in between: reserve it again
      if (kept.endpoint !== endpoint || kept.request_hash !== hash) {
        return { status: 422, reply: JSON.stringify(refusal(IdempotencyCode.reused, REUSED)) };
      }
      if (kept.reply !== null) return { status: 200, reply: kept.reply, replayed: true };
      if (now() - kept.created_at < abandonedMs) return busy;
      // A key kept without its reply, long ago: taken over.
      await db
        .deleteFrom('idempotency_keys')
        .where('patient_id', '=', patientId)
        .where('key', '=', key)
        .where('created_at', '=', kept.created_at)
        .execute();
    }
    return busy;
  };

  root.decorateRequest('idempotency', null);

  // A success keeps its reply, to commit with its work; anything else frees the key, so that a try
  // after it runs again. A reply that cannot be kept takes the request's work with it.
  // Callback style: a reply with no key held (nearly all) goes on at once, with no promise made.
  root.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    if (!request.idempotency) return done(null, payload);
    keep(request, reply, payload).then(
      () => done(null, payload),
      (err: Error) => done(err),
    );
  });

  const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<void> => {
    const held = request.idempotency;
    if (!held) return;
    request.idempotency = null;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    const succeeded =
      reply.statusCode === 200 &&
      text !== null &&
      text.length <= MAX_REPLY &&
      readEnvelope(text)?.result.errorCode === ErrorCode.ok;
    try {
      if (!succeeded) await drop(held.patientId, held.key);
      else
        await db
          .updateTable('idempotency_keys')
          .set({ reply: text })
          .where('patient_id', '=', held.patientId)
          .where('key', '=', held.key)
          .execute();
    } catch (err) {
      // Its work must not commit without the reply (a try later would store it again).
      if (request.unit) failUnit(request.unit, err);
      throw err;
    }
  };

  const drop = (patientId: number, key: string) =>
    db.deleteFrom('idempotency_keys').where('patient_id', '=', patientId).where('key', '=', key).execute();

  const guard = (service: FastifyInstance) => {
    // After the session check and the schemas: only a valid write of a known patient reserves a key.
    // Callback style: most requests carry no key and go on at once, with no promise made.
    service.addHook('preHandler', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      request.idempotency = null;
      const endpoint = endpointOf(request);
      const header = request.headers['idempotency-key'];
      if (header === undefined || !request.auth || !writes.has(endpoint)) return done();
      if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) return done(badRequest(BAD_KEY));
      const patientId = request.auth.patientId;
      const hash = requestHash(endpoint, request);
      reserve(patientId, header, endpoint, hash, request.log).then((outcome) => {
        if (outcome === 'reserved') {
          request.idempotency = { patientId, key: header };
          return done();
        }
        // Answered here: the request goes no further (`done` is not called).
        const answer = reply.code(outcome.status).header('content-type', 'application/json; charset=utf-8');
        if (outcome.replayed) answer.header('idempotent-replayed', 'true');
        answer.send(outcome.reply);
      }, done);
    });
  };

  return { guard };
}
