/*
 * Puts changePassword through the shared session cases and then, once per database dialect,
 * through a rush of forty guesses at the current password from one client address. The rush sends
 * 39 wrong guesses first and holds the right password back until ten of them have come back as
 * 400, or all 39 have settled. A code of 0 among the answers would therefore mean that an attempt
 * beyond the limit was still evaluated.
 */
import { writeBody } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, dialects, login, person, register, type Service, startService } from '../support.ts';
import { sessionEndpointCases } from './cases.ts';

sessionEndpointCases('password change', [
  {
    method: 'POST',
    endpoint: 'changePassword',
    request: (who) => ({
      body: writeBody('changePassword', {
        user_id: who.userid,
        currentPassword: who.person.password,
        newPassword: 'Fresh987',
      }),
    }),
  },
]);

describe.each(dialects())('password change under a rush on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect);
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('evaluates at most ten of forty concurrent guesses from one client, and refuses the right one among them', async () => {
    const p = person();
    const me = await register(svc.app, p);
    const client = '127.46.0.1';
    const guess = (currentPassword: string, i: number) =>
      call(svc.app, 'POST', 'changePassword', {
        body: writeBody('changePassword', { user_id: me.userid, currentPassword, newPassword: `Fresh${i}xY` }),
        headers: { 'content-type': 'application/json' },
        token: me.token,
        ip: client,
      });
    // The right password joins the rush once ten wrong guesses have been evaluated (which ten
    // get through first is up to the database's locks).
    let evaluated = 0;
    // The executor of the promise below runs synchronously and replaces this placeholder, so tenIn
    // is the real resolver before any guess can answer.
    let tenIn: () => void = () => undefined;
    const ten = new Promise<void>((resolve) => {
      tenIn = resolve;
    });
    const wrong = Array.from({ length: 39 }, (_, i) =>
      guess(`Guess${i}xY`, i).then((a) => {
        if (a.env.result.errorCode === 400 && ++evaluated === 10) tenIn();
        return a;
      }),
    );
    // With fewer than ten answers of 400, ten would never resolve; racing it against all the wrong
    // guesses keeps the test from hanging.
    await Promise.race([ten, Promise.all(wrong)]);
    const answers = await Promise.all([...wrong, guess(p.password, 39)]);
    const codes = answers.map((a) => a.env.result.errorCode);
    expect(codes).not.toContain(0);
    expect(codes.filter((c) => c === 400).length).toBeLessThanOrEqual(10);
    // Forty requests less at most ten evaluated leaves at least thirty that must be answered 429.
    expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(30);
    // The password is unchanged.
    expect((await login(svc.app, p.email, p.password)).env.result.errorCode).toBe(0);
  });
});
