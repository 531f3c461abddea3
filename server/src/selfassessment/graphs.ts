// The pain graph of a patient for a period and measure: drawn from the reviews, kept as a stored
// file, and drawn again only when the day or the patient's reviews have changed since (every
// write of them raises the patient's reviews_version: one row tells, however long the history).
// Which drawing answers a version is also kept in memory, so that a graph asked for again with
// the version the session lookup found takes no query at all.

import type { GraphMeasure, GraphPeriod } from '@corvane/wire';
import { besideThis } from '../http/workers.ts';
import type { Services } from '../services.ts';
import { dayOf } from '../tracking/index.ts';
import { dataKey, describe, measures, periods, readTrend } from './trend.ts';

export const GRAPH_KIND = 'graph';
/** draw.ts, run in the worker threads. */
export const DRAW_MODULE = besideThis(import.meta.url, 'draw');
export const SVG_TYPE = 'image/svg+xml';

export type Graph = { fileId: string; description: string } | { message: string };

/** The text shown when the period holds no review. */
export function nothingToDraw(period: GraphPeriod): string {
  return period === 'all'
    ? 'There is nothing to draw yet: you have no daily reviews so far.'
    : `There is nothing to draw yet: you have no daily reviews in ${periods[period].words}.`;
}

/** Room a kept graph takes besides its description. */
const GRAPH_BYTES = 100;

const memoOf = (patientId: number, period: GraphPeriod, measure: GraphMeasure) =>
  `graph ${patientId} ${period} ${measure}`;

/**
 * The drawing kept in memory for the patient's reviews_version (as the request's session lookup
 * found it) and today, if any: a graph asked for again takes no query.
 */
export function keptGraph(
  services: Services,
  patientId: number,
  period: GraphPeriod,
  measure: GraphMeasure,
  reviewsVersion: number,
): Graph | undefined {
  const today = dayOf(services.now(), services.timeZone);
  return services.replies.get<Graph>(memoOf(patientId, period, measure), dataKey(reviewsVersion, today));
}

/** The patient's graph, drawn anew when the stored one was drawn from other reviews or another day. */
export async function graphOf(
  services: Services,
  patientId: number,
  period: GraphPeriod,
  measure: GraphMeasure,
): Promise<Graph> {
  const { db, files, now, replies, timeZone } = services;
  // The clinic's day, as the reviews' days are.
  const today = dayOf(now(), timeZone);
  const memo = memoOf(patientId, period, measure);
  const where = { patient_id: patientId, period, measure };
  // The patient's version and the drawing kept, in one query.
  const found = await db
    .selectFrom('patients')
    .leftJoin('graph_cache', (join) =>
      join
        .onRef('graph_cache.patient_id', '=', 'patients.id')
        .on('graph_cache.period', '=', period)
        .on('graph_cache.measure', '=', measure),
    )
    .select(['patients.reviews_version', 'graph_cache.data_key', 'graph_cache.file_id', 'graph_cache.description'])
    .where('patients.id', '=', patientId)
    .executeTakeFirst();
  const key = dataKey(found?.reviews_version ?? 0, today);
  // Kept under the version read here: what it answers is read after it, so never older.
  const keep = (graph: Graph): Graph => {
    const bytes = GRAPH_BYTES + 2 * ('message' in graph ? graph.message.length : graph.description.length);
    replies.keep(memo, key, graph, bytes);
    return graph;
  };
  const cached =
    found?.data_key != null
      ? { data_key: found.data_key, file_id: found.file_id, description: found.description ?? '' }
      : undefined;
  if (cached?.data_key === key) {
    // A drawing removed since (its row gone) leaves no file id: then it is drawn again.
    if (cached.file_id !== null) return keep({ fileId: cached.file_id, description: cached.description });
    if (cached.description === '') return keep({ message: nothingToDraw(period) });
  }

  const p = periods[period];
  const m = measures[measure];
  const trend = await readTrend(db, patientId, p, m, today);
  let fileId: string | null = null;
  let description = '';
  if (trend.points.length > 0) {
    description = describe(trend, p, m);
    const svg = await services.workers.run<string>(DRAW_MODULE, 'drawTrend', [trend, p, m]);
    fileId = await files.store(patientId, GRAPH_KIND, Buffer.from(svg, 'utf8'), SVG_TYPE);
  }
  const row = { ...where, data_key: key, file_id: fileId, description, created_at: now() };
  await db
    .insertInto('graph_cache')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['patient_id', 'period', 'measure']).doUpdateSet({
        data_key: key,
        file_id: fileId,
        description,
        created_at: row.created_at,
      }),
    )
    .execute();
  // The drawing it replaces is kept no longer.
  if (cached?.file_id && cached.file_id !== fileId) await files.remove(cached.file_id);
  return keep(fileId === null ? { message: nothingToDraw(period) } : { fileId, description });
}
