// Push registration and the push-token update, and the report of an applied app update.

import type { App } from './app.ts';

/** Tells the service this device's push token; silent, no overlay, reply not read. */
export function sendPushToken(app: App, userid: number, token: string): void {
  void app.web.call({
    endpoint: 'updateGCMIdForExistingUser',
    query: { userId: userid, user_gcmId: token, isIOS: app.isIOS },
    mask: false,
    failure: null,
  });
}

export async function registerPush(app: App): Promise<void> {
  await app.platform.push.addListener('registration', ({ value }) => {
    app.kv.set('registrationId', value);
    const person = app.stores.person();
    if (person) sendPushToken(app, person.userid, value);
  });
  try {
    await app.platform.push.init({
      android: { senderID: app.settings.pushSenderId },
      ios: { alert: true, badge: true, sound: true },
    });
  } catch (err) {
    // A platform without push starts without it.
    app.platform.log(`push unavailable: ${String(err)}`);
  }
}

export function watchAppUpdates(app: App): void {
  const updates = app.platform.appUpdate;
  if (!updates) return;
  void updates.addListener('updateApplied', async () => {
    const answer = await app.confirm(
      'Application Update',
      'This application has just successfully been updated to the latest version. Reload now?',
    );
    if (answer === 'Yes') updates.reload();
  });
}
