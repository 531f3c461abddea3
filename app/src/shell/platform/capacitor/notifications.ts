// Local notifications over @capacitor/local-notifications. The message is the title and the
// ticker text the body; repeats are calendar matches, so they keep their clock time.

import { LocalNotifications, type Schedule, type Weekday } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort } from '../types.ts';

function scheduleOf(n: LocalNotification): Schedule | undefined {
  const r = n.repeat;
  if (r) {
    return {
      allowWhileIdle: true,
      on: {
        hour: r.hour,
        minute: r.minute,
        second: 0,
        // Capacitor counts weekdays from 1, Sunday.
        ...(r.every === 'week' && r.weekday !== undefined ? { weekday: (r.weekday + 1) as Weekday } : {}),
        ...(r.every === 'month' && r.day !== undefined ? { day: r.day } : {}),
      },
    };
  }
  return n.at ? { at: n.at, allowWhileIdle: true } : undefined;
}

async function allowed(): Promise<boolean> {
  const now = await LocalNotifications.checkPermissions();
  if (now.display === 'granted') return true;
  return (await LocalNotifications.requestPermissions()).display === 'granted';
}

// The packaged sound file the next notifications play; '' is the platform's own.
let sound = '';

export const capacitorNotifications: LocalNotificationsPort = {
  async useSound(options) {
    sound = options.sound;
  },
  async schedule({ notifications }) {
    if (!(await allowed())) throw new Error('notifications are not allowed');
    await LocalNotifications.schedule({
      notifications: notifications.map((n) => {
        const schedule = scheduleOf(n);
        return {
          id: n.id,
          title: n.message,
          body: n.ticker,
          ...(schedule ? { schedule } : {}),
          ...(sound ? { sound } : {}),
        };
      }),
    });
  },
  async cancel({ ids }) {
    if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async cancelAll() {
    const { ids } = await this.getPending();
    await this.cancel({ ids });
  },
  async getPending() {
    return { ids: (await LocalNotifications.getPending()).notifications.map((n) => n.id) };
  },
  permission: allowed,
};
