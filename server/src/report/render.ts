// Draws a report from its data: the chart with the same vega-lite module as the patient's graphs,
// then the page. A report takes tens of milliseconds of CPU, so the service draws it in its worker
// threads (http/workers.ts), never on its event loop; the staff command and the tests may draw it
// in place.

import { drawTrendLines } from '../selfassessment/draw.ts';
import type { ReportData } from './data.ts';
import { CHART_HEIGHT, contentWidth, type PageSize, renderReport } from './pdf.ts';

export interface RenderRequest {
  data: ReportData;
  size: PageSize;
  chartWords: string;
}

/** The chart and the page, here and now. */
export async function drawReport({ data, size, chartWords }: RenderRequest): Promise<Buffer> {
  // Pictures that crossed to the thread arrive as plain byte arrays.
  for (const v of data.bodyMap?.views ?? []) {
    const png = v.png as Uint8Array;
    if (!Buffer.isBuffer(png)) v.png = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  }
  const chart = data.measures.some((m) => m.points.length > 0)
    ? await drawTrendLines(
        data.measures.map((m) => ({ title: m.title, points: m.points })),
        data.from,
        data.to,
        { width: contentWidth(size), height: CHART_HEIGHT },
        { title: `Daily reviews over ${data.days} days`, description: chartWords },
      )
    : null;
  return renderReport({ data, chart, chartWords, size });
}
