// The settings screen's `Main` handlers: filling it from the service's preferences, the
// medication time rows, the save, and what the save sets on the phone (the sound of the app's
// notifications, one daily notification per medication time).

import type { Envelope, PreferenceToggle, UserSettings } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { perRun } from '../shell/areas.ts';
import type { LocalNotification } from '../shell/platform/types.ts';
import { clockText } from '../shell/ui/clock.ts';
import { failures } from '../shell/web.ts';
import { MEDICATION_MESSAGE } from './content.ts';
import { choiceOf, soundRow, timeRow, timeRowNames, valueOfChoice } from './screens/settings.ts';

const SCREEN = 'settingsView';
const ROWS = 'medicationListTimerItems';
const SOUNDS = 'notificationSoundView';
const SOUND_CHOICE = 'notificationSoundChoice';

/** The toggles by the preference they show, in the order they are filled. */
export const toggleOf: Record<PreferenceToggle, string> = {
  medicationReminder: 'receiveMedicationNotification',
  appoinmentReminder: 'receiveAppoinmentNotification',
  goalReminder: 'receiveGoalNotification',
  reportAlert: 'receiveReportNotification',
  messageAlert: 'receiveMessageNotification',
};

/** Medication notifications take the ids from 20 on, one per time; the service keeps at most 24. */
export const MEDICATION_IDS_FROM = 20;
export const MEDICATION_TIMES_MAX = 24;
export const medicationIds = Array.from({ length: MEDICATION_TIMES_MAX }, (_, i) => MEDICATION_IDS_FROM + i);

export const NOTIFICATION_SOUNDS = 'resources/sounds/notification/';
/** The file played for "DEFAULT". */
const DEFAULT_SOUND_FILE = 'default.mp3';

/** The number of time rows and their numbers in order (0 to count - 1). */
interface TimeRows {
  count: number;
  numbers: number[];
}
const timeRows = perRun((): TimeRows => ({ count: 0, numbers: [] }));

export function addTimeRow(app: App, time: Date): void {
  const rows = timeRows(app);
  const n = rows.count;
  rows.numbers.push(n);
  rows.count += 1;
  app.screen(SCREEN).append(ROWS, timeRow(n, time));
}

export function removeLastTimeRow(app: App): void {
  const rows = timeRows(app);
  const n = rows.numbers.pop();
  if (n === undefined) return;
  rows.count -= 1;
  app.screen(SCREEN).remove(timeRowNames(n).row);
}

export function removeAllTimeRows(app: App): void {
  while (timeRows(app).numbers.length > 0) removeLastTimeRow(app);
}

/** The times of the rows in order. */
function rowTimes(app: App): Date[] {
  const s = app.screen(SCREEN);
  return timeRows(app).numbers.map((n) => s.get<Date>(timeRowNames(n).field));
}

const isOn = (app: App, control: string) => app.screen(SCREEN).get(control) === true;

/** "H:M" of each row, hour 0 to 23, no leading zeros, joined by ","; empty while the toggle is off. */
export function medicationTimesText(app: App): string {
  if (!isOn(app, toggleOf.medicationReminder)) return '';
  return rowTimes(app)
    .map((t) => `${t.getHours()}:${t.getMinutes()}`)
    .join(',');
}

/** Fills the screen from a `getUserSetting` reply's `result`. */
export function settingsValueSetting(app: App, result: Envelope<UserSettings>['result']): void {
  const s = app.screen(SCREEN);
  const data = result.data;
  for (const key of Object.keys(toggleOf) as PreferenceToggle[]) s.set(toggleOf[key], data?.[key] === 1);
  const medication = isOn(app, toggleOf.medicationReminder);
  s.show('medicationView', medication);
  const sound = app.kv.get('soundAlert');
  if (sound !== undefined) chooseSound(app, sound);
  if (!medication) return;
  const today = new Date(app.platform.clock.now());
  for (const item of data?.goalReminderList ?? []) {
    const [hour, minute] = String(item).split(':').map(Number);
    if (!Number.isInteger(hour) || !Number.isInteger(minute)) continue;
    addTimeRow(app, new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute, 0, 0));
  }
}

/** The home entry "Settings": the preferences from the service, then the screen. */
export const openSettings = (app: App): Promise<void> =>
  app.web.call({
    endpoint: 'getUserSetting',
    body: { user_id: app.stores.person()?.userid ?? 0 },
    failure: failures.checkConnection,
    onSuccess: (env) => {
      settingsValueSetting(app, env.result);
      app.navigate(SCREEN, 'slideLeft');
    },
    onRefusal: () => void app.alert(...failures.checkConnection),
  });

/** Runs a notification step; the platform refusing it is only logged. */
function quietly(app: App, what: string, step: () => Promise<void>): void {
  void app.track(step().catch((err: unknown) => app.platform.log(`${what} failed: ${String(err)}`)));
}

/** The saved sound for the app's notifications, where the platform can choose one. */
export function applyNotificationSound(app: App): void {
  const port = app.platform.notifications;
  if (!port.useSound) return;
  const sound = app.kv.get('soundAlert') ?? '';
  quietly(app, 'notification sound', () => port.useSound?.({ sound }) ?? Promise.resolve());
}

/** One daily notification per time; none while the toggle is off. Only these ids are touched. */
export function medicationReminders(times: readonly Date[]): LocalNotification[] {
  return times.slice(0, MEDICATION_TIMES_MAX).map((t, i) => ({
    id: MEDICATION_IDS_FROM + i,
    message: MEDICATION_MESSAGE,
    ticker: clockText(t),
    repeat: { every: 'day', hour: t.getHours(), minute: t.getMinutes() },
  }));
}

function scheduleMedication(app: App, times: readonly Date[]): void {
  const port = app.platform.notifications;
  const notifications = medicationReminders(times);
  quietly(app, 'medication reminders', async () => {
    await port.cancel({ ids: medicationIds });
    if (notifications.length > 0) await port.schedule({ notifications });
  });
}

/** The stored value of the chosen sound, and its name on the settings row. */
function chooseSound(app: App, value: string): void {
  const s = app.screen(SCREEN);
  s.set('notificationSound', value);
  s.setItems('notificationSound', [soundRow(value)]);
}

const soundPlayer = (app: App) => app.platform.audio.player({ name: 'notificationSound' });

/** Plays a notification sound once. */
function playSound(app: App, value: string): void {
  const player = soundPlayer(app);
  quietly(app, 'sound preview', async () => {
    await player.load({ src: NOTIFICATION_SOUNDS + (value || DEFAULT_SOUND_FILE) });
    await player.setLooping({ loop: false });
    await player.play();
  });
}

export function settingsHandlers(app: App) {
  const s = () => app.screen(SCREEN);
  const leave = (transition: 'slideLeft' | 'slideRight') => {
    app.navigate('homeviewPage', transition);
    removeAllTimeRows(app);
  };
  return {
    settingsViewHomeButtonTapped: () => leave('slideRight'),
    settingsViewBackBtnTapped: () => leave('slideLeft'),
    receiveMedicationNotificationChanged: () => s().show('medicationView', isOn(app, toggleOf.medicationReminder)),
    addNewMedicationReminderTapped: () => addTimeRow(app, new Date(app.platform.clock.now())),
    removeNewMedicationReminderTapped: () => removeLastTimeRow(app),
    // The list opens on the chosen sound; each one picked there plays and becomes the choice.
    notificationSoundTapped: () => {
      app.screen(SOUNDS).set(SOUND_CHOICE, choiceOf(String(s().get('notificationSound') ?? '')));
      app.navigate(SOUNDS, 'slideLeft');
    },
    notificationSoundPicked: () => {
      const value = valueOfChoice(String(app.screen(SOUNDS).get(SOUND_CHOICE) ?? ''));
      chooseSound(app, value);
      playSound(app, value);
    },
    notificationSoundPlayTapped: () => playSound(app, String(s().get('notificationSound') ?? '')),
    notificationSoundDoneTapped: () => {
      const player = soundPlayer(app);
      quietly(app, 'sound preview', () => player.pause());
      app.navigate(SCREEN, 'slideRight');
    },
    changePasswordRowTapped: () => app.navigate('changePassword', 'slideLeft'),
    saveSettingsTapped: () => {
      const toggle = (key: PreferenceToggle) => (isOn(app, toggleOf[key]) ? 1 : 0);
      const medicationOn = toggle('medicationReminder') === 1;
      const times = medicationOn ? rowTimes(app) : [];
      const sound = String(s().get('notificationSound') ?? '');
      return app.web.call({
        endpoint: 'setUserSetting',
        body: {
          user_id: app.stores.person()?.userid ?? 0,
          appoinmentReminder: toggle('appoinmentReminder'),
          medicationReminder: toggle('medicationReminder'),
          goalReminder: toggle('goalReminder'),
          listMedicalTimerList: medicationTimesText(app),
          reportAlert: toggle('reportAlert'),
          messageAlert: toggle('messageAlert'),
        },
        failure: failures.checkConnection,
        onSuccess: () => {
          void app.alert('Success', 'Settings Saved.');
          app.kv.set('soundAlert', sound);
          applyNotificationSound(app);
          scheduleMedication(app, times);
        },
        onRefusal: () => void app.alert(...failures.checkConnection),
      });
    },
  } satisfies HandlerTable;
}

/** A patient's medication times from the service ("H:M") rescheduled on this phone. */
export function restoreMedicationReminders(
  app: App,
  settings: Pick<UserSettings, 'medicationReminder' | 'goalReminderList'>,
): void {
  if (settings.medicationReminder !== 1) {
    scheduleMedication(app, []);
    return;
  }
  const today = new Date(app.platform.clock.now());
  const times = settings.goalReminderList.flatMap((text) => {
    const m = /^(\d{1,2}):(\d{1,2})$/.exec(text);
    if (!m) return [];
    const d = new Date(today);
    d.setHours(Number(m[1]), Number(m[2]), 0, 0);
    return [d];
  });
  scheduleMedication(app, times);
}
