// The questionnaires and trend charts as the clinic reads them: the latest totals of many patients
// for the list, one patient's submissions with the items' texts, and the trend charts drawn with
// the same module as the patient's graphs.

import { type QuestionnaireEndpoint, questionnaireForms } from '@corvane/wire';
import {
  type QuestionnaireForm,
  type TrendMeasure,
  type TrendPeriod,
  type Trends,
  trendMeasures,
} from '@corvane/wire/clinic';
import { OpioidAnswerValues, OpioidAnswerWords, questionnaires, ratingScale } from '@corvane/wire/questionnaires';
import type { Kysely } from 'kysely';
import type { Latest } from '../clinic/flags.ts';
import type { Database } from '../db/schema.ts';
import type { WorkerPool } from '../http/workers.ts';
import { DRAW_MODULE } from './graphs.ts';
import { clinicMeasures, clinicPeriods, describe, graphTitle, readTrend } from './trend.ts';

type Db = Kysely<Database>;

/** The list's three questionnaires by their upload endpoint. */
export const listForms = {
  opioid: 'uploadOPIOIDData',
  soapp: 'uploadSoappData',
  comm: 'uploadCOMMData',
} as const satisfies Record<string, QuestionnaireEndpoint>;

export type LatestTotals = { opioid: Latest | null; soapp: Latest | null; comm: Latest | null };

/** Each patient's latest submission of each form. */
export async function latestTotals(db: Db, ids: readonly number[]): Promise<Map<number, LatestTotals>> {
  const out = new Map<number, LatestTotals>(ids.map((id) => [id, { opioid: null, soapp: null, comm: null }]));
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('questionnaire_responses')
    .select(['id', 'patient_id', 'form', 'total', 'created_at'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('questionnaire_responses')
        .select((e) => e.fn.max('id').as('id'))
        .where('patient_id', 'in', ids)
        .groupBy(['patient_id', 'form']),
    )
    .execute();
  for (const r of rows) {
    const t = out.get(r.patient_id);
    const key = (Object.keys(listForms) as (keyof LatestTotals)[]).find((k) => listForms[k] === r.form);
    if (t && key) t[key] = { id: r.id, total: r.total, at: r.created_at };
  }
  return out;
}

/** Submissions shown with their answers, per form; the totals over time are all shown. */
export const SUBMISSIONS_SHOWN = 20;
const TOTALS_SHOWN = 1000;

/** The patient's questionnaires: items, scale, latest submissions with answers, totals over time. */
export async function questionnairesOf(db: Db, patientId: number): Promise<QuestionnaireForm[]> {
  const out: QuestionnaireForm[] = [];
  for (const content of questionnaires) {
    const { max } = questionnaireForms[content.form];
    const rows = await db
      .selectFrom('questionnaire_responses')
      .select(['id', 'answers', 'total', 'created_at'])
      .where('patient_id', '=', patientId)
      .where('form', '=', content.form)
      .orderBy('id', 'desc')
      .limit(TOTALS_SHOWN)
      .execute();
    out.push({
      form: content.form,
      title: content.title,
      items: [...content.items],
      scale:
        max === 1
          ? [
              { value: OpioidAnswerValues.off, label: OpioidAnswerWords.off },
              { value: OpioidAnswerValues.on, label: OpioidAnswerWords.on },
            ]
          : ratingScale.map((s) => ({ value: s.value, label: s.label })),
      submissions: rows.slice(0, SUBMISSIONS_SHOWN).map((r) => ({
        id: r.id,
        at: r.created_at,
        total: r.total,
        answers: parseAnswers(r.answers),
      })),
      totals: rows.map((r) => ({ at: r.created_at, total: r.total })).reverse(),
    });
  }
  return out;
}

function parseAnswers(json: string): number[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : [];
  } catch {
    return [];
  }
}

/** The five trend charts of a period, each with its description (or why there is no chart). */
export async function trendsOf(
  db: Db,
  workers: WorkerPool,
  patientId: number,
  period: TrendPeriod,
  today: string,
): Promise<Trends> {
  const p = clinicPeriods[period];
  const charts: Trends['charts'] = [];
  for (const measure of trendMeasures as readonly TrendMeasure[]) {
    const m = clinicMeasures[measure];
    const trend = await readTrend(db, patientId, p, m, today);
    const title = graphTitle(p, m);
    if (trend.points.length === 0) {
      charts.push({ measure, title, svg: null, description: `No daily reviews in ${p.words}.` });
    } else {
      charts.push({
        measure,
        title,
        svg: await workers.run<string>(DRAW_MODULE, 'drawTrend', [trend, p, m]),
        description: describe(trend, p, m),
      });
    }
  }
  return { period, charts };
}
