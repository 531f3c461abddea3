/*
 * Drives the message endpoints through a running service. The table handed to
 * `sessionEndpointCases` supplies a valid request for each endpoint, and the suite below it runs
 * once per database dialect. There the tests register patients, act over HTTP with their tokens,
 * then read the `messages` and `audit` tables directly to see what an answer alone does not show.
 * Messages from the clinic are written straight through `addMessage`, since the patient's own
 * endpoint sends only the other way.
 */
import { writeBody, writeQuery } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addMessage } from '../../src/messages/store.ts';
import { call, dialects, person, register, useService } from '../support.ts';
import { sessionEndpointCases } from './cases.ts';

/**
 * Joins the pairs as they are, without percent-encoding, so a value holding `&` or `=` would
 * change the query.
 */
const query = (pairs: ReadonlyArray<readonly [string, string | number]>) =>
  pairs.map(([k, v]) => `${k}=${v}`).join('&');

/** A message from the clinic to the patient, kept straight in the database. */
const clinicMessage = (app: FastifyInstance, patientId: number) =>
  addMessage(app.services.db, app.services.now(), app.services.timeZone, {
    patientId,
    fromClinic: true,
    topic: 'Your appointment',
    text: 'See you on Monday.',
    email: '',
  });

sessionEndpointCases('messages', [
  {
    method: 'GET',
    endpoint: 'getAllSentEmailsByUserID',
    request: (who) => ({ query: query(writeQuery('getAllSentEmailsByUserID', { userID: who.userid, received: 1 })) }),
  },
  {
    method: 'GET',
    endpoint: 'getEmailsByMessageID',
    namesPatient: false,
    // Asynchronous because the message must exist, and belong to `who`, before its number can be
    // asked for.
    request: async (who, app) => ({
      query: query(
        writeQuery('getEmailsByMessageID', { messageID: await clinicMessage(app, who.userid), inMessage: false }),
      ),
    }),
  },
  {
    method: 'POST',
    endpoint: 'EmailSend',
    request: (who) => ({
      body: writeBody('EmailSend', { user_ID: who.userid, Topic: 'Pain', messageText: 'Worse today.' }),
    }),
  },
]);

describe.each(dialects())('messages: ids and counts on $name', (dialect) => {
  const svc = useService(dialect);

  const open = (token: string, messageID: number | string, inMessage = false) =>
    call(svc.app, 'GET', 'getEmailsByMessageID', {
      token,
      query: query(writeQuery('getEmailsByMessageID', { messageID, inMessage })),
    });

  it('another patient’s message, whichever way, answers as a missing one and leaves it unread', async () => {
    const me = await register(svc.app, person());
    const other = await register(svc.app, person());
    const theirs = await clinicMessage(svc.app, other.userid);
    // Both flag values try the same row, so a read mark set by either way would show in `read_at`
    // below.
    for (const inMessage of [false, true]) {
      const res = await open(me.token, theirs, inMessage);
      expect([res.status, res.env.result.errorCode, res.env.result.data]).toEqual([200, 404, null]);
    }
    const row = await svc.app.services.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', theirs)
      .executeTakeFirst();
    expect(row?.read_at).toBeNull();
    // Filtered by the owner's id, not the caller's: the two refusals are recorded against the
    // patient whose message was asked for, one per flag value.
    const trail = await svc.app.services.db
      .selectFrom('audit')
      .select(['endpoint', 'outcome'])
      .where('patient_id', '=', other.userid)
      .where('endpoint', '=', 'getEmailsByMessageID')
      .execute();
    expect(trail).toEqual([
      { endpoint: 'getEmailsByMessageID', outcome: 'forbidden' },
      { endpoint: 'getEmailsByMessageID', outcome: 'forbidden' },
    ]);
    // A number far past the last row gets the same 404, so the answer does not tell whether a
    // message exists.
    expect((await open(me.token, theirs + 1000)).env.result.errorCode).toBe(404);
  });

  it.each([
    ['a number with letters', '12abc'],
    ['a negative number', '-1'],
    ['a very long number', '9'.repeat(40)],
    ['an SQL fragment', '1%20OR%201=1'],
  ])('a message number that is %s is refused', async (_what, id) => {
    const me = await register(svc.app, person());
    // The query is written by hand so that the malformed text reaches the service as it stands.
    const res = await call(svc.app, 'GET', 'getEmailsByMessageID', {
      token: me.token,
      query: `messageID=${id}&inMessage=false`,
    });
    expect([res.status, res.env.result.errorCode]).toEqual([200, 400]);
  });

  it('sends at the same moment are each kept under their own number', async () => {
    const me = await register(svc.app, person());
    const sends = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(svc.app, 'POST', 'EmailSend', {
          token: me.token,
          headers: { 'content-type': 'application/json' },
          body: writeBody('EmailSend', { user_ID: me.userid, Topic: `T${i}`, messageText: 'x' }),
        }),
      ),
    );
    // Twelve zeros: no send may fail because the others run beside it.
    expect(sends.map((s) => s.env.result.errorCode)).toEqual(Array(12).fill(0));
    const list = await call(svc.app, 'GET', 'getAllSentEmailsByUserID', {
      token: me.token,
      query: query(writeQuery('getAllSentEmailsByUserID', { userID: me.userid, received: 0 })),
    });
    const ids = list.env.result.data.map((m: { messageID: number }) => m.messageID);
    expect(new Set(ids).size).toBe(12);
    // Both sides are sorted as text (T1, T10, T11, T2), so the order of the list does not matter
    // here.
    expect(list.env.result.data.map((m: { Topic: string }) => m.Topic).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `T${i}`).sort(),
    );
  });

  it('opening one message many times at once marks it read once, at the first opening', async () => {
    const me = await register(svc.app, person());
    const id = await clinicMessage(svc.app, me.userid);
    const first = svc.clock.t;
    const opened = await Promise.all(Array.from({ length: 8 }, () => open(me.token, id)));
    expect(opened.map((o) => o.env.result.errorCode)).toEqual(Array(8).fill(0));
    // If a later opening overwrote the mark, `read_at` would be `first` + 60000 instead of
    // `first`.
    svc.clock.advance(60_000);
    await open(me.token, id);
    const row = await svc.app.services.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
    expect(row?.read_at).toBe(first);
  });
});
