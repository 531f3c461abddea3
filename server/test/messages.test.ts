/*
 * Drives the patients' message endpoints, the notice mailed to the clinic and the staff's command
 * line, on each database dialect. The helpers at the top build requests in the wire format and run
 * admin commands in-process. Messages go in through EmailSend, the store or the admin command, and
 * are checked through the listings, the outbox or test mailbox and the audit table. Notices leave
 * only when the hand-moved clock has passed the folding time and the mail worker has run, which
 * noticesDue does in that order. Cases in a group share one service, so they register their own
 * patients.
 */
import { type MessageRecord, writeBody, writeQuery } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { buildServer, readOutbox } from '../src/app.ts';
import { adminAreas } from '../src/areas.ts';
import { MAX_ATTEMPTS, NOTICE_FOLD_MS } from '../src/mail/worker.ts';
import {
  type Answer,
  call,
  cheapCost,
  dialects,
  type Mailbox,
  MINUTE,
  person,
  register,
  type Service,
  type Storage,
  startMailbox,
  startService,
} from './support.ts';

/**
 * Values are joined without percent-encoding, so pass only values that need no escaping.
 */
const query = (pairs: ReadonlyArray<readonly [string, string | number]>) =>
  pairs.map(([k, v]) => `${k}=${v}`).join('&');

/**
 * With received 1 this asks for the clinic's messages to the patient, with 0 for the patient's
 * own.
 */
function list(app: FastifyInstance, token: string, userID: number, received: 0 | 1): Promise<Answer> {
  return call(app, 'GET', 'getAllSentEmailsByUserID', {
    token,
    headers: { 'content-type': 'application/json' },
    query: query(writeQuery('getAllSentEmailsByUserID', { userID, received })),
  });
}

/**
 * Checks the error code before handing out the data, so a refused listing fails here and not later
 * as a puzzling mismatch.
 */
async function listed(app: FastifyInstance, token: string, userID: number, received: 0 | 1): Promise<MessageRecord[]> {
  const res = await list(app, token, userID, received);
  expect(res.env.result.errorCode).toBe(0);
  return res.env.result.data;
}

/**
 * The cases pass inMessage false for a message from the clinic and true for one the patient wrote.
 */
function open(app: FastifyInstance, token: string, messageID: number, inMessage: boolean): Promise<Answer> {
  return call(app, 'GET', 'getEmailsByMessageID', {
    token,
    query: query(writeQuery('getEmailsByMessageID', { messageID, inMessage })),
  });
}

/**
 * The body's type is taken from writeBody for this endpoint, so a change of the wire fields shows
 * up here as a type error.
 */
function send(
  app: FastifyInstance,
  token: string,
  body: Parameters<typeof writeBody<'EmailSend'>>[1],
): Promise<Answer> {
  return call(app, 'POST', 'EmailSend', {
    token,
    headers: { 'content-type': 'application/json' },
    body: writeBody('EmailSend', body),
  });
}

/**
 * Runs admin commands inside the test process on the given storage. The out and err arrays grow
 * over all runs of one instance, so a test that compares whole output has to empty them between
 * commands. DATABASE_URL is left out when the storage has none.
 */
const adminIo = (storage: Storage) => {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    run: (...argv: string[]) =>
      runAdmin(argv, adminAreas, {
        env: { DATA_DIR: storage.dataDir, ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}) },
        print: (l) => out.push(l),
        printError: (l) => err.push(l),
      }),
  };
};

/** Lets the clinic's notices wait out their folding time and be sent. */
async function noticesDue(svc: Service): Promise<void> {
  // The order matters: the clock moves first so that the notices are due, kick then sets the
  // worker going, and idle waits until it has finished. Kicked before the advance, the worker
  // would find them still folding.
  svc.clock.advance(NOTICE_FOLD_MS);
  svc.app.services.mailWorker.kick();
  await svc.app.services.mailWorker.idle();
}

describe.each(dialects())('messages on $name', (dialect) => {
  describe('the service', () => {
    let svc: Service;
    beforeAll(async () => {
      // The time zone decides the expected times below, as the service writes its own moments on
      // the clinic's clock.
      svc = await startService(dialect, { clinicMailbox: 'pain@clinic.test', timeZone: 'America/Chicago' });
    });
    afterAll(async () => {
      // The optional call keeps a failed start from being hidden behind a second error here.
      await svc?.close();
    });

    it('keeps a patient’s messages apart: the inbox holds the clinic’s, sent the patient’s own, latest last', async () => {
      const p = person();
      const me = await register(svc.app, p);
      const other = await register(svc.app, person());
      expect(await listed(svc.app, me.token, me.userid, 1)).toEqual([]);

      // This moment is already in the stored form, so it comes back unchanged, though the
      // service's own clock stands at about 03:00 in Chicago.
      const a = await send(svc.app, me.token, {
        user_ID: me.userid,
        Topic: 'Knee',
        messageText: 'It hurts\nat night.',
        email: p.email,
        Send_ReceivedAt: '2026-01-05 10:00:07',
      });
      expect(a.env.result).toMatchObject({
        errorCode: 0,
        data: { Message: 'Your message has been sent to the clinic.' },
      });
      svc.clock.advance(MINUTE);
      // No moment given, or one in another form: the service's time of receipt, on the clinic's clock.
      await send(svc.app, me.token, { user_ID: me.userid, Topic: 'Back', messageText: '' });
      svc.clock.advance(MINUTE);
      // Without a user_ID the message still lands with the token's patient. The date is in another
      // form, so the time of receipt is used: two minutes after the start, 03:02:00.
      await send(svc.app, me.token, { Topic: 'Hip', messageText: 'ok', Send_ReceivedAt: 'Mon Jan 05 2026' });
      await send(svc.app, other.token, { user_ID: other.userid, Topic: 'Not yours', messageText: 'x' });

      const sent = await listed(svc.app, me.token, me.userid, 0);
      // The order follows arrival and not the stated moment: Knee says 10:00:07 yet comes before
      // Back at 03:01:00. The other patient's message must not show up.
      expect(sent.map((m) => [m.Topic, m.Send_ReceivedAt, m.sent, m.received, m.user_ID])).toEqual([
        ['Knee', '2026-01-05 10:00:07', 1, 0, me.userid],
        ['Back', '2026-01-05 03:01:00', 1, 0, me.userid],
        ['Hip', '2026-01-05 03:02:00', 1, 0, me.userid],
      ]);
      expect(sent[0]).toMatchObject({ messageText: 'It hurts\nat night.', email: p.email, readStatus: 1 });
      expect(sent[2]?.email).toBe(p.email); // no address sent: the one on file
      expect(await listed(svc.app, me.token, me.userid, 1)).toEqual([]);
    });

    it('opening a clinic message marks it read; opening one of the patient’s own changes nothing', async () => {
      const me = await register(svc.app, person());
      // The clinic's messages are written straight to the store with fromClinic set, because
      // EmailSend records messages as the patient's own.
      const { addMessage } = await import('../src/messages/store.ts');
      const db = svc.app.services.db;
      const base = { patientId: me.userid, fromClinic: true, email: '' };
      const first = await addMessage(db, svc.clock.t, svc.app.services.timeZone, {
        ...base,
        topic: 'One',
        text: 'first',
      });
      // Stored one tick after the first, so the two have distinct times and a clear order.
      const second = await addMessage(db, svc.clock.t + 1, svc.app.services.timeZone, {
        ...base,
        topic: 'Two',
        text: 'second',
      });
      await send(svc.app, me.token, { user_ID: me.userid, Topic: 'Mine', messageText: 'mine' });
      const [mine] = await listed(svc.app, me.token, me.userid, 0);

      // The answer to the opening request already reports the message as read.
      const opened = await open(svc.app, me.token, first, false);
      expect(opened.env.result.data).toMatchObject({
        messageID: first,
        sent: 0,
        Topic: 'One',
        messageText: 'first',
        readStatus: 1,
      });
      // Only the opened message changes; the second stays at 0, so neither listing nor opening
      // marks the whole inbox.
      expect((await listed(svc.app, me.token, me.userid, 1)).map((m) => [m.messageID, m.readStatus])).toEqual([
        [first, 1],
        [second, 0],
      ]);
      const own = await open(svc.app, me.token, mine?.messageID ?? 0, true);
      expect(own.env.result.data).toMatchObject({ sent: 1, Topic: 'Mine', messageText: 'mine' });
    });

    // The limits count characters, not storage units. 200 emoji are 400 UTF-16 units and still
    // pass as a topic, and 10,000 times é is 20,000 bytes in UTF-8 and still passes as a text. One
    // character more than the limit is refused.
    it.each([
      ['a topic of 200 characters', 'T'.repeat(200), 'x', 0, undefined],
      ['a topic of 200 letters outside the basic plane', '😀'.repeat(200), 'x', 0, undefined],
      ['a topic of 201 characters', 'T'.repeat(201), 'x', 400, 'The topic may have at most 200 characters.'],
      ['a text of 10,000 characters', 'Pain', 'é'.repeat(10_000), 0, undefined],
      [
        'a text of 10,001 characters',
        'Pain',
        'x'.repeat(10_001),
        400,
        'The message may have at most 10000 characters.',
      ],
      ['an empty topic and text', '', '', 0, undefined],
    ])('%s', async (_what, Topic, messageText, code, message) => {
      // A new patient for each row, so the count at the end sees only this row's message.
      const me = await register(svc.app, person());
      const res = await send(svc.app, me.token, { user_ID: me.userid, Topic, messageText });
      expect(res.env.result.errorCode).toBe(code);
      if (message) expect(res.env.result.message).toBe(message);
      // A refused message must leave nothing behind: one stored row on success, none on error 400.
      expect(await listed(svc.app, me.token, me.userid, 0)).toHaveLength(code === 0 ? 1 : 0);
    });

    it('tells the clinic’s mailbox, through the outbox, that the patient wrote, without the message', async () => {
      const me = await register(svc.app, person());
      // Notices of the messages before this one go first.
      await noticesDue(svc);
      // The outbox keeps the mails of earlier cases, so only those after this position are
      // examined.
      const before = (await readOutbox(svc.dataDir)).length;
      await send(svc.app, me.token, { user_ID: me.userid, Topic: 'Private topic', messageText: 'Private words' });
      await noticesDue(svc);
      const mails = (await readOutbox(svc.dataDir)).slice(before);
      expect(mails).toHaveLength(1);
      const [mail] = mails;
      expect(mail?.to).toBe('pain@clinic.test');
      expect(mail?.subject).toBe(`Patient ${me.userid} wrote to the clinic`);
      // The notice names the command that shows the messages, so staff can find them without the
      // mail quoting any.
      expect(mail?.text).toContain(`npm run admin -- messages list ${me.userid}`);
      // Topic and text both begin with this word, so one check covers both.
      expect(mail?.text).not.toContain('Private');
    });
  });

  describe('mail over SMTP', () => {
    let svc: Service;
    let mailbox: Mailbox;
    beforeAll(async () => {
      mailbox = await startMailbox();
      // This service has an SMTP server to deliver to, so mails are checked as received by the
      // mailbox.
      svc = await startService(dialect, { smtpUrl: mailbox.url, clinicMailbox: 'pain@clinic.test' });
    });
    afterAll(async () => {
      await svc?.close();
      await mailbox?.close();
    });

    it('goes to the clinic’s mailbox after the reply; when it cannot go, the message is kept and the mail retried', async () => {
      const me = await register(svc.app, person());
      await send(svc.app, me.token, { user_ID: me.userid, Topic: 'Sleep', messageText: 'Secret words' });
      await noticesDue(svc);
      // The whole list is compared, so a second notice for the same message would fail too.
      expect(mailbox.mails).toEqual([
        { to: ['pain@clinic.test'], subject: `Patient ${me.userid} wrote to the clinic`, text: expect.any(String) },
      ]);
      expect(mailbox.mails[0]?.text).not.toMatch(/Secret|Sleep/);

      // With the mailbox closed, the next delivery fails. The patient's request must still
      // succeed, because the mail goes out after the reply.
      await mailbox.close();
      const res = await send(svc.app, me.token, { user_ID: me.userid, Topic: 'Again', messageText: 'x' });
      expect(res.env.result.errorCode).toBe(0);
      const sent = await listed(svc.app, me.token, me.userid, 0);
      expect(sent.map((m) => m.Topic)).toEqual(['Sleep', 'Again']);
      const db = svc.app.services.db;
      // Reads what still waits to be sent; a delivered mail has no row here, which is why the
      // notice for the first message is absent below.
      const pending = () => db.selectFrom('mail_outbox').select(['kind', 'message_id', 'attempts']).execute();
      await noticesDue(svc);
      expect(await pending()).toEqual([{ kind: 'patientWrote', message_id: sent[1]?.messageID, attempts: 1 }]);
      // One attempt has already failed, so counting from 1 makes MAX_ATTEMPTS - 1 more and uses
      // them up. The two-hour step has to be longer than the longest wait between attempts, or a
      // round would pass without one.
      for (let i = 1; i < MAX_ATTEMPTS; i++) {
        svc.clock.advance(2 * 60 * MINUTE);
        svc.app.services.mailWorker.kick();
        await svc.app.services.mailWorker.idle();
      }
      // After the last attempt the mail is given up and its row removed.
      expect(await pending()).toEqual([]);
      const trail = await db
        .selectFrom('audit')
        .select('outcome')
        .where('patient_id', '=', me.userid)
        .where('endpoint', '=', 'EmailSend')
        .orderBy('id')
        .execute();
      // Two sends were accepted and one mail delivered, which makes three times ok. The final
      // failure adds a single row; the attempts that failed before it add none, or there would be
      // more than four.
      expect(trail.map((t) => t.outcome)).toEqual(['ok', 'ok', 'ok', 'mail-failed']);
    });
  });

  describe('staff commands', () => {
    let storage: Storage;
    beforeAll(async () => {
      storage = await dialect.open();
    });
    afterAll(async () => {
      await storage?.drop();
    });

    it('send a message to a patient’s inbox and list both ways with the texts; wrong use is refused', async () => {
      // The server and the admin commands work on the same storage at the same time, so each must
      // see what the other wrote. The cheap hashing cost keeps registration quick.
      const service = await buildServer({
        dataDir: storage.dataDir,
        databaseUrl: storage.databaseUrl,
        hashing: { cost: cheapCost },
      });
      try {
        const me = await register(service, person());
        await send(service, me.token, {
          user_ID: me.userid,
          Topic: 'Knee',
          messageText: 'Line one\nLine two',
          Send_ReceivedAt: '2026-01-05 10:00:07',
        });
        const admin = adminIo(storage);
        expect(
          await admin.run('messages', 'send', String(me.userid), '--topic', 'Re: Knee', '--text', 'Rest it.'),
        ).toBe(0);
        expect(admin.out).toEqual([expect.stringMatching(/^Sent message #\d+ to patient \d+\.$/)]);
        // Emptied so that the next comparison sees only the output of the next command.
        admin.out.length = 0;

        expect(await admin.run('messages', 'list', String(me.userid))).toBe(0);
        // Each message is a tab-separated heading followed by its text, one indented output line
        // per line of text. The reply's time comes from the running clock, so only its form is
        // checked.
        expect(admin.out).toEqual([
          expect.stringMatching(/^#\d+\t2026-01-05 10:00:07\tfrom patient \(unread by staff\)\tKnee$/),
          '    Line one',
          '    Line two',
          expect.stringMatching(/^#\d+\t\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\tto patient \(unread\)\tRe: Knee$/),
          '    Rest it.',
        ]);
        const inbox = await listed(service, me.token, me.userid, 1);
        expect(inbox.map((m) => [m.Topic, m.readStatus])).toEqual([['Re: Knee', 0]]);
        // The patient opens the reply, which must turn its mark in the staff listing from unread
        // to read.
        await open(service, me.token, inbox[0]?.messageID ?? 0, false);
        admin.out.length = 0;
        await admin.run('messages', 'list', String(me.userid));
        // Index 3 is the reply's heading: 0 is the heading of the patient's message, 1 and 2 are
        // its two lines of text.
        expect(admin.out[3]).toContain('to patient (read)');
        // Takes the digits after the # of the first heading, so "#12" gives "12", the id the read
        // command expects.
        const fromPatient = /^#(\d+)/.exec(admin.out[0] ?? '')?.[1] ?? '';
        expect(await admin.run('messages', 'read', String(me.userid), fromPatient)).toBe(0);
        admin.out.length = 0;
        await admin.run('messages', 'list', String(me.userid));
        expect(admin.out[0]).toContain('from patient (read by staff)');

        const trail = await service.services.db
          .selectFrom('audit')
          .select('endpoint')
          .where('patient_id', '=', me.userid)
          .where('endpoint', 'like', 'admin messages%')
          .execute();
        // One audit row for each command run on this patient so far, listings included.
        expect(trail.map((t) => t.endpoint)).toEqual([
          'admin messages send',
          'admin messages list',
          'admin messages list',
          'admin messages read',
          'admin messages list',
        ]);

        // Each row pairs arguments with the error they must give: missing options, a missing
        // value, an unknown option, an overlong topic, an unknown patient and an id that is no
        // number.
        const wrong: [string[], RegExp][] = [
          [['send', String(me.userid), '--topic', 'x'], /both --topic and --text/],
          [['send', String(me.userid), '--topic', 'x', '--text'], /--text needs a value/],
          [['send', String(me.userid), '--to', 'x'], /Unknown argument --to/],
          [['send', String(me.userid), '--topic', 'T'.repeat(201), '--text', 'x'], /at most 200 characters/],
          [['send', '999999', '--topic', 'x', '--text', 'y'], /No patient 999999/],
          [['list', 'abc'], /must be a number/],
        ];
        for (const [args, message] of wrong) {
          // A new instance for each row keeps the errors of earlier rows out of the match.
          const io = adminIo(storage);
          // The arguments stand on both sides so that a failure shows which row it was; 2 is the
          // exit code for a refused command.
          expect([args, await io.run('messages', ...args)]).toEqual([args, 2]);
          expect(io.err.join('\n')).toMatch(message);
        }
        // Still only the one reply, so none of the refused sends stored a message.
        expect(await listed(service, me.token, me.userid, 1)).toHaveLength(1);
      } finally {
        // The service is closed even when a check fails, before afterAll drops the storage under
        // it.
        await service.close();
      }
    });
  });
});
