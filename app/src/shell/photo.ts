// The photo picker behind "+ Add": the picked picture replaces the app picture on the first screens.

import type { App } from './app.ts';

const ANDROID_CONTENT = 'content://com.android';
const MEDIA_PREFIX = 'content://media/external/images/media/';

/** Android document addresses are rewritten to their media-store form. */
export function rewritePhotoAddress(address: string): string {
  if (!address.startsWith(ANDROID_CONTENT)) return address;
  return MEDIA_PREFIX + (address.split('%3A')[1] ?? '');
}

export function onPhotoURISuccess(app: App, address: string): void {
  const uri = rewritePhotoAddress(address);
  const screen = app.screen('myContactInfo3');
  screen.setSrc('user-picture', uri);
  screen.show('user-picture');
  app.kv.set('splashImg', uri);
}

/** A cancelled or failed pick changes nothing. */
export function onFail(): void {}

export async function pickPhoto(app: App): Promise<void> {
  let picked: { path: string; webPath: string };
  try {
    picked = await app.platform.camera.pickPhoto({
      source: 'photos',
      resultType: 'uri',
      allowEditing: true,
      saveToGallery: true,
      width: 100,
      height: 100,
    });
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    if (/cancel/i.test(text)) return onFail();
    void app.alert('', text);
    return;
  }
  onPhotoURISuccess(app, picked.path);
}
