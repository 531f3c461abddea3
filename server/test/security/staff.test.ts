// The staff API under attack, walked over its whole route table (the routes of every area, as
// they land): no, made-up, ended or expired session; every role a route does not allow; state
// changes without the same-origin Origin or the session's CSRF token. Then sign-in: code replay,
// one reply for every wrong case, brute force against password and code, disabled and reset
// accounts; enrolment codes; the audit's triggers. On both databases.

import { staffRoles } from '@corvane/wire/clinic';
import { describe, expect, it } from 'vitest';
import { disableStaff, resetStaff } from '../../src/staff/accounts.ts';
import { roleAllowed, type StaffRouteRecord } from '../../src/staff/routes-kit.ts';
import { WRONG_SIGN_IN } from '../../src/staff/signin.ts';
import { as, codeAt, enrolledStaff, type Signed, signIn, staffCall, staffEmail } from '../staff/support.ts';
import { dialects, MINUTE, useService } from '../support.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * These methods change nothing: the tests send them without a body and leave them out of the
 * Origin and CSRF cases.
 */
const SAFE = new Set(['GET', 'HEAD']);

/** A concrete address for a route: every parameter filled with something of its usual shape. */
function pathOf(route: StaffRouteRecord): string {
  // The prefix comes off because staffCall takes paths without it; the direct inject calls below
  // put it back. The token has to be replaced before the general pattern, which would turn it into
  // 1 as well. So /clinic/api/enrolment/:token/confirm becomes /enrolment/, 43 times A, and
  // /confirm.
  return route.url
    .replace(/^\/clinic\/api/, '')
    .replace(/:token\b/g, 'A'.repeat(43))
    .replace(/:[A-Za-z]+/g, '1');
}

// The walks read the service's own route table, so a route is covered as soon as it is registered.
// All tests share one service and one clock: sessions and codes are made fresh in each test, and a
// test that fills a limit moves the clock past it at the end.
describe.each(dialects())('staff API security on $name', (dialect) => {
  const svc = useService(dialect);
  // A reply to HEAD has no body, and the walks compare the error code in the body, so those routes
  // are left out.
  const table = () => svc.app.staffRouteTable.filter((r) => r.method !== 'HEAD');
  const guarded = () => table().filter((r) => r.roles !== 'public');
  // State changes get an empty object as their body unless opts brings another. It need not suit
  // the route, because the refusals under test are expected before the body is judged.
  const send = (r: StaffRouteRecord, opts: Parameters<typeof staffCall>[3] = {}) =>
    staffCall(svc.app, r.method as Method, pathOf(r), { ...(SAFE.has(r.method) ? {} : { body: {} }), ...opts });

  it('has routes, and every one declares its roles', () => {
    // Without a lower bound an empty table would let each walk below pass without sending
    // anything.
    expect(guarded().length).toBeGreaterThan(10);
    for (const r of table()) expect(r.roles === 'public' || (Array.isArray(r.roles) && r.roles.length > 0)).toBe(true);
  });

  it('answers 401 without a session, with a made-up, an ended or an idle-expired one, on every route', async () => {
    const who = await enrolledStaff(svc, 'admin');
    const ended = await signIn(svc, who);
    await as(svc, ended, 'POST', '/signout');
    const idle = await signIn(svc, who);
    // Exactly 15 minutes without a request already ends the session; the next test stays one
    // millisecond short of that.
    svc.clock.advance(15 * MINUTE);
    // The ended and the idle session keep their real cookie and CSRF token, so only the state of
    // the session can refuse them.
    const cases: [string, Partial<Signed>][] = [
      ['none', {}],
      ['made up', { cookie: `corvane_staff=${'B'.repeat(43)}`, csrf: idle.csrf }],
      ['ended', ended],
      ['idle', idle],
    ];
    for (const r of guarded())
      for (const [name, s] of cases) {
        const res = await send(r, { ...(s.cookie ? { cookie: s.cookie } : {}), ...(s.csrf ? { csrf: s.csrf } : {}) });
        // Method, address and case name are compared along with the result, so a failure says
        // which request of the walk it was.
        expect([r.method, r.url, name, res.status, res.body?.error?.code]).toEqual([
          r.method,
          r.url,
          name,
          401,
          'unauthorized',
        ]);
      }
  });

  it('ends a session 12 hours after sign-in however busy it was', async () => {
    const s = await signIn(svc, await enrolledStaff(svc, 'desk'));
    // Forty-eight steps of 15 minutes less a millisecond come to 12 hours less 48 ms, so the last
    // request in the loop is still within the session's life and each one within the idle limit.
    // The second added afterwards passes the 12 hours by 952 ms, with the session in use just
    // before.
    for (let i = 0; i < 12 * 4; i++) {
      svc.clock.advance(15 * MINUTE - 1);
      expect((await as(svc, s, 'GET', '/session')).status).toBe(200);
    }
    // Used a second ago, but signed in 12 hours ago.
    svc.clock.advance(1000);
    expect((await as(svc, s, 'GET', '/session')).status).toBe(401);
  });

  it('refuses every role a route does not allow, with 403', async () => {
    const signed = new Map<string, Signed>();
    // Each role gets a live session and its right CSRF token, so that a refusal in the walk can
    // only be about the role.
    for (const role of staffRoles) signed.set(role, await signIn(svc, await enrolledStaff(svc, role)));
    let refused = 0;
    for (const r of guarded())
      for (const role of staffRoles) {
        // A request in an allowed role would run the route, and a sign-out among them would end
        // the session the rest of the walk needs.
        if (roleAllowed(r.roles, role)) continue;
        const s = signed.get(role) as Signed;
        const res = await send(r, { cookie: s.cookie, csrf: s.csrf });
        expect([r.method, r.url, role, res.status, res.body?.error?.code]).toEqual([
          r.method,
          r.url,
          role,
          403,
          'forbidden',
        ]);
        refused += 1;
      }
    // Shows that the walk met at least one role a route does not allow.
    expect(refused).toBeGreaterThan(0);
  });

  it('refuses state changes without the Origin or the CSRF token, or with wrong ones', async () => {
    const s = await signIn(svc, await enrolledStaff(svc, 'admin'));
    // Public routes stay in: a sign-in has no session to protect, yet it must come from the right
    // origin.
    const changing = table().filter((r) => !SAFE.has(r.method));
    expect(changing.length).toBeGreaterThan(5);
    for (const r of changing) {
      const session = r.roles === 'public' ? {} : { cookie: s.cookie };
      // One thing is wrong in each case. The first four spoil the Origin and keep the right token;
      // the last two leave the Origin to staffCall and spoil the token, which a public route does
      // not ask for. An origin of null means no header at all, and the wrong token differs from
      // the right one in no more than its last two characters.
      const cases: [string, Parameters<typeof staffCall>[3]][] = [
        ['no origin', { ...session, csrf: s.csrf, origin: null }],
        ['foreign origin', { ...session, csrf: s.csrf, origin: 'https://evil.example' }],
        ['app origin', { ...session, csrf: s.csrf, origin: 'capacitor://localhost' }],
        ['other port', { ...session, csrf: s.csrf, origin: 'http://localhost:8081' }],
        ...(r.roles === 'public'
          ? []
          : ([
              ['no token', { ...session }],
              ['wrong token', { ...session, csrf: `${s.csrf.slice(0, -2)}xx` }],
            ] as [string, Parameters<typeof staffCall>[3]][])),
      ];
      for (const [name, opts] of cases) {
        const res = await send(r, opts);
        expect([r.method, r.url, name, res.status, res.body?.error?.code]).toEqual([
          r.method,
          r.url,
          name,
          403,
          'csrf',
        ]);
      }
    }
    // Nothing happened: the session is still there after a sign-out without its token.
    expect((await staffCall(svc.app, 'POST', '/signout', { cookie: s.cookie })).status).toBe(403);
    expect((await as(svc, s, 'GET', '/session')).status).toBe(200);
  });

  it('refuses a malformed body on every route that takes one, and an oversized one on every state change', async () => {
    const s = await signIn(svc, await enrolledStaff(svc, 'admin'));
    // Session, origin and token are all right, so only the body can be refused. The requests go
    // through inject because the payload has to arrive exactly as written.
    const headers = {
      cookie: s.cookie,
      origin: 'http://localhost',
      'x-csrf-token': s.csrf,
      'content-type': 'application/json',
    };
    const changing = table().filter((r) => !SAFE.has(r.method));
    for (const r of changing.filter((x) => x.body)) {
      const res = await svc.app.inject({
        method: r.method as Method,
        url: `/clinic/api${pathOf(r)}`,
        headers,
        payload: '{"a":',
      });
      expect([r.method, r.url, res.statusCode, res.json().error.code]).toEqual([r.method, r.url, 400, 'bad_request']);
    }
    // A route's own limit comes before the server's; 1 MiB is Fastify's default when neither is
    // set.
    const limit = svc.app.initialConfig.bodyLimit ?? 1024 * 1024;
    for (const r of changing) {
      // The letters alone are one byte over the limit, and the two quotes bring the payload to the
      // limit plus 3. It is valid JSON, so its size is all that is wrong with it.
      const size = (r.bodyLimit ?? limit) + 1;
      const res = await svc.app.inject({
        method: r.method as Method,
        url: `/clinic/api${pathOf(r)}`,
        headers,
        payload: `"${'x'.repeat(size)}"`,
      });
      expect([r.method, r.url, res.statusCode, res.json().error.code]).toEqual([r.method, r.url, 413, 'too_large']);
    }
  });

  it('refuses a malformed and an oversized sign-in', async () => {
    const malformed = await svc.app.inject({
      method: 'POST',
      url: '/clinic/api/signin',
      headers: { origin: 'http://localhost', 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect([malformed.statusCode, malformed.json().error.code]).toEqual([400, 'bad_request']);
    // The body is well formed and its credentials match nobody, so 413 in place of 401 shows that
    // the size is judged before the sign-in.
    const huge = await staffCall(svc.app, 'POST', '/signin', {
      body: { email: 'a@b.cd', password: 'x'.repeat(3 * 1024 * 1024), code: '123456' },
    });
    expect([huge.status, huge.body.error.code]).toEqual([413, 'too_large']);
  });

  it('accepts a code once: a replay and a concurrent second use are refused', async () => {
    const who = await enrolledStaff(svc, 'clinician');
    // Moves past the step whose code was used up by the enrolment.
    svc.clock.advance(30_000);
    const body = { email: who.email, password: who.password, code: codeAt(who.secret, svc.clock.t) };
    const both = await Promise.all([
      staffCall(svc.app, 'POST', '/signin', { body }),
      staffCall(svc.app, 'POST', '/signin', { body }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 401]);
    // Ten seconds later the code is at most one step old and would still be accepted if it had not
    // been used, so the refusal is about the replay.
    svc.clock.advance(10_000);
    expect((await staffCall(svc.app, 'POST', '/signin', { body })).status).toBe(401);
    // The step before is still accepted once, if it was not used.
    const later = await enrolledStaff(svc, 'clinician');
    // Two steps on from the enrolment, so that the code of the step before, 30 seconds back, is
    // not the one the enrolment used.
    svc.clock.advance(60_000);
    const previous = codeAt(later.secret, svc.clock.t - 30_000);
    const res = await staffCall(svc.app, 'POST', '/signin', {
      body: { email: later.email, password: later.password, code: previous },
    });
    expect(res.status).toBe(200);
    // A code of the next step is newer than any used so far, so it is refused for being early and
    // not as a replay.
    const ahead = codeAt(later.secret, svc.clock.t + 30_000);
    expect(
      (
        await staffCall(svc.app, 'POST', '/signin', {
          body: { email: later.email, password: later.password, code: ahead },
        })
      ).status,
    ).toBe(401);
  });

  it('answers an unknown address, a wrong password, a wrong code and an account not in use alike, each at one verification', async () => {
    const who = await enrolledStaff(svc, 'desk');
    const off = await enrolledStaff(svc, 'desk');
    await disableStaff(svc.app.services.db, svc.clock.t, off.id);
    svc.clock.advance(30_000);
    const code = codeAt(who.secret, svc.clock.t);
    // Each attempt has one thing wrong. The account not in use sends its own right password and
    // code, so only its state is left to refuse it. The made-up code switches to 111111 in case
    // 000000 happens to be right.
    const attempts = [
      { email: staffEmail('nobody'), password: who.password, code },
      { email: who.email, password: 'not the password', code },
      { email: who.email, password: who.password, code: code === '000000' ? '111111' : '000000' },
      { email: off.email, password: off.password, code: codeAt(off.secret, svc.clock.t) },
    ];
    // This is the service's own counter object and not a copy, so reading it before and after each
    // attempt gives the difference.
    const hashing = svc.app.services.hashing.counts;
    for (const body of attempts) {
      const before = hashing.verifications;
      const res = await staffCall(svc.app, 'POST', '/signin', { body, ip: '127.9.0.1' });
      expect([res.status, res.body]).toEqual([401, { error: { code: 'unauthorized', message: WRONG_SIGN_IN } }]);
      expect(res.headers['set-cookie']).toBeUndefined();
      // With the same slow step in all four cases, neither the reply nor its timing tells which
      // addresses have an account.
      expect(hashing.verifications - before).toBe(1);
    }
  });

  it('limits guesses per account and client as the patients’ sign-in, even with the right password', async () => {
    const who = await enrolledStaff(svc, 'admin');
    const before = svc.app.services.hashing.counts.verifications;
    // The password is right in all forty and only the codes, 100000 to 100039, are guessed, so
    // wrong codes have to count as failures just as wrong passwords do.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        staffCall(svc.app, 'POST', '/signin', {
          body: { email: who.email, password: who.password, code: String(100000 + i) },
          ip: '127.8.0.1',
        }),
      ),
    );
    const statuses = guesses.map((g) => g.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(30);
    // The refused guesses must not cost a verification either.
    expect(svc.app.services.hashing.counts.verifications - before).toBeLessThanOrEqual(10);
    // Enough for a fresh code but far short of the 15 minutes that free the client, so the lockout
    // still holds.
    svc.clock.advance(30_000);
    // The same body goes out twice, first from the locked-out client and then from another. The
    // second can succeed only if the refused attempt left the code unused.
    const right = { email: who.email, password: who.password, code: codeAt(who.secret, svc.clock.t) };
    const locked = await staffCall(svc.app, 'POST', '/signin', { body: right, ip: '127.8.0.1' });
    expect([locked.status, locked.body.error.code]).toEqual([429, 'too_many']);
    // The member's own client still signs in.
    expect((await staffCall(svc.app, 'POST', '/signin', { body: right, ip: '127.8.0.2' })).status).toBe(200);
    svc.clock.advance(15 * MINUTE);
  });

  it('ends a disabled account’s sessions at once, and a reset one’s password, authenticator and recovery codes', async () => {
    const db = svc.app.services.db;
    const who = await enrolledStaff(svc, 'clinician');
    const s = await signIn(svc, who);
    await disableStaff(db, svc.clock.t, who.id);
    expect((await as(svc, s, 'GET', '/session')).status).toBe(401);
    // signIn throws when the service refuses, so the rejection is the expected outcome here.
    await expect(signIn(svc, who)).rejects.toThrow(/sign-in refused/);

    const other = await enrolledStaff(svc, 'desk');
    const t = await signIn(svc, other);
    // The link is kept to show at the end that the next reset makes its address answer 404.
    const link = await resetStaff(db, svc.clock.t, other.id);
    expect((await as(svc, t, 'GET', '/session')).status).toBe(401);
    svc.clock.advance(30_000);
    // The clock has just moved to a fresh step and the recovery code has not been used, so neither
    // is refused as a replay; the reset alone ends them.
    for (const code of [codeAt(other.secret, svc.clock.t), other.recoveryCodes[0] as string])
      expect(
        (await staffCall(svc.app, 'POST', '/signin', { body: { email: other.email, password: other.password, code } }))
          .status,
      ).toBe(401);
    // A second reset spends the first address.
    await resetStaff(db, svc.clock.t, other.id);
    expect((await staffCall(svc.app, 'GET', `/enrolment/${link.token}`)).status).toBe(404);
  });

  it('confirms an enrolment once when the same code comes twice at once', async () => {
    const { addStaff } = await import('../../src/staff/accounts.ts');
    const link = await addStaff(svc.app.services.db, svc.clock.t, {
      email: staffEmail('twice'),
      name: 'T',
      role: 'desk',
    });
    const setup = await staffCall(svc.app, 'POST', `/enrolment/${link.token}/password`, {
      body: { password: 'twice over phrase' },
    });
    // The secret exists only from the password step on, so that request has to be answered before
    // a code can be worked out.
    const body = { code: codeAt(setup.body.secret, svc.clock.t) };
    const both = await Promise.all([
      staffCall(svc.app, 'POST', `/enrolment/${link.token}/confirm`, { body }),
      staffCall(svc.app, 'POST', `/enrolment/${link.token}/confirm`, { body }),
    ]);
    // The first confirmation spends the address, so the second finds nothing there and gets 404,
    // not a complaint about its code.
    expect(both.map((r) => r.status).sort()).toEqual([200, 404]);
    const codes = await svc.app.services.db
      .selectFrom('staff_recovery_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('staff_id', '=', link.staff.id)
      .executeTakeFirstOrThrow();
    // One set of ten codes; twenty would mean that both confirmations had written theirs. Number()
    // is there because a count from PostgreSQL can arrive as a string.
    expect(Number(codes.n)).toBe(10);
  });

  it('limits wrong codes on one enrolment address', async () => {
    const { addStaff } = await import('../../src/staff/accounts.ts');
    const link = await addStaff(svc.app.services.db, svc.clock.t, { email: staffEmail('e'), name: 'E', role: 'desk' });
    await staffCall(svc.app, 'POST', `/enrolment/${link.token}/password`, { body: { password: 'enrol limit phrase' } });
    const answers = [];
    // Five digits can never match a six-digit code, so the first ten answers are 400 whatever the
    // secret is, and the eleventh meets the limit.
    for (let i = 0; i < 11; i++)
      answers.push(
        (await staffCall(svc.app, 'POST', `/enrolment/${link.token}/confirm`, { body: { code: '99999' } })).status,
      );
    expect(answers).toEqual([...Array(10).fill(400), 429]);
    svc.clock.advance(15 * MINUTE);
  });

  it('keeps the staff audit append-only: UPDATE and DELETE are refused by the database', async () => {
    const db = svc.app.services.db;
    // Signing in puts entries in the audit first, so that the UPDATE and the DELETE below have
    // rows to act on.
    await signIn(svc, await enrolledStaff(svc, 'desk'));
    const before = await db
      .selectFrom('staff_audit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The statement goes straight to the table, past the service's own code, so the refusal has to
    // come from the database. Matching the message keeps an unrelated error from counting as one.
    await expect(db.updateTable('staff_audit').set({ outcome: 'ok' }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('staff_audit').execute()).rejects.toThrow(/append-only/);
    const after = await db
      .selectFrom('staff_audit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    expect(Number(after.n)).toBeGreaterThan(0);
  });
});
