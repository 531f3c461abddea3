// The photo picker behind "+ Add": the picked picture replaces the app picture on the first screens.

import type { App } from '../shell/app.ts';
import type { PhotoOptions } from '../shell/platform/types.ts';

/** How the library is asked for a picture. */
export const photoOptions: PhotoOptions = {
  source: 'photos',
  resultType: 'uri',
  allowEditing: true,
  saveToGallery: true,
  width: 100,
  height: 100,
};

/** Shows the patient's picked picture, when there is one, instead of the app's own. */
export function applySplashImage(app: App, screens: readonly ('splashview' | 'loginview' | 'termview')[]): boolean {
  const picture = app.kv.get('splashImg');
  if (!picture) return false;
  for (const name of screens) app.screen(name).setSrc(name === 'splashview' ? 'appLogo' : 'imgMain', picture);
  return true;
}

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
    picked = await app.platform.camera.pickPhoto(photoOptions);
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    if (/cancel/i.test(text)) return onFail();
    void app.alert('', text);
    return;
  }
  onPhotoURISuccess(app, picked.path);
}
