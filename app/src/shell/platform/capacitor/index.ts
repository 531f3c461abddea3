export { capacitorBrowser } from './browser.ts';
export { capacitorCamera } from './camera.ts';
export { capacitorDevice } from './device.ts';
export { capacitorMail } from './mail.ts';
export { capacitorNotifications } from './notifications.ts';
export { capacitorPreferences } from './preferences.ts';
export { capacitorPush } from './push.ts';
export { nativeSecureStorage } from './secure.ts';
