import { describe, expect, it } from 'vitest';
import { pickPhoto, rewritePhotoAddress } from '../../../src/shell/photo.ts';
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
    expect(d.requests).toHaveLength(0);
  });

  it.each([
    ['ios', '1'],
    ['android', '0'],
  ] as const)('after registration on %s sends the update silently', async (os, flag) => {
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
    expect(d.app.kv.get('registrationId')).toBe('new');
    expect(d.dialogs).toEqual([]);
  });
});

describe('photo picker', () => {
  it.each([
    ['content://com.android.providers.media.documents/document/image%3A42', 'content://media/external/images/media/42'],
    ['content://com.android.x/document/image%3A42%3Aextra', 'content://media/external/images/media/42'],
    ['file:///var/mobile/photo.jpg', 'file:///var/mobile/photo.jpg'],
  ])('rewrites %s to %s', (from, to) => {
    expect(rewritePhotoAddress(from)).toBe(to);
  });

  it('shows the pick on the contact screen and keeps it under splashImg', async () => {
    const d = await Driver.start();
    d.platform.camera.next = { path: 'content://com.android.providers/document/image%3A42' };
    await pickPhoto(d.app);
    const s = d.app.screen('myContactInfo3');
    expect(s.control('user-picture').hidden).toBe(false);
    expect(s.control('user-picture').src).toBe('content://media/external/images/media/42');
    expect(d.app.kv.get('splashImg')).toBe('content://media/external/images/media/42');
    expect(d.platform.camera.lastOptions).toEqual({
      source: 'photos',
      resultType: 'uri',
      allowEditing: true,
      saveToGallery: true,
      width: 100,
      height: 100,
    });
  });

  it.each([
    [new Error('User cancelled photos app'), undefined],
    [new Error('No photo library access'), 'No photo library access'],
  ])('a failed pick changes nothing (%s)', async (err, alert) => {
    const d = await Driver.start();
    d.platform.camera.next = err;
    await pickPhoto(d.app);
    expect(d.app.kv.get('splashImg')).toBeUndefined();
    expect(d.dialog?.text).toBe(alert);
  });
});
