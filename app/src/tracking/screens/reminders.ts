// The reminder settings: five time-of-day slots, each a check box and a clock time.

import { button, homeButton, label, row } from '../../shell/ui/build.ts';
import type { ScreenSpec } from '../../shell/ui/model.ts';
import { slots, texts } from '../content.ts';

/**
 * Builds the reminder settings screen as plain data, with one row for each slot of the content
 * list. The slot's id names the row, and its check and time fields name the two controls, so a
 * slot added there appears here too. Boxes start unticked and clocks at the moment of the call.
 * The refusal notice starts hidden, and Save fires saveReminder.
 */
export const reminderSetting = (): ScreenSpec => ({
  name: 'reminderSetting',
  cls: 'reminderSetting',
  title: 'Reminder Settings',
  headerLeft: [homeButton('backBtn', 'goToHomeScreenFromReminders')],
  scroll: true,
  onShow: 'reminderSettingShown',
  body: [
    label('lblReminderIntro', 'Please check when you want to receive daily review reminders:', 'cv-heading'),
    label('lblReminderHint', 'Select and enter at least 1 alarm time.', 'cv-paragraph'),
    ...slots.map((s) =>
      row(
        `reminderRow${s.id}`,
        [
          { name: s.check, kind: 'checkbox', label: s.title, value: false, cls: 'cv-reminder-check' },
          { name: s.time, kind: 'time', value: new Date(), cls: 'cv-reminder-time' },
        ],
        'cv-reminder-row',
      ),
    ),
    {
      ...label('lblNotificationsRefused', texts.notificationsRefused, 'cv-paragraph cv-reminder-refused'),
      hidden: true,
    },
  ],
  footer: [button('saveform', 'Save Reminder Settings', 'saveReminder', { layout: 'full' })],
});
