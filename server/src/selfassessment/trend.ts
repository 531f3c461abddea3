// What a pain graph shows: the measure's review field, the period's days, and one value per day
// (per week over a year, per month over all time), each the mean of the daily means. The patient's
// graphs and the clinic's trend charts (clinicPeriods, clinicMeasures) are read and drawn alike.

import type { GraphMeasure, GraphPeriod } from '@corvane/wire';
import type { TrendMeasure, TrendPeriod } from '@corvane/wire/clinic';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ReviewRatings } from '../tracking/index.ts';

export interface Measure {
  /** Names the compiled chart. */
  key: string;
  field: keyof ReviewRatings;
  /** Title in words. */
  title: string;
  /** What 1 and 10 mean. */
  scale: string;
}

export const measures: Readonly<Record<GraphMeasure, Measure>> = {
  pain_graph: { key: 'pain', field: 'average_pain', title: 'Average pain', scale: '1 = least, 10 = worst' },
  relief_graph: {
    key: 'sleep',
    field: 'pain_intereferd_with_sleep',
    title: 'Sleep rating: pain getting in the way of sleep',
    scale: '1 = not at all, 10 = very much',
  },
  mood_graph: {
    key: 'mood',
    field: 'depress_and_anxious',
    title: 'Mood: feeling low and anxious',
    scale: '1 = least, 10 = most',
  },
  activity_graph: {
    key: 'activity',
    field: 'interfered_daily_activity',
    title: 'Pain getting in the way of daily activities',
    scale: '1 = least, 10 = most',
  },
};

export type Bucket = 'day' | 'week' | 'month';

/** The clinic's fifth measure: how things have changed. */
export const changeMeasure: Measure = {
  key: 'change',
  field: 'improved_things',
  title: 'How things have changed',
  scale: '1 = better, 5 = the same, 10 = worse',
};

/** The clinic's trend charts by the wire's names. */
export const clinicMeasures: Readonly<Record<TrendMeasure, Measure>> = {
  pain: measures.pain_graph,
  activity: measures.activity_graph,
  sleep: measures.relief_graph,
  mood: measures.mood_graph,
  change: changeMeasure,
};

export interface Period {
  /** Names the compiled chart. */
  key: string;
  /** "over the last week" and so on. */
  words: string;
  bucket: Bucket;
  /** Days before today the period starts; undefined: from the first review. */
  daysBack?: number;
  /** The time axis: label format and ticks (vega-lite's tickCount). */
  format: string;
  tickCount: unknown;
}

export const periods: Readonly<Record<GraphPeriod, Period>> = {
  week: {
    key: 'week',
    words: 'the last week',
    bucket: 'day',
    daysBack: 6,
    format: '%a %-d',
    tickCount: { interval: 'day', step: 1 },
  },
  month: {
    key: 'month',
    words: 'the last month',
    bucket: 'day',
    daysBack: 29,
    format: '%b %-d',
    tickCount: { interval: 'week', step: 1 },
  },
  year: {
    key: 'year',
    words: 'the last year',
    bucket: 'week',
    daysBack: 7 * 52 - 1,
    format: '%b',
    tickCount: { interval: 'month', step: 2 },
  },
  all: { key: 'all', words: 'all time', bucket: 'month', format: '%b %Y', tickCount: 4 },
};

export const clinicPeriods: Readonly<Record<TrendPeriod, Period>> = {
  '30d': { ...periods.month, key: '30d', words: 'the last 30 days' },
  '90d': {
    key: '90d',
    words: 'the last 90 days',
    bucket: 'day',
    daysBack: 89,
    format: '%b %-d',
    tickCount: { interval: 'week', step: 3 },
  },
  '1y': periods.year,
  all: periods.all,
};

const DAY_MS = 86_400_000;

/** A calendar day `n` days after `day` (before, for a negative `n`). */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

export interface Point {
  /** First day of the value's day, week or month, YYYY-MM-DD. */
  day: string;
  value: number;
}

export interface Trend {
  from: string;
  to: string;
  bucket: Bucket;
  points: Point[];
}

/** The start of the bucket a day falls in. */
function bucketOf(day: string, bucket: Bucket, from: string): string {
  if (bucket === 'day') return day;
  if (bucket === 'month') return `${day.slice(0, 7)}-01`;
  const offset = Math.round((Date.parse(day) - Date.parse(from)) / DAY_MS);
  return addDays(from, offset - (offset % 7));
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The period's days ending today, and its values; no points when there are no reviews in it. */
export async function readTrend(
  db: Kysely<Database>,
  patientId: number,
  p: Period,
  m: Measure,
  today: string,
): Promise<Trend> {
  const field = m.field;
  let from: string;
  if (p.daysBack !== undefined) {
    from = addDays(today, -p.daysBack);
  } else {
    const first = await db
      .selectFrom('reviews')
      .select((eb) => eb.fn.min('review_date').as('day'))
      .where('patient_id', '=', patientId)
      .executeTakeFirst();
    from = first?.day && first.day < today ? first.day : today;
  }
  const days = await db
    .selectFrom('reviews')
    .select((eb) => ['review_date', eb.fn.avg(field).as('mean')])
    .where('patient_id', '=', patientId)
    .where('review_date', '>=', from)
    .where('review_date', '<=', today)
    .groupBy('review_date')
    .orderBy('review_date')
    .execute();
  const buckets = new Map<string, number[]>();
  for (const d of days) {
    const key = bucketOf(d.review_date, p.bucket, from);
    const list = buckets.get(key) ?? [];
    list.push(Number(d.mean));
    buckets.set(key, list);
  }
  const points = [...buckets].map(([day, means]) => ({
    day,
    value: round2(means.reduce((a, b) => a + b, 0) / means.length),
  }));
  return { from, to: today, bucket: p.bucket, points };
}

/** What the drawing depends on besides the period and measure: today and the version of the patient's reviews. */
export function dataKey(reviewsVersion: number, today: string): string {
  return `${today}|v${reviewsVersion}`;
}

const monthDay = (day: string) =>
  new Date(`${day}T00:00:00Z`).toLocaleDateString('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });
const monthYear = (day: string) =>
  new Date(`${day}T00:00:00Z`).toLocaleDateString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A point's place in words: "Jan 5", "week of Jan 5", "January 2026". */
export function whenOf(day: string, bucket: Bucket): string {
  if (bucket === 'day') return monthDay(day);
  if (bucket === 'week') return `week of ${monthDay(day)}`;
  return monthYear(day);
}

const LISTED = 12;

/** The graph in words, for screen readers: measure, period, scale and the values. */
export function describe(trend: Trend, p: Period, m: Measure): string {
  const unit = trend.bucket === 'day' ? 'daily' : trend.bucket === 'week' ? 'weekly' : 'monthly';
  const head = `${m.title} over ${p.words}, ${unit} values on a scale of 1 to 10 (${m.scale})`;
  const pts = trend.points;
  const at = (p: Point) => `${whenOf(p.day, trend.bucket)}: ${p.value}`;
  if (pts.length <= LISTED) return `${head}. ${pts.map(at).join('; ')}.`;
  const low = pts.reduce((a, b) => (b.value < a.value ? b : a));
  const high = pts.reduce((a, b) => (b.value > a.value ? b : a));
  const first = pts[0] as Point;
  const last = pts[pts.length - 1] as Point;
  return `${head}. ${pts.length} values, from ${at(first)} to ${at(last)}; lowest ${at(low)}; highest ${at(high)}.`;
}

/** A chart's title: the measure and the period. */
export const graphTitle = (p: Period, m: Measure): string => `${m.title}, ${p.words}`;

/** Colours and dashes that stay apart on screen, on paper and in grey. */
export const SERIES_STYLE: readonly { color: string; dash: number[] }[] = [
  { color: '#0b7280', dash: [] as number[] },
  { color: '#c2410c', dash: [6, 3] },
  { color: '#6d28d9', dash: [2, 2] },
  { color: '#15803d', dash: [8, 3, 2, 3] },
];
