// Writes a phone may send again after a lost answer carry an `Idempotency-Key`: the first try
// reserves the key for its patient, runs, and keeps its successful reply; a try with the same key
// and the same request is answered that reply and stores nothing; the same key with another
// request is refused; a try while the first still runs is told to come back. Without the header a
// write runs as it always did. Keys are kept for a while and a patient holds a bounded number.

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
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { endpointOf } from '../auth/guard.ts';
import { isUniqueViolation } from '../db/index.ts';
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
  /** A reservation whose try never ended (the instance stopped) is taken over after this long. */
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

export function registerIdempotency(app: FastifyInstance, options: IdempotencyOptions): void {
  const { db, now } = options;
  const keepMs = options.keepMs ?? 60 * 24 * 60 * 60_000;
  const perPatient = options.perPatient ?? 2000;
  const abandonedMs = options.abandonedMs ?? 5 * 60_000;
  let prunedAt = Number.NEGATIVE_INFINITY;

  const drop = (patientId: number, key: string) =>
    db.deleteFrom('idempotency_keys').where('patient_id', '=', patientId).where('key', '=', key).execute();

  /** Old keys of everyone (now and then), and a patient's keys beyond the bound. */
  const prune = async (patientId: number) => {
    const t = now();
    if (t - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = t;
      await db
        .deleteFrom('idempotency_keys')
        .where('created_at', '<', t - keepMs)
        .execute();
    }
    const edge = await db
      .selectFrom('idempotency_keys')
      .select('created_at')
      .where('patient_id', '=', patientId)
      .orderBy('created_at', 'desc')
      .offset(perPatient - 1)
      .limit(1)
      .executeTakeFirst();
    if (edge) {
      await db
        .deleteFrom('idempotency_keys')
        .where('patient_id', '=', patientId)
        .where('created_at', '<', edge.created_at)
        .execute();
    }
  };

  app.decorateRequest('idempotency', null);

  // After the session check and the schemas: only a valid write of a known patient reserves a key.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    request.idempotency = null;
    const endpoint = endpointOf(request);
    if (!writes.has(endpoint) || !request.auth) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) throw badRequest(BAD_KEY);
    const patientId = request.auth.patientId;
    const hash = requestHash(endpoint, request);
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await db
          .insertInto('idempotency_keys')
          .values({ patient_id: patientId, key: header, endpoint, request_hash: hash, reply: null, created_at: now() })
          .execute();
        request.idempotency = { patientId, key: header };
        await prune(patientId);
        return;
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
      }
      const kept = await db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('patient_id', '=', patientId)
        .where('key', '=', header)
        .executeTakeFirst();
      if (!kept) continue; // dropped in between: reserve it again
      if (kept.endpoint !== endpoint || kept.request_hash !== hash) {
        return reply.code(422).send(refusal(IdempotencyCode.reused, REUSED));
      }
      if (kept.reply !== null) {
        return reply
          .code(200)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(kept.reply);
      }
      if (now() - kept.created_at < abandonedMs) {
        return reply.code(409).send(refusal(IdempotencyCode.inProgress, IN_PROGRESS));
      }
      // The first try never ended: take the key over.
      await db
        .deleteFrom('idempotency_keys')
        .where('patient_id', '=', patientId)
        .where('key', '=', header)
        .where('created_at', '=', kept.created_at)
        .execute();
    }
    return reply.code(409).send(refusal(IdempotencyCode.inProgress, IN_PROGRESS));
  });

  // A success is kept; anything else frees the key, so that a try after it runs again.
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const held = request.idempotency;
    if (!held) return payload;
    request.idempotency = null;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    const succeeded =
      reply.statusCode === 200 &&
      text !== null &&
      text.length <= MAX_REPLY &&
      readEnvelope(text)?.result.errorCode === ErrorCode.ok;
    try {
      if (succeeded) {
        await db
          .updateTable('idempotency_keys')
          .set({ reply: text })
          .where('patient_id', '=', held.patientId)
          .where('key', '=', held.key)
          .execute();
      } else {
        await drop(held.patientId, held.key);
      }
    } catch (err) {
      request.log.error({ err }, 'idempotency key not settled');
    }
    return payload;
  });
}
