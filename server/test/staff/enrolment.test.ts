// Enrolment through the one-time address: password rules, the authenticator offered as QR code
// and text, one code to confirm, ten recovery codes once; on both databases.

import { createHash } from 'node:crypto';
import { Secret, TOTP, URI } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.ts';
import { addStaff, ENROLMENT_MS } from '../../src/staff/accounts.ts';
import { decryptSecret } from '../../src/staff/totp.ts';
import { cheapCost, DAY, dialects, MINUTE, useService } from '../support.ts';
import { codeAt, enrolledStaff, enrolWith, signIn, staffCall, staffEmail } from './support.ts';

describe.each(dialects())('staff enrolment on $name', (dialect) => {
  const svc = useService(dialect);
  // Adds the member straight through addStaff, without an admin or a request, at the time of the
  // test clock. The token it returns is the only key to the enrolment routes, which need no
  // session.
  const fresh = async (role: 'admin' | 'clinician' | 'desk' = 'clinician') => {
    const email = staffEmail(role);
    const link = await addStaff(svc.app.services.db, svc.clock.t, { email, name: 'Mira Santos', role });
    return { email, token: link.token, id: link.staff.id, expiresAt: link.expiresAt };
  };

  it('shows whose address it is, offers the authenticator as QR code and text, and activates on one code', async () => {
    const { email, token, id } = await fresh();
    const info = await staffCall(svc.app, 'GET', `/enrolment/${token}`);
    expect(info.body).toEqual({ email, name: 'Mira Santos', role: 'clinician' });

    // The password comes first: its answer carries the authenticator secret, without which no code
    // for the confirm step can be made.
    const setup = await staffCall(svc.app, 'POST', `/enrolment/${token}/password`, {
      body: { password: 'a long pass phrase' },
    });
    expect(setup.status).toBe(200);
    // Read with the otpauth library, much as an authenticator app reads the QR code. The secret
    // inside must equal the one shown as text, so that scanning and typing lead to the same codes.
    const totp = URI.parse(setup.body.otpauthUri) as TOTP;
    expect(totp).toBeInstanceOf(TOTP);
    expect([totp.issuer, totp.label, totp.algorithm, totp.digits, totp.period]).toEqual([
      'Corvane clinic',
      email,
      'SHA1',
      6,
      30,
    ]);
    expect(totp.secret.base32).toBe(setup.body.secret);
    expect(setup.body.qrSvg).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);

    // The secret is kept encrypted, never as the text shown.
    const db = svc.app.services.db;
    // Until the code is confirmed, the secret waits in the enrolment row, keyed by the staff id.
    const pending = await db.selectFrom('staff_enrolments').selectAll().where('staff_id', '=', id).executeTakeFirst();
    expect(pending?.secret_enc).not.toContain(setup.body.secret);

    // A wrong code is refused but doesn't spend the address: the right code goes through on the
    // same token just below.
    const wrong = await staffCall(svc.app, 'POST', `/enrolment/${token}/confirm`, { body: { code: '000000' } });
    expect([wrong.status, wrong.body.error.code]).toEqual([400, 'bad_request']);
    const ok = await staffCall(svc.app, 'POST', `/enrolment/${token}/confirm`, {
      body: { code: totp.generate({ timestamp: svc.clock.t }) },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.recoveryCodes).toHaveLength(10);
    expect(new Set(ok.body.recoveryCodes).size).toBe(10);
    // Only hashes of the recovery codes are stored, so the answer to the confirm step is the one
    // chance to read them.
    const kept = await db.selectFrom('staff_recovery_codes').select('code_hash').where('staff_id', '=', id).execute();
    expect(kept.map((k) => k.code_hash)).not.toContain(ok.body.recoveryCodes[0]);
    const row = await db
      .selectFrom('staff')
      .select(['status', 'password_hash'])
      .where('id', '=', id)
      .executeTakeFirst();
    expect(row?.status).toBe('active');
    expect(row?.password_hash).toMatch(/^\$argon2id\$/);

    // Shown once: the address is spent.
    expect((await staffCall(svc.app, 'GET', `/enrolment/${token}`)).status).toBe(404);
    // The password step must be closed too, or an old address could still set a new password on an
    // account already active.
    expect(
      (await staffCall(svc.app, 'POST', `/enrolment/${token}/password`, { body: { password: 'another long one' } }))
        .status,
    ).toBe(404);
  });

  // The first two sit just outside the length limits, at 11 and 129 characters. The other four are
  // between 12 and 16 long and pass that rule, so they reach the check for common passwords:
  // well-known words with digits, one letter repeated, and a run of the alphabet.
  it.each([
    ['eleven char', 'The password must be at least 12 characters long.'],
    ['x'.repeat(129), 'The password must be at most 128 characters long.'],
    ['Password1234', 'This password is too common. Please choose another.'],
    ['qwerty123456', 'This password is too common. Please choose another.'],
    ['aaaaaaaaaaaaaa', 'This password is too common. Please choose another.'],
    ['abcdefghijklmnop', 'This password is too common. Please choose another.'],
  ])('refuses the password %j', async (password, message) => {
    const { token } = await fresh();
    const res = await staffCall(svc.app, 'POST', `/enrolment/${token}/password`, { body: { password } });
    expect([res.status, res.body.error.message]).toEqual([400, message]);
  });

  it('takes 12 characters counted as people see them, and any mix of them', async () => {
    const { token } = await fresh();
    // Four ä, three ö, three ü, an emoji and a ß make exactly 12, the shortest length allowed.
    // There are no digits or capitals, so no mix of kinds is demanded.
    const res = await staffCall(svc.app, 'POST', `/enrolment/${token}/password`, {
      body: { password: 'ääääöööüüü🙂ß' },
    });
    expect(res.status).toBe(200);
  });

  it('stops working 24 hours after it was given', async () => {
    const { token, expiresAt } = await fresh();
    expect(expiresAt - svc.clock.t).toBe(ENROLMENT_MS);
    // One minute before the end the address works; at exactly 24 hours it is gone, so the last
    // moment no longer counts. An expired address answers 404, just like one already used.
    svc.clock.advance(DAY - MINUTE);
    expect((await staffCall(svc.app, 'GET', `/enrolment/${token}`)).status).toBe(200);
    svc.clock.advance(MINUTE);
    const gone = await staffCall(svc.app, 'GET', `/enrolment/${token}`);
    expect([gone.status, gone.body.error.code]).toEqual([404, 'not_found']);
  });

  it('signs in with a recovery code once', async () => {
    const { email, token, id } = await fresh('desk');
    const { secret, recoveryCodes } = await enrolWith(svc, token, 'recovery test phrase');
    const who = {
      id,
      email,
      name: 'Mira Santos',
      role: 'desk' as const,
      password: 'recovery test phrase',
      secret,
      recoveryCodes,
    };
    // Typed the way a person might, in capitals and with spaces for hyphens; the service must
    // bring it back to the form it hashed. It goes in the same field as an authenticator code.
    const code = (recoveryCodes[3] as string).toUpperCase().replaceAll('-', ' ');
    const first = await staffCall(svc.app, 'POST', '/signin', { body: { email, password: who.password, code } });
    expect(first.status).toBe(200);
    // The second use fails although the password is right. The sign-in after it uses the
    // authenticator again, so spending a recovery code leaves that untouched.
    const again = await staffCall(svc.app, 'POST', '/signin', { body: { email, password: who.password, code } });
    expect(again.status).toBe(401);
    expect((await signIn(svc, who)).who.id).toBe(id);
  });

  it('confirms with the code of the step before, not of the step after', async () => {
    const { token } = await fresh();
    const setup = await staffCall(svc.app, 'POST', `/enrolment/${token}/password`, {
      body: { password: 'step window phrase' },
    });
    const secret = Secret.fromBase32(setup.body.secret).base32;
    // The refusal has to be tried first, because a successful confirm spends the address. A code
    // from 30 seconds ahead belongs to the next step and is refused; one from 30 seconds back
    // belongs to the step before and is accepted, which gives people time to type.
    const ahead = await staffCall(svc.app, 'POST', `/enrolment/${token}/confirm`, {
      body: { code: codeAt(secret, svc.clock.t + 30_000) },
    });
    expect(ahead.status).toBe(400);
    const before = await staffCall(svc.app, 'POST', `/enrolment/${token}/confirm`, {
      body: { code: codeAt(secret, svc.clock.t - 30_000) },
    });
    expect(before.status).toBe(200);
  });
});

describe.each(dialects())('authenticator secrets under STAFF_SECRET_KEY on $name', (dialect) => {
  const key = 'k'.repeat(40);
  const svc = useService(dialect, { staffSecretKey: key });

  it('encrypts under the key given; under another key the codes fail as wrong ones, and a short key is refused', async () => {
    const who = await enrolledStaff(svc, 'clinician');
    const kept = await svc.app.services.db
      .selectFrom('staff_totp')
      .select('secret_enc')
      .where('staff_id', '=', who.id)
      .executeTakeFirstOrThrow();
    // The key is the SHA-256 of the setting's text, which makes 32 bytes from a text of any
    // length. The staff id goes into the decryption as well, so the stored text has to be read
    // with the id of its own row.
    expect(decryptSecret(createHash('sha256').update(key).digest(), who.id, kept.secret_enc)).toBe(who.secret);
    // Shows that the account works under the first key, so the failure below can only come from
    // the other one.
    await signIn(svc, who);

    const common = {
      dataDir: svc.dataDir,
      databaseUrl: svc.databaseUrl,
      now: () => svc.clock.t,
      hashing: { cost: cheapCost },
    };
    // A second server on the same data, clock and hashing cost, with only the key changed.
    const other = await buildServer({ ...common, staffSecretKey: 'o'.repeat(40) });
    try {
      // Moves to a new step, so that the code is a fresh one and correct for this secret. The 401
      // then comes from the secret that can't be decrypted, and it reads like any wrong code
      // rather than a server error.
      svc.clock.advance(30_000);
      const res = await staffCall(other, 'POST', '/signin', {
        body: { email: who.email, password: who.password, code: codeAt(who.secret, svc.clock.t) },
      });
      expect([res.status, res.body.error.code]).toEqual([401, 'unauthorized']);
    } finally {
      // Closed even when a check fails, so that it doesn't hold on to the database shared with the
      // main service.
      await other.close();
    }
    await expect(buildServer({ ...common, staffSecretKey: 'short' })).rejects.toThrow(
      'STAFF_SECRET_KEY must be at least 32 characters',
    );
  });
});
