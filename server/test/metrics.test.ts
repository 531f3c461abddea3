// Metrics: off unless asked for; behind a bearer token on the service's listener, or on a
// listener of their own; counting requests by endpoint and status, and the queues behind them.

import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { dialects, person, register, useService } from './support.ts';

const TOKEN = 'metrics-token-for-the-tests-0123456789';

for (const dialect of dialects()) {
  describe(`metrics on '${dialect.name}'`, () => {
    describe('without a setting', () => {
      // Each group gets a service of its own, because the metrics setting is fixed when the
      // service starts.
      const svc = useService(dialect);
      it('are not served', async () => {
        const res = await svc.app.inject({ method: 'GET', url: '/metrics' });
        expect(res.statusCode).toBe(404);
      });
    });

    describe('with a token', () => {
      const svc = useService(dialect, { metrics: { token: TOKEN } });

      // The wrong token loses its first character and gains one at the end, so it has the right
      // length and must be refused for its content. The last row has the right token but no Bearer
      // in front.
      it.each([
        ['no token', undefined],
        ['a wrong token', `Bearer ${TOKEN.slice(1)}x`],
        ['the token without its scheme', TOKEN],
      ])('refuses %s', async (_what, authorization) => {
        // For the first row the header is left out altogether, not sent empty.
        const res = await svc.app.inject({
          method: 'GET',
          url: '/metrics',
          headers: authorization ? { authorization } : {},
        });
        expect(res.statusCode).toBe(401);
        expect(res.body).toBe('');
      });

      it('counts requests by endpoint and status, and shows the queues', async () => {
        // The only registration on this service, which is why the counters below must read exactly
        // 1.
        await register(svc.app, person());
        const res = await svc.app.inject({
          method: 'GET',
          url: '/metrics',
          headers: { authorization: `Bearer ${TOKEN}` },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/plain/);
        const text = res.body;
        expect(text).toMatch(/corvane_requests_total\{endpoint="AddUserInfo",status="200"\} 1/);
        expect(text).toMatch(/corvane_request_duration_seconds_count\{endpoint="AddUserInfo"\} 1/);
        // Nothing is being hashed or queued at this moment, so the waiting figures must be present
        // and zero.
        expect(text).toMatch(/corvane_hashing_waiting 0/);
        expect(text).toMatch(/corvane_worker_jobs\{state="waiting"\} 0/);
        expect(text).toMatch(/corvane_worker_jobs_refused_total 0/);
        // The backlog depends on what mail is pending, so only the presence of a number is
        // checked.
        expect(text).toMatch(/corvane_outbox_backlog \d+/);
        expect(text).toMatch(/corvane_outbox_oldest_age_seconds \d/);
        // The database figures differ by dialect: SQLite reports its group commits, PostgreSQL its
        // connection pool. Either must have counted at least one.
        if (dialect.name === 'sqlite') expect(text).toMatch(/corvane_group_commit_requests_count [1-9]/);
        else expect(text).toMatch(/corvane_db_pool_connections [1-9]/);
        // Nothing of a patient's in them.
        expect(text).not.toMatch(/@example\.org/);
      });
    });

    describe('on a port of their own', () => {
      // Port 0 takes any free port; the real one is read from the listening server.
      const svc = useService(dialect, { metrics: { port: 0 } });
      it('are served there and not on the service listener', async () => {
        const server = svc.app.metricsServer;
        expect(server).toBeDefined();
        const port = (server?.address() as AddressInfo | null)?.port;
        // A real request is needed, since inject reaches only the service's own routes.
        const res = await fetch(`http://127.0.0.1:${port}/metrics`);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('corvane_requests_total');
        expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
        // Having a separate listener must not also open the path on the service's.
        const onService = await svc.app.inject({ method: 'GET', url: '/metrics' });
        expect(onService.statusCode).toBe(404);
      });
    });
  });
}
