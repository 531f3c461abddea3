export { elementAudio } from './audio.ts';
export { windowBrowser } from './browser.ts';
export { lastingPhotos, shrinkToDataUrl } from './camera.ts';
export { windowClock } from './clock.ts';
export { browserDevice } from './device.ts';
export { FetchHttp } from './http.ts';
export { localPreferences } from './preferences.ts';
export { noPush } from './push.ts';
export { WebCryptoSecureStorage } from './secure.ts';
