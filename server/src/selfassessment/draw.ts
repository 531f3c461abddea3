// Draws a trend as SVG with vega-lite: about 390 by 300 pixels, for a phone's full width and
// a 300-pixel picture area; the 1 to 10 scale on the left, the period along the bottom, titles
// in words. Each period and measure's chart is compiled once; a drawing only sets its data.
// vega and vega-lite are loaded in the worker threads that draw (http/workers.ts), not on the
// event loop's thread: nothing there imports this module.

import { parse, type Runtime, View } from 'vega';
import { compile, type TopLevelSpec } from 'vega-lite';
import { type Bucket, describe, graphTitle, type Measure, type Period, SERIES_STYLE, type Trend } from './trend.ts';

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

/** One measure's line on a chart of several. */
export interface Series {
  title: string;
  points: readonly { day: string; value: number }[];
}

const linesCompiled = new Map<string, Runtime>();

/**
 * Several measures of one period on one chart of `width` by `height`, daily values on the 1 to 10
 * scale: the doctor's report draws its trends here, as the patient's graphs are. The lines take
 * SERIES_STYLE in order; the caller sets the legend beside the chart.
 */
export async function drawTrendLines(
  series: readonly Series[],
  from: string,
  to: string,
  size: { width: number; height: number },
  words: { title: string; description: string },
): Promise<string> {
  const titles = series.map((s) => s.title);
  const days = Math.round((utc(to) - utc(from)) / DAY_MS) + 1;
  const key = `${size.width}x${size.height} ${days > 45 ? 'long' : 'short'} ${titles.join('|')}`;
  let runtime = linesCompiled.get(key);
  if (!runtime) {
    const pad = { left: 30, right: 8, top: 8, bottom: 22 };
    const spec: TopLevelSpec = {
      width: size.width - pad.left - pad.right,
      height: size.height - pad.top - pad.bottom,
      autosize: { type: 'none' },
      padding: pad,
      background: '#ffffff',
      params: [
        { name: 'from', value: 0 },
        { name: 'to', value: 1 },
      ],
      data: { name: 'points' },
      // Points mark the days over a month; over longer periods the lines alone read better.
      mark: { type: 'line', strokeWidth: 1.6, ...(days > 45 ? {} : { point: { filled: true, size: 14 } }) },
      encoding: {
        x: {
          field: 'when',
          type: 'temporal',
          title: null,
          scale: { type: 'utc', domain: [{ expr: 'from' }, { expr: 'to' }], nice: false },
          axis: {
            format: '%b %-d',
            tickCount: { interval: 'week', step: days > 45 ? 2 : 1 } as never,
            labelAngle: 0,
            labelOverlap: 'greedy',
            grid: false,
          },
        },
        y: {
          field: 'value',
          type: 'quantitative',
          title: null,
          scale: { domain: [1, 10], nice: false, zero: false },
          axis: { values: [1, 4, 7, 10], grid: true },
        },
        color: {
          field: 'measure',
          type: 'nominal',
          scale: { domain: titles, range: SERIES_STYLE.map((s) => s.color) },
          legend: null,
        },
        strokeDash: {
          field: 'measure',
          type: 'nominal',
          scale: { domain: titles, range: SERIES_STYLE.map((s) => s.dash) },
          legend: null,
        },
      },
      config: {
        font: FONT,
        axis: { labelFontSize: 8, labelColor: INK, gridColor: '#e3eef0', domainColor: '#8aa0a8', tickColor: '#8aa0a8' },
        view: { stroke: null },
      },
    };
    runtime = parse(compile(spec).spec);
    linesCompiled.set(key, runtime);
  }
  const view = new View(runtime, { renderer: 'none' });
  try {
    view.signal('from', utc(from) - halfBucket.day).signal('to', utc(to) + halfBucket.day);
    view.data(
      'points',
      series.flatMap((s) => s.points.map((p) => ({ when: utc(p.day), value: p.value, measure: s.title }))),
    );
    const svg = await view.toSVG();
    const description = xmlText(words.description);
    return svg.replace(
      /^<svg([^>]*)>/,
      `<svg$1 role="img" aria-label="${description}"><title>${xmlText(words.title)}</title><desc>${description}</desc>`,
    );
  } finally {
    view.finalize();
  }
}
