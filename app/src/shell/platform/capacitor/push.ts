// Push over @capacitor/push-notifications. The sender number and the iOS presentation options are
// fixed in the native projects (capacitor.config.ts), so `init` asks and registers. Without the
// permission, or where push is missing, the app starts without it.

import { PushNotifications } from '@capacitor/push-notifications';
import type { ListenerHandle, PushPort, PushRegisterOptions } from '../types.ts';

export function capacitorPush(log: (line: string) => void): PushPort {
  return {
    async init(_options: PushRegisterOptions) {
      try {
        const status = await PushNotifications.requestPermissions();
        if (status.receive !== 'granted') {
          log(`push permission ${status.receive}`);
          return;
        }
        await PushNotifications.addListener('registrationError', (e) => log(`push registration failed: ${e.error}`));
        await PushNotifications.register();
      } catch (err) {
        log(`push unavailable: ${String(err)}`);
      }
    },
    async addListener(event, fn): Promise<ListenerHandle> {
      const handle = await PushNotifications.addListener(event, (token) => fn({ value: token.value }));
      return { remove: () => handle.remove() };
    },
  };
}
