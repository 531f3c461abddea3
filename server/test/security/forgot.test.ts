// Forgotten passwords tell nothing about the address: the same reply after the same work for a
// known and an unknown one, mail failing or not (their times: node bench/run.mjs forgot); the mail
// goes out after the reply and is retried.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from '../support.ts';
import {
  call,
  dialects,
  emailBody,
  forgotPassword,
  JSON_HEADERS,
  login,
  type Mailbox,
  MINUTE,
  person,
  register,
  startMailbox,
  startService,
  temporaryPasswordIn,
} from '../support.ts';

/** A port nobody listens on: a mailbox opened and closed again. */
async function closedSmtpPort(): Promise<number> {
  const box = await startMailbox();
  await box.close();
  return Number(new URL(box.url).port);
}

describe.each(dialects())('forgotten password on $name', (dialect) => {
  let mailbox: Mailbox;
  beforeAll(async () => {
    mailbox = await startMailbox();
  });
  afterAll(async () => {
    await mailbox?.close();
  });

  it.each([
    ['mail working', () => Promise.resolve(undefined)],
    ['mail failing', async () => `smtp://127.0.0.1:${await closedSmtpPort()}`],
  ])(
    'answers known and unknown addresses alike, with the same work before the reply, with %s',
    async (_name, smtpUrl) => {
      const url = await smtpUrl();
      const svc = await startService(dialect, url ? { smtpUrl: url } : {});
      try {
        const known = person({ email: 'known.alike@example.org' });
        await register(svc.app, known);
        const bodies = new Set<string>();
        const work: Record<string, unknown>[] = [];
        for (const email of [known.email, 'unknown.alike@example.org']) {
          // The worker is held, so what the reply waited for is all there is to see.
          await svc.app.services.mailWorker.stop();
          const before = await svc.app.services.db.selectFrom('mail_outbox').select('id').execute();
          const hashesBefore = svc.app.services.hashing.counts.hashes;
          const a: Answer = await call(svc.app, 'POST', 'forgotPassword', {
            body: emailBody(email),
            headers: JSON_HEADERS,
          });
          bodies.add(JSON.stringify([a.status, a.env]));
          const rows = await svc.app.services.db
            .selectFrom('mail_outbox')
            .select(['kind', 'priority'])
            .where('id', 'not in', before.map((r) => r.id).concat([-1]))
            .execute();
          // The worker may already hold the row (the reply kicks it); what the reply wrote is the same.
          work.push({
            rows: rows.map((r) => ({ kind: r.kind, priority: r.priority })),
            hashes: svc.app.services.hashing.counts.hashes - hashesBefore,
          });
          svc.app.services.mailWorker.start();
          await svc.app.services.mailWorker.idle();
        }
        expect([...bodies]).toEqual([
          JSON.stringify([
            200,
            {
              result: {
                errorCode: 0,
                message: 'If this address is registered, a temporary password is on its way.',
                data: null,
              },
            },
          ]),
        ]);
        // One outbox row each, of the same shape, and no hash in the reply's time for either
        // (their reply times are compared by the benchmark: node bench/run.mjs forgot).
        expect(work[0]).toEqual(work[1]);
        expect((work[0] as { rows: unknown[] }).rows).toHaveLength(1);
      } finally {
        await svc.close();
      }
    },
  );

  it('keeps the mail in the outbox while sending fails and sends it once the mail server is back', async () => {
    const port = await closedSmtpPort();
    const svc = await startService(dialect, { smtpUrl: `smtp://127.0.0.1:${port}` });
    let back: Mailbox | undefined;
    try {
      const p = person();
      const { userid } = await register(svc.app, p);
      expect((await forgotPassword(svc.app, p.email)).env.result.errorCode).toBe(0);
      await forgotPassword(svc.app, 'nobody.here@example.org');
      const outbox = () => svc.app.services.db.selectFrom('mail_outbox').selectAll().execute();
      expect(await outbox()).toEqual([
        expect.objectContaining({ email_key: p.email, attempts: 1, next_at: svc.clock.t + MINUTE }),
      ]);

      back = await startMailbox(port);
      svc.clock.advance(MINUTE);
      svc.app.services.mailWorker.kick();
      await svc.app.services.mailWorker.idle();
      expect(await outbox()).toEqual([]);
      expect(back.mails.map((m) => m.to)).toEqual([[p.email]]);
      const temp = temporaryPasswordIn(back.mails[0]?.text ?? '');
      expect((await login(svc.app, p.email, temp)).env.result.errorCode).toBe(0);
      const audit = await svc.app.services.db
        .selectFrom('audit')
        .select('outcome')
        .where('patient_id', '=', userid)
        .where('endpoint', '=', 'forgotPassword')
        .execute();
      expect(audit).toEqual([{ outcome: 'ok' }]);
    } finally {
      await svc.close();
      await back?.close();
    }
  });

  it('limits one client to 10 requests an hour over all addresses', async () => {
    const svc = await startService(dialect, { smtpUrl: mailbox.url });
    try {
      const ip = '127.80.0.1';
      for (let i = 0; i < 10; i++) {
        expect((await forgotPassword(svc.app, `any${i}@example.org`, ip)).env.result.errorCode).toBe(0);
      }
      expect((await forgotPassword(svc.app, 'any10@example.org', ip)).env.result).toMatchObject({
        errorCode: 429,
        message: expect.stringMatching(/wait/),
      });
      expect((await forgotPassword(svc.app, 'any10@example.org', '127.80.0.2')).env.result.errorCode).toBe(0);
      svc.clock.advance(60 * MINUTE);
      expect((await forgotPassword(svc.app, 'any11@example.org', ip)).env.result.errorCode).toBe(0);
    } finally {
      await svc.close();
    }
  });
});
