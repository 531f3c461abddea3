// Sign-in under attack: limits that hold under concurrency, one slow verification per attempt
// whatever the case, the hashing queue's refusal, and what a password change ends.

import { describe, expect, it } from 'vitest';
import { BUSY } from '../../src/auth/hashing.ts';
import { hashPassword } from '../../src/auth/passwords.ts';
import type { MemoryLimitStore } from '../../src/auth/ratelimit.ts';
import {
  call,
  dialects,
  emailBody,
  forgotPassword,
  login,
  MINUTE,
  person,
  postJson,
  register,
  startService,
  temporaryPasswordIn,
  updateBody,
  useMailedService,
} from '../support.ts';

// The tests share one service, so its limit counts and its clock carry over from one to the next.
// Those that fill a limit advance the clock by 15 minutes at the end to give the next one room.
describe.each(dialects())('sign-in limits on $name', (dialect) => {
  const { svc, mailbox } = useMailedService(dialect);
  // A copy, because the service goes on counting in its own object and a before kept by reference
  // would move along with the after.
  const counts = () => ({ ...svc.app.services.hashing.counts });

  it.each([
    ['from one client', 10, (_i: number) => '127.50.0.1'],
    ['spread over clients', 100, (i: number) => `127.51.${i >> 8}.${(i & 255) + 1}`],
  ])(
    'evaluates at most the limit of 200 concurrent guesses %s, and refuses the right one among them',
    async (_name, limit, ipOf) => {
      const p = person();
      await register(svc.app, p);
      const before = counts().verifications;
      // Index 199 carries the right password and is sent last, behind 199 wrong ones.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => login(svc.app, p.email, i === 199 ? p.password : `Guess${i}xY`, ipOf(i))),
      );
      const codes = answers.map((a) => a.env.result.errorCode);
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(codes).not.toContain(0);
      expect(codes.filter((c) => c === 400).length).toBeLessThanOrEqual(limit);
      // At least 190 refusals when one client guesses (200 - 10), at least 100 when the guesses
      // are spread (200 - 100).
      expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(200 - limit);
      // The answers alone would not show work done for a refused attempt; the counter does.
      expect(counts().verifications - before).toBeLessThanOrEqual(limit);
      svc.clock.advance(15 * MINUTE);
    },
  );

  it('leaves the patient’s own client signing in while another client is locked out', async () => {
    const p = person();
    await register(svc.app, p);
    const stranger = '127.60.0.1';
    // Ten failures fill the count for this client and this e-mail address together, so the next
    // attempt is refused even with the right password, while another client has a count of its
    // own.
    for (let i = 0; i < 10; i++) await login(svc.app, p.email, `Wrong${i}xY`, stranger);
    expect((await login(svc.app, p.email, p.password, stranger)).env.result.errorCode).toBe(429);
    expect((await login(svc.app, p.email, p.password, '127.60.0.2')).env.result.errorCode).toBe(0);
    svc.clock.advance(15 * MINUTE);
  });

  it('bounds one address at 100 failures over all clients and one client at 50 over all addresses', async () => {
    const p = person();
    await register(svc.app, p);
    for (let i = 0; i < 100; i++) {
      expect((await login(svc.app, p.email, `Wrong${i}xY`, `127.61.0.${i + 1}`)).env.result.errorCode).toBe(400);
    }
    // This client has not failed before, so the 429 can only come from the hundred failures on the
    // address.
    expect((await login(svc.app, p.email, p.password, '127.61.1.1')).env.result.errorCode).toBe(429);

    const other = person();
    await register(svc.app, other);
    const client = '127.62.0.1';
    // The other way round: each failure names a different address, so the fifty add up on the
    // client alone.
    for (let i = 0; i < 50; i++) {
      expect((await login(svc.app, `nobody${i}@example.org`, 'Wrong1xY', client)).env.result.errorCode).toBe(400);
    }
    expect((await login(svc.app, other.email, other.password, client)).env.result.errorCode).toBe(429);
    // The same account signs in from a fresh client, which ties the refusal above to the client
    // and not to the account.
    expect((await login(svc.app, other.email, other.password, '127.62.0.2')).env.result.errorCode).toBe(0);
    svc.clock.advance(15 * MINUTE);
  });

  it('costs one verification for a known, an unknown and a temporary-password sign-in alike', async () => {
    const p = person();
    await register(svc.app, p);
    // Answers the error code, the verifications and the hashes of one sign-in. The counters are
    // shared by the whole service, so the calls are awaited one by one.
    const cost = async (email: string, password: string) => {
      const before = counts();
      const { env } = await login(svc.app, email, password);
      const after = counts();
      return [env.result.errorCode, after.verifications - before.verifications, after.hashes - before.hashes];
    };
    expect(await cost('nobody.at.all@example.org', 'Wrong1xY')).toEqual([400, 1, 0]);
    expect(await cost(p.email, 'Wrong1xY')).toEqual([400, 1, 0]);
    expect(await cost(p.email, p.password)).toEqual([0, 1, 0]);
    // From here on two passwords open the account. A wrong one, the usual one and the temporary
    // one must still cost one verification each, not one per stored password.
    await forgotPassword(svc.app, p.email);
    const temp = temporaryPasswordIn(mailbox.mails.at(-1)?.text ?? '');
    expect(await cost(p.email, 'Wrong1xY')).toEqual([400, 1, 0]);
    expect(await cost(p.email, p.password)).toEqual([0, 1, 0]);
    expect(await cost(p.email, temp)).toEqual([0, 1, 0]);
  });

  it('verifies an scrypt hash and replaces it with argon2id at the next sign-in', async () => {
    const p = person();
    const { userid } = await register(svc.app, p);
    const db = svc.app.services.db;
    const scrypt = await hashPassword(p.password, { scheme: 'scrypt', N: 1024, r: 8, p: 1 });
    // The scrypt hash goes straight into the row, so the sign-ins below meet a scheme other than
    // the one the service writes.
    await db.updateTable('patients').set({ password_hash: scrypt }).where('id', '=', userid).execute();
    expect((await login(svc.app, p.email, 'Wrong1xY')).env.result.errorCode).toBe(400);
    const stored = async () =>
      (await db.selectFrom('patients').select('password_hash').where('id', '=', userid).executeTakeFirstOrThrow())
        .password_hash;
    // A failed sign-in leaves the stored hash alone: a new one can only be made from a password
    // that has just been verified.
    expect(await stored()).toBe(scrypt);
    expect((await login(svc.app, p.email, p.password)).env.result.errorCode).toBe(0);
    // The pattern pins the scheme and its cost but not the salt and digest, which follow and
    // differ each time. The sign-in after it shows that the new hash verifies.
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    expect((await login(svc.app, p.email, p.password)).env.result.errorCode).toBe(0);
  });

  it('ends the other sessions and the temporary password when the password changes, and only then', async () => {
    const p = person();
    const { userid, token: mine } = await register(svc.app, p);
    const other = (await login(svc.app, p.email, p.password)).env.result.data.token as string;
    // The probe is a sign-out, so it ends a session it finds alive. Ask about a token once, and
    // about mine only after its last use.
    const alive = async (token: string) =>
      (await call(svc.app, 'POST', 'userLogout', { token, body: '' })).status !== 401;

    // The same password again: no hash is made and nothing ends.
    const before = counts();
    expect(
      (await postJson(svc.app, 'UpdateUserInfo', updateBody(userid, p), { token: mine })).env.result.errorCode,
    ).toBe(0);
    expect(counts().hashes - before.hashes).toBe(0);
    await forgotPassword(svc.app, p.email);
    const temp = temporaryPasswordIn(mailbox.mails.at(-1)?.text ?? '');
    expect(
      (await postJson(svc.app, 'UpdateUserInfo', updateBody(userid, p), { token: mine })).env.result.errorCode,
    ).toBe(0);
    // The temporary password was sent before the update with the unchanged password, and must have
    // outlived it.
    expect((await login(svc.app, p.email, temp)).env.result.errorCode).toBe(0);

    const fresh = { ...p, password: 'Fresh987x' };
    // A session opened after those updates, beside the older one in other, so that both are seen
    // to end.
    const spare = (await login(svc.app, p.email, p.password)).env.result.data.token as string;
    expect(
      (await postJson(svc.app, 'UpdateUserInfo', updateBody(userid, fresh), { token: mine })).env.result.errorCode,
    ).toBe(0);
    expect(await alive(other)).toBe(false);
    expect(await alive(spare)).toBe(false);
    expect((await login(svc.app, p.email, temp)).env.result.errorCode).toBe(400);
    expect((await login(svc.app, p.email, fresh.password)).env.result.errorCode).toBe(0);
    // The session that made the change is the one that survives it.
    expect(await alive(mine)).toBe(true);
  });
});

describe.each(dialects())('a full hashing queue on $name', (dialect) => {
  it('refuses at once with the wait message, no 5xx, and does not count the refused attempts', async () => {
    // One hash at a time and one waiting; the one slot is held while the burst comes, so all but
    // the first to reach the queue overflow it, however quickly each gets there.
    const svc = await startService(dialect, { hashing: { slots: 1, waiting: 1 } });
    try {
      const p = person();
      await register(svc.app, p);
      const client = '127.70.0.1';
      let open = () => {};
      // The test runs a job of its own in the queue, to hold the single slot for as long as it
      // needs.
      const hashing = svc.app.services.hashing as unknown as { run(job: () => Promise<void>): Promise<void> };
      const held = hashing.run(
        () =>
          new Promise<void>((resolve) => {
            // Hands the resolver out of the promise; calling open() later finishes the job and
            // frees the slot.
            open = resolve;
          }),
      );
      let settled = 0;
      const pending = Array.from({ length: 12 }, (_, i) =>
        login(svc.app, p.email, `Wrong${i}xY`, client).finally(() => {
          // Counts answers and failures alike, so a request that throws cannot leave the wait
          // below spinning.
          settled += 1;
        }),
      );
      // All but the one waiting for the slot are answered while it is held.
      await new Promise<void>((resolve) => {
        // setImmediate lets I/O and the other sign-ins go on between two looks. Twelve sign-ins
        // less the one waiting for the slot makes 11.
        const check = () => (settled >= 11 ? resolve() : setImmediate(check));
        check();
      });
      // Not before the wait is over: a slot freed earlier could take in attempts that are meant to
      // overflow the queue.
      open();
      await held;
      const answers = await Promise.all(pending);
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const busy = answers.filter((a) => a.env.result.message === BUSY);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]?.env.result).toEqual({ errorCode: 429, message: BUSY, data: null });
      // At least ten got past the limit; the busy ones among them were never evaluated and do
      // not count, so the client is not locked out.
      const evaluated = answers.filter((a) => a.env.result.errorCode === 400).length;
      // Ten evaluated failures would lock this client out, so the sign-in at the end depends on
      // there being fewer.
      expect(evaluated).toBeLessThan(10);
      // One evaluated and nine busy would do, for example, leaving two of the twelve to the limit.
      expect(evaluated + busy.length).toBeGreaterThanOrEqual(10);
      expect((await login(svc.app, p.email, p.password, client)).env.result.errorCode).toBe(0);
    } finally {
      await svc.close();
    }
  });
});

describe('rate-limit memory', () => {
  it('stays flat under 1,000 requests with long made-up addresses', async () => {
    const sqlite = dialects()[0] ?? (undefined as never);
    // The bound of 300 lies below the 500 sign-ins of the second loop, so that loop is sure to run
    // into it.
    const svc = await startService(sqlite, { maxLimitEvents: 300 });
    try {
      const store = svc.app.services.limits.store as MemoryLimitStore;
      const huge = `${'a'.repeat(700 * 1024)}@example.org`;
      const bodies = {
        userLogin: `{ "email" : "${huge}", "Password" : "V3Jvbmcx" }`,
        forgotPassword: emailBody(huge),
      };
      for (let i = 0; i < 500; i++) {
        const endpoint = i % 2 ? 'userLogin' : 'forgotPassword';
        const { env } = await postJson(svc.app, endpoint, bodies[endpoint]);
        expect(env.result).toEqual({ errorCode: 400, message: 'The email address is too long.', data: null });
      }
      // An address refused for its length must leave neither a key nor an event behind, or large
      // requests could fill the store.
      expect(store.size).toEqual({ keys: 0, events: 0 });
      // The longest addresses there are: kept as digests, and no more events than the bound.
      for (let i = 0; i < 500; i++) {
        const address = `${String(i).padStart(4, '0')}${'b'.repeat(238)}@example.org`;
        // Four digits, 238 letters and the 12 characters of the domain part make 254, so these
        // addresses pass the length check and are counted. The digits keep them distinct.
        expect(address.length).toBe(254);
        await login(svc.app, address, 'Wrong1xY');
        expect(store.size.events).toBeLessThanOrEqual(300);
      }
      // Exactly the bound and not just below it: the store did fill up, so the check in the loop
      // was put to the test.
      expect(store.size.events).toBe(300);
    } finally {
      await svc.close();
    }
  });
});
