/*
 * Starts the whole app on a fake phone and checks which screens exist, which one is shown and what
 * is carried over from storage. Most tests go through Driver.start and then tap as a user would;
 * one calls createApp and start itself in order to stop halfway. What the phone holds beforehand,
 * such as a person, a password or reminder flags, decides where the tap on the logo leads.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../../../src/boot.ts';
import { evaluationRun } from '../../../src/evaluation/run.ts';
import { start } from '../../../src/shell/start.ts';
import { trackingRun } from '../../../src/tracking/run.ts';
import { Driver, replyWith, TEST_BASE_URL } from '../../driver.ts';
import { FakeDevice, fakePlatform, unreachable } from '../../fakes/platform.ts';
import { evaluated, samplePerson, seededDevice } from '../../seed.ts';

describe('start', () => {
  it('creates every start screen, leaves first-use ones, and shows the splash', async () => {
    const d = await Driver.start();
    expect(d.screen).toBe('splashview');
    expect(d.app.isCreated('homeviewPage')).toBe(true);
    // These screens are created on first navigation, as the next step shows with messageInbox.
    for (const later of ['controlledSubstanceAggreement', 'reminderSetting', 'messageInbox'] as const)
      expect(d.app.isCreated(later)).toBe(false);
    d.app.navigate('messageInbox', 'slideLeft');
    expect(d.app.isCreated('messageInbox')).toBe(true);
  });

  it('shows the splash before the areas are in; a tap on the logo brings them in and is handled then', async () => {
    // The app is built by hand here, because the test has to hold back the promise that start
    // waits on before it brings in the rest.
    const app = createApp(fakePlatform(new FakeDevice(), unreachable), {
      baseUrl: TEST_BASE_URL,
      pushSenderId: '123456789012',
      painServiceMailbox: 'painservice@corvane.test',
    });
    let onScreen = (): void => undefined;
    // start returns while this promise is still open. Its resolve function is kept in onScreen, so
    // the test decides when loading goes on.
    await start(app, () => new Promise<void>((resolve) => (onScreen = resolve)));
    expect(app.activeScreenName).toBe('splashview');
    expect([app.isCreated('starterview'), app.isCreated('termview'), app.hasHandler('StartCommand')]).toEqual([
      true,
      false,
      false,
    ]);
    // StartCommand has no handler yet, so the tap cannot be acted on at once. It must be kept and
    // not lost or reported as an error.
    app.dispatch('splashview', 'appLogo');
    expect(app.activeScreenName).toBe('splashview');
    onScreen();
    await app.settle();
    // Loading the areas creates their start screens, but still leaves the first-use ones alone.
    expect([app.isCreated('termview'), app.isCreated('reminderSetting')]).toEqual([true, false]);
    expect(app.activeScreenName).toBe('starterview');
    expect(app.errors).toEqual([]);
  });

  it('a fresh install goes from the splash to the starter screen', async () => {
    const d = await Driver.start();
    await d.tap('appLogo');
    expect(d.screen).toBe('starterview');
    expect(d.app.transition).toBe('slideLeft');
    await d.tap('cmdStart');
    expect(d.screen).toBe('termview');
  });

  it.each([
    ['with a remembered password', 'Secret1', 'Secret1', true],
    ['without one', undefined, '', false],
  ])('an evaluated install goes to the login screen %s', async (_, pwd, field, ticked) => {
    // The pwd key is left out altogether when there is no password, so that case differs from a
    // stored empty one.
    const d = await Driver.start({ device: evaluated(pwd ? { pwd } : {}) });
    await d.tap('appLogo');
    expect(d.screen).toBe('loginview');
    expect(d.value('txtloginpassword')).toBe(field);
    expect(d.value('chkremember')).toBe(ticked);
  });

  it('shows the picked picture on splash, terms and login from the next start command', async () => {
    const d = await Driver.start({ device: seededDevice({ kv: { splashImg: 'file:///me.jpg' } }) });
    // The splash is up before the start command has run, so it still shows its own picture.
    expect(d.control('appLogo').src).not.toBe('file:///me.jpg');
    await d.tap('appLogo');
    for (const [screen, control] of [
      ['splashview', 'appLogo'],
      ['termview', 'imgMain'],
      ['loginview', 'imgMain'],
    ] as const)
      expect(d.control(control, screen).src).toBe('file:///me.jpg');
  });

  it('after a restart the session values are back to their defaults while stored ones stay', async () => {
    const d = await Driver.start({ device: evaluated({ pwd: 'Secret1' }) });
    // Both values are set away from their defaults (false and 2), otherwise a restart that kept
    // them would go unnoticed.
    evaluationRun(d.app).saved = true;
    evaluationRun(d.app).bodyState = 4;
    const again = await d.restart();
    expect(evaluationRun(again.app).saved).toBe(false);
    expect(evaluationRun(again.app).bodyState).toBe(2);
    // The person, the e-mail and the password sit in three different places, a store, the
    // key-value store and the credentials, and each has to be read again by the new run.
    expect(again.app.stores.person()?.userid).toBe(samplePerson.userid);
    expect(again.app.kv.get('email')).toBe(samplePerson.email);
    expect(again.app.credentials.get('pwd')).toBe('Secret1');
  });

  it('copies the saved reminder flags into the session values', async () => {
    const device = seededDevice({
      stores: { rsmodel: [{ id: 'r', isAmAlarm: true, isMidDayAlarm: false, isEveningAlarm: true }] },
    });
    const d = await Driver.start({ device });
    // Comparing with true turns a flag that was not set into false, so the three can be compared
    // as plain booleans.
    expect([
      trackingRun(d.app).alarms.isAmAlarm === true,
      trackingRun(d.app).alarms.isMidDayAlarm === true,
      trackingRun(d.app).alarms.isEveningAlarm === true,
    ]).toEqual([true, false, true]);
  });

  it('asks to reload after an applied update and reloads only on Yes', async () => {
    const d = await Driver.start({ server: replyWith(200, '{}') });
    d.platform.appUpdate.apply();
    await d.settle();
    expect(d.dialog).toEqual({
      kind: 'confirm',
      title: 'Application Update',
      text: 'This application has just successfully been updated to the latest version. Reload now?',
    });
    await d.answer('No');
    expect(d.platform.appUpdate.reloads).toBe(0);
    // A No does not silence later updates: applying one again brings the question back.
    d.platform.appUpdate.apply();
    await d.settle();
    await d.answer('Yes');
    expect(d.platform.appUpdate.reloads).toBe(1);
  });
});
