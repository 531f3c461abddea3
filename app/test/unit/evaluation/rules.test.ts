import {
  badEvaluationField,
  evaluationFieldNames,
  evaluationOptions,
  heightValue,
  heightValues,
  withWholeNumbers,
} from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import {
  BaselineValidation,
  bmiCategory,
  bmiDisplay,
  bmiOf,
  bmiText,
  cal_bmi,
  durationChoices,
  heightInches,
  heightText,
  painProblemDuration,
  sliderInches,
  stepHeight,
  stepWeight,
  toFixed,
  weightOf,
  weightProblem,
} from '../../../src/evaluation/measures.ts';
import { getMedicationList, medicationHalves, namesIntoFields, suggestions } from '../../../src/evaluation/names.ts';
import { painLevelProblem, ratedAnswer } from '../../../src/evaluation/ratings.ts';
import { stepLabel, steps } from '../../../src/evaluation/steps.ts';
import { getDateFromInfo, getTimeInfo } from '../../../src/evaluation/times.ts';
import { atClock, clockText } from '../../../src/shell/ui/clock.ts';
import { angleOfPoint, angleOfValue, valueAfterKey, valueOfAngle } from '../../../src/shell/ui/knob.ts';
import { sampleEvaluation } from './fixtures.ts';

describe('numbers of the first steps', () => {
  // 4.35 is stored in binary slightly below its written value, so the built-in `toFixed` would
  // give 4.3; this one must give 4.4. Trailing zeros go as well: 5.04 becomes '5', not '5.0'.
  it('toFixed rounds half up to the shortest text', () => {
    const cases: [number, number, string][] = [
      [5.56, 1, '5.6'],
      [5.04, 1, '5'],
      [5.0, 1, '5'],
      [4.35, 1, '4.4'],
      [5.65, 1, '5.7'],
      [7.999, 2, '8'],
    ];
    for (const [v, d, text] of cases) expect(toFixed(v, d), `${v}`).toBe(text);
  });

  // Unlike `toFixed` above, a BMI keeps its zero decimal. 24.95 has to carry into the whole number
  // and give '25.0', which also moves it into the next category.
  it('the BMI text keeps one decimal and carries a rounded-up tenth', () => {
    const cases: [number, string][] = [
      [24.96, '25.0'],
      [24.94, '24.9'],
      [30, '30.0'],
      [24.95, '25.0'],
      [18.449, '18.4'],
      [0, '0.0'],
    ];
    for (const [raw, text] of cases) expect(bmiText(raw), `${raw}`).toBe(text);
    // 150 lb at 5'7" (67 in): 23.49...
    expect(cal_bmi(150, 67)).toBe('23.5');
  });

  // A height is stored as text because the number 5.10 equals 5.1. The part after the point counts
  // inches, so '5.10' is 5 × 12 + 10 = 70 and '5.1' is 61; a full foot drops the point, as in '6'
  // for 72.
  it('keeps a height as feet and inches 0 to 11, 5.1 and 5.10 apart, in all three places alike', () => {
    const cases: [number, string, string][] = [
      [48, '4', '4\u2032 0\u2033'],
      [61, '5.1', '5\u2032 1\u2033'],
      [67, '5.7', '5\u2032 7\u2033'],
      [70, '5.10', '5\u2032 10\u2033'],
      [71, '5.11', '5\u2032 11\u2033'],
      [72, '6', '6\u2032 0\u2033'],
      [96, '8', '8\u2032 0\u2033'],
    ];
    for (const [inches, stored, text] of cases) {
      expect(heightValue(inches), `${inches}`).toBe(stored);
      expect(heightInches(stored), stored).toBe(inches);
      expect(heightText(inches), stored).toBe(text);
      expect(heightValues, stored).toContain(stored);
    }
    // A record kept as a number reads as its text; what is not a height reads as none.
    expect(heightInches(5.6)).toBe(66);
    // Twelve inches must be written as the next foot, and 3.11 and 8.1 lie one inch outside the
    // range of 4 to 8 feet.
    for (const bad of ['5.12', '3.11', '8.1', '5.', '', null, 'x'])
      expect(heightInches(bad), String(bad)).toBeUndefined();
    // One value per inch from 48 to 96, both ends included: 96 − 48 + 1 = 49.
    expect(heightValues).toHaveLength(49);
    // Confusing these two heights would shift the BMI by nine inches of height, so each is
    // compared with the result for its own number of inches.
    expect(bmiOf(150, heightInches('5.10'))).toBe(cal_bmi(150, 70));
    expect(bmiOf(150, heightInches('5.1'))).toBe(cal_bmi(150, 61));
    // Slider values of an older screen state in feet still read.
    expect([sliderInches(5.7), sliderInches(70), sliderInches(200)]).toEqual([67, 70, 96]);
  });

  // The two functions report a limit differently: `stepHeight` returns undefined at 48 and 96,
  // while `stepWeight` returns the weight it was given. A step that would go below zero is refused
  // too, so 0.5 stays 0.5. Stepping may reach weights under 50, which `weightProblem` rejects
  // later.
  it('steps the height by an inch within 4 to 8 feet and the weight by 1 up to 1000', () => {
    const heights: [number, 1 | -1, number | undefined][] = [
      [49, -1, 48],
      [48, -1, undefined],
      [95, 1, 96],
      [96, 1, undefined],
      [69, 1, 70],
    ];
    for (const [h, dir, next] of heights) expect(stepHeight(h, dir), `${h} ${dir}`).toBe(next);
    const weights: [number | null, 1 | -1, number | null][] = [
      [1000, 1, 1000],
      [999, 1, 1000],
      [0.5, -1, 0.5],
      [1, -1, 0],
      [107.5, 1, 108.5],
      [null, 1, null],
    ];
    for (const [w, dir, next] of weights) expect(stepWeight(w, dir), `${w} ${dir}`).toBe(next);
  });

  // Both limits are accepted, and fractions are allowed between them. A missing weight gets the
  // same message as one out of range.
  it('takes a weight of 50 to 1000 lb and says so otherwise', () => {
    for (const ok of [50, 107.5, 1000]) expect(weightProblem(ok), String(ok)).toBeUndefined();
    for (const bad of [null, 0, -5, 49.9, 1000.1, 99999]) {
      expect(weightProblem(bad), String(bad)).toBe('Please enter your weight in pounds (lb), from 50 to 1000.');
    }
  });

  // The category is read from the rounded text, not from the raw number, so the shown BMI and its
  // label agree: 24.95 is shown as '25.0' and counts as overweight.
  it('names the category of a BMI by the listed ranges', () => {
    const cases: [string, string][] = [
      ['18.4', 'Underweight'],
      ['18.5', 'Normal weight'],
      ['24.9', 'Normal weight'],
      ['25.0', 'Overweight'],
      ['29.9', 'Overweight'],
      ['30.0', 'Obesity'],
      ['', ''],
    ];
    for (const [bmi, category] of cases) expect(bmiCategory(bmi), bmi).toBe(category);
  });

  // Empty input becomes null rather than 0, and a missing weight or height gives an empty BMI. The
  // dashes are for display; the record itself carries the empty text.
  it('an empty weight gives no BMI and shows "--"', () => {
    expect(weightOf('')).toBeNull();
    expect(weightOf('150')).toBe(150);
    expect(bmiOf(null, 67)).toBe('');
    expect(bmiOf(150, undefined)).toBe('');
    expect(bmiDisplay('')).toBe('--');
    expect(bmiDisplay('24.9')).toBe('24.9');
  });

  // Each row holds months, years, whether the check passes, and the combined months. Zero for both
  // fails, but the empty years option passes and yields null, meaning no duration. Splitting back
  // normalises the choice: 12 months and 0 years returns as 0 months and 1 year.
  it('checks and combines the duration, and splits it back', () => {
    const cases: [string, string, boolean, number | null][] = [
      ['0', '0', false, 0],
      ['12', '0', true, 12],
      ['0', '1', true, 12],
      ['0', '', true, null],
      ['3', '2', true, 27],
    ];
    for (const [m, y, passes, months] of cases) {
      expect(BaselineValidation(m, y), `${m}/${y}`).toBe(passes);
      expect(painProblemDuration(m, y), `${m}/${y}`).toBe(months);
    }
    expect(durationChoices(12)).toEqual({ months: '0', years: '1' });
    expect(durationChoices(27)).toEqual({ months: '3', years: '2' });
    expect(durationChoices(null)).toEqual({ months: '0', years: '' });
  });
});

describe('times of day', () => {
  it('writes the 24-hour hour and two-digit minutes, and reads them back for today', () => {
    const cases: [number, number, string, string][] = [
      [7, 5, '7-05', '07:05:AM'],
      [23, 0, '23-00', '11:00:PM'],
      [0, 0, '0-00', '12:00:AM'],
      [12, 30, '12-30', '12:30:PM'],
      [21, 7, '21-07', '09:07:PM'],
    ];
    // Both dates are fixed. The times are written from a day in 2001 and must come back on this
    // day, which shows that the text carries the hour and minute but no date.
    const today = new Date(2026, 11, 23, 15, 45);
    for (const [h, m, info, clock] of cases) {
      const d = new Date(2001, 0, 1, h, m);
      expect(getTimeInfo(d)).toBe(info);
      expect(clockText(d)).toBe(clock);
      const back = getDateFromInfo(info, today);
      expect([back?.getFullYear(), back?.getDate(), back?.getHours(), back?.getMinutes()]).toEqual([2026, 23, h, m]);
    }
    // A single-digit minute is accepted on reading, although `getTimeInfo` writes two digits.
    expect(getDateFromInfo('13-5', today)?.getMinutes()).toBe(5);
    for (const bad of ['', '7:05', '24-00', 'x-y']) expect(getDateFromInfo(bad, today), bad).toBeUndefined();
    // On the 12-hour clock 12 am is hour 0 and 12 pm is hour 12, so adding 12 for every pm time
    // would be wrong.
    expect(getTimeInfo(atClock(today, 12, 0, false))).toBe('0-00');
    expect(getTimeInfo(atClock(today, 12, 30, true))).toBe('12-30');
  });
});

describe('pain ratings', () => {
  // The comparisons run in a fixed order: worst against least, worst against now, now against
  // least. In the first row (now 5, worst 3, least 4) the first two both fail, and the message for
  // the first is the one returned. Equal levels pass.
  it('the check on leaving step 8 reports the first comparison that fails', () => {
    const cases: [number, number, number, string | undefined][] = [
      [5, 3, 4, 'The worst pain must be greater than the least pain(or equal to it.)'],
      [5, 4, 2, 'The worst pain level must be greater than the now pain(or equal to it.)'],
      [3, 5, 4, 'The now pain level must be greater than the least pain(or equal to it.)'],
      [5, 5, 5, undefined],
      [1, 10, 1, undefined],
    ];
    for (const [now, worst, least, message] of cases)
      expect(painLevelProblem(now, worst, least), `${now} ${worst} ${least}`).toBe(message);
  });

  // The badge may arrive as text or as a number, and the answer is a number either way. An
  // unticked row ignores its badge.
  it('a rated row answers its badge when ticked, else -1', () => {
    expect(ratedAnswer(false, '7')).toBe(-1);
    expect(ratedAnswer(true, '7')).toBe(7);
    expect(ratedAnswer(true, 1)).toBe(1);
  });
});

describe('medication names', () => {
  const none = { med1: '', med2: '', med3: '', med4: '', med5: '', med6: '', med7: '', med8: '' };

  // `med1` to `med6` form the half before the bar, `med7` and `med8` the half after it. Empty
  // fields are skipped, so a gap between names is not kept, and the bar is written even when both
  // halves are empty.
  it('joins the non-empty names of each half', () => {
    const cases: [Partial<typeof none>, string][] = [
      [{}, '|'],
      [{ med1: 'Ibuprofen', med3: 'Naproxen' }, 'Ibuprofen,Naproxen|'],
      [{ med7: 'Metformin', med8: 'Lisinopril' }, '|Metformin,Lisinopril'],
      [{ med2: 'Tramadol', med8: 'Sertraline' }, 'Tramadol|Sertraline'],
    ];
    for (const [names, list] of cases) expect(getMedicationList({ ...none, ...names })).toBe(list);
  });

  // Six names fit the first half and two the second, so '7' and 'z' are dropped. A field without a
  // loaded name is absent from the result instead of empty, which lets the caller leave its
  // current text alone.
  it('puts loaded names into the fields in order; extra names drop, other fields keep theirs', () => {
    expect(namesIntoFields(medicationHalves('A,B|C'))).toEqual({ med1: 'A', med2: 'B', med7: 'C' });
    expect(namesIntoFields(medicationHalves('1,2,3,4,5,6,7|x,y,z'))).toEqual({
      med1: '1',
      med2: '2',
      med3: '3',
      med4: '4',
      med5: '5',
      med6: '6',
      med7: 'x',
      med8: 'y',
    });
  });

  it('suggests names containing the typed text, regardless of case', () => {
    const names = ['Ibuprofen', 'Acetaminophen', 'Naproxen'];
    expect(suggestions(names, 'PRO')).toEqual(['Ibuprofen', 'Naproxen']);
    expect(suggestions(names, '')).toEqual(names);
    expect(suggestions(names, 'zz')).toEqual([]);
  });
});

describe('the knob', () => {
  // One step of the value is 270 / 10 = 27 degrees, so 40 degrees is 1.48 steps and rounds to 1.
  // The unused quarter is shared between the ends: 300 is closer to 270 and gives 10, 340 is
  // closer to 360 and gives 0.
  it('maps whole values 0 to 10 over 270 degrees from the top, clockwise', () => {
    const cases: [number, number][] = [
      [0, 0],
      [5, 135],
      [10, 270],
    ];
    for (const [value, angle] of cases) {
      expect(angleOfValue(value)).toBe(angle);
      expect(valueOfAngle(angle)).toBe(value);
    }
    // Past the arc the value snaps to the nearer end.
    expect(valueOfAngle(300)).toBe(10);
    expect(valueOfAngle(340)).toBe(0);
    expect(valueOfAngle(40)).toBe(1);
  });

  // Offsets are measured from the centre with y growing downwards, so (0, -10) is the top. The
  // centre itself has no direction and gives undefined. Arrow keys stop at 0 and 10, and an
  // unrelated key gives undefined, which differs from a key that leaves the value as it was.
  it('turns a pointer position and keys into values', () => {
    expect(angleOfPoint(0, -10)).toBe(0);
    expect(angleOfPoint(10, 0)).toBe(90);
    expect(angleOfPoint(0, 10)).toBe(180);
    expect(angleOfPoint(-10, 0)).toBe(270);
    expect(angleOfPoint(0, 0)).toBeUndefined();
    const keys: [number, string, number | undefined][] = [
      [3, 'ArrowRight', 4],
      [3, 'ArrowDown', 2],
      [10, 'ArrowUp', 10],
      [0, 'ArrowLeft', 0],
      [4, 'End', 10],
      [4, 'Home', 0],
      [4, 'a', undefined],
    ];
    for (const [v, key, next] of keys) expect(valueAfterKey(v, key), key).toBe(next);
  });
});

describe('the record as it travels', () => {
  // The check has three kinds of answer: undefined for a valid record, the name of the first bad
  // field, and empty text for something that is not a record, such as an array. A word's rating
  // cannot be 0, since -1 already means unticked, and a weight must be a number even though
  // ratings may come as text.
  it('has 58 fields and a check that names the first bad one', () => {
    expect(evaluationFieldNames).toHaveLength(58);
    expect(badEvaluationField(sampleEvaluation)).toBeUndefined();
    const cases: [Record<string, unknown>, string][] = [
      [{ Pain_Level: 11 }, 'Pain_Level'],
      [{ Aching: 0 }, 'Aching'],
      [{ wakeUpTime: '7:05' }, 'wakeUpTime'],
      [{ Pain_Question: 'Multiple joints' }, 'Pain_Question'],
      [{ height: '5.75' }, 'height'],
      [{ height: '5.12' }, 'height'],
      [{ weight: '150' }, 'weight'],
      [{ weight: 49 }, 'weight'],
      [{ weight: 1000.5 }, 'weight'],
      [{ Pain_Depth: '6.5' }, 'Pain_Depth'],
      [{ Pain_Depth: '11' }, 'Pain_Depth'],
      [{ Pain_Level: 'six' }, 'Pain_Level'],
    ];
    for (const [change, field] of cases) expect(badEvaluationField({ ...sampleEvaluation, ...change })).toBe(field);
    expect(badEvaluationField([])).toBe('');
    expect(badEvaluationField({ ...sampleEvaluation, painProblemDuration: null, weight: null })).toBeUndefined();
    // The wire option has exactly this spelling, and 'Multiple joints' is refused above, so the
    // screen and the record must use the same text.
    expect(evaluationOptions.painLocation).toContain('Multiple jointst');
  });

  // Conversion has to be selective: the ratings become numbers, but '5.10' must stay text or it
  // would turn into 5.1.
  it('takes whole numbers written as text, as the knob gives them, and keeps them as numbers', () => {
    const sent = { ...sampleEvaluation, Pain_Depth: '6', Aching: '-1', height: '5.10', weight: 1000 };
    expect(badEvaluationField(sent)).toBeUndefined();
    const kept = withWholeNumbers(sent as never);
    expect([kept.Pain_Depth, kept.Aching, kept.height, kept.weight]).toEqual([6, -1, '5.10', 1000]);
  });

  // The array counts from 0 while the labels count from 1, so index 15 holds step 16. Row titles
  // start with a space, which the tests of the step list rely on.
  it('lists twenty steps with their indicators and step-list rows', () => {
    expect(steps.map((s) => stepLabel(s.step))).toEqual(Array.from({ length: 20 }, (_, i) => `${i + 1}/20`));
    expect(steps[0]?.row).toBe(' Baseline Assessment (1/20)');
    expect(steps[15]?.row).toBe(' Mood and Emotional Distress (16/20)');
  });
});
