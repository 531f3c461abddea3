// Forgotten passwords tell nothing about the address: the same reply in the same time for a
// known and an unknown one, mail failing or not; the mail goes out after the reply and is retried.

import { performance } from 'node:perf_hooks';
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
  type Service,
  startMailbox,
  startService,
  temporaryPasswordIn,
} from '../support.ts';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return ((s[(s.length - 1) >> 1] ?? 0) + (s[s.length >> 1] ?? 0)) / 2;
};

/** A port nobody listens on: a mailbox opened and closed again. */
async function closedSmtpPort(): Promise<number> {
  const box = await startMailbox();
  await box.close();
  return Number(new URL(box.url).port);
}

/**
 * Median reply times of 30 known and 30 unknown addresses, taken in turns. Each address is asked
 * three times (its hourly limit) and counts with its quickest reply, which leaves out the pauses a
 * busy machine adds. The mail worker finishes between requests, so its work after one reply never
 * falls into the next one's time.
 */
async function replyTimes(svc: Service, round: number) {
  const known: string[] = [];
  for (let i = 0; i < 30; i++) {
    const p = person({ email: `known${round}.${i}@example.org` });
    await register(svc.app, p);
    known.push(p.email);
  }
  const unknown = known.map((_, i) => `unknown${round}.${i}@example.org`);
  const times = { known: [] as number[], unknown: [] as number[] };
  const bodies = new Set<string>();
  const ask = async (email: string) => {
    const started = performance.now();
    const a: Answer = await call(svc.app, 'POST', 'forgotPassword', { body: emailBody(email), headers: JSON_HEADERS });
    const took = performance.now() - started;
    bodies.add(JSON.stringify([a.status, a.env]));
    await svc.app.services.mailWorker.idle();
    return took;
  };
  for (let i = 0; i < 5; i++) await ask(`warm${round}.${i}@example.org`);
  for (let i = 0; i < 30; i++) {
    const pair: [string, number[]][] = [
      [known[i] ?? '', times.known],
      [unknown[i] ?? '', times.unknown],
    ];
    const best = [Infinity, Infinity];
    for (let n = 0; n < 3; n++) {
      for (const [k, [email]] of (i + n) % 2 ? [...pair.entries()].reverse() : pair.entries()) {
        best[k] = Math.min(best[k] ?? Infinity, await ask(email));
      }
    }
    for (const [k, [, into]] of pair.entries()) into.push(best[k] ?? Infinity);
  }
  return { known: median(times.known), unknown: median(times.unknown), bodies };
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
  ])('answers known and unknown addresses alike, in body and in time, with %s', async (_name, smtpUrl) => {
    const url = await smtpUrl();
    const svc = await startService(dialect, url ? { smtpUrl: url } : {});
    try {
      let result = await replyTimes(svc, 0);
      const close = (r: typeof result) => Math.abs(r.known - r.unknown) <= 0.1 * Math.max(r.known, r.unknown);
      // One more round when a loaded machine threw the first one off.
      if (!close(result)) {
        svc.clock.advance(60 * MINUTE);
        result = await replyTimes(svc, 1);
      }
      expect([...result.bodies]).toEqual([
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
      expect(close(result), `known ${result.known} ms, unknown ${result.unknown} ms`).toBe(true);
    } finally {
      await svc.close();
    }
  });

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
