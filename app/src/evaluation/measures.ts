// The numbers of steps 1 to 4: duration, height, weight and BMI.

/** Rounds half up at `decimals` places and gives the shortest text: 5.56 → "5.6", 5.04 → "5". */
export function toFixed(value: number, decimals: number): string {
  const f = 10 ** decimals;
  // Twelve significant digits absorb the binary error of products such as 4.35 × 10.
  const scaled = Number((value * f).toPrecision(12));
  return String(Math.floor(scaled + 0.5) / f);
}

/** Whole number of a choice's text; NaN for the empty option. */
const whole = (text: string): number => (text.trim() === '' ? Number.NaN : Number.parseInt(text, 10));

/** The duration check of step 1: both choices "0" keep the patient there. */
export function BaselineValidation(months: string, years: string): boolean {
  return !(months === '0' && years === '0');
}

/** Months + 12 × years; null when a choice holds no number (the empty years option). */
export function painProblemDuration(months: string, years: string): number | null {
  const total = whole(months) + 12 * whole(years);
  return Number.isNaN(total) ? null : total;
}

/** A stored duration back into the two choices; no duration gives months "0" and no years. */
export function durationChoices(duration: number | null): { months: string; years: string } {
  if (duration === null || !Number.isFinite(duration)) return { months: '0', years: '' };
  return { months: String(duration % 12), years: String(Math.floor(duration / 12)) };
}

export const HEIGHT_MIN = 4;
export const HEIGHT_MAX = 8;
export const HEIGHT_STEP = 0.1;

/**
 * A height in feet with one decimal reads as whole feet and, in the decimal digit, inches:
 * 5.7 is 5 feet 7 inches. Ten and eleven inches have no digit of their own.
 */
export function heightParts(feet: number): { feet: number; inches: number } {
  const tenths = Math.floor(Number((feet * 10).toPrecision(12)) + 0.5);
  return { feet: Math.floor(tenths / 10), inches: tenths % 10 };
}

/** 5.7 → 5'7" (the reading shown under the height slider). */
export function heightText(feet: number): string {
  const p = heightParts(feet);
  return `${p.feet}'${p.inches}"`;
}

/** The height in inches the BMI uses: 5.7 → 67. */
export function heightInches(feet: number): number {
  const p = heightParts(feet);
  return 12 * p.feet + p.inches;
}

/** Minus (-1) or plus (+1) one slider step; undefined when it would leave 4 to 8. */
export function stepHeight(feet: number, direction: 1 | -1): number | undefined {
  const next = Number((feet + direction * HEIGHT_STEP).toFixed(1));
  return next < HEIGHT_MIN || next > HEIGHT_MAX ? undefined : next;
}

export const WEIGHT_START = 107.5;
export const WEIGHT_MAX = 999;

/** The weight field's number, or null when it holds none. */
export function weightOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Minus lowers by 1 from 1 up; plus raises by 1 up to 999; otherwise (or when empty) unchanged. */
export function stepWeight(weight: number | null, direction: 1 | -1): number | null {
  if (weight === null) return null;
  const next = Number((weight + direction).toFixed(6));
  return next < 0 || next > WEIGHT_MAX ? weight : next;
}

/** Steps 3 and 4 of the BMI rule: whole part, a point and the rounded tenth (24.96 → 25.0). */
export function bmiText(raw: number): string {
  let f = Math.floor(raw);
  let d = Math.floor(Number(((raw - f) * 10).toPrecision(12)) + 0.5);
  if (d === 10) {
    f += 1;
    d = 0;
  }
  return `${f}.${d}`;
}

/** The BMI of a weight in pounds and a height in inches, as text with one decimal. */
export function cal_bmi(weight: number, inches: number): string {
  return bmiText((weight / (inches * inches)) * 703);
}

/** The BMI the record keeps: the empty text when there is no weight. */
export function bmiOf(weight: number | null, heightFeet: number): string {
  if (weight === null) return '';
  return cal_bmi(weight, heightInches(Number(toFixed(heightFeet, 1))));
}

/** What the BMI display shows: "--" without a weight. */
export const BMI_START = '23.5';
export const bmiDisplay = (bmi: string): string => (bmi === '' ? '--' : bmi);
