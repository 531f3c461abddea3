// Every row of the patient list stops being true at the clinic's midnight. Shortly after it, each
// instance makes the stale rows again in the background, so that the first list of the day need
// not; a list that comes first still does (and a row made twice is kept once, by its version).

import { outsideRequest } from '../db/index.ts';
import type { Services } from '../services.ts';
import { dayOf } from '../tracking/index.ts';
import { readThresholds } from './flags.ts';
import { nextMidnight, refreshStale } from './summaries.ts';

const AFTER_MIDNIGHT_MS = 60_000;

export function summaryRefresher(services: Services, onError: (err: unknown) => void) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    const now = services.now();
    const delay = nextMidnight(dayOf(now, services.timeZone), services.timeZone, now) - now + AFTER_MIDNIGHT_MS;
    timer = setTimeout(run, Math.max(1000, delay));
    timer.unref();
  };
  const run = () => {
    running = outsideRequest(async () => {
      const { db, now, timeZone } = services;
      await refreshStale({ db, now: now(), timeZone, thresholds: await readThresholds(db) });
    })
      .catch(onError)
      .finally(schedule);
  };
  return {
    start: schedule,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
