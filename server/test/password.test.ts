/*
 * Checks the change of a password by a signed-in patient: what it replaces, which sessions and
 * passwords it ends, what it refuses and how wrong tries are limited. Temporary passwords are read
 * from mails caught by a test mailbox, and effects are seen by signing in again or probing a
 * session. The cases share one service, mailbox and clock, so each registers its own patient.
 */
import { writeBody } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  dialects,
  forgotPassword,
  login,
  type Mailbox,
  MINUTE,
  person,
  register,
  type Service,
  startMailbox,
  startService,
  temporaryPasswordIn,
} from './support.ts';

/**
 * The same answer for a failed change as for a failed sign-in.
 */
const WRONG = { errorCode: 400, message: 'Invalid email or password.', data: null };

describe.each(dialects())('password change on $name', (dialect) => {
  let svc: Service;
  let mailbox: Mailbox;
  beforeAll(async () => {
    mailbox = await startMailbox();
    svc = await startService(dialect, { smtpUrl: mailbox.url });
  });
  afterAll(async () => {
    await svc?.close();
    await mailbox?.close();
  });

  // The client address is passed on only when a case names one, as the limit on failed tries
  // depends on it.
  const change = (me: { userid: number; token: string }, currentPassword: string, newPassword: string, ip?: string) =>
    call(svc.app, 'POST', 'changePassword', {
      body: writeBody('changePassword', { user_id: me.userid, currentPassword, newPassword }),
      headers: { 'content-type': 'application/json' },
      token: me.token,
      ...(ip ? { ip } : {}),
    });
  // A 401 means the session has ended. The probe is itself a logout, so use it on a token only
  // after everything else that needs that token.
  const stillSignedIn = async (token: string) =>
    (await call(svc.app, 'POST', 'userLogout', { body: '', token })).status !== 401;

  it('sets the new password, ends the other sessions and the temporary password, keeps this one', async () => {
    const p = person();
    const me = await register(svc.app, p);
    const other = (await login(svc.app, p.email, p.password)).env.result.data.token as string;
    await forgotPassword(svc.app, p.email);
    // The mailbox is shared by all cases, so the newest mail is the one just requested.
    const temp = temporaryPasswordIn(mailbox.mails.at(-1)?.text ?? '');

    const answer = await change(me, p.password, 'Fresh987');
    expect(answer.env.result).toEqual({ errorCode: 0, message: 'Password changed.', data: null });
    expect(await stillSignedIn(other)).toBe(false);
    for (const [password, code] of [
      [p.password, 400],
      [temp, 400],
      ['Fresh987', 0],
    ] as const) {
      expect((await login(svc.app, p.email, password)).env.result.errorCode).toBe(code);
    }
    // The row is read directly to show that the temporary password was removed, not merely
    // refused.
    const row = await svc.app.services.db
      .selectFrom('patients')
      .select(['password_hash', 'temp_password_hash'])
      .where('id', '=', me.userid)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.temp_password_hash).toBeNull();
    // Comes last because the probe spends the session.
    expect(await stillSignedIn(me.token)).toBe(true);
  });

  it('accepts a live temporary password as the current one', async () => {
    const p = person();
    const me = await register(svc.app, p);
    await forgotPassword(svc.app, p.email);
    const temp = temporaryPasswordIn(mailbox.mails.at(-1)?.text ?? '');
    expect((await change(me, temp, 'Fresh987')).env.result.errorCode).toBe(0);
    expect((await login(svc.app, p.email, 'Fresh987')).env.result.errorCode).toBe(0);
  });

  // A null current password stands for the patient's right one. The empty string is not replaced,
  // since ?? gives way only to null and undefined.
  it.each([
    ['a wrong current password, as a wrong sign-in', 'Wrong123', 'Fresh987', WRONG],
    ['an empty current password', '', 'Fresh987', { errorCode: 400, message: 'Password is required.' }],
    [
      'a new password without a capital',
      null,
      'fresh987',
      { errorCode: 400, message: 'Password must contain at least one uppercase letter (A-Z)!' },
    ],
    [
      'a short new password',
      null,
      'Fr9',
      { errorCode: 400, message: 'Password must contain at least six characters!' },
    ],
  ])('refuses %s and changes nothing', async (_, current, fresh, refusal) => {
    const p = person();
    const me = await register(svc.app, p);
    const other = (await login(svc.app, p.email, p.password)).env.result.data.token as string;
    // Matched in part, because some of the expected refusals name no data.
    expect((await change(me, current ?? p.password, fresh)).env.result).toMatchObject(refusal);
    expect((await login(svc.app, p.email, p.password)).env.result.errorCode).toBe(0);
    expect(await stillSignedIn(other)).toBe(true);
  });

  it('counts wrong current passwords with the failed sign-ins of the address and client', async () => {
    const p = person();
    const me = await register(svc.app, p);
    // An address of its own keeps these failures apart from those of other cases.
    const ip = '127.45.0.1';
    // Each round fails once through the change and once through sign-in, so five rounds make ten
    // failures that must add up in one count.
    for (let i = 0; i < 5; i++) {
      svc.clock.advance(MINUTE);
      expect((await change(me, `Wrong${i}aA`, 'Fresh987', ip)).env.result).toEqual(WRONG);
      expect((await login(svc.app, p.email, `Other${i}aA`, ip)).env.result.errorCode).toBe(400);
    }
    // Even the right password is refused now, for the change as for sign-in.
    const blocked = await change(me, p.password, 'Fresh987', ip);
    expect(blocked.env.result.errorCode).toBe(429);
    expect((await login(svc.app, p.email, p.password, ip)).env.result.errorCode).toBe(429);
    // Fifteen minutes on, even the newest failure no longer counts and the same request succeeds.
    svc.clock.advance(15 * MINUTE);
    expect((await change(me, p.password, 'Fresh987', ip)).env.result.errorCode).toBe(0);
  });
});
