// The daily assessment menu, the two review screens with their task rows, and the two hand-off
// screens of the first use.

import { TASK_TEXT_MAX } from '@corvane/wire';
import { discardButton } from '../../shell/drafts.ts';
import { images } from '../../shell/images.ts';
import { backNext, button, homeButton, iconButton, label, paragraph, row, wideButton } from '../../shell/ui/build.ts';
import type { ContainerSpec, ControlSpec, ScreenSpec, SliderSpec } from '../../shell/ui/model.ts';
import { ratings, slots } from '../content.ts';

/** Control names of task row `n`. */
export const taskNames = {
  // The three names share the row number, so row 2 has cont2, txtTask2 and dateTask2. Numbers must
  // be unique within the list, or two rows would answer to the same control names.
  row: (n: number) => `cont${n}`,
  text: (n: number) => `txtTask${n}`,
  time: (n: number) => `dateTask${n}`,
};

/** Task row `n`: the task's text and the clock time it was done. */
export const taskRow = (n: number, text: string, at: Date): ContainerSpec =>
  row(
    taskNames.row(n),
    [
      {
        name: taskNames.text(n),
        kind: 'text',
        placeholder: 'Enter task',
        value: text,
        maxLength: TASK_TEXT_MAX,
        counter: true,
        cls: 'cv-task-text',
      },
      { name: taskNames.time(n), kind: 'time', value: at, cls: 'cv-task-time' },
    ],
    'cv-task-row',
  );

/**
 * Gives a question label and its slider as a pair, which the screens below flatten into their
 * bodies with flatMap. The slider starts at 1, its lowest value, so an untouched one reads the
 * same as one set to 1. The question also serves as the slider's alt text, and the label's name is
 * derived from the slider's.
 */
const rating = (r: (typeof ratings)[number]): ControlSpec[] => [
  label(`${r.slider}-question`, r.question, 'cv-question'),
  {
    name: r.slider,
    kind: 'slider',
    alt: r.question,
    min: 1,
    max: 10,
    step: 1,
    value: 1,
    showValue: true,
    ends: r.ends,
  } satisfies SliderSpec,
];

/**
 * The rows follow the order of the slots, so the index of a tapped row is also the index of its
 * slot. Each row carries its slot's mark name beside the alarm icon.
 */
export const dailyassessmentview = (): ScreenSpec => ({
  name: 'dailyassessmentview',
  cls: 'DailyAssessment',
  title: 'Daily Assessment',
  headerLeft: [homeButton('homeBtn', 'BackToHomeView')],
  onShow: 'dailyAssessmentShown',
  body: [
    {
      name: 'listDailyAssessment',
      kind: 'list',
      items: slots.map((s) => ({
        title: s.title,
        icon: images.menuIcon(s.icon),
        arrow: true,
        mark: s.mark,
        markIcon: 'alarm-outline',
        markLabel: 'reminder set',
      })),
      event: 'listHomeDailyAssesment',
    },
  ],
});

/**
 * Takes the first three ratings, and the next screen takes the rest from index 3, so each rating
 * shows exactly once. The two slices must change together. A rating inserted among the first three
 * pushes the old third one onto the next screen.
 */
export const reviewview = (): ScreenSpec => ({
  name: 'reviewview',
  cls: 'Review',
  title: 'Review',
  headerLeft: [homeButton('homeBtn', 'BackToHomeView')],
  scroll: true,
  body: ratings.slice(0, 3).flatMap(rating),
  footer: backNext('backBtn-footer', 'BackToDailyAssesment', 'goToStressRelexation'),
});

/**
 * Starts with the single task row 0, empty and set to the time of the call; the footer's add and
 * remove buttons fire the events that change the rows. The taskList label is built without text.
 * Its cmdTransmit button shares a name with the one on the transmit screen but fires a different
 * event, so the name alone does not identify a button across screens.
 */
export const stressrelexation = (): ScreenSpec => ({
  name: 'stressrelexation',
  cls: 'StressRelexation',
  title: 'Stress & Relexation',
  headerLeft: [homeButton('homeBtn', 'BackToHomeView')],
  scroll: true,
  body: [
    ...ratings.slice(3).flatMap(rating),
    label('taskList', '', 'cv-question'),
    { name: 'reviewviewAllItems', kind: 'container', cls: 'cv-task-rows', children: [taskRow(0, '', new Date())] },
  ],
  footer: [
    row(
      'taskButtons',
      [
        iconButton('cmdAddNewTask', 'add', 'Add task', 'addNewTask'),
        iconButton('cmdRemoveLastTask', 'remove', 'Remove last task', 'removeLastTask'),
      ],
      'cv-task-buttons',
    ),
    wideButton('cmdTransmit', 'Transmit', 'saveAllTaskAndReviews'),
    button('backBtn-footer', 'back', 'goBackToReview'),
    discardButton('review'),
  ],
});

/**
 * Transmit here fires NextToStartedView, not the saving event of the review. The home button
 * shares its event with the one on the reminder settings, so a change to that handler affects both
 * screens.
 */
export const transmitView = (): ScreenSpec => ({
  name: 'transmitView',
  cls: 'Transmit',
  title: 'Transmit',
  headerLeft: [homeButton('backBtn', 'goToHomeScreenFromReminders')],
  body: [
    paragraph('lblThanks', 'Thank you for completing the evaluation.', 'cv-paragraph cv-centre cv-bold'),
    paragraph(
      'lblCopy',
      "A copy of it will be sent to your physician's office for consultative review.",
      'cv-paragraph cv-centre',
    ),
    paragraph('lblClick', "Click the 'Transmit' button below to proceed.", 'cv-paragraph cv-centre cv-bold'),
    wideButton('cmdTransmit', 'Transmit', 'NextToStartedView'),
  ],
  footer: [button('backBtn-footer', 'back', 'goToBackReminderSetting')],
});

/**
 * The home button and the large button fire the same event, so both ways out of this screen lead
 * through one handler.
 */
export const getStartedView = (): ScreenSpec => ({
  name: 'getStartedView',
  cls: 'GetStarted',
  title: 'Get Started',
  headerLeft: [homeButton('backBtn', 'goToDailyAssesments')],
  body: [
    paragraph('lblTransmitted', 'Your Evaluation has been transmitted.', 'cv-paragraph cv-centre cv-bold'),
    paragraph(
      'lblVital',
      'Now that you have completed your initial evaluation, as part of your therapy with us, it is vital that you complete at least 1 daily log. Each one takes just a moment and will permit us to better care for your needs.',
      'cv-paragraph cv-centre',
    ),
    paragraph('lblTime', "It's time to get started!", 'cv-paragraph cv-centre'),
    paragraph('lblClickBelow', 'Click on the below button.', 'cv-paragraph cv-centre cv-bold'),
    wideButton('cmdGetStarted', 'Get Started!', 'goToDailyAssesments'),
  ],
});
