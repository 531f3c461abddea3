/*
 * Checks how the web client turns a service reply into a reaction. A call ends in the success
 * handler, the refusal handler, an alert or nothing at all, depending on the status, on whether
 * the body carries the envelope, and on the error code in it. The helper makes one call against a
 * given server and records which handlers ran; the other tests look at the request itself and at
 * what happens to the session token.
 */
import { encodeData } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { failures } from '../../../src/shell/web.ts';
import { Driver, type DriverOptions, replyWith } from '../../driver.ts';
import { evaluated, samplePerson, seededDevice } from '../../seed.ts';

/**
 * The error code decides between success (0) and refusal (anything else used here), independently
 * of the HTTP status.
 */
const envelope = (errorCode: number, data: unknown = null) =>
  JSON.stringify({ result: { errorCode, message: 'why', data } });

/**
 * The default phone is signed in with a token; a test passes its own device when it needs to look
 * at the storage afterwards.
 */
async function call(server: DriverOptions['server'], device = evaluated({ token: 'tok' })) {
  const d = await Driver.start({ server, device });
  const seen: string[] = [];
  await d.app.web.call({
    endpoint: 'getReportList',
    body: { user_id: 7 },
    failure: failures.checkConnection,
    onSuccess: () => void seen.push('success'),
    onRefusal: () => void seen.push('refusal'),
  });
  await d.settle();
  return { d, seen };
}

describe('web client', () => {
  // A failed status counts as no answer even if its envelope says 0. A reply that is not the
  // expected envelope runs neither handler and shows no alert.
  it.each([
    ['a success', replyWith(200, envelope(0)), ['success'], undefined],
    ['a refusal', replyWith(200, envelope(3)), ['refusal'], undefined],
    ['no answer', () => Promise.reject(new Error('down')), [], failures.checkConnection],
    ['a failed status', replyWith(500, envelope(0)), [], failures.checkConnection],
    ['a non-JSON reply', replyWith(200, '<html>oops</html>'), [], undefined],
    ['JSON without the envelope', replyWith(200, '{"data":1}'), [], undefined],
  ] as const)('%s: overlay removed, reaction as expected', async (_, server, seen, alert) => {
    const r = await call(server);
    expect(r.seen).toEqual(seen);
    expect(r.d.app.isMasked).toBe(false);
    // The failure value is a title and a text, so it can be compared with the dialog directly;
    // undefined stands for no dialog.
    expect(r.d.dialog ? [r.d.dialog.title, r.d.dialog.text] : undefined).toEqual(alert);
  });

  it('sends the JSON headers, the session token and never the requested-with header', async () => {
    const { d } = await call(replyWith(200, envelope(0)));
    const [req] = d.requests;
    expect(req?.url).toBe('https://clinic.test/CorvaneWebservices/getReportList');
    expect(req?.method).toBe('POST');
    // Header names are compared exactly, so an extra header fails the test as well.
    expect(req?.headers).toEqual({
      'Content-Type': 'application/json',
      charset: 'utf8',
      Accept: 'application/json; charset=utf-8',
      Authorization: 'Bearer tok',
    });
    expect(Object.keys(req?.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('x-requested-with');
  });

  it('puts query values in as they are, encoded ones never escaped again', async () => {
    const d = await Driver.start({ server: replyWith(200, envelope(0)) });
    // The value is encoded before the call, and it has to stand in the address unchanged; a second
    // escaping would turn each percent sign into %25.
    const value = encodeData('a+b/c=?& é');
    await d.app.web.call({
      endpoint: 'updateGCMIdForExistingUser',
      query: { userId: 3, user_gcmId: value, isIOS: false },
      failure: null,
    });
    // The parameter isIOS goes out under the name isIOSPlatform, with false written as 0.
    expect(d.requests[0]?.url).toBe(
      `https://clinic.test/CorvaneWebservices/updateGCMIdForExistingUser?userId=3&user_gcmId=${value}&isIOSPlatform=0`,
    );
  });

  it('a session the service no longer knows leads to sign-in', async () => {
    const { d, seen } = await call(replyWith(401, envelope(401)));
    expect(seen).toEqual([]);
    expect(d.dialog).toMatchObject({ title: 'Session expired', text: 'Please sign in again.' });
    expect(d.screen).toBe('loginview');
    // The token is dropped, so later calls do not go on using a session the service has ended.
    expect(d.app.credentials.get('token')).toBeUndefined();
  });

  it('a silent call whose session ended only forgets the token', async () => {
    const d = await Driver.start({ server: replyWith(401, envelope(401)), device: evaluated({ token: 'old' }) });
    d.app.navigate('homeviewPage', 'slideLeft');
    // With no mask and no failure text the user did not ask for this call, so an ended session
    // must neither move the screen nor open a dialog.
    await d.app.web.call({
      endpoint: 'updateGCMIdForExistingUser',
      query: { userId: 7, user_gcmId: 'tok', isIOS: false },
      mask: false,
      failure: null,
    });
    await d.settle();
    expect([d.screen, d.dialogs, d.app.credentials.get('token')]).toEqual(['homeviewPage', [], undefined]);
  });

  it('stores nothing when the service is unreachable', async () => {
    const device = seededDevice({ person: samplePerson, kv: { email: 'a@b.c' } });
    // A copy is needed, because the device's own map is the one a write would change.
    const before = new Map(device.preferences.data);
    await call(() => Promise.reject(new Error('down')), device);
    expect(device.preferences.data).toEqual(before);
  });
});
