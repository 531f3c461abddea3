/*
 * Checks that a picked picture's document address is rewritten to a media address, and that a pick
 * is shown, stored and made with the shared options. The driver's camera yields whatever was put
 * in next, a path or an error, so it must be set before pickPhoto runs.
 */
import { describe, expect, it } from 'vitest';
import { photoOptions, pickPhoto, rewritePhotoAddress } from '../../../src/account/photo.ts';
import { Driver } from '../../driver.ts';

describe('photo picker', () => {
  // %3A is an encoded colon, so image%3A42 carries the id 42. A further part such as %3Aextra is
  // dropped, and a file address passes through unchanged.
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
    expect(d.platform.camera.lastOptions).toBe(photoOptions);
  });

  it.each([
    [new Error('User cancelled photos app'), undefined],
    [new Error('No photo library access'), 'No photo library access'],
  ])('a failed pick changes nothing (%s)', async (err, alert) => {
    const d = await Driver.start();
    d.platform.camera.next = err;
    await pickPhoto(d.app);
    expect(d.app.kv.get('splashImg')).toBeUndefined();
    // A cancelled pick stays silent, so no dialog is expected; another error is alerted with its
    // own message.
    expect(d.dialog?.text).toBe(alert);
  });
});
