// The settings screen (notification preferences, medication times, the sound) and the
// password change.

import type { EventName } from '../../shell/names.ts';
import { button, choiceField, homeButton, row, wideButton } from '../../shell/ui/build.ts';
import type { ContainerSpec, ControlSpec, Option, PasswordSpec, ScreenSpec, ToggleSpec } from '../../shell/ui/model.ts';
import { notificationSounds } from '../content.ts';

/** "DEFAULT" (the platform's own, value '') first, then each sound by its file name. */
export const soundOptions: Option[] = [
  { text: 'DEFAULT', value: '' },
  ...notificationSounds.map((name) => ({ text: name, value: `${name}.mp3` })),
];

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
    {
      ...choiceField('notificationSound', 'Notification Sound.', 'Notification Sound', soundOptions, 'inline'),
      event: 'notificationSoundChanged',
    },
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
