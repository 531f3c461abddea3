// Draws a trend as SVG with vega-lite: about 390 by 300 pixels, for a phone's full width and
// a 300-pixel picture area; the 1 to 10 scale on the left, the period along the bottom, titles
// in words. Each period and measure's chart is compiled once; a drawing only sets its data.

import { parse, type Runtime, View } from 'vega';
import { compile, type TopLevelSpec } from 'vega-lite';
import { type Bucket, describe, type Measure, type Period, type Trend } from './trend.ts';

const FONT = 'Liberation Sans, Arial, Helvetica, sans-serif';
const INK = '#15303a';
const LINE = '#0b7280';
const DAY_MS = 86_400_000;

export const GRAPH_WIDTH = 390;
export const GRAPH_HEIGHT = 300;
const PAD = { left: 58, right: 20, top: 62, bottom: 50 };

const xTitle: Record<Bucket, string> = { day: 'Day', week: 'Week starting', month: 'Month' };

/** Half a bucket of room on either side, so the first and last points are not on the edges. */
const halfBucket: Record<Bucket, number> = { day: 0.5 * DAY_MS, week: 3.5 * DAY_MS, month: 15 * DAY_MS };

export const graphTitle = (p: Period, m: Measure): string => `${m.title}, ${p.words}`;

function chart(p: Period, m: Measure): TopLevelSpec {
  const { words, format, tickCount } = p;
  return {
    // A fixed frame: the estimated widths of texts (no fonts here) do not stretch it.
    width: GRAPH_WIDTH - PAD.left - PAD.right,
    height: GRAPH_HEIGHT - PAD.top - PAD.bottom,
    autosize: { type: 'none' },
    padding: PAD,
    background: '#ffffff',
    params: [
      { name: 'from', value: 0 },
      { name: 'to', value: 1 },
    ],
    title: {
      text: m.title,
      subtitle: `${words[0]?.toUpperCase()}${words.slice(1)} · ${m.scale}`,
      anchor: 'start',
      frame: 'group',
      dx: 8 - PAD.left,
      offset: 14,
      fontSize: 16,
      subtitleFontSize: 13,
      color: INK,
      subtitleColor: '#4d636b',
    },
    data: { name: 'points' },
    mark: { type: 'line', color: LINE, strokeWidth: 3, point: { filled: true, size: 80, color: LINE } },
    encoding: {
      x: {
        field: 'when',
        type: 'temporal',
        title: xTitle[p.bucket],
        scale: { type: 'utc', domain: [{ expr: 'from' }, { expr: 'to' }], nice: false },
        axis: { format, tickCount: tickCount as never, labelAngle: 0, labelOverlap: 'greedy', grid: false },
      },
      y: {
        field: 'value',
        type: 'quantitative',
        title: 'Rating (1 to 10)',
        scale: { domain: [1, 10], nice: false, zero: false },
        axis: { values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
      },
    },
    config: {
      font: FONT,
      axis: { labelFontSize: 13, titleFontSize: 14, labelColor: INK, titleColor: INK, gridColor: '#e3eef0' },
      view: { stroke: null },
    },
  };
}

const compiled = new Map<string, Runtime>();

function runtimeOf(p: Period, m: Measure): Runtime {
  const key = `${p.key} ${m.key}`;
  let r = compiled.get(key);
  if (!r) {
    r = parse(compile(chart(p, m)).spec);
    compiled.set(key, r);
  }
  return r;
}

const xmlText = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] as string);

const utc = (day: string) => Date.parse(`${day}T00:00:00Z`);

/**
 * The SVG of a trend with points; its title and description say what it shows. The patient's
 * graphs (graphs.ts) and the clinic's trend charts (clinic.ts) are drawn here alike.
 */
export async function drawTrend(trend: Trend, p: Period, m: Measure): Promise<string> {
  const view = new View(runtimeOf(p, m), { renderer: 'none' });
  try {
    const room = halfBucket[trend.bucket];
    view.signal('from', utc(trend.from) - room).signal('to', utc(trend.to) + room);
    view.data(
      'points',
      trend.points.map((p) => ({ when: utc(p.day), value: p.value })),
    );
    const svg = await view.toSVG();
    const words = xmlText(describe(trend, p, m));
    return svg.replace(
      /^<svg([^>]*)>/,
      `<svg$1 role="img" aria-label="${words}"><title>${xmlText(graphTitle(p, m))}</title><desc>${words}</desc>`,
    );
  } finally {
    view.finalize();
  }
}
