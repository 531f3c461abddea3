// The doctor's one-page report of a patient: read (data.ts), the trends drawn with the same
// vega-lite module as the patient's graphs, laid out as a PDF (pdf.ts).

import { drawTrendLines } from '../selfassessment/index.ts';
import { type ReportData, type ReportSources, readReport } from './data.ts';
import { CHART_HEIGHT, contentWidth, type PageSize, renderReport } from './pdf.ts';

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

/** The report of `days` days ending today; undefined for no such patient. */
export async function makeReport(
  sources: ReportSources,
  patientId: number,
  days: number,
  size: PageSize,
): Promise<Report | undefined> {
  const data = await readReport(sources, patientId, days);
  if (!data) return undefined;
  const words = chartWords(data);
  const chart = data.measures.some((m) => m.points.length > 0)
    ? await drawTrendLines(
        data.measures.map((m) => ({ title: m.title, points: m.points })),
        data.from,
        data.to,
        { width: contentWidth(size), height: CHART_HEIGHT },
        { title: `Daily reviews over ${data.days} days`, description: words },
      )
    : null;
  const pdf = await renderReport({ data, chart, chartWords: words, size });
  return { pdf, data };
}
