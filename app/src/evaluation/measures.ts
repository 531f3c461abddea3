// The numbers of steps 1 to 4: duration, height, weight and BMI.

import {
  HEIGHT_MAX_INCHES,
  HEIGHT_MIN_INCHES,
  heightInchesOf,
  WEIGHT_MAX_POUNDS,
  WEIGHT_MIN_POUNDS,
} from '@corvane/wire';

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

export const HEIGHT_MIN = HEIGHT_MIN_INCHES;
export const HEIGHT_MAX = HEIGHT_MAX_INCHES;
/** The height slider moves by whole inches. */
export const HEIGHT_STEP = 1;

/** The slider's value as a whole number of inches within its range (old feet values read too). */
export function sliderInches(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return HEIGHT_MIN_INCHES;
  // A value below the range in inches is a height in feet from an older screen state.
  const inches = n < HEIGHT_MIN_INCHES ? (heightInchesOf(toFixed(n, 1)) ?? HEIGHT_MIN_INCHES) : Math.round(n);
  return Math.min(HEIGHT_MAX_INCHES, Math.max(HEIGHT_MIN_INCHES, inches));
}

export function heightParts(inches: number): { feet: number; inches: number } {
  return { feet: Math.floor(inches / 12), inches: inches % 12 };
}

/** 70 → 5′ 10″ (the reading under the slider and in the review). */
export function heightText(inches: number): string {
  const p = heightParts(inches);
  return `${p.feet}\u2032 ${p.inches}\u2033`;
}

/** The height in inches the BMI uses, from the stored text ("5.10" → 70); undefined when there is none. */
export const heightInches = (stored: unknown): number | undefined => heightInchesOf(stored);

/** Minus (-1) or plus (+1) one inch; undefined when it would leave 4′ 0″ to 8′ 0″. */
export function stepHeight(inches: number, direction: 1 | -1): number | undefined {
  const next = inches + direction * HEIGHT_STEP;
  return next < HEIGHT_MIN_INCHES || next > HEIGHT_MAX_INCHES ? undefined : next;
}

export const WEIGHT_START = 107.5;
export const WEIGHT_MIN = WEIGHT_MIN_POUNDS;
export const WEIGHT_MAX = WEIGHT_MAX_POUNDS;

/** The weight field's number, or null when it holds none. */
export function weightOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The weight check of step 3: undefined when the weight is plausible, else what to say. */
export function weightProblem(weight: number | null): string | undefined {
  if (weight !== null && weight >= WEIGHT_MIN && weight <= WEIGHT_MAX) return undefined;
  return `Please enter your weight in pounds (lb), from ${WEIGHT_MIN} to ${WEIGHT_MAX}.`;
}

/** Minus lowers by 1 from 1 up; plus raises by 1 up to the largest weight; otherwise (or when empty) unchanged. */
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

/** The BMI the record keeps: the empty text when there is no weight or height. */
export function bmiOf(weight: number | null, inches: number | undefined): string {
  if (weight === null || inches === undefined) return '';
  return cal_bmi(weight, inches);
}

/** The category a BMI text falls in, by the ranges the BMI screen lists. */
export function bmiCategory(bmi: string): string {
  const n = Number(bmi);
  if (bmi === '' || !Number.isFinite(n)) return '';
  if (n < 18.5) return 'Underweight';
  if (n < 25) return 'Normal weight';
  if (n < 30) return 'Overweight';
  return 'Obesity';
}

/** What the BMI display shows: "--" without a weight. */
export const BMI_START = '23.5';
export const bmiDisplay = (bmi: string): string => (bmi === '' ? '--' : bmi);
