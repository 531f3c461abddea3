/*
 * Drives the settings screen and its sound chooser the way a user would, against a service running
 * in the same process, and checks what the app shows, sends, stores and schedules. Most tests
 * start on the home menu with a session already in place, open the settings from there, change
 * controls and save. Results are then read from the recorded requests, the phone's key-value store
 * and the fake platform's notifications and audio players. Medication times travel as one
 * comma-separated text such as "8:0,20:30" and appear as one row per time.
 */
import { readFile } from 'node:fs/promises';
import { writeBody } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SOUND_LABEL } from '../../../src/account/content.ts';
import { soundOptions } from '../../../src/account/screens/settings.ts';
import { medicationIds } from '../../../src/account/settings.ts';
import { clockText } from '../../../src/shell/ui/clock.ts';
import { Driver } from '../../driver.ts';
import type { Responder } from '../../fakes/platform.ts';
import { clinic, evaluatedPatient } from './fixtures.ts';

/** A signed-in patient on the home menu; the service in process, its preferences as given. */
async function onHome(saved?: Record<string, unknown>) {
  const { server } = await clinic();
  const patient = await evaluatedPatient(server);
  // A test names only the keys it cares about: the spread comes last in the payload and overrides
  // the zeros. Without an argument nothing is posted, so the patient has no preferences from this
  // helper.
  if (saved) {
    await server.inject({
      method: 'POST',
      url: '/CorvaneWebservices/setUserSetting',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${patient.token}` },
      payload: writeBody('setUserSetting', {
        user_id: patient.person.userid,
        appoinmentReminder: 0,
        medicationReminder: 0,
        goalReminder: 0,
        listMedicalTimerList: '',
        reportAlert: 0,
        messageAlert: 0,
        ...saved,
      }),
    });
  }
  const d = await Driver.start({ server, device: patient.device });
  // The session is planted instead of made by signing in, so the login screen plays no part here.
  // It goes in before the navigation because the home menu and the settings send requests of their
  // own.
  d.app.credentials.set('token', patient.token);
  d.app.navigate('homeviewPage', 'slideLeft');
  return { d, server, ...patient };
}

/**
 * Picks the row by its position, so adding or moving an entry above it in the home menu breaks
 * every test that opens the settings through here.
 */
const openSettings = (d: Driver) => d.tap('listHome', 13);
/**
 * Gives each row as container/picker=hours:minutes. The numbers are not padded, so eight o'clock
 * reads 8:0, the same form the stored list uses. Hours are local time, as in the dates the tests
 * build.
 */
const rowTexts = (d: Driver) =>
  d.control('medicationListTimerItems', 'settingsView').children.map((row) => {
    const t = row.children[0]?.value as Date;
    return `${row.name}/${row.children[0]?.name}=${t.getHours()}:${t.getMinutes()}`;
  });
const medicationShown = (d: Driver) => !d.control('medicationView').hidden;
/**
 * Takes the latest save, since a test may save more than once. With no request sent it gives an
 * empty object, so the comparison fails on missing keys instead of the parser throwing.
 */
const savedBody = (d: Driver) => JSON.parse(d.requestsTo('setUserSetting').at(-1)?.body ?? '{}');

describe('settings', () => {
  it('lists the 64 sounds in order by names that say how they sound; each stored value has a packaged file', async () => {
    const index = JSON.parse(
      await readFile(new URL('../../../resources/sounds/notification/index.json', import.meta.url), 'utf8'),
    ) as { name: string; value: string }[];
    expect(soundOptions).toHaveLength(64);
    // The stored values stay the files' names, in the same order as the files the script makes.
    expect(soundOptions.map((o) => o.value)).toEqual(index.map((s) => s.value));
    expect(soundOptions[0]).toEqual({ text: DEFAULT_SOUND_LABEL, value: '' });
    expect(soundOptions[11]).toEqual({ text: 'Phone key 0', value: 'dtmf_0.mp3' });
    expect(soundOptions[21]).toEqual({ text: 'Phone key #', value: 'dtmf_pound.mp3' });
    // No file name shows: no underscores, no names run together, and no two alike.
    const texts = soundOptions.map((o) => o.text);
    // Each alternative catches one trace of a file name: an underscore, a small letter followed by
    // a capital, the extension, or a small first letter. A raw dtmf_0.mp3 would match three of
    // them. Comparing with an empty list makes a failure print the offending labels.
    expect(texts.filter((t) => /_|[a-z][A-Z]|\.mp3|^[a-z]/.test(t))).toEqual([]);
    expect(new Set(texts).size).toBe(64);
  });

  it('opens with everything off, no rows and the medication times hidden for a new patient', async () => {
    const { d, person } = await onHome();
    await openSettings(d);
    expect([d.screen, d.app.transition]).toEqual(['settingsView', 'slideLeft']);
    // Comparing the whole list also proves that opening the screen asks for the preferences
    // exactly once.
    expect(d.requestsTo('getUserSetting').map((r) => r.body)).toEqual([`{"user_id":${person.userid}}`]);
    expect(d.value('receiveMedicationNotification')).toBe(false);
    expect(d.value('notificationSound')).toBe('');
    expect(d.control('notificationSound').items[0]?.detail).toBe(DEFAULT_SOUND_LABEL);
    expect([medicationShown(d), rowTexts(d)]).toEqual([false, []]);
  });

  it('keeps the times hidden and adds no rows when the medication toggle comes off', async () => {
    // The goal toggle is on so that its value can prove the reply was applied; otherwise absent
    // rows could just mean that nothing had arrived.
    const { d } = await onHome({ medicationReminder: 0, goalReminder: 1, listMedicalTimerList: '8:0,20:30' });
    await openSettings(d);
    expect(d.value('receiveGoalNotification')).toBe(true);
    expect([d.value('receiveMedicationNotification'), medicationShown(d), rowTexts(d)]).toEqual([false, false, []]);
  });

  it('shows 8:0 and 20:30 as two rows, 08:00:AM and 08:30:PM, on today', async () => {
    const { d } = await onHome({ medicationReminder: 1, listMedicalTimerList: '8:0,20:30' });
    await openSettings(d);
    expect(medicationShown(d)).toBe(true);
    expect(rowTexts(d)).toEqual([
      'contMedication0/dateTaskMedication0=8:0',
      'contMedication1/dateTaskMedication1=20:30',
    ]);
    // The day comes from the platform's clock, not from the machine running the test, because the
    // pickers are expected to follow that clock.
    const today = new Date(d.platform.clock.now()).toDateString();
    expect(d.value<Date>('dateTaskMedication1').toDateString()).toBe(today);
    // The label is a padded 12-hour form: 20:30 becomes 20 - 12 = 8, hence 08:30:PM.
    expect(['dateTaskMedication0', 'dateTaskMedication1'].map((n) => clockText(d.value<Date>(n)))).toEqual([
      '08:00:AM',
      '08:30:PM',
    ]);
  });

  it('saves the toggles and the times in the order of the keys; 9:05 PM travels as 21:5', async () => {
    const { d, person } = await onHome({ medicationReminder: 1, listMedicalTimerList: '8:0' });
    await openSettings(d);
    await d.fill('receiveMessageNotification', true);
    await d.tap('addNewMedicationReminder');
    const now = new Date(d.platform.clock.now());
    // One row came from the service, so the added one has index 1. Its 21 hours and 5 minutes are
    // joined without padding, which gives 21:5 after the existing 8:0.
    await d.fill('dateTaskMedication1', new Date(now.getFullYear(), now.getMonth(), now.getDate(), 21, 5));
    await d.tap('saveSettings');
    // Compared as raw text because the order of the keys matters here, and parsing would lose it.
    expect(d.requestsTo('setUserSetting').at(-1)?.body).toBe(
      `{"user_id":${person.userid},"appoinmentReminder":0,"medicationReminder":1,"goalReminder":0,"listMedicalTimerList":"8:0,21:5","reportAlert":0,"messageAlert":1}`,
    );
    expect(d.dialog).toEqual({ kind: 'alert', title: 'Success', text: 'Settings Saved.' });
    await d.answer('OK');
    // What the service kept comes back.
    await d.tap('settingsViewBackBtn');
    await openSettings(d);
    expect(rowTexts(d)).toEqual([
      'contMedication0/dateTaskMedication0=8:0',
      'contMedication1/dateTaskMedication1=21:5',
    ]);
    expect(d.value('receiveMessageNotification')).toBe(true);
  });

  it('sends no times with the medication toggle off, whatever rows exist, and cancels the medication notifications', async () => {
    const { d } = await onHome({ medicationReminder: 1, listMedicalTimerList: '8:0,20:30' });
    await openSettings(d);
    await d.tap('saveSettings');
    await d.answer('OK');
    // The first save puts two notifications in place, so the cancelling below has something to
    // remove.
    expect([...d.platform.notifications.pending.keys()].sort()).toEqual([20, 21]);
    // A goal's reminder and a daily reminder stay.
    await d.platform.notifications.schedule({
      notifications: [
        { id: 3, message: 'r', ticker: '', repeat: { every: 'day', hour: 9, minute: 0 } },
        { id: 100, message: 'g', ticker: '', repeat: { every: 'day', hour: 9, minute: 0 } },
      ],
    });
    await d.fill('receiveMedicationNotification', false);
    expect(medicationShown(d)).toBe(false);
    await d.tap('saveSettings');
    // Reads the second save; the first one still carried both times.
    expect(savedBody(d)).toMatchObject({ medicationReminder: 0, listMedicalTimerList: '' });
    // The comparer is needed: the default sort compares as text and would put 100 before 3. Only
    // 20 and 21 are gone, so cancelling must go by the medication ids and not clear everything
    // pending.
    expect([...d.platform.notifications.pending.keys()].sort((a, b) => a - b)).toEqual([3, 100]);
  });

  it('schedules one daily notification per time from id 20 while the toggle is on', async () => {
    const { d } = await onHome({ medicationReminder: 1, listMedicalTimerList: '8:0,20:30' });
    await openSettings(d);
    // Removal takes the last row, so 20:30 goes and 8:0 stays; that leaves a single notification,
    // with the first id.
    await d.tap('removeNewMedicationReminder');
    await d.tap('saveSettings');
    const pending = [...d.platform.notifications.pending.values()];
    expect(pending).toEqual([
      { id: 20, message: 'Time for your medication', ticker: '08:00:AM', repeat: { every: 'day', hour: 8, minute: 0 } },
    ]);
    expect(medicationIds[0]).toBe(20);
  });

  it('builds the rows anew from each reply: leaving by home or "back" removes them', async () => {
    const { d } = await onHome({ medicationReminder: 1, listMedicalTimerList: '8:0,20:30' });
    // Each round adds a third row that is never saved. The second round again counts three, not
    // four, which shows that the extra row did not survive leaving.
    for (const way of ['settingsViewHomeButton', 'settingsViewBackBtn'] as const) {
      await openSettings(d);
      await d.tap('addNewMedicationReminder');
      expect(rowTexts(d)).toHaveLength(3);
      await d.tap(way);
      expect([d.screen, d.app.transition]).toEqual([
        'homeviewPage',
        way === 'settingsViewHomeButton' ? 'slideRight' : 'slideLeft',
      ]);
      // The helper names the settings view, so its rows can be read while the home menu is on
      // screen.
      expect(rowTexts(d)).toEqual([]);
    }
    await openSettings(d);
    expect(rowTexts(d)).toHaveLength(2);
    // Removing with no row left does nothing.
    for (let i = 0; i < 3; i++) await d.tap('removeNewMedicationReminder');
    expect(rowTexts(d)).toEqual([]);
  });

  it('plays each sound picked in the list before it is kept; the settings row names the choice', async () => {
    const { d } = await onHome();
    await openSettings(d);
    await d.tap('notificationSound', 0);
    // In the chooser the default sound goes by the value default, which plays default.mp3; the
    // other choices are the file names themselves.
    expect([d.screen, d.value('notificationSoundChoice')]).toEqual(['notificationSoundView', 'default']);
    // A function, so that each check looks the player up afresh.
    const player = () => d.platform.audio.players.get('notificationSound');
    // Phone key 5 comes twice: once before the default and once after it, so that going back to a
    // named sound is covered and the chooser closes on one.
    for (const [choice, file, label] of [
      ['tink.mp3', 'tink.mp3', 'Small bell'],
      ['dtmf_5.mp3', 'dtmf_5.mp3', 'Phone key 5'],
      ['default', 'default.mp3', DEFAULT_SOUND_LABEL],
      ['dtmf_5.mp3', 'dtmf_5.mp3', 'Phone key 5'],
    ] as const) {
      await d.fill('notificationSoundChoice', choice);
      expect([player()?.src, player()?.playing]).toEqual([`resources/sounds/notification/${file}`, true]);
      // Read from the settings view while the chooser is still open: the row's label follows each
      // pick and does not wait for the chooser to close.
      expect(d.control('notificationSound', 'settingsView').items[0]?.detail).toBe(label);
    }
    await d.tap('notificationSoundDone');
    // Closing the chooser also stops the sound; otherwise it would go on playing over the
    // settings.
    expect([d.screen, player()?.playing, d.value('notificationSound')]).toEqual(['settingsView', false, 'dtmf_5.mp3']);
    // Nothing is kept until the settings are saved.
    expect(d.app.kv.get('soundAlert')).toBeUndefined();
    // "Play Again" plays the chosen one; the list reopens on it.
    await d.tap('notificationSound', 0);
    expect(d.value('notificationSoundChoice')).toBe('dtmf_5.mp3');
    await d.tap('notificationSoundPlay');
    expect([player()?.src, player()?.playing]).toEqual(['resources/sounds/notification/dtmf_5.mp3', true]);
    await d.tap('notificationSoundDone');
  });

  it('keeps the chosen sound on the phone only, preselects it next time and gives it to the notifications', async () => {
    const { d } = await onHome();
    await openSettings(d);
    await d.tap('notificationSound', 0);
    await d.fill('notificationSoundChoice', 'dtmf_5.mp3');
    await d.tap('notificationSoundDone');
    await d.tap('saveSettings');
    expect(d.requestsTo('setUserSetting').at(-1)?.body).not.toContain('dtmf');
    expect(d.app.kv.get('soundAlert')).toBe('dtmf_5.mp3');
    expect(d.platform.notifications.sound).toBe('dtmf_5.mp3');
    await d.answer('OK');

    const again = await d.restart();
    // Checked before any screen is opened: start-up alone must hand the stored sound to the
    // notifications.
    expect(again.platform.notifications.sound).toBe('dtmf_5.mp3');
    again.app.credentials.set('token', d.app.credentials.get('token') ?? '');
    again.app.navigate('homeviewPage', 'slideLeft');
    await openSettings(again);
    expect(again.value('notificationSound')).toBe('dtmf_5.mp3');
    expect(again.control('notificationSound').items[0]?.detail).toBe('Phone key 5');
  });

  // The two failures differ in kind: one request is rejected, the other gets status 200 with a
  // nonzero errorCode in its body. The app must look into the body to see the second, and both end
  // in the same alert, without the service's own message.
  it.each([
    ['unreachable', (() => Promise.reject(new Error('down'))) as Responder],
    [
      'refusing',
      (async () => ({ status: 200, body: '{"result":{"errorCode":1,"message":"no","data":null}}' })) as Responder,
    ],
  ])('with the service %s: "Error", the screen as it was, nothing stored', async (_, responder) => {
    const { d } = await onHome();
    await openSettings(d);
    await d.tap('notificationSound', 0);
    await d.fill('notificationSoundChoice', 'tink.mp3');
    await d.tap('notificationSoundDone');
    // Swapped only now, so the settings have loaded normally and the save is what fails.
    d.setServer(responder);
    await d.tap('saveSettings');
    expect(d.dialog).toEqual({
      kind: 'alert',
      title: 'Error',
      text: 'Server not responding. Please check your internet connection.',
    });
    // The choice stays in the field for another try, while the store and the notifications keep
    // what they had. The mask must be off again or the screen could not be used.
    expect([d.screen, d.app.isMasked, d.app.kv.get('soundAlert'), d.value('notificationSound')]).toEqual([
      'settingsView',
      false,
      undefined,
      'tink.mp3',
    ]);
    expect(d.platform.notifications.sound).toBe('');
  });
});
