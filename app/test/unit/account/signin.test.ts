/*
 * Drives the login screen from the splash against a service running in the same process: signing
 * in and out, remembering the password and asking for a temporary one. Tests seed the phone's
 * credentials or key-value store, act on the login controls, then check the dialogs, the exact
 * requests and what the phone has kept. Failure cases replace the responder once the login screen
 * is up. Two tests also ask the service itself whether a session is still live.
 */
import { readOutbox } from '@corvane/server';
import { encodeData } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { Driver } from '../../driver.ts';
import { clinic, evaluatedPatient, PASSWORD, recordReplies } from './fixtures.ts';

/**
 * Title and text of the open dialog, or undefined when there is none, so a missing alert fails as
 * a plain mismatch.
 */
const shown = (d: Driver) => (d.dialog ? [d.dialog.title, d.dialog.text] : undefined);

/** An evaluated phone on the login screen, reached from the splash; its patient on the service. */
async function atLogin(seed: Parameters<typeof evaluatedPatient>[1] = {}) {
  const { server, dataDir } = await clinic();
  const patient = await evaluatedPatient(server, seed);
  const d = await Driver.start({ server, device: patient.device });
  await d.tap('appLogo');
  expect(d.screen).toBe('loginview');
  return { d, server, dataDir, ...patient };
}

/**
 * The box is set on every call because a remembered password opens the screen with it already
 * ticked.
 */
async function signIn(d: Driver, password: string, remember: boolean) {
  await d.fill('txtloginpassword', password);
  await d.fill('chkremember', remember);
  await d.tap('cmdLogin');
}

describe('sign-in', () => {
  it('an empty password alerts without a request', async () => {
    const { d } = await atLogin();
    await d.tap('cmdLogin');
    expect(shown(d)).toEqual(['Please enter the password', '']);
    expect([d.screen, d.app.isMasked, d.requests]).toEqual(['loginview', false, []]);
  });

  it('sends the stored address and the password, keeps the session and opens the home menu', async () => {
    const { d, server, person } = await atLogin();
    await signIn(d, PASSWORD, false);
    const [req] = d.requestsTo('userLogin');
    expect(req?.method).toBe('POST');
    // Compared as raw text, so the spacing, the key order and the capital P of Password are all
    // part of the check; both values pass through the wire encoding.
    expect(req?.body).toBe(`{ "email" : "${encodeData(person.email)}", "Password" : "${encodeData(PASSWORD)}" }`);
    // No push token stored: nothing else but the home menu's count of unread messages.
    expect(d.requests.map((r) => new URL(r.url).pathname.split('/').at(-1))).toEqual([
      'userLogin',
      'getAllSentEmailsByUserID',
    ]);
    expect([d.screen, d.app.transition, d.dialogs]).toEqual(['homeviewPage', 'slideLeft', []]);
    expect(d.app.credentials.get('token')).toBeTruthy();
    // The session is live: the power button ends it on the service.
    const replies = recordReplies(d, server);
    await d.tap('cmdLogout');
    await d.answer('Yes');
    expect(replies).toEqual([{ status: 200, errorCode: 0, message: 'Signed out' }]);
  });

  it('ends a session left from before on the service and keeps only the new one', async () => {
    const { d, server, token: old } = await atLogin();
    // Puts the fixture's still valid session on the phone, as if an earlier run had never signed
    // out.
    d.app.credentials.set('token', old);
    await signIn(d, PASSWORD, false);
    const [logout] = d.requestsTo('userLogout');
    // The sign-out must carry the old token; with the new one the service would end the session
    // just opened.
    expect(logout?.headers.Authorization).toBe(`Bearer ${old}`);
    const fresh = d.app.credentials.get('token');
    expect(fresh).toBeTruthy();
    expect(fresh).not.toBe(old);
    const withOld = await server.inject({
      method: 'POST',
      url: '/CorvaneWebservices/userLogout',
      headers: { Authorization: `Bearer ${old}` },
    });
    // Asks the service directly: a phone that had merely dropped the old token would pass the
    // checks above but not this one.
    expect(withOld.statusCode).toBe(401);
  });

  it('with the box ticked remembers the password and empties the field; later starts prefill it', async () => {
    const { d } = await atLogin();
    await signIn(d, PASSWORD, true);
    expect(d.app.credentials.get('pwd')).toBe(PASSWORD);
    // The view is named because the home menu is on screen by now.
    expect(d.value('txtloginpassword', 'loginview')).toBe('');

    await d.tap('cmdLogout');

    await d.answer('Yes');
    expect(d.value('txtloginpassword')).toBe(''); // no picture stored: no prefill
    const again = await d.restart();
    await again.tap('appLogo');
    expect([again.value('txtloginpassword'), again.value('chkremember')]).toEqual([PASSWORD, true]);
    // Tapped without filling anything in, so the prefilled password is what gets sent.
    await again.tap('cmdLogin');
    expect(again.screen).toBe('homeviewPage');
  });

  it('with the box unticked forgets a remembered password; the field keeps its text until sign-out', async () => {
    const { d } = await atLogin({ pwd: PASSWORD });
    // The seeded password fills the field and ticks the box, so the sign-in below has something to
    // forget.
    expect([d.value('txtloginpassword'), d.value('chkremember')]).toEqual([PASSWORD, true]);
    await signIn(d, PASSWORD, false);
    expect(d.screen).toBe('homeviewPage');
    expect(d.app.credentials.get('pwd')).toBeUndefined();
    // Unlike the ticked case, the text stays in the field behind the home menu; only the sign-out
    // clears it.
    expect(d.value('txtloginpassword', 'loginview')).toBe(PASSWORD);
    await d.tap('cmdLogout');
    await d.answer('Yes');
    expect([d.screen, d.value('txtloginpassword'), d.value('chkremember')]).toEqual(['loginview', '', false]);
    const again = await d.restart();
    await again.tap('appLogo');
    expect([again.value('txtloginpassword'), again.value('chkremember')]).toEqual(['', false]);
  });

  it('a wrong password shows the service\u2019s message under "Login" and changes nothing', async () => {
    const { d } = await atLogin({ pwd: PASSWORD });
    // The box is ticked on purpose: a password stored before the service had accepted it would
    // replace the good one, and the check on pwd below would fail.
    await signIn(d, 'Wrong123', true);
    expect(shown(d)).toEqual(['Login', 'Invalid email or password.']);
    expect([d.screen, d.app.isMasked, d.value('txtloginpassword')]).toEqual(['loginview', false, 'Wrong123']);
    expect(d.app.credentials.get('pwd')).toBe(PASSWORD);
    expect(d.app.credentials.get('token')).toBeUndefined();
  });

  it('with a push token stored sends the push-token update for the patient', async () => {
    const { d, server, person } = await atLogin({ kv: { registrationId: 'dev:TOKEN-1' } });
    const replies = recordReplies(d, server);
    await signIn(d, PASSWORD, false);
    const [push] = d.requestsTo('updateGCMIdForExistingUser');
    expect(push?.url).toBe(
      `https://clinic.test/CorvaneWebservices/updateGCMIdForExistingUser?userId=${person.userid}&user_gcmId=dev:TOKEN-1&isIOSPlatform=0`,
    );
    // Compared with the token just stored, so the update has to go out after the sign-in has
    // succeeded, under the new session.
    expect(push?.headers.Authorization).toBe(`Bearer ${d.app.credentials.get('token')}`);
    // The sign-in, the push token and the home menu's unread count.
    expect(replies.map((r) => r.errorCode)).toEqual([0, 0, 0]);
    expect(d.screen).toBe('homeviewPage');
  });

  it('with the service unreachable alerts "Server Not Responding" and changes nothing', async () => {
    const { d } = await atLogin({ pwd: PASSWORD });
    d.setServer(() => Promise.reject(new Error('down')));
    // The remembered password is already in the field; with an empty one the tap would stop at the
    // empty-password alert and never reach the service.
    await d.tap('cmdLogin');
    expect(shown(d)).toEqual(['Error', 'Server Not Responding']);
    expect([d.screen, d.app.isMasked, d.app.credentials.get('pwd')]).toEqual(['loginview', false, PASSWORD]);
  });
});

describe('forgotten password', () => {
  it('sends the stored address without asking, and the mailed password signs in', async () => {
    const { d, person, dataDir } = await atLogin();
    await d.tap('forgotPassword');
    const [req] = d.requestsTo('forgotPassword');
    expect(req?.method).toBe('POST');
    expect(req?.body).toBe(`{ "email" : "${encodeData(person.email)}" }`);
    expect(shown(d)).toEqual(['Forgot Password', 'Your temporary password is sent to your email.']);
    await d.answer('OK');

    // The service mails after its reply.
    await expect.poll(async () => (await readOutbox(dataDir)).length).toBe(1);
    const [mail] = await readOutbox(dataDir);
    expect(mail?.to).toContain(person.email);
    // Takes the run of non-blank characters after the label. A mail without it leaves nothing to
    // sign in with, and the screen check below fails.
    const temporary = /temporary password: (\S+)/.exec(mail?.text ?? '')?.[1] ?? '';
    await signIn(d, temporary, false);
    expect(d.screen).toBe('homeviewPage');
  });

  it('a refusal shows the service\u2019s message under "Login"', async () => {
    const { d } = await atLogin();
    // The service accepts three requests and refuses the fourth. Each alert is answered, so the
    // dialog read afterwards belongs to the fourth, and its title changes from "Forgot Password"
    // to "Login".
    for (let i = 0; i < 3; i++) {
      await d.tap('forgotPassword');
      await d.answer('OK');
    }
    await d.tap('forgotPassword');
    expect(d.dialog?.title).toBe('Login');
    expect(d.dialog?.text).toMatch(/^Too many requests/);
  });

  it('with the service unreachable alerts "Server Not Responding"', async () => {
    const { d } = await atLogin();
    d.setServer(() => Promise.reject(new Error('down')));
    await d.tap('forgotPassword');
    expect(shown(d)).toEqual(['Error', 'Server Not Responding']);
    // The mask has to be lifted on failure too, or the patient could not try again.
    expect(d.app.isMasked).toBe(false);
  });
});
