/*
 * Exercises the account endpoints of the service end to end: registration, address check, sign-in
 * and sign-out, sessions, contact update, push token and forgotten password. The suite runs once
 * for each database dialect, sending requests through the support helpers and then checking the
 * reply envelope, the stored patient row, the audit rows and the mails. Time comes from the
 * service's own clock, which tests advance by hand, so expiry and rate limits are checked without
 * waiting. Tests compare with counts taken beforehand and register their own patients, so they do
 * not rely on an empty database. Two tests at the end start a service of their own, because they
 * need other mail settings or untouched request counters.
 */
import { encodeData } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { BAD_EMAIL, FUTURE_BIRTH } from '../src/account/profile.ts';
import { REGISTRATION_REFUSED } from '../src/account/routes.ts';
import { readOutbox } from '../src/app.ts';
import {
  call,
  DAY,
  dialects,
  emailBody,
  forgotPassword,
  login,
  MINUTE,
  type Person,
  person,
  postForm,
  postJson,
  register,
  registrationBody,
  startService,
  temporaryPasswordIn,
  updateBody,
  useMailedService,
} from './support.ts';

/**
 * Written out here, so a changed wording in the service fails the tests. Registration carries this
 * text as the reason in its data; the e-mail check and the contact update carry it as the message.
 */
const TAKEN = 'This email address is already registered.';

describe.each(dialects())('account endpoints on $name', (dialect) => {
  const { svc, mailbox } = useMailedService(dialect);

  // A function, so svc.app is read while a test runs and not while describe is still collecting
  // the tests.
  const db = () => svc.app.services.db;
  // Throws when the id has no row, so a patient that was not stored fails at the query and not at
  // a later comparison.
  const patient = (id: number) =>
    db().selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Ordered by id because callers compare whole lists or take the last entry as the newest.
  const auditOf = (id: number) =>
    db().selectFrom('audit').select(['endpoint', 'outcome', 'at']).where('patient_id', '=', id).orderBy('id').execute();
  // The count may arrive as a number, a string or a bigint, depending on the database driver;
  // Number makes the counts comparable with toBe.
  const patientCount = async () =>
    Number(
      (
        await db()
          .selectFrom('patients')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('registration', () => {
    it('registers from the form body, stores plain values and hands out a session', async () => {
      const p = person({ email: '  Reg.One@Example.org ' });
      // The same values person() supplies, with spaces or a tab added around them. The row is
      // later compared with p, not with these, so a value stored untrimmed fails the test.
      const blanks = {
        username: ' Ana ',
        user_last_name: 'Müller  ',
        patient_ref_no: '\tB-1234',
        phone_number: ' +1 555 0100 ',
      };
      const { status, env } = await postForm(svc.app, 'AddUserInfo', registrationBody({ ...p, ...blanks }));
      expect(status).toBe(200);
      expect(env.result.errorCode).toBe(0);
      expect(env.result.message).toBe('Successfully Registered');
      const { userid, token } = env.result.data.result;
      expect(Number.isInteger(userid)).toBe(true);
      // The alphabet is that of URL-safe Base64, which lets the token stand in a header or a query
      // without escaping. At 6 bits a character, 43 characters can carry up to 258 bits.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);

      const row = await patient(userid);
      // Every value as sent, without the blanks around it; the address's key lower case, no password in clear.
      const { password: _, current_diseas, email: _sent, ...kept } = p;
      // Two forms of the address are kept: the trimmed one in the patient's own spelling for
      // display and mail, and a lower-case key for finding duplicates.
      expect(row).toMatchObject({ ...kept, email: 'Reg.One@Example.org', email_key: 'reg.one@example.org' });
      // The list is stored as JSON text in one column, so it has to be parsed before comparing.
      expect(JSON.parse(row.current_diseas)).toEqual(current_diseas);
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
      expect(row.password_hash).not.toContain(p.password);
      // The exact time can be compared because the service's clock stands still until a test
      // advances it. The list also proves that registration wrote a single audit row.
      expect(await auditOf(userid)).toEqual([{ endpoint: 'AddUserInfo', outcome: 'ok', at: svc.clock.t }]);

      // The session works at once.
      const push = await call(svc.app, 'GET', 'updateGCMIdForExistingUser', {
        token,
        query: `userId=${userid}&user_gcmId=tok&isIOSPlatform=0`,
      });
      expect(push.env.result.errorCode).toBe(0);
    });

    it('accepts a patient with no diseases and the optional fields empty', async () => {
      // An empty list and empty strings must pass here, while an empty phone number is refused in
      // the table below: optional fields skip the check that a value is present.
      const p = person({ current_diseas: [], education: '', maritial_status: '', ethencity: 'african american' });
      const { userid } = await register(svc.app, p);
      const row = await patient(userid);
      expect(JSON.parse(row.current_diseas)).toEqual([]);
      expect(row.ethencity).toBe('african american');
    });

    // The columns are the case's name, the fields changed on a valid person, the fields left out
    // of the body, and the expected reason. Since the rest of the person stays valid, the reason
    // can come from the one broken field alone.
    it.each([
      ['a missing required field', {}, ['user_last_name'], 'Last name is required.'],
      ['an empty required field', { phone_number: '' }, [], 'Phone number is required.'],
      [
        'a phone number of letters',
        { phone_number: 'abc \u{1F600}' },
        [],
        'Phone number may hold only digits, spaces, +, - and parentheses.',
      ],
      [
        'an alternate number of two digits',
        { alternate_phone_number: '12' },
        [],
        'Alternate phone number may hold only digits, spaces, +, - and parentheses.',
      ],
      [
        'a first name of 101 characters',
        { username: 'a'.repeat(101) },
        [],
        'First name may have at most 100 characters.',
      ],
      ['a first name of blanks', { username: '  \t ' }, [], 'First name is required.'],
      ['a patient number of blanks', { patient_ref_no: ' ' }, [], 'Corvane number is required.'],
      ['bad Base64', { raw: ['user_name', '@@@'] }, [], 'First name could not be read.'],
      ['an option outside its list', { emp_status: 'astronaut' }, [], 'Employment status is not one of the choices.'],
      [
        'a disease outside the list',
        { current_diseas: ['Cancer', 'Gout'] },
        [],
        'Concurrent disease is not one of the choices.',
      ],
      ['month 13', { date_of_birth: '1980-13-3' }, [], 'Date of birth is not a valid date.'],
      ['a day that does not exist', { date_of_birth: '2023-2-29' }, [], 'Date of birth is not a valid date.'],
      ['a local-form date', { date_of_birth: '3/5/1980' }, [], 'Date of birth is not a valid date.'],
      // The service's clock stands at 2026-01-05 09:00 UTC: the 6th has begun nowhere yet.
      ['a date of birth tomorrow', { date_of_birth: '2026-1-6' }, [], FUTURE_BIRTH],
      ['a date of birth years ahead', { date_of_birth: '2090-1-1' }, [], FUTURE_BIRTH],
      ['an address without a domain', { email: 'ana@example' }, [], BAD_EMAIL],
      ['an address with a blank', { email: 'ana lopez@example.org' }, [], BAD_EMAIL],
      [
        'a password without upper case',
        { password: 'secret12' },
        [],
        'Password must contain at least one uppercase letter (A-Z)!',
      ],
      ['a short password', { password: 'Ab1' }, [], 'Password must contain at least six characters!'],
    ] as const)('refuses %s with its message', async (_name, change, omit, message) => {
      // Counted before the request, since other tests may have left patients behind; an equal
      // count afterwards shows that the refusal stored nothing.
      const before = await patientCount();
      // raw is no field of a person, so it is split off before the rest goes to person(). The cast
      // is needed because "as const" gives each row its own literal type.
      const { raw, ...fields } = change as { raw?: readonly [string, string] } & Partial<Person>;
      let body = registrationBody(person(fields), [...omit]);
      // registrationBody encodes its values, so broken Base64 cannot be passed in through a
      // person. The finished body is patched instead: the pattern takes the text after
      // "user_name=" up to the next "&" and puts "@@@" there.
      if (raw) body = body.replace(new RegExp(`${raw[0]}=[^&]*`), `${raw[0]}=${raw[1]}`);
      const { status, env } = await postForm(svc.app, 'AddUserInfo', body);
      // A refused registration still travels as HTTP 200; the 400 stands in the envelope alone. In
      // these tests, 401 and 403 do appear as HTTP statuses too.
      expect(status).toBe(200);
      // A title, and what to change as the reason.
      expect(env.result).toEqual({ errorCode: 400, message: REGISTRATION_REFUSED, data: { reason: message } });
      expect(await patientCount()).toBe(before);
    });

    it('accepts a date of birth of today', async () => {
      // The last date accepted. With the clock on 5 January 2026, "2026-1-5" passes here and
      // "2026-1-6" is refused in the table above, so the two cases pin the limit from both sides.
      const { userid } = await register(svc.app, person({ date_of_birth: '2026-1-5' }));
      expect((await patient(userid)).date_of_birth).toBe('2026-1-5');
    });

    it('refuses an address already registered, whatever its case and blanks', async () => {
      const first = await register(svc.app, person({ email: 'dup@example.org' }));
      const { env } = await postForm(svc.app, 'AddUserInfo', registrationBody(person({ email: ' DUP@example.ORG ' })));
      expect(env.result).toMatchObject({ errorCode: 400, data: { reason: TAKEN } });
      // The refused attempt is audited under the patient who already owns the address, since the
      // second registration never got an id of its own.
      expect((await auditOf(first.userid)).map((a) => a.outcome)).toEqual(['ok', 'taken']);
    });

    // Here the explanation is the message itself and data is null, whereas the same words come as
    // a reason under a title when a POST has the wrong body.
    it('refuses the GET form with an envelope', async () => {
      const q = registrationBody(person());
      const { status, env } = await call(svc.app, 'GET', 'AddUserInfo', { query: q });
      expect(status).toBe(200);
      expect(env.result).toEqual({ errorCode: 400, message: 'Registration must be sent as a form body.', data: null });
    });

    // The second row declares the form type but still sends JSON, so checking the content type
    // alone would let it through; the body has to be recognised as well.
    it.each([
      ['a JSON body', 'application/json'],
      ['a JSON body under the form type', 'application/x-www-form-urlencoded'],
    ])('refuses %s', async (_name, type) => {
      const { env } = await call(svc.app, 'POST', 'AddUserInfo', {
        body: '{"user_name":"QW5h"}',
        headers: { 'content-type': type },
      });
      expect(env.result).toMatchObject({
        errorCode: 400,
        data: { reason: 'Registration must be sent as a form body.' },
      });
    });
  });

  describe('e-mail check', () => {
    // The taken address is asked for with a leading space and another case, so the lookup must
    // trim and lower the value just as registration does for its key.
    it('answers 0 for a free address and 400 for a taken one, case-insensitively', async () => {
      await register(svc.app, person({ email: 'check@example.org' }));
      expect((await postJson(svc.app, 'CheckEmailExsist', emailBody('free@example.org'))).env.result.errorCode).toBe(0);
      const taken = await postJson(svc.app, 'CheckEmailExsist', emailBody(' Check@Example.org'));
      expect(taken.env.result).toMatchObject({ errorCode: 400, message: TAKEN });
    });

    // The reply depends on who asks. The first patient gets 0 for their own address, 400 for the
    // other patient's, and the other patient gets 400 for the first one's, so a token alone does
    // not lift the check.
    it("does not count a signed-in patient's own address, in another case, as taken for them", async () => {
      const mine = await register(svc.app, person({ email: 'own@example.org' }));
      const other = await register(svc.app, person({ email: 'other@example.org' }));
      const ask = (email: string, token: string) => postJson(svc.app, 'CheckEmailExsist', emailBody(email), { token });
      expect((await ask('Own@Example.org', mine.token)).env.result.errorCode).toBe(0);
      expect((await ask('Other@Example.org', mine.token)).env.result.errorCode).toBe(400);
      expect((await ask('Own@Example.org', other.token)).env.result.errorCode).toBe(400);
    });

    // Unlike a registration, which puts BAD_EMAIL into the reason, this endpoint returns it as the
    // message with data null.
    it.each(['maria.lopez@', 'maria.lopez@example', 'maria lopez@example.org', '@example.org', 'maria.lopez'])(
      'refuses the malformed address %j with a message',
      async (address) => {
        const { env } = await postJson(svc.app, 'CheckEmailExsist', emailBody(address));
        expect(env.result).toEqual({ errorCode: 400, message: BAD_EMAIL, data: null });
      },
    );

    // The rows fail at different stages: decoding the value, finding the key, and parsing the
    // body. Each stage has its own message, and an empty body counts as one that cannot be parsed.
    it.each([
      ['bad Base64', '{ "email" : "%%%" }', 'The email address could not be read.'],
      ['no email key', '{ "mail" : "YWJj" }', 'The field "email" is missing or not valid.'],
      ['a body that is not JSON', 'email=YWJj', 'The request could not be read.'],
      ['an empty body', '', 'The request could not be read.'],
    ])('refuses %s', async (_name, body, message) => {
      const { status, env } = await postJson(svc.app, 'CheckEmailExsist', body);
      expect(status).toBe(200);
      expect(env.result).toEqual({ errorCode: 400, message, data: null });
    });
  });

  describe('sign-in and sign-out', () => {
    it('signs in with the right password and reads the same for a wrong one and an unknown address', async () => {
      const p = person();
      const { userid } = await register(svc.app, p);
      // The address is sent in upper case, so sign-in has to look it up by the lower-case key and
      // not by the address as stored.
      const good = await login(svc.app, p.email.toUpperCase(), p.password);
      expect(good.env.result.errorCode).toBe(0);
      expect(good.env.result.data).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/), userid });

      const wrong = await login(svc.app, p.email, 'Wrong123');
      const unknown = await login(svc.app, 'nobody@example.org', p.password);
      expect(wrong.status).toBe(200);
      expect(wrong.env.result).toEqual({ errorCode: 400, message: 'Invalid email or password.', data: null });
      // Comparing the two whole results keeps them identical. A different code or text would tell
      // a stranger which addresses belong to patients.
      expect(unknown.env.result).toEqual(wrong.env.result);
      // The attempt with the unknown address leaves no row here, because it matched no patient;
      // the wrong password does, as "failed".
      expect((await auditOf(userid)).map((a) => `${a.endpoint}:${a.outcome}`)).toEqual([
        'AddUserInfo:ok',
        'userLogin:ok',
        'userLogin:failed',
      ]);
    });

    it('ends the session at sign-out', async () => {
      const p = person();
      await register(svc.app, p);
      const { token } = (await login(svc.app, p.email, p.password)).env.result.data;
      const out = await call(svc.app, 'POST', 'userLogout', { token, body: '' });
      expect(out.env.result.errorCode).toBe(0);
      // The same token is sent again: the 401 proves that the session ended on the server and was
      // not merely forgotten by the client.
      const again = await call(svc.app, 'POST', 'userLogout', { token, body: '' });
      expect(again.status).toBe(401);
      expect(again.env.result).toEqual({
        errorCode: 401,
        message: 'Session expired. Please sign in again.',
        data: null,
      });
    });

    it('refuses the 11th attempt after 10 failures, even with the right password, until the window passes', async () => {
      const p = person();
      await register(svc.app, p);
      // The failures and the blocked attempt come from this one client address, while the other
      // patient's sign-in below uses the helper's default, so these failures are kept apart from
      // it.
      const ip = '127.44.0.1';
      for (let i = 0; i < 10; i++) {
        // Advancing before each attempt puts the failures at minutes 1 to 10 after registration,
        // so the limit must count failures spread over time and not just a burst.
        svc.clock.advance(MINUTE);
        expect((await login(svc.app, p.email, `Wrong${i}aA`, ip)).env.result.errorCode).toBe(400);
      }
      // Sent at minute 10 with the right password: the limit has to be checked before a correct
      // password can open a session.
      const blocked = await login(svc.app, p.email, p.password, ip);
      expect(blocked.status).toBe(200);
      expect(blocked.env.result.errorCode).toBe(429);
      expect(blocked.env.result.message).toMatch(/wait \d+ minutes?/);
      // Another address is not held back.
      const other = person();
      await register(svc.app, other);
      expect((await login(svc.app, other.email, other.password)).env.result.errorCode).toBe(0);

      // This moves to minute 25. The newest failure, from minute 10, is then 15 minutes old, and
      // the right password works again.
      svc.clock.advance(15 * MINUTE);
      expect((await login(svc.app, p.email, p.password, ip)).env.result.errorCode).toBe(0);
    });
  });

  describe('sessions', () => {
    it('needs a token on every non-public endpoint', async () => {
      for (const [method, endpoint] of [
        ['POST', 'UpdateUserInfo'],
        ['POST', 'userLogout'],
        ['GET', 'updateGCMIdForExistingUser'],
      ] as const) {
        // A GET carries no body, so undefined is passed for it; the POST calls send an empty JSON
        // object.
        const { status, env } = await call(svc.app, method, endpoint, { body: method === 'POST' ? '{}' : undefined });
        expect(status).toBe(401);
        expect(env.result).toEqual({ errorCode: 401, message: 'Session expired. Please sign in again.', data: null });
      }
      // 43 characters of the right alphabet look like a real token but were not handed out, so the
      // refusal must come from looking the session up, not from the token's shape.
      const bogus = await call(svc.app, 'POST', 'userLogout', { token: 'A'.repeat(43) });
      expect(bogus.status).toBe(401);
    });

    it('keeps a session alive while used and ends it after 30 idle days', async () => {
      const p = person();
      const { userid, token } = await register(svc.app, p);
      const push = () =>
        call(svc.app, 'GET', 'updateGCMIdForExistingUser', {
          token,
          query: `userId=${userid}&user_gcmId=t&isIOSPlatform=1`,
        });
      // Two steps of 20 days make 40, more than the 30 idle days allowed. The second call can
      // succeed only if the first one renewed the session.
      svc.clock.advance(20 * DAY);
      expect((await push()).status).toBe(200);
      svc.clock.advance(20 * DAY);
      expect((await push()).status).toBe(200);
      // One clock unit past 30 days since the last use, the smallest step that is certainly beyond
      // the limit.
      svc.clock.advance(30 * DAY + 1);
      const late = await push();
      expect(late.status).toBe(401);
      expect(late.env.result.errorCode).toBe(401);
    });
  });

  describe('contact update', () => {
    it('updates the own record with the own token', async () => {
      const p = person();
      const { userid, token } = await register(svc.app, p);
      // Starts from the registered values, so the row below shows both sides: changed fields are
      // replaced, while the date of birth keeps the value it was registered with.
      const changed = person({
        ...p,
        username: 'Anna',
        email: p.email.replace('ana', 'anna'),
        current_diseas: ['Cancer'],
      });
      const { status, env } = await postJson(svc.app, 'UpdateUserInfo', updateBody(userid, changed), { token });
      expect(status).toBe(200);
      expect(env.result).toEqual({ errorCode: 0, message: 'Contact info updated', data: null });
      const row = await patient(userid);
      expect(row).toMatchObject({ username: 'Anna', email: changed.email, date_of_birth: '1980-5-3' });
      expect(JSON.parse(row.current_diseas)).toEqual(['Cancer']);
      expect((await auditOf(userid)).at(-1)).toMatchObject({ endpoint: 'UpdateUserInfo', outcome: 'ok' });
    });

    it('refuses another patient’s userid with 403 and changes nothing', async () => {
      const victim = person();
      const v = await register(svc.app, victim);
      const { token } = await register(svc.app, person());
      const { status, env } = await postJson(
        svc.app,
        'UpdateUserInfo',
        updateBody(v.userid, person({ username: 'Eve' })),
        { token },
      );
      expect(status).toBe(403);
      expect(env.result.errorCode).toBe(403);
      // "Ana" is the name person() gives by default, so "Eve" was not written.
      expect((await patient(v.userid)).username).toBe('Ana');
      // The forbidden attempt is recorded under the patient whose record was aimed at, not under
      // the one who sent it, so it shows up in the affected patient's own trail.
      expect((await auditOf(v.userid)).at(-1)).toMatchObject({ endpoint: 'UpdateUserInfo', outcome: 'forbidden' });
    });

    // The change is a function because the address to collide with exists only after the other
    // patient has registered. The first row sends it in upper case, so the comparison must ignore
    // case here too.
    it.each([
      ['another patient’s address', (taken: string) => ({ email: taken.toUpperCase() }), TAKEN],
      [
        'a weak new password',
        () => ({ password: 'lowercase1' }),
        'Password must contain at least one uppercase letter (A-Z)!',
      ],
      ['an option outside its list', () => ({ implants: '2' }), 'Implants is not one of the choices.'],
    ])('refuses %s', async (_name, change, message) => {
      const other = person();
      await register(svc.app, other);
      const p = person();
      const { userid, token } = await register(svc.app, p);
      // The change is spread last so that it overrides the patient's own valid value; the other
      // fields are sent exactly as registered.
      const { env } = await postJson(svc.app, 'UpdateUserInfo', updateBody(userid, { ...p, ...change(other.email) }), {
        token,
      });
      expect(env.result).toEqual({ errorCode: 400, message, data: null });
      expect((await patient(userid)).email).toBe(p.email);
    });

    // The third argument of updateBody replaces a field in the finished JSON: a plain string
    // stands where a list is expected. The shape check answers with the field's wire name, whereas
    // a bad choice is reported under the field's label.
    it('refuses a body of the wrong shape', async () => {
      const p = person();
      const { userid, token } = await register(svc.app, p);
      const { env } = await postJson(svc.app, 'UpdateUserInfo', updateBody(userid, p, { current_diseas: 'Cancer' }), {
        token,
      });
      expect(env.result).toMatchObject({
        errorCode: 400,
        message: 'The field "current_diseas" is missing or not valid.',
      });
    });
  });

  describe('push token', () => {
    // Three calls with one token: the own id stores both values, a foreign id gets 403 and leaves
    // that patient's push token null, and a platform flag other than a digit is refused with 400.
    it('stores the token and the platform for the own patient only', async () => {
      const { userid, token } = await register(svc.app, person());
      const other = await register(svc.app, person());
      const ok = await call(svc.app, 'GET', 'updateGCMIdForExistingUser', {
        token,
        query: `userId=${userid}&user_gcmId=fcm:abc-123_x&isIOSPlatform=1`,
      });
      expect(ok.env.result.errorCode).toBe(0);
      expect(await patient(userid)).toMatchObject({ push_token: 'fcm:abc-123_x', is_ios: 1 });

      const foreign = await call(svc.app, 'GET', 'updateGCMIdForExistingUser', {
        token,
        query: `userId=${other.userid}&user_gcmId=x&isIOSPlatform=0`,
      });
      expect(foreign.status).toBe(403);
      expect((await patient(other.userid)).push_token).toBeNull();

      const bad = await call(svc.app, 'GET', 'updateGCMIdForExistingUser', {
        token,
        query: `userId=${userid}&user_gcmId=x&isIOSPlatform=yes`,
      });
      expect(bad.env.result.errorCode).toBe(400);
    });
  });

  describe('forgotten password', () => {
    it('mails a temporary password that signs in for 24 hours beside the old one', async () => {
      const p = person();
      const { userid } = await register(svc.app, p);
      const { env } = await forgotPassword(svc.app, p.email);
      expect(env.result.errorCode).toBe(0);
      const mail = mailbox.mails.at(-1);
      expect(mail?.to).toEqual([p.email]);
      expect(mail?.text).toContain('Corvane clinic');
      const temp = temporaryPasswordIn(mail?.text ?? '');
      expect(temp.length).toBeGreaterThanOrEqual(10);

      const row = await patient(userid);
      // The temporary password is kept in a column of its own and hashed with a different scheme
      // from the argon2id one, so requesting it leaves the patient's chosen password untouched.
      expect(row.temp_password_hash).toMatch(/^\$sha256\$/);
      expect(row.temp_password_expires_at).toBe(svc.clock.t + DAY);

      expect((await login(svc.app, p.email, temp)).env.result.errorCode).toBe(0);
      expect((await login(svc.app, p.email, p.password)).env.result.errorCode).toBe(0);
      // This lands exactly on the stored expiry time, and the temporary password is already
      // refused: it is valid before that moment, not at it. The old password still works.
      svc.clock.advance(DAY);
      expect((await login(svc.app, p.email, temp)).env.result.errorCode).toBe(400);
      expect((await login(svc.app, p.email, p.password)).env.result.errorCode).toBe(0);
    });

    it('ends the temporary password when a new password is set', async () => {
      const p = person();
      const { userid, token } = await register(svc.app, p);
      await forgotPassword(svc.app, p.email);
      const temp = temporaryPasswordIn(mailbox.mails.at(-1)?.text ?? '');
      const fresh = { ...p, password: 'Fresh987' };
      // The session opened at registration is still accepted here, so asking for a temporary
      // password does not sign the patient out.
      expect(
        (await postJson(svc.app, 'UpdateUserInfo', updateBody(userid, fresh), { token })).env.result.errorCode,
      ).toBe(0);
      // Setting a password must clear the temporary one as well; otherwise it would go on opening
      // the account for the rest of its 24 hours.
      expect((await login(svc.app, p.email, temp)).env.result.errorCode).toBe(400);
      expect((await login(svc.app, p.email, p.password)).env.result.errorCode).toBe(400);
      expect((await login(svc.app, p.email, fresh.password)).env.result.errorCode).toBe(0);
    });

    it('answers an unknown address the same and mails nothing; limits requests to 3 an hour', async () => {
      // The mailbox may already hold mails from other tests, so later counts are taken relative to
      // this number.
      const sent = mailbox.mails.length;
      const unknown = await forgotPassword(svc.app, 'nobody.else@example.org');
      expect(unknown.env.result.errorCode).toBe(0);
      expect(mailbox.mails.length).toBe(sent);

      const p = person();
      await register(svc.app, p);
      for (let i = 0; i < 3; i++) {
        expect((await forgotPassword(svc.app, p.email)).env.result.errorCode).toBe(0);
      }
      const fourth = await forgotPassword(svc.app, p.email);
      expect(fourth.env.result.errorCode).toBe(429);
      // Three more mails than at the start: neither the unknown address nor the refused fourth
      // request sent one.
      expect(mailbox.mails.length).toBe(sent + 3);
      // By now all three earlier requests are 60 minutes old and no longer count.
      svc.clock.advance(60 * MINUTE);
      expect((await forgotPassword(svc.app, p.email)).env.result.errorCode).toBe(0);
    });
  });

  it('writes the mail into the outbox folder when no SMTP address is set', async () => {
    // A separate service, since the shared one delivers into the test mailbox; it is closed in the
    // finally block even when a check fails.
    const local = await startService(dialect);
    try {
      const p = person();
      await register(local.app, p);
      await forgotPassword(local.app, p.email);
      const [mail] = await readOutbox(local.dataDir);
      expect(mail?.to).toContain(p.email);
      // From the clinic's own mailbox, and it names the way to a new password as the app shows it.
      expect(mail?.from).toBe('Corvane clinic <painservice@corvane.example>');
      expect(mail?.subject).toBe('Your temporary Corvane password');
      // The mail's text may break a line inside a phrase, so runs of white space are reduced to
      // one space before the search.
      for (const words of [
        '"Update My Contact Info"',
        '"Choose Password"',
        '"Repeat Password"',
        '"Save My Contact Info"',
      ])
        expect(mail?.text.replace(/\s+/g, ' ')).toContain(words);
      const temp = temporaryPasswordIn(mail?.text ?? '');
      expect((await login(local.app, p.email, temp)).env.result.errorCode).toBe(0);
    } finally {
      await local.close();
    }
  });

  // Runs on its own service so that requests from other tests cannot use up the counters.
  it('limits e-mail checks and registrations to 30 a minute per client', async () => {
    const local = await startService(dialect);
    try {
      const ip = '127.1.2.3';
      const check = (email: string, from = ip) =>
        postJson(local.app, 'CheckEmailExsist', emailBody(email), { ip: from });
      // 29 checks and the one registration after them make 30, the full allowance. The next
      // registration and the next check are both refused, which shows that the two endpoints draw
      // on one shared count.
      for (let i = 0; i < 29; i++) expect((await check(`x${i}@example.org`)).env.result.errorCode).toBe(0);
      await register(local.app, person(), ip);
      const over = await postForm(local.app, 'AddUserInfo', registrationBody(person()), ip);
      expect(over.status).toBe(200);
      expect(over.env.result.errorCode).toBe(429);
      expect((await check('y@example.org')).env.result).toMatchObject({
        errorCode: 429,
        message: expect.stringMatching(/wait/),
      });
      // The same check from another client address passes at once, so the count is kept by client
      // and not by the address asked about.
      expect((await check('y@example.org', '127.9.9.9')).env.result.errorCode).toBe(0);
      local.clock.advance(MINUTE);
      expect((await check('y@example.org')).env.result.errorCode).toBe(0);
    } finally {
      await local.close();
    }
  });

  it('encodes nothing twice: an encoded value with every special character decodes', async () => {
    // "~~~" encodes to "fn5-", ">?" to "Pj8,": the form and URI encoding keep them intact.
    const p = person({
      username: '~~~',
      patient_ref_no: '>?',
      phone_number: '+44 (0) 20',
      email: 'tilde~o@example.org',
    });
    // Standard Base64 would give "fn5+" here and "Pj8=" for the other value. In a form body a "+"
    // reads as a space and "=" parts a name from its value, so the wire format puts "-" and "," in
    // their place.
    expect(encodeData('~~~')).toBe('fn5-');
    const { userid } = await register(svc.app, p);
    expect(await patient(userid)).toMatchObject({
      username: '~~~',
      patient_ref_no: '>?',
      email: 'tilde~o@example.org',
    });
  });
});
