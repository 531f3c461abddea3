// Steps 5 and 6: the daily rhythm.

import { evaluationOptions } from '@corvane/wire';
import { choiceField } from '../../shell/ui/build.ts';
import type { ControlSpec, Option, ScreenSpec, TimeSpec } from '../../shell/ui/model.ts';
import { question, wizardStep } from './frame.ts';

/**
 * Builds the two daily-rhythm steps, `dailyhabitsview` and `dailyhabitsview1`. Each hands a flat
 * list of questions and input controls to `wizardStep`, which adds the title, step number and
 * bottom bar. Both steps draw on two helpers: `clock` for times of day and `choice` for lists
 * whose stored value equals the shown text.
 */
const same = (texts: readonly string[]): Option[] => texts.map((t) => ({ text: t, value: t }));

/** The hour each clock-time picker starts at until the patient sets it. */
export const clockDefaults = {
  wakeUpTime: 7,
  lunchTime: 12,
  naps_time: 14,
  dinnerTime: 18,
  sleepTime: 22,
} as const;

/** A clock-time picker at the right of its row, starting at its usual hour (7:00 AM to wake, ...). */
const clock = (name: keyof typeof clockDefaults, label = 'Select time:'): TimeSpec => {
  // A new Date per call, so `setHours` never alters an object shared with another picker.
  const at = new Date();
  // Local time with minutes, seconds and milliseconds zeroed: `lunchTime` gives today at
  // 12:00:00.000.
  at.setHours(clockDefaults[name], 0, 0, 0);
  return { name, kind: 'time', label, layout: 'inline', value: at };
};

/**
 * `value` comes after the spread, so it replaces a value `choiceField` may have set.
 */
const choice = (
  name: string,
  label: string,
  placeholder: string,
  options: readonly string[],
  value = '',
): ControlSpec => ({
  ...choiceField(name, label, placeholder, same(options), 'inline'),
  value,
});

/**
 * `naps_time` holds 14:00 from the start, whatever `takeNaps` is set to.
 */
export const dailyhabitsview = (): ScreenSpec =>
  wizardStep(
    'dailyhabitsview',
    [
      question('lblWakeUp', 'What time do you generally wake up?'),
      clock('wakeUpTime'),
      question('lblLunch', 'What time do you usually eat lunch?'),
      clock('lunchTime'),
      question('lblNaps', 'Do you take naps?'),
      choice('takeNaps', 'Select YES or NO', 'select', evaluationOptions.takeNaps),
      choice('napsOn', '(If YES) When', 'select', evaluationOptions.napsOn),
      clock('naps_time', '(If YES) What time'),
    ],
    { scroll: true },
  );

/**
 * For `waleUpCount`, '0' is both placeholder and starting value, so the untouched control already
 * holds an answer. For `lengthofSleep`, '0 hrs' is only a placeholder.
 */
export const dailyhabitsview1 = (): ScreenSpec =>
  wizardStep(
    'dailyhabitsview1',
    [
      question('lblDinner', 'What time do you generally eat dinner?'),
      clock('dinnerTime'),
      question('lblSleep', 'What time do you usually go to bed?'),
      clock('sleepTime'),
      question('lblWakeCount', 'How many times do you wake up at night?'),
      choice('waleUpCount', 'Select:', '0', evaluationOptions.waleUpCount, '0'),
      question('lblSleepLength', 'What is the usual length of your sleep?'),
      choice('lengthofSleep', 'Select hours:', '0 hrs', evaluationOptions.lengthofSleep),
    ],
    { scroll: true },
  );
