// One rule for texts and ids on both databases: NUL is refused in every text (sent as it is or
// encoded), ids past the databases' integer are refused, and every stored text has its largest
// length; each refusal is a plain envelope, never a failure on our side.

import { encodeData, writeBody, writeQuery } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { NUL_REFUSED } from '../../src/http/text.ts';
import {
  type Answer,
  call,
  dialects,
  emailBody,
  JSON_HEADERS,
  loginBody,
  person,
  postForm,
  postJson,
  register,
  registrationBody,
  updateBody,
  useService,
} from '../support.ts';
import { review, send } from '../tracking/support.ts';

/**
 * Percent-encodes values only; names are written as given. A NUL in a value becomes %00, which is
 * how it travels in a query.
 */
const query = (pairs: ReadonlyArray<readonly [string, string | number]>) =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

/**
 * 2,147,483,648, one more than the largest signed 32-bit integer. PAST - 1 is thus the largest id
 * a column can hold.
 */
const PAST = 2 ** 31;

describe.each(dialects())('texts and ids on $name', (dialect) => {
  const svc = useService(dialect);

  // A plain refusal is HTTP 200 with errorCode 400, so a database error surfacing as a 500 fails
  // here. The message is compared only when one is given.
  const refusedPlainly = (res: Answer, message?: string) => {
    expect(res.status).toBe(200);
    expect(res.env.result.errorCode).toBe(400);
    // A registration's refusal says what to change as its reason, under its title.
    if (message) expect(res.env.result.data?.reason ?? res.env.result.message).toBe(message);
  };

  // Each case holds a function, because the table is built while tests are being collected and
  // svc.app is to be read only once a test runs.
  it.each([
    ['the e-mail check', () => postJson(svc.app, 'CheckEmailExsist', emailBody('ana\u0000@example.org'))],
    ['a forgotten password', () => postJson(svc.app, 'forgotPassword', emailBody('ana\u0000@example.org'))],
    ['a sign-in, in the address', () => call(svc.app, 'POST', 'userLogin', { body: loginBody('a\u0000@b.org', 'x') })],
    [
      'a sign-in, in the password',
      () => call(svc.app, 'POST', 'userLogin', { body: loginBody('a@b.org', 'Se\u0000') }),
    ],
    ['a registration', () => postForm(svc.app, 'AddUserInfo', registrationBody(person({ username: 'A\u0000na' })))],
    [
      'a registration, sent as it is',
      () => postForm(svc.app, 'AddUserInfo', `${registrationBody(person())}&ethencity1=%00`),
    ],
  ])('refuses NUL without a session: %s', async (_what, request) => {
    refusedPlainly(await request(), NUL_REFUSED);
  });

  it('refuses NUL in every text of a signed-in patient’s requests', async () => {
    const p = person();
    const me = await register(svc.app, p);
    // The NUL is put into a different field each time: a message's topic, a phone number, a push
    // token in the query string and a medicine list within a review. Everything else in these
    // requests is ordinary, so the refusal can be put down to that one character.
    const answers = [
      await call(svc.app, 'POST', 'EmailSend', {
        token: me.token,
        headers: JSON_HEADERS,
        body: writeBody('EmailSend', { user_ID: me.userid, Topic: 'Pa\u0000in', messageText: 'x' }),
      }),
      await call(svc.app, 'POST', 'UpdateUserInfo', {
        token: me.token,
        headers: JSON_HEADERS,
        body: updateBody(me.userid, { ...p, phone_number: '555\u00000100' }),
      }),
      await call(svc.app, 'GET', 'updateGCMIdForExistingUser', {
        token: me.token,
        query: query([
          ['userId', me.userid],
          ['user_gcmId', 'tok\u0000en'],
          ['isIOSPlatform', '0'],
        ]),
      }),
      await send(svc.app, me, 'AddNewTasks', review(me.userid, { medicine_list: 'Ibuprofen\u0000' })),
    ];
    for (const res of answers) refusedPlainly(res, NUL_REFUSED);
    // A refusal alone would not show that nothing was written, so the messages table is read as
    // well.
    const kept = await svc.app.services.db
      .selectFrom('messages')
      .select('id')
      .where('patient_id', '=', me.userid)
      .execute();
    expect(kept).toEqual([]);
  });

  // Without a check of its own, an id this large would reach PostgreSQL and fail there as out of
  // range. The ids arrive as a number in a query, as text, within a list and inside a review, and
  // each way has to be refused.
  it('refuses ids past the databases’ integer as bad input, and a foreign one as another patient’s', async () => {
    const me = await register(svc.app, person());
    refusedPlainly(
      await call(svc.app, 'GET', 'getEmailsByMessageID', {
        token: me.token,
        query: query(writeQuery('getEmailsByMessageID', { messageID: PAST, inMessage: false })),
      }),
    );
    refusedPlainly(
      await call(svc.app, 'POST', 'searchReviewbyReviewID', {
        token: me.token,
        body: writeBody('searchReviewbyReviewID', { reviewID: String(PAST) }),
      }),
    );
    // The first id of the list is in range; a single one past it refuses the whole request.
    refusedPlainly(
      await call(svc.app, 'POST', 'searchReviewbyReviewIDs', {
        token: me.token,
        body: writeBody('searchReviewbyReviewIDs', { reviewID: `1,${PAST}` }),
      }),
    );
    refusedPlainly(await send(svc.app, me, 'EditTasks', review(me.userid, { reviewID: PAST })));
    // This id is also past the integer, yet the answer is 403 and not 400: a patient id other than
    // the session's own is refused as foreign before its size matters.
    const foreign = await call(svc.app, 'GET', 'getAllSentEmailsByUserID', {
      token: me.token,
      query: query([
        ['userID', '99999999999'],
        ['received', 1],
        ['inbox', 1],
      ]),
    });
    expect([foreign.status, foreign.env.result.errorCode]).toEqual([403, 403]);
    // The largest id there can be is looked up and not found.
    const largest = await call(svc.app, 'GET', 'getEmailsByMessageID', {
      token: me.token,
      query: query(writeQuery('getEmailsByMessageID', { messageID: PAST - 1, inMessage: false })),
    });
    // 2,147,483,647 passes the range check and reaches the lookup, so the limit is not one too
    // low.
    expect(largest.env.result.errorCode).toBe(404);
  });

  it.each([
    ['a message’s address of half a megabyte', { email: 'a'.repeat(1 << 19) }],
    ['a message’s address of 255 characters', { email: `${'a'.repeat(243)}@example.org` }],
    ['a moment of sending of 41 characters', { Send_ReceivedAt: '2'.repeat(41) }],
  ])('refuses %s', async (_what, extra) => {
    const me = await register(svc.app, person());
    const res = await call(svc.app, 'POST', 'EmailSend', {
      token: me.token,
      headers: JSON_HEADERS,
      body: writeBody('EmailSend', { user_ID: me.userid, Topic: 'Pain', messageText: 'x', ...extra }),
    });
    refusedPlainly(res);
  });

  it.each([
    ['a first name of 101 characters', { username: 'A'.repeat(101) }, 'First name may have at most 100 characters.'],
    [
      'a phone number of 41 characters',
      { phone_number: '5'.repeat(41) },
      'Phone number may have at most 40 characters.',
    ],
    [
      'a disease given twice',
      { current_diseas: ['Cancer', 'Cancer'] },
      'Concurrent disease names each choice at most once.',
    ],
  ])('refuses a contact detail: %s, at registration and update', async (_what, change, message) => {
    // The valid person is registered first so that there is an account to update. The same change
    // is then tried in a new registration and in an update of that account, since both ways must
    // keep the same limits.
    const p = person();
    const me = await register(svc.app, p);
    const registered = await postForm(svc.app, 'AddUserInfo', registrationBody(person(change)));
    // toEqual on the whole data object means that a refused registration returns its reason and
    // nothing else, such as a token.
    expect(registered.env.result.data).toEqual({ reason: message });
    const updated = await call(svc.app, 'POST', 'UpdateUserInfo', {
      token: me.token,
      headers: JSON_HEADERS,
      body: updateBody(me.userid, { ...p, ...change }),
    });
    refusedPlainly(updated);
  });

  // Both sides of the limit are tried: 4097 is refused and 4096 accepted. The token travels in the
  // query string, so the server must also accept a URL of that length.
  it('refuses a push token longer than 4096 characters and keeps one of 4096', async () => {
    const me = await register(svc.app, person());
    const push = (token: string) =>
      call(svc.app, 'GET', 'updateGCMIdForExistingUser', {
        token: me.token,
        query: query([
          ['userId', me.userid],
          ['user_gcmId', token],
          ['isIOSPlatform', '0'],
        ]),
      });
    refusedPlainly(await push('t'.repeat(4097)));
    expect((await push('t'.repeat(4096))).env.result.errorCode).toBe(0);
  });

  it('refuses a registration whose encoded first name is longer than any name of 100 characters', async () => {
    // Replaces only the value of user_name, up to the next ampersand, and leaves the rest of the
    // form valid. The 2000 letters are encoded the way the form expects, so the refusal comes from
    // length and not from a broken encoding.
    const form = registrationBody(person()).replace(/user_name=[^&]*/, `user_name=${encodeData('A'.repeat(2000))}`);
    const res = await postForm(svc.app, 'AddUserInfo', form);
    expect(res.env.result.errorCode).toBe(400);
  });
});
