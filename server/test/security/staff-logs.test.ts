// The service's logs through a whole staff flow hold none of its secrets: the enrolment token,
// password, authenticator secret and codes, recovery codes, the cookie and the CSRF token.

import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { addStaff } from '../../src/staff/accounts.ts';
import { as, codeAt, enrolWith, signIn, staffCall } from '../staff/support.ts';
import { dialects, startService } from '../support.ts';

const sqlite = dialects()[0] as ReturnType<typeof dialects>[number];

describe('staff logs', () => {
  it('hold no token, password, secret, code, cookie or address through enrolment, sign-in and admin work', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several lines and ends in a line break; the empty pieces are dropped so
        // that the count at the end counts real lines.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // At trace level the logger passes on the lines of every level, so a secret written at a low
    // one is caught too.
    const svc = await startService(sqlite, { logger: pino({ level: 'trace' }, sink) });
    const secrets: string[] = [];
    try {
      const email = 'log.staff@clinic.example';
      const link = await addStaff(svc.app.services.db, svc.clock.t, { email, name: 'Log Person', role: 'admin' });
      const password = 'hidden staff phrase';
      await staffCall(svc.app, 'GET', `/enrolment/${link.token}`);
      const { secret, recoveryCodes } = await enrolWith(svc, link.token, password);
      const who = {
        id: link.staff.id,
        email,
        name: 'Log Person',
        role: 'admin' as const,
        password,
        secret,
        recoveryCodes,
      };
      // Enrolment has used the code of the current step and a code is accepted once, so the clock
      // moves on by one step of 30 seconds.
      svc.clock.advance(30_000);
      // Three steps ahead of the clock: a code of the right form that is not accepted now.
      const wrongCode = codeAt(secret, svc.clock.t + 90_000);
      await staffCall(svc.app, 'POST', '/signin', { body: { email, password, code: wrongCode } });
      // Sends a recovery code through the sign-in, so the search covers one that travelled in a
      // request and not just codes handed out.
      await staffCall(svc.app, 'POST', '/signin', {
        body: { email, password: 'not it at all', code: recoveryCodes[0] },
      });
      const s = await signIn(svc, who);
      await as(svc, s, 'POST', '/staff', {
        body: { email: 'second.log@clinic.example', name: 'Second', role: 'desk' },
      });
      await as(svc, s, 'GET', '/audit.csv');
      await as(svc, s, 'POST', '/signout');
      // The cookie is held as name=value; only the value is secret, so only that is searched for.
      secrets.push(link.token, password, secret, wrongCode, ...recoveryCodes, s.cookie.split('=')[1] as string, s.csrf);
      secrets.push(email, 'second.log', 'hidden staff');
    } finally {
      await svc.close();
    }
    // An empty log would hold no secret either, so the search counts only if the flow did write
    // lines.
    expect(lines.length).toBeGreaterThan(5);
    const text = lines.join('\n');
    for (const secret of secrets) expect(text, secret).not.toContain(secret);
  });
});
