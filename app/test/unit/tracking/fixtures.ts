// A signed-in phone on the home menu, its patient on the real service in process, reviews put
// there as the app sends them, and the way into the update list the update menu will lead to.

import { BASE_PATH, type ReviewUpload, readEnvelope, writeBody } from '@corvane/wire';
import { openMyEvaluation } from '../../../src/tracking/index.ts';
import { Driver, type Injectable } from '../../driver.ts';
import { clinic, evaluatedPatient } from '../account/fixtures.ts';

/**
 * What a test gets to work with: the driver, the service behind it and the signed-in patient's
 * identity, with helpers for the clock and for stored reviews.
 */
export interface TrackingPhone {
  d: Driver;
  server: Injectable;
  userid: number;
  token: string;
  setNow(at: Date): void;
  addReview(changes: Partial<ReviewUpload>): Promise<void>;
  openMyEvaluation(): Promise<void>;
}

export async function trackingPhone(): Promise<TrackingPhone> {
  const { server } = await clinic();
  const { device, person, token } = await evaluatedPatient(server, { token: '' });
  // The token has to be in secure storage before the driver starts, because the app takes its
  // session from there.
  device.secure.data.set('token', token);
  const d = await Driver.start({ server, device });
  // Starts the phone at the present time; tests that depend on the hour move it with setNow.
  d.platform.clock.set(Date.now());
  d.app.navigate('homeviewPage', null);
  return {
    d,
    server,
    userid: person.userid,
    token,
    setNow: (at) => d.platform.clock.set(at.getTime()),
    async addReview(changes) {
      // The given changes are spread last, so they override the defaults, and a test names just
      // the fields it cares about.
      const review: ReviewUpload = {
        meals: 'Breakfast',
        id: 0,
        userId: person.userid,
        average_pain: 5,
        time_of_day: 'AM',
        interfered_daily_activity: 4,
        pain_intereferd_with_sleep: 3,
        depress_and_anxious: 2,
        improved_things: 6,
        reviewID: 0,
        taskList: [],
        pain_images: {},
        medicine_list: '',
        ...changes,
      };
      // Goes straight to the service with the patient's token, without the app's screens or its
      // send queue.
      const res = await server.inject({
        method: 'POST',
        url: `${BASE_PATH}AddNewTasks`,
        headers: { authorization: `Bearer ${token}` },
        payload: writeBody('AddNewTasks', review),
      });
      // A refusal is told by the envelope's error code, so that is what is checked. Throwing here
      // makes a test fail at its setup and not later on a missing row.
      if (readEnvelope(res.body)?.result.errorCode !== 0) throw new Error(`AddNewTasks refused: ${res.body}`);
    },
    async openMyEvaluation() {
      await openMyEvaluation(d.app);
      await d.settle();
    },
  };
}
