// What the doctor's one-page report says about a patient over a period of days ending today: read
// from the stored data in a handful of queries, then laid out by pdf.ts.

import {
  type BodyView,
  goalCategories,
  type InitialEvaluation,
  type QuestionnaireEndpoint,
  sideEffectFields,
} from '@corvane/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Files } from '../files/store.ts';
import { addDays, measures } from '../selfassessment/index.ts';
import type { ReviewRatings } from '../tracking/index.ts';

export const REPORT_PERIODS = [30, 90] as const;
export type ReportDays = (typeof REPORT_PERIODS)[number];

/** The four trends of the report, in the legend's order. */
export const reportMeasures: readonly { field: keyof ReviewRatings; title: string; short: string }[] = [
  { field: 'average_pain', title: measures.pain_graph.title, short: 'Pain' },
  { field: 'interfered_daily_activity', title: 'In the way of activities', short: 'Activity' },
  { field: 'pain_intereferd_with_sleep', title: 'In the way of sleep', short: 'Sleep' },
  { field: 'depress_and_anxious', title: 'Low, anxious mood', short: 'Mood' },
];

export const questionnaireTitles: Readonly<Record<QuestionnaireEndpoint, string>> = {
  uploadOPIOIDData: 'Opioid Compliance Checklist',
  uploadSoappData: 'SOAPP-R',
  uploadCOMMData: 'COMM',
};

/** The highest total of each questionnaire, for "12 of 96". */
export const questionnaireMax: Readonly<Record<QuestionnaireEndpoint, number>> = {
  uploadOPIOIDData: 8,
  uploadSoappData: 96,
  uploadCOMMData: 68,
};

export interface MeasureSummary {
  title: string;
  short: string;
  /** Daily means in the period, oldest first. */
  points: { day: string; value: number }[];
  /** Mean of the daily means in the period and in the period before it (null: no reviews then). */
  mean: number | null;
  previousMean: number | null;
  /** The latest day's mean in the period. */
  latest: { day: string; value: number } | null;
}

export interface ReportData {
  patient: {
    id: number;
    name: string;
    number: string;
    birthDate: string | null;
    age: number | null;
    sex: string;
  };
  /** The clinic's day the report is made on, and the period's first and last day. */
  madeOn: string;
  madeAt: number;
  from: string;
  to: string;
  days: number;
  measures: MeasureSummary[];
  /** Days with at least one review in the period, and the reviews in it. */
  reviewDays: number;
  reviews: number;
  questionnaires: { form: QuestionnaireEndpoint; title: string; total: number; max: number; day: string }[];
  /** Flags that stand, with their reasons in words. */
  flags: { reason: string; seen: string | null }[];
  medication: {
    /** From the latest evaluation; null when there is none. */
    day: string;
    taken: boolean;
    pain: string[];
    other: string[];
    benefit: string | null;
    sideEffects: { name: string; severity: number }[];
  } | null;
  /** The front and back views of the latest evaluation's or review's pictures. */
  bodyMap: { day: string; source: 'evaluation' | 'review'; views: { view: BodyView; png: Buffer }[] } | null;
  goalsAchieved: { title: string; category: string; day: string }[];
  /** Messages from the patient no staff member has read yet. */
  unread: { count: number; latest: { topic: string; day: string }[] };
}

export const sideEffectNames: Readonly<Record<(typeof sideEffectFields)[number], string>> = {
  Constipation: 'Constipation',
  Dizziness: 'Dizziness',
  Drymouth: 'Dry mouth',
  Headache: 'Headache',
  Itching: 'Itching',
  Memorylapse: 'Memory lapse',
  Confusion: 'Confusion',
  Nausea: 'Nausea',
  Nightmares: 'Nightmares',
  Sneezing: 'Sneezing',
  Sweating: 'Sweating',
  Visualproblems: 'Visual problems',
  Weakness: 'Weakness',
  Noneofabove: 'Other',
};

export const benefitWords = ['Not helpful', 'Somewhat helpful', 'Helpful'] as const;

/** A date of birth as the service keeps it (1980-5-3) as YYYY-MM-DD, or null when it is no date. */
export function birthDateOf(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

/** Whole years from a YYYY-MM-DD birth date to a YYYY-MM-DD day. */
export function ageOn(birth: string | null, day: string): number | null {
  if (birth === null) return null;
  const [by, bm, bd] = birth.split('-').map(Number) as [number, number, number];
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const age = y - by - (m < bm || (m === bm && d < bd) ? 1 : 0);
  return age >= 0 ? age : null;
}

/** The medication list text of an evaluation: pain names, "|", other names. */
export function medicationNames(list: string): { pain: string[]; other: string[] } {
  const [pain = '', other = ''] = list.split('|');
  const names = (t: string) =>
    t
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '');
  return { pain: names(pain), other: names(other) };
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const mean = (values: readonly number[]) =>
  values.length === 0 ? null : round1(values.reduce((a, b) => a + b, 0) / values.length);

/** When each piece of the patient's data is not the report's to read (flags, unread messages). */
export interface ReportExtras {
  flags(patientId: number): Promise<{ reason: string; seen: string | null }[]>;
  unread(patientId: number): Promise<{ count: number; latest: { topic: string; at: number }[] }>;
}

export interface ReportSources {
  db: Kysely<Database>;
  files: Files;
  now: () => number;
  /** The clinic's day of a moment, YYYY-MM-DD. */
  dayOf: (ms: number) => string;
  extras: ReportExtras;
}

/** Reads what the report of `days` days ending today says; undefined for no such patient. */
export async function readReport(s: ReportSources, patientId: number, days: number): Promise<ReportData | undefined> {
  const { db, files } = s;
  const madeAt = s.now();
  const to = s.dayOf(madeAt);
  const from = addDays(to, -(days - 1));
  const before = addDays(from, -days);

  const person = await db
    .selectFrom('patients')
    .select(['id', 'username', 'user_last_name', 'patient_ref_no', 'date_of_birth', 'gender'])
    .where('id', '=', patientId)
    .executeTakeFirst();
  if (!person) return undefined;
  const birthDate = birthDateOf(person.date_of_birth);

  const [dailyRows, counts, latestForms, evaluation, goals, flags, unread] = await Promise.all([
    db
      .selectFrom('reviews')
      .select((eb) => ['review_date', ...reportMeasures.map((m) => eb.fn.avg(m.field).as(m.field))])
      .where('patient_id', '=', patientId)
      .where('review_date', '>=', before)
      .where('review_date', '<=', to)
      .groupBy('review_date')
      .orderBy('review_date')
      .execute(),
    db
      .selectFrom('reviews')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('patient_id', '=', patientId)
      .where('review_date', '>=', from)
      .where('review_date', '<=', to)
      .executeTakeFirst(),
    latestQuestionnaires(db, patientId),
    db
      .selectFrom('evaluations')
      .select(['body', 'created_at'])
      .where('patient_id', '=', patientId)
      .orderBy('revision', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('goals')
      .select(['title', 'goal_index', 'achieved_at'])
      .where('patient_id', '=', patientId)
      .where('is_on', '=', 1)
      .where('achieved_at', 'is not', null)
      .orderBy('achieved_at', 'desc')
      .execute(),
    s.extras.flags(patientId),
    s.extras.unread(patientId),
  ]);

  const summaries: MeasureSummary[] = reportMeasures.map((m) => {
    const all = dailyRows.map((r) => ({ day: r.review_date, value: Number((r as Record<string, unknown>)[m.field]) }));
    const inPeriod = all
      .filter((p) => p.day >= from)
      .map((p) => ({ day: p.day, value: Math.round(p.value * 100) / 100 }));
    const previous = all.filter((p) => p.day < from);
    return {
      title: m.title,
      short: m.short,
      points: inPeriod,
      mean: mean(inPeriod.map((p) => p.value)),
      previousMean: mean(previous.map((p) => p.value)),
      latest: inPeriod.at(-1) ?? null,
    };
  });
  const reviewDays = dailyRows.filter((r) => r.review_date >= from).length;

  let medication: ReportData['medication'] = null;
  if (evaluation) {
    const record = JSON.parse(evaluation.body) as InitialEvaluation;
    const names = medicationNames(record.MedicationList ?? '');
    medication = {
      day: s.dayOf(evaluation.created_at),
      taken: record.Medication_Taken === 1,
      ...names,
      benefit:
        record.Medication_Taken === 1 && typeof record.Medication_Benifit === 'number'
          ? (benefitWords[record.Medication_Benifit] ?? null)
          : null,
      sideEffects: sideEffectFields.flatMap((f) => {
        const v = record[f];
        return typeof v === 'number' && v >= 1 ? [{ name: sideEffectNames[f], severity: v }] : [];
      }),
    };
  }

  return {
    patient: {
      id: person.id,
      name: `${person.username} ${person.user_last_name}`.trim(),
      number: person.patient_ref_no,
      birthDate,
      age: ageOn(birthDate, to),
      sex: person.gender,
    },
    madeOn: to,
    madeAt,
    from,
    to,
    days,
    measures: summaries,
    reviewDays,
    reviews: Number(counts?.n ?? 0),
    questionnaires: latestForms.map((q) => ({ ...q, day: s.dayOf(q.at) })),
    flags,
    medication,
    bodyMap: await bodyMapOf(db, files, s.dayOf, patientId),
    goalsAchieved: goals
      .map((g) => ({
        title: g.title,
        category: goalCategories[g.goal_index] ?? `Category ${g.goal_index}`,
        day: s.dayOf(g.achieved_at ?? 0),
      }))
      .filter((g) => g.day >= from && g.day <= to),
    unread: { count: unread.count, latest: unread.latest.map((m) => ({ topic: m.topic, day: s.dayOf(m.at) })) },
  };
}

/** The latest submission of each questionnaire, in the forms' order. */
async function latestQuestionnaires(
  db: Kysely<Database>,
  patientId: number,
): Promise<{ form: QuestionnaireEndpoint; title: string; total: number; max: number; at: number }[]> {
  const forms = Object.keys(questionnaireTitles) as QuestionnaireEndpoint[];
  const rows = await Promise.all(
    forms.map((form) =>
      db
        .selectFrom('questionnaire_responses')
        .select(['total', 'created_at'])
        .where('patient_id', '=', patientId)
        .where('form', '=', form)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ),
  );
  return forms.flatMap((form, i) => {
    const r = rows[i];
    return r
      ? [{ form, title: questionnaireTitles[form], total: r.total, max: questionnaireMax[form], at: r.created_at }]
      : [];
  });
}

const SHOWN_VIEWS: readonly BodyView[] = ['front', 'back'];

/** Front and back of the latest body-map pictures: of the evaluation or of a review, whichever is later. */
async function bodyMapOf(
  db: Kysely<Database>,
  files: Files,
  dayOf: (ms: number) => string,
  patientId: number,
): Promise<ReportData['bodyMap']> {
  const [set, review] = await Promise.all([
    db
      .selectFrom('pain_picture_sets')
      .select(['id', 'created_at'])
      .where('patient_id', '=', patientId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('reviews')
      .select(['pain_images', 'updated_at'])
      .where('patient_id', '=', patientId)
      .where('pain_images', '!=', '{}')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  let chosen: { source: 'evaluation' | 'review'; at: number; ids: Partial<Record<BodyView, string>> } | undefined;
  if (review) {
    const ids = JSON.parse(review.pain_images) as Partial<Record<BodyView, string>>;
    if (SHOWN_VIEWS.some((v) => typeof ids[v] === 'string')) chosen = { source: 'review', at: review.updated_at, ids };
  }
  if (set && (!chosen || set.created_at >= chosen.at)) {
    const rows = await db
      .selectFrom('pain_pictures')
      .select(['view', 'file_id'])
      .where('set_id', '=', set.id)
      .execute();
    const ids = Object.fromEntries(rows.map((r) => [r.view, r.file_id])) as Partial<Record<BodyView, string>>;
    if (SHOWN_VIEWS.some((v) => ids[v] !== undefined)) chosen = { source: 'evaluation', at: set.created_at, ids };
  }
  if (!chosen) return null;
  const views: { view: BodyView; png: Buffer }[] = [];
  for (const view of SHOWN_VIEWS) {
    const id = chosen.ids[view];
    const png = id ? await files.read(id) : undefined;
    if (png) views.push({ view, png });
  }
  return views.length === 0 ? null : { day: dayOf(chosen.at), source: chosen.source, views };
}
