/*
 * Follows a push token from the platform's delivery to the key-value store and, once a person is
 * on the phone, to the service. The fake platform delivers the token, settle lets the resulting
 * work finish, and the stored value, the requests and the dialogs are then compared.
 */
import { describe, expect, it } from 'vitest';
import { Driver, replyWith } from '../../driver.ts';
import { samplePerson, seededDevice } from '../../seed.ts';

const ok = replyWith(200, JSON.stringify({ result: { errorCode: 0, message: '', data: null } }));

describe('push registration', () => {
  it('initialises with the sender number and the iOS options', async () => {
    const d = await Driver.start();
    expect(d.platform.push.initOptions).toEqual({
      android: { senderID: '123456789012' },
      ios: { alert: true, badge: true, sound: true },
    });
  });

  it('before registration stores the token and sends nothing', async () => {
    const d = await Driver.start({ server: ok });
    d.platform.push.deliver('tok-1');
    await d.settle();
    expect(d.app.kv.get('registrationId')).toBe('tok-1');
    // A server that would accept the update is in place, so an empty request list means that none
    // was tried.
    expect(d.requests).toHaveLength(0);
  });

  it.each([
    ['ios', '1'],
    ['android', '0'],
  ] as const)('after registration on %s sends the update silently', async (os, flag) => {
    // The seeded person is what makes the phone count as registered; its userid appears as
    // userId=7 in the address.
    const d = await Driver.start({ server: ok, device: seededDevice({ person: samplePerson, os }) });
    d.platform.push.deliver('abc:DEF-123');
    await d.settle();
    expect(d.requests.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        `https://clinic.test/CorvaneWebservices/updateGCMIdForExistingUser?userId=7&user_gcmId=abc:DEF-123&isIOSPlatform=${flag}`,
      ],
    ]);
    expect(d.dialogs).toEqual([]);
    expect(d.app.isMasked).toBe(false);
  });

  it('ignores a failed update and replaces an earlier token', async () => {
    const d = await Driver.start({ device: seededDevice({ person: samplePerson, kv: { registrationId: 'old' } }) });
    d.platform.push.deliver('new');
    await d.settle();
    // The new token is kept although the update failed.
    expect(d.app.kv.get('registrationId')).toBe('new');
    expect(d.dialogs).toEqual([]);
  });
});
