// Staff sign-in and sessions through the staff API, on both databases.

import { describe, expect, it } from 'vitest';
import { dialects, MINUTE, useService } from '../support.ts';
import { as, codeAt, cookieOf, enrolledStaff, signIn, staffCall } from './support.ts';

describe.each(dialects())('staff sign-in and sessions on $name', (dialect) => {
  const svc = useService(dialect);

  it('signs in with email, password and code, and the session answers who it is', async () => {
    const who = await enrolledStaff(svc, 'clinician', 'Dr Rhea Okafor');
    // Moves one 30 second step on, so the code is a later one than at enrolment.
    svc.clock.advance(30_000);
    const res = await staffCall(svc.app, 'POST', '/signin', {
      body: { email: who.email.toUpperCase(), password: who.password, code: codeAt(who.secret, svc.clock.t) },
    });
    expect(res.status).toBe(200);
    // The address was typed in capitals and comes back as stored.
    expect(res.body.staff).toEqual({ id: who.id, email: who.email, name: 'Dr Rhea Okafor', role: 'clinician' });
    const setCookie = String(res.headers['set-cookie']);
    // The pattern covers the whole header, so any attribute added or lost fails here. There is no
    // Max-Age, which makes it a cookie that lasts as long as the browser session; the time limits
    // are kept by the service.
    expect(setCookie).toMatch(/^corvane_staff=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    const session = await staffCall(svc.app, 'GET', '/session', { cookie: cookieOf(res.headers) });
    expect(session.status).toBe(200);
    // The token is the same one the sign-in gave, so a page that was reloaded can fetch it again
    // and go on making changes.
    expect(session.body).toEqual({ staff: res.body.staff, csrfToken: res.body.csrfToken });
    expect(session.headers['cache-control']).toBe('no-store');
  });

  it('gives a new session id at every sign-in and ends the one the browser had', async () => {
    const who = await enrolledStaff(svc, 'desk');
    const first = await signIn(svc, who);
    svc.clock.advance(30_000);
    // The old cookie goes along with the sign-in, and that is what ends the old session. Sign-ins
    // without it leave the others alive, as the test with two sessions below relies on.
    const again = await staffCall(svc.app, 'POST', '/signin', {
      cookie: first.cookie,
      body: { email: who.email, password: who.password, code: codeAt(who.secret, svc.clock.t) },
    });
    expect(again.status).toBe(200);
    expect(cookieOf(again.headers)).not.toBe(first.cookie);
    expect((await staffCall(svc.app, 'GET', '/session', { cookie: first.cookie })).status).toBe(401);
    expect((await staffCall(svc.app, 'GET', '/session', { cookie: cookieOf(again.headers) })).status).toBe(200);
  });

  it('signs out, and the cookie no longer works', async () => {
    const s = await signIn(svc, await enrolledStaff(svc, 'desk'));
    const out = await as(svc, s, 'POST', '/signout');
    expect(out.status).toBe(200);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // The browser is told to drop the cookie, but this sends it once more on purpose: the 401
    // shows that the session has ended on the server too.
    expect((await as(svc, s, 'GET', '/session')).status).toBe(401);
  });

  it('ends after 15 idle minutes and 12 hours after sign-in, however busy', async () => {
    const who = await enrolledStaff(svc, 'clinician');
    const idle = await signIn(svc, who);
    svc.clock.advance(14 * MINUTE);
    expect((await as(svc, idle, 'GET', '/session')).status).toBe(200);
    // 28 minutes have now passed since the sign-in, so this 200 is possible only because the
    // request in between started the idle time afresh. Exactly 15 quiet minutes then end the
    // session.
    svc.clock.advance(14 * MINUTE);
    expect((await as(svc, idle, 'GET', '/session')).status).toBe(200);
    svc.clock.advance(15 * MINUTE);
    const ended = await as(svc, idle, 'GET', '/session');
    expect([ended.status, ended.body.error.code]).toEqual([401, 'unauthorized']);

    const busy = await signIn(svc, who);
    // 12 * 6 - 1 is 71 rounds of 10 minutes, or 11 hours 50 minutes. The step after the loop makes
    // it exactly 12 hours, and the session ends although it was idle for only 10 minutes.
    for (let h = 0; h < 12 * 6 - 1; h++) {
      svc.clock.advance(10 * MINUTE);
      expect((await as(svc, busy, 'GET', '/session')).status).toBe(200);
    }
    svc.clock.advance(10 * MINUTE);
    expect((await as(svc, busy, 'GET', '/session')).status).toBe(401);
  });

  it('lists own sessions and ends the others', async () => {
    const who = await enrolledStaff(svc, 'desk');
    const a = await signIn(svc, who);
    const b = await signIn(svc, who);
    const list = await as(svc, a, 'GET', '/sessions');
    expect(list.body.sessions).toHaveLength(2);
    expect(list.body.sessions.filter((x: { current: boolean }) => x.current)).toHaveLength(1);
    // Seen from a, the entry that isn't current is b. Ending it by its id must close b and leave
    // the session that asked untouched, which the last two checks confirm.
    const other = list.body.sessions.find((x: { current: boolean }) => !x.current);
    expect((await as(svc, a, 'POST', `/sessions/${other.id}/end`)).status).toBe(200);
    expect((await as(svc, b, 'GET', '/session')).status).toBe(401);
    expect((await as(svc, a, 'GET', '/session')).status).toBe(200);
  });
});
