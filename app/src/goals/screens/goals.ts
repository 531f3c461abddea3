// The category list, the entry screen with its goal rows and the detail screen with a goal's
// achieved mark and reminder choices per item.

import { backNext, button, heading, homeButton, label, row } from '../../shell/ui/build.ts';
import type { ContainerSpec, Option, ScreenSpec, SelectSpec, TextSpec } from '../../shell/ui/model.ts';
import { categories } from '../content.ts';

/**
 * Both ends are included, hence the + 1: numbers(1, 12) gives twelve options, "1" to "12". The
 * values carry no leading zero, so a kept minute "05" must be turned into "5" before it can select
 * one, as timeChoices does.
 */
const numbers = (from: number, to: number): Option[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: String(from + i), value: String(from + i) }));

/**
 * These values are what a goal stores as its reminder and frequency, and goalReminders compares
 * against the same words. The empty value matches none of them, so such a goal gets no
 * notification. It stands first because choice() starts a box on its first option.
 */
export const frequencyOptions: Option[] = [
  { text: 'None', value: '' },
  { text: 'Daily', value: 'daily' },
  { text: 'Weekly', value: 'weekly' },
  { text: 'Monthly', value: 'monthly' },
];
export const hourOptions = numbers(1, 12);
/**
 * There is no option for minute 0, which is why timeChoices gives up on a kept time ending in
 * "00". With the first hour and the first half, the starting choices read 1:01 AM, the same time
 * choicesOf assumes for an item not yet drawn.
 */
export const minuteOptions = numbers(1, 59);
export const halfOptions: Option[] = [
  { text: 'AM', value: 'AM' },
  { text: 'PM', value: 'PM' },
];

/** Control names of goal row `n` on the entry screen and of item `k` of the detail list. */
export const names = {
  // Here n is the row's counter value, not its position. The counter never goes back, so a removed
  // row's name is not used again: after rows 1 and 2, removing 2 and adding one gives txtGoal3.
  row: (n: number) => `txtGoal${n}`,
  // Here k is the goal's position in the store. Whether this container exists also tells choicesOf
  // if the boxes can be read or the stored values must stand in.
  item: (k: number) => `goalItem${k}`,
  done: (k: number) => `chkGoal${k}`,
  frequency: (k: number) => `ddlFrequency${k}`,
  hour: (k: number) => `ddlHour${k}`,
  minute: (k: number) => `ddlMinute${k}`,
  half: (k: number) => `ddlAmPm${k}`,
};

/**
 * The rows follow the order of the categories array, because the tap handler looks the category up
 * by row index.
 */
export const personalGoalPage = (): ScreenSpec => ({
  name: 'personalGoalPage',
  cls: 'PersonalGoal',
  title: 'Personal Goals',
  headerLeft: [homeButton('homeBtn', 'goBackToMainScreenAfterLogin')],
  scroll: true,
  body: [
    label('lblSelectCategory', 'Select Category:', 'cv-goal-caption'),
    {
      name: 'listPersonalGoal',
      kind: 'list',
      items: categories.map((c) => ({ title: c.name, icon: c.icon, arrow: true })),
      event: 'listpersonalGoal',
    },
  ],
});

/**
 * The heading and the rows start empty. Opening a category fills the heading, clears the rows, and
 * then adds one row per stored goal.
 */
export const mynewgoals = (): ScreenSpec => ({
  name: 'mynewgoals',
  cls: 'mynewGoals',
  title: 'Personal Goals',
  headerLeft: [homeButton('backBtn', 'goToHomePage')],
  scroll: true,
  body: [
    heading('lblGoalHeading', ''),
    { name: 'goalRows', kind: 'container', cls: 'cv-goal-rows', children: [] },
    row(
      'goalButtons',
      [
        button('cmdAddNewGoals', 'Add Goal', 'addNewGoal', { cls: 'cv-goal-add' }),
        button('cmdRemoveLastGoal', 'Remove Goal', 'removeLastGoal', { cls: 'cv-goal-add' }),
      ],
      'cv-goal-buttons',
    ),
  ],
  footer: backNext('backBtn-footer', 'BackToPersonalGoal', 'NextToDetailGoals'),
});

/** Goal row `n`: its title field. */
export const goalRow = (n: number, title: string): TextSpec => ({
  name: names.row(n),
  kind: 'text',
  label: 'Goal Title',
  placeholder: 'Enter Text',
  layout: 'inline',
  cls: 'cv-goal-row',
  value: title,
});

/**
 * The first option is only a starting value; drawDetailList sets the stored choices after the list
 * is drawn.
 */
const choice = (name: string, caption: string, options: Option[]): SelectSpec => ({
  name,
  kind: 'select',
  label: caption,
  options,
  value: options[0]?.value ?? '',
  layout: 'stacked',
});

/** Item `k` of the detail list: the title with its achieved box, then the reminder choices. */
export const goalItem = (k: number, title: string, achieved: boolean): ContainerSpec => ({
  name: names.item(k),
  kind: 'container',
  cls: 'cv-goal-item',
  children: [
    { name: names.done(k), kind: 'checkbox', label: title, labelFirst: true, value: achieved },
    label(`lblReminder${k}`, ' Reminder', 'cv-goal-reminder'),
    row(
      `goalReminder${k}`,
      [
        choice(names.frequency(k), 'Frequency', frequencyOptions),
        choice(names.hour(k), 'Hour', hourOptions),
        choice(names.minute(k), 'Minute', minuteOptions),
        choice(names.half(k), 'AM/PM', halfOptions),
      ],
      'cv-goal-choices',
    ),
  ],
});

/**
 * The heading text here is replaced when a category is opened, and the list is rebuilt from the
 * store each time "next" is accepted.
 */
export const detailGoalsPage = (): ScreenSpec => ({
  name: 'detailGoalsPage',
  cls: 'detailGoals',
  title: 'Personal Goals',
  headerLeft: [homeButton('backBtn', 'goToHomePage')],
  body: [
    heading('lblDetailHeading', 'Daily Exersises:'),
    { name: 'listDetailGoals', kind: 'container', cls: 'cv-goal-list', children: [] },
    row(
      'goalButtons',
      [button('cmdSaveGoals', 'Save', 'saveAllGoals'), button('cmdShareAllGoals', 'Share', 'EmailGoals')],
      'cv-goal-buttons',
    ),
  ],
  footer: [button('backBtn-footer', 'back', 'BackToAddingScreen')],
});
