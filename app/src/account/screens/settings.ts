// The settings screen (notification preferences, medication times, the sound), the list of
// sounds to hear and choose from, and the password change.

import type { EventName } from '../../shell/names.ts';
import { button, homeButton, label, row, wideButton } from '../../shell/ui/build.ts';
import type {
  ContainerSpec,
  ControlSpec,
  ListItem,
  Option,
  PasswordSpec,
  ScreenSpec,
  ToggleSpec,
} from '../../shell/ui/model.ts';
import { DEFAULT_SOUND_LABEL, notificationSounds } from '../content.ts';

/** The phone's own sound (stored as '') first, then each sound by the name that says how it sounds. */
export const soundOptions: Option[] = [
  { text: DEFAULT_SOUND_LABEL, value: '' },
  ...notificationSounds.map((s) => ({ text: s.label, value: `${s.name}.mp3` })),
];

/** The name a stored sound value is shown by; a value not in the list shows the default's. */
export const soundLabel = (value: string): string =>
  soundOptions.find((o) => o.value === value)?.text ?? DEFAULT_SOUND_LABEL;

/**
 * The choices of the sound list stand for the stored values; the default's empty value is
 * 'default' there, since an empty choice means none is picked.
 */
export const DEFAULT_CHOICE = 'default';
export const choiceOf = (value: string): string => value || DEFAULT_CHOICE;
export const valueOfChoice = (choice: string): string => (choice === DEFAULT_CHOICE ? '' : choice);

/** The settings row of the sound: its label and the chosen sound's name, opening the list. */
export const soundRow = (value: string): ListItem => ({
  title: 'Notification Sound.',
  detail: soundLabel(value),
  arrow: true,
});

const toggle = (name: string, label: string, event?: EventName): ToggleSpec => ({
  name,
  kind: 'toggle',
  label,
  layout: 'inline',
  ...(event ? { event } : {}),
});

export const settingsView = (): ScreenSpec => ({
  name: 'settingsView',
  cls: 'SettingsView',
  title: 'Settings',
  headerLeft: [homeButton('settingsViewHomeButton', 'settingsViewHomeButtonTapped')],
  scroll: true,
  body: [
    toggle('receiveAppoinmentNotification', 'Receive Notification for appointment.'),
    // The chosen sound's stored value is this row's value.
    { name: 'notificationSound', kind: 'list', items: [soundRow('')], event: 'notificationSoundTapped' },
    toggle('receiveReportNotification', 'Receive Notification for report.'),
    toggle('receiveMessageNotification', 'Receive Notification for message.'),
    toggle('receiveGoalNotification', 'Receive Notification for Goal Completion.'),
    toggle(
      'receiveMedicationNotification',
      'Receive Notification for medication.',
      'receiveMedicationNotificationChanged',
    ),
    {
      name: 'medicationView',
      kind: 'container',
      hidden: true,
      children: [
        { name: 'medicationListTimerItems', kind: 'container', children: [] },
        row(
          'medicationButtons',
          [
            button('addNewMedicationReminder', 'Add Medication Time', 'addNewMedicationReminderTapped'),
            button('removeNewMedicationReminder', 'Remove Medication Time', 'removeNewMedicationReminderTapped'),
          ],
          'cv-equal-width',
        ),
      ],
    },
    wideButton('saveSettings', 'Save My Settings', 'saveSettingsTapped'),
    {
      name: 'changePasswordRow',
      kind: 'list',
      items: [{ title: 'Change Password', arrow: true }],
      event: 'changePasswordRowTapped',
    },
  ],
  footer: [button('settingsViewBackBtn', 'back', 'settingsViewBackBtnTapped')],
});

/** Each sound plays when it is picked, so the patient hears it before keeping it. */
export const notificationSoundView = (): ScreenSpec => ({
  name: 'notificationSoundView',
  cls: 'NotificationSoundView',
  title: 'Notification Sound',
  scroll: true,
  body: [
    label(
      'lblSoundHint',
      'Tap a sound to hear it. The one picked is used once you save your settings.',
      'cv-paragraph',
    ),
    {
      name: 'notificationSoundChoice',
      kind: 'radio',
      label: 'Notification Sound',
      options: soundOptions.map((o) => ({ text: o.text, value: choiceOf(o.value) })),
      value: DEFAULT_CHOICE,
      event: 'notificationSoundPicked',
      cls: 'cv-sound-list',
    },
  ],
  footer: [
    row(
      'notificationSoundButtons',
      [
        button('notificationSoundPlay', 'Play Again', 'notificationSoundPlayTapped'),
        button('notificationSoundDone', 'Done', 'notificationSoundDoneTapped'),
      ],
      'cv-equal-width',
    ),
  ],
});

/** Time row number `n`: the container and its clock-time field. */
export const timeRowNames = (n: number) => ({ row: `contMedication${n}`, field: `dateTaskMedication${n}` });

export function timeRow(n: number, time: Date): ContainerSpec {
  const names = timeRowNames(n);
  return {
    name: names.row,
    kind: 'container',
    children: [{ name: names.field, kind: 'time', label: `Medication time ${n + 1}`, layout: 'inline', value: time }],
  };
}

const password = (name: string, label: string, autocomplete: PasswordSpec['autocomplete']): ControlSpec => ({
  name,
  kind: 'password',
  label,
  layout: 'stacked',
  autocomplete,
});

export const changePassword = (): ScreenSpec => ({
  name: 'changePassword',
  cls: 'ChangePassword',
  title: 'Change Password',
  headerLeft: [homeButton('changePasswordHomeButton', 'changePasswordHomeTapped')],
  scroll: true,
  body: [
    password('currentPasswordInput', 'Current Password.', 'current-password'),
    password('changePasswordInput', 'New Password.', 'new-password'),
    password('renterChangePasswordInput', 'Re-enter New Password.', 'new-password'),
    wideButton('changePasswordButton', 'Change Password', 'changePasswordTapped'),
  ],
  footer: [button('changePasswordBackBtn', 'back', 'changePasswordBackTapped')],
});
