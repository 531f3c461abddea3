// Shared security cases for endpoints that need a session. An area lists its endpoints with a
// request that succeeds for a patient; every endpoint is then tried with no token, a revoked
// token, another patient's id, a malformed and an oversized body, on every database.

import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call, dialects, type Person, person, register, useService } from '../support.ts';

export interface Caller {
  userid: number;
  token: string;
  person: Person;
}

type Request = { body?: string; query?: string };

export interface SessionEndpoint {
  method: 'GET' | 'POST';
  endpoint: string;
  /**
   * A request that succeeds for `who`; it names `who` unless `namesPatient` is false. It may
   * first make what it needs on the service (a record of `who` to read, say).
   */
  request(who: Caller, app: FastifyInstance): Request | Promise<Request>;
  /** False for endpoints that name no patient (sign-out, say): no foreign-patient case. */
  namesPatient?: boolean;
  /** Headers the app sends with it (default: Content-Type application/json). */
  headers?: Record<string, string>;
  /** Bytes of the oversized body, for endpoints that take more than the default (pictures). */
  tooLarge?: number;
}

const TOO_LARGE = 3 * 1024 * 1024;

export function sessionEndpointCases(area: string, endpoints: SessionEndpoint[]): void {
  describe.each(dialects())(`${area}: session endpoints refuse intruders on $name`, (dialect) => {
    const svc = useService(dialect);

    const caller = async (): Promise<Caller> => {
      const p = person();
      return { ...(await register(svc.app, p)), person: p };
    };
    const send = (e: SessionEndpoint, req: Request, token?: string) =>
      call(svc.app, e.method, e.endpoint, {
        ...req,
        ...(token ? { token } : {}),
        headers: e.headers ?? { 'content-type': 'application/json' },
      });
    const lastAudit = async (id: number) =>
      (await svc.app.services.db
        .selectFrom('audit')
        .select(['endpoint', 'outcome'])
        .where('patient_id', '=', id)
        .orderBy('id', 'desc')
        .executeTakeFirst()) ?? null;

    it.each(endpoints.map((e) => [e.endpoint, e] as const))('%s: works for its own patient', async (_n, e) => {
      const me = await caller();
      expect((await send(e, await e.request(me, svc.app), me.token)).env.result.errorCode).toBe(0);
    });

    it.each(endpoints.map((e) => [e.endpoint, e] as const))(
      '%s: no token, a revoked or a made-up one',
      async (_n, e) => {
        const me = await caller();
        const revoked = await caller();
        await call(svc.app, 'POST', 'userLogout', { token: revoked.token, body: '' });
        for (const token of [undefined, revoked.token, 'A'.repeat(43)]) {
          const res = await send(e, await e.request(token === revoked.token ? revoked : me, svc.app), token);
          expect([token, res.status, res.env.result.errorCode]).toEqual([token, 401, 401]);
        }
      },
    );

    it.each(endpoints.filter((e) => e.namesPatient !== false).map((e) => [e.endpoint, e] as const))(
      '%s: another patient’s id',
      async (_n, e) => {
        const me = await caller();
        const other = await caller();
        const res = await send(e, await e.request(other, svc.app), me.token);
        expect(res.status).toBe(403);
        expect(await lastAudit(other.userid)).toEqual({ endpoint: e.endpoint, outcome: 'forbidden' });
      },
    );

    it.each(endpoints.filter((e) => e.method === 'POST').map((e) => [e.endpoint, e] as const))(
      '%s: a malformed and an oversized body',
      async (_n, e) => {
        const me = await caller();
        const malformed = await send(e, { body: '{ "userid" : ' }, me.token);
        const oversized = await send(e, { body: `{ "x" : "${'A'.repeat(e.tooLarge ?? TOO_LARGE)}" }` }, me.token);
        expect(malformed.status).toBe(200);
        expect(oversized.status).toBe(413);
        // An endpoint without a body takes either as an empty request.
        for (const res of [malformed, oversized]) expect([0, 400]).toContain(res.env.result.errorCode);
        expect(oversized.env.result.message).toBe('The request is too large.');
      },
    );

    it.each(endpoints.filter((e) => e.method === 'GET').map((e) => [e.endpoint, e] as const))(
      '%s: a malformed query',
      async (_n, e) => {
        const me = await caller();
        const given = new URLSearchParams((await e.request(me, svc.app)).query ?? '');
        for (const key of [...given.keys()]) {
          const q = new URLSearchParams(given);
          q.delete(key);
          q.append('junk', '%%%');
          const res = await send(e, { query: q.toString() }, me.token);
          expect([key, res.status, res.env.result.errorCode]).toEqual([key, 200, 400]);
        }
      },
    );
  });
}
