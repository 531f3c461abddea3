// A patient's messages cannot flood the clinic: counted limits per patient, the clinic's notices
// folded into one mail per patient per few minutes, and the mails a patient waits for sent first.
// A mail sent again after a crash is the same mail: same Message-ID, same temporary password.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { BASE_PATH, writeBody } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.ts';
import { parseMail } from '../../src/mail/mailer.ts';
import { CLAIM_MS, NOTICE_FOLD_MS } from '../../src/mail/worker.ts';
import {
  call,
  cheapCost,
  DAY,
  dialects,
  forgotPassword,
  login,
  MINUTE,
  person,
  register,
  temporaryPasswordIn,
  useMailedService,
} from '../support.ts';

const send = (app: FastifyInstance, token: string, userid: number, i: number) =>
  call(app, 'POST', 'EmailSend', {
    token,
    headers: { 'content-type': 'application/json' },
    body: writeBody('EmailSend', { user_ID: userid, Topic: `Topic ${i}`, messageText: 'x' }),
  });

describe.each(dialects())('messages to the clinic under a flood on $name', (dialect) => {
  const { svc, mailbox } = useMailedService(dialect);

  // The clock must move before the kick, or the worker would find the waiting notices not yet due.
  // Called at the start of a test, it also clears out notices already waiting, so that mails
  // counted afterwards belong to that test.
  const noticesDue = async () => {
    svc.clock.advance(NOTICE_FOLD_MS);
    svc.app.services.mailWorker.kick();
    await svc.app.services.mailWorker.idle();
  };

  it('takes 20 messages an hour and 100 a day from one patient, counting sends made at once', async () => {
    const me = await register(svc.app, person());
    const other = await register(svc.app, person());
    // All 25 run at once, so a limit that counted first and stored later, with nothing between to
    // hold the others back, would let more than 20 through.
    const burst = await Promise.all(Array.from({ length: 25 }, (_, i) => send(svc.app, me.token, me.userid, i)));
    const codes = burst.map((a) => a.env.result.errorCode);
    expect(codes.filter((c) => c === 0)).toHaveLength(20);
    expect(codes.filter((c) => c === 429)).toHaveLength(5);
    expect(burst.find((a) => a.env.result.errorCode === 429)?.env.result.message).toBe(
      'Too many messages. Please wait an hour and try again, or call the clinic.',
    );
    // The other patient has a count of their own and is not held up by the first one's burst.
    expect((await send(svc.app, other.token, other.userid, 0)).env.result.errorCode).toBe(0);
    // Each full hour frees the hourly limit again: 20 from the burst plus 4 × 20 here makes 100,
    // the whole day's allowance.
    for (let hour = 1; hour < 5; hour++) {
      svc.clock.advance(60 * MINUTE);
      for (let i = 0; i < 20; i++) expect((await send(svc.app, me.token, me.userid, i)).env.result.errorCode).toBe(0);
    }
    svc.clock.advance(60 * MINUTE);
    // Five hours after the burst the hourly count is empty again, so this refusal can come only
    // from the daily limit.
    const refused = await send(svc.app, me.token, me.userid, 0);
    expect(refused.env.result).toMatchObject({ errorCode: 429, message: expect.stringMatching(/^Too many messages/) });
    const kept = await svc.app.services.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('patient_id', '=', me.userid)
      .executeTakeFirstOrThrow();
    // Refused sends leave no row: 106 were tried, 5 refused in the burst and 1 just now. `Number`
    // is needed because a driver may return a count as text.
    expect(Number(kept.n)).toBe(100);
    // A day later the earlier sends no longer count, and the patient can write again.
    svc.clock.advance(DAY);
    expect((await send(svc.app, me.token, me.userid, 0)).env.result.errorCode).toBe(0);
  });

  it('tells the clinic of a patient’s messages of a few minutes in one mail', async () => {
    await noticesDue();
    const me = await register(svc.app, person());
    const before = mailbox.mails.length;
    for (let i = 0; i < 5; i++) {
      expect((await send(svc.app, me.token, me.userid, i)).env.result.errorCode).toBe(0);
      // Five steps of 20 seconds move the clock 100 seconds in all, and the check below expects
      // the notice to be still held back then.
      svc.clock.advance(20_000);
    }
    await svc.app.services.mailWorker.idle();
    expect(mailbox.mails.length).toBe(before);
    await noticesDue();
    const mails = mailbox.mails.slice(before);
    expect(mails.map((m) => m.subject)).toEqual([`Patient ${me.userid} wrote to the clinic`]);
    expect(mails[0]?.text).toContain(`Patient ${me.userid} sent 5 messages`);
  });

  it('sends a temporary password before the clinic’s notices that wait', async () => {
    await noticesDue();
    const writers = await Promise.all(Array.from({ length: 30 }, () => register(svc.app, person())));
    // One message from each of 30 patients leaves 30 separate notices, since folding works per
    // patient.
    for (const [i, w] of writers.entries()) await send(svc.app, w.token, w.userid, i);
    const p = person();
    await register(svc.app, p);
    const before = mailbox.mails.length;
    // Makes the notices due before the password is asked for, so both kinds compete for the next
    // place. The 31 mails are 30 notices and the password, which must come first although it was
    // queued last.
    svc.clock.advance(NOTICE_FOLD_MS);
    expect((await forgotPassword(svc.app, p.email)).env.result.errorCode).toBe(0);
    const mails = mailbox.mails.slice(before);
    expect(mails).toHaveLength(31);
    expect(mails[0]?.to).toEqual([p.email]);
  });
});

describe.each(dialects())('a mail sent again after a crash on $name', (dialect) => {
  it('carries the same Message-ID and the same temporary password, and the first keeps working', async () => {
    const storage = await dialect.open();
    const received: { messageId: string; text: string }[] = [];
    // Does nothing until the test puts the resolver of `mailed` here, which has to happen before
    // the request that causes the first mail.
    let onMail: () => void = () => undefined;
    // Takes each mail in and, for the first, never answers: the sender dies before it hears back.
    const server = new SMTPServer({
      // Closing tells connections still open (the service keeps a few) that the server goes down.
      closeTimeout: 1,
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, _session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          // Parsed only at the end of the stream, because a mail may arrive in several chunks.
          const mail = parseMail(Buffer.concat(chunks).toString('utf8'));
          received.push({ messageId: mail.messageId, text: mail.text });
          // Without the callback the sender gets no reply to its data, so it cannot know that the
          // mail was taken in. The second mail is answered as usual and counts as delivered.
          if (received.length === 1) onMail();
          else callback();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.server.address();
    const smtpUrl = `smtp://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // A process of its own, so that SIGKILL can end the service in the middle of a delivery with
    // no shutdown code run.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'service-child.ts'), storage.dataDir, smtpUrl],
      {
        cwd: path.join(import.meta.dirname, '..', '..'),
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}) },
      },
    );
    // Listens from the start, since an exit that came before the listener would be missed.
    const exited = once(child, 'exit');
    let again: FastifyInstance | undefined;
    try {
      // The child's first line of output is JSON with its port and a patient's address, so reading
      // it also waits until the child has got that far.
      const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
      const { port, email } = JSON.parse(line) as { port: number; email: string };
      const mailed = new Promise<void>((resolve) => {
        onMail = resolve;
      });
      const res = await fetch(`http://127.0.0.1:${port}${BASE_PATH}forgotPassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: writeBody('forgotPassword', { email }),
      });
      expect(((await res.json()) as { result: { errorCode: number } }).result.errorCode).toBe(0);
      // Killing the child before the mail has arrived would leave nothing to compare the second
      // one with.
      await mailed;
      child.kill('SIGKILL');
      await exited;

      // Another instance on the same storage, once the dead one's lease is over.
      again = await buildServer({
        dataDir: storage.dataDir,
        databaseUrl: storage.databaseUrl,
        smtpUrl,
        // Runs ahead of real time by the claim period and a minute, so the dead process's claim on
        // the row has lapsed without the test waiting for it.
        now: () => Date.now() + CLAIM_MS + MINUTE,
        hashing: { cost: cheapCost },
        logger: false,
      });
      again.services.mailWorker.kick();
      await again.services.mailWorker.idle();
      // One mail from the dead process and one from the new instance, with no further repeats.
      expect(received).toHaveLength(2);
      const [first, second] = received as [{ messageId: string; text: string }, { messageId: string; text: string }];
      expect(first.messageId).toMatch(/^<.+@.+>$/);
      expect(second.messageId).toBe(first.messageId);
      expect(temporaryPasswordIn(second.text)).toBe(temporaryPasswordIn(first.text));
      // The password from the first mail signs in after the second was sent, so the retry did not
      // put a new one in its place.
      const signIn = await login(again, email, temporaryPasswordIn(first.text));
      expect(signIn.env.result.errorCode).toBe(0);
      // The row leaves the outbox once the SMTP server has accepted the mail.
      expect(await again.services.db.selectFrom('mail_outbox').selectAll().execute()).toEqual([]);
    } finally {
      // Matters when a check fails before the kill above. The exit code is also null for a child
      // ended by a signal, and then this call does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
      // The service goes down first because it still holds connections to the SMTP server and the
      // storage closed after it.
      await again?.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await storage.drop();
    }
  }, 90_000);
});

const postgres = dialects().find((d) => d.name === 'postgres');

describe.skipIf(!postgres)('two mail workers on one PostgreSQL', () => {
  it('send each mail once, each claiming its own rows', async () => {
    // The cast only satisfies the type checker: without PostgreSQL the suite is skipped and this
    // line does not run.
    const storage = await (postgres ?? (undefined as never)).open();
    const received: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      closeTimeout: 1,
      onData(stream, _session, callback) {
        let raw = '';
        stream.on('data', (c: Buffer) => {
          raw += c.toString('utf8');
        });
        stream.on('end', () => {
          // The `m` flag lets `^` match at the start of any header line, not just at the start of
          // the mail.
          received.push(/^Message-ID:\s*(\S+)/im.exec(raw)?.[1] ?? '');
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as { port: number }).port;
    const apps: FastifyInstance[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        apps.push(
          await buildServer({
            dataDir: storage.dataDir,
            databaseUrl: storage.databaseUrl,
            smtpUrl: `smtp://127.0.0.1:${port}`,
            hashing: { cost: cheapCost },
            logger: false,
          }),
        );
      }
      const [a, b] = apps as [FastifyInstance, FastifyInstance];
      // Forty mails waiting, written with both workers held; then both work through them at once.
      await a.services.mailWorker.stop();
      // A running worker would send mails while they are being queued, and the two would not meet
      // over a full outbox.
      await b.services.mailWorker.stop();
      const people = [];
      for (let i = 0; i < 20; i++) {
        const p = person({ email: `twice${i}@example.org` });
        await register(a, p);
        people.push(p);
      }
      for (const p of people) {
        // One mail is queued through each instance, so 20 people give 40 rows.
        await a.services.mailWorker.queueTemporaryPassword(p.email);
        await b.services.mailWorker.queueTemporaryPassword(p.email);
      }
      a.services.mailWorker.start();
      b.services.mailWorker.start();
      // Either worker may send more than the other; only the total is fixed, so both must be idle
      // before counting.
      await Promise.all([a.services.mailWorker.idle(), b.services.mailWorker.idle()]);
      const left = await a.services.db.selectFrom('mail_outbox').select('id').execute();
      expect(left).toEqual([]);
      expect(received).toHaveLength(40);
      // The count of 40 shows that no mail went out twice, and 40 distinct ids show that none
      // stands in for a lost one.
      expect(new Set(received).size).toBe(40);
    } finally {
      for (const app of apps) await app.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
      await storage.drop();
    }
  });
});
