/*
 * Exercises the runtime alone, with handlers made up on the spot, to see how it collects their
 * errors and decides that its work is done.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../../../src/shell/app.ts';
import type { EventName, ScreenName } from '../../../src/shell/names.ts';
import { TEST_BASE_URL } from '../../driver.ts';
import { FakeDevice, fakePlatform, unreachable } from '../../fakes/platform.ts';

/** The runtime's own test screen and events, in no registry. */
const s = 's' as ScreenName;
/**
 * The casts get made-up names past the types, which admit only registered ones.
 */
const event = (name: string) => name as EventName;

const bareApp = () =>
  new App(fakePlatform(new FakeDevice(), unreachable), {
    baseUrl: TEST_BASE_URL,
    pushSenderId: '123456789012',
    painServiceMailbox: 'painservice@corvane.test',
  });

describe('the app runtime', () => {
  it('keeps what handlers throw, at once or later', async () => {
    const app = bareApp();
    const now = new Error('at once');
    const later = new Error('later');
    app.register({
      now: () => {
        throw now;
      },
      later: async () => {
        await Promise.resolve();
        throw later;
      },
    });
    // Neither call throws here: both errors end up in app.errors, the later one once settle has
    // waited for its promise.
    app.fire({ name: event('now'), screen: s });
    app.fire({ name: event('later'), screen: s });
    await app.settle();
    expect(app.errors).toEqual([now, later]);
  });

  it('refuses to call itself settled while work keeps coming', async () => {
    const app = bareApp();
    let running = true;
    // Each run fires its own event again after a timer, so there is pending work in every round
    // until `running` turns false.
    const again = (): Promise<void> =>
      new Promise<void>((r) => setTimeout(r, 0)).then(() => {
        if (running) app.fire({ name: event('again'), screen: s });
      });
    app.register({ again });
    app.fire({ name: event('again'), screen: s });
    await expect(app.settle(5)).rejects.toThrow(/still pending after 5 rounds/);
    // Ends the loop, so the second settle can finish and no timer outlives the test.
    running = false;
    await app.settle();
  });
});
