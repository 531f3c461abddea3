// Local notifications in a browser: the Notification API, with timers that live as long as the
// page is open (a browser has no alarms of its own for a closed page).

import { nextFiring } from '../schedule.ts';
import type { LocalNotification, LocalNotificationsPort } from '../types.ts';

// setTimeout takes at most 2^31 - 1 ms; longer waits are taken in steps.
const MAX_WAIT_MS = 2 ** 31 - 1;

async function allowed(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'default') await Notification.requestPermission();
  return Notification.permission === 'granted';
}

export function pageNotifications(now: () => number = Date.now): LocalNotificationsPort {
  const timers = new Map<number, number>();

  const show = (n: LocalNotification) => {
    try {
      new Notification(n.message, { body: n.ticker, tag: String(n.id) });
    } catch {
      // A page that may not raise notifications (permission withdrawn) shows nothing.
    }
  };

  const arm = (n: LocalNotification, at: number) => {
    const wait = Math.max(0, at - now());
    const timer = window.setTimeout(
      () => {
        if (wait > MAX_WAIT_MS) return arm(n, at);
        timers.delete(n.id);
        show(n);
        if (n.repeat) arm(n, nextFiring(n.repeat, new Date(now())).getTime());
      },
      Math.min(wait, MAX_WAIT_MS),
    );
    timers.set(n.id, timer);
  };

  const cancel = (ids: readonly number[]) => {
    for (const id of ids) {
      window.clearTimeout(timers.get(id));
      timers.delete(id);
    }
  };

  return {
    async schedule({ notifications }) {
      if (!(await allowed())) throw new Error('notifications are not allowed');
      for (const n of notifications) {
        cancel([n.id]);
        if (n.repeat) arm(n, nextFiring(n.repeat, new Date(now())).getTime());
        else if (n.at) arm(n, n.at.getTime());
        else show(n);
      }
    },
    async cancel({ ids }) {
      cancel(ids);
    },
    async cancelAll() {
      cancel([...timers.keys()]);
    },
    async getPending() {
      return { ids: [...timers.keys()] };
    },
    permission: allowed,
  };
}
