// The doctor's one-page report of a patient: read (data.ts), the trends drawn with the same
// vega-lite module as the patient's graphs, laid out as a PDF (pdf.ts).

import { besideThis, type WorkerPool } from '../http/workers.ts';
import { type ReportData, type ReportSources, readReport } from './data.ts';
import type { PageSize } from './pdf.ts';

/** render.ts, run in the worker threads. */
const RENDER_MODULE = besideThis(import.meta.url, 'render');

export interface Report {
  pdf: Buffer;
  data: ReportData;
}

/** The chart's words: what it shows, for readers of the file who cannot see it. */
export function chartWords(data: ReportData): string {
  const shown = data.measures.filter((m) => m.points.length > 0);
  if (shown.length === 0) return `No daily review in these ${data.days} days: there is no trend to draw.`;
  return `Daily means over ${data.days} days, on a scale of 1 (least) to 10 (worst): ${data.measures
    .map((m) => `${m.title.toLowerCase()} averaged ${m.mean === null ? 'nothing' : m.mean.toFixed(1)}`)
    .join('; ')}.`;
}

/**
 * The report of `days` days ending today; undefined for no such patient. Drawn in the worker
 * threads when given (the service), else in place (a staff command).
 */
export async function makeReport(
  sources: ReportSources,
  patientId: number,
  days: number,
  size: PageSize,
  workers?: WorkerPool,
): Promise<Report | undefined> {
  const data = await readReport(sources, patientId, days);
  if (!data) return undefined;
  const request = { data, size, chartWords: chartWords(data) };
  const pdf = workers
    ? await workers
        .run<Uint8Array>(RENDER_MODULE, 'drawReport', [request])
        .then((b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength))
    : // In place (a staff command): the drawing modules are loaded only now.
      await (await import('./render.ts')).drawReport(request);
  return { pdf, data };
}
