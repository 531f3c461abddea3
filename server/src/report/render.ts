// Draws a report from its data: the chart with the same vega-lite module as the patient's graphs,
// then the page. A report takes tens of milliseconds of CPU, so the service draws it on a thread
// of its own (one, started on first use and kept), never on its event loop; the staff command
// and the tests may draw it in place.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { drawTrendLines } from '../selfassessment/index.ts';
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

/** A report that takes longer than this on the drawing thread has failed. */
const RENDER_TIMEOUT_MS = 30_000;

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();

function failAll(err: Error): void {
  for (const [id, p] of pending) {
    clearTimeout(p.timer);
    p.reject(err);
    pending.delete(id);
  }
}

/** tsx's ESM loader API (its package names the CommonJS one for require). */
function tsxApi(): string {
  return pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
}

function drawingThread(): Worker {
  if (worker) return worker;
  // Compiled, the thread runs plain JS; from the sources (tsx, the tests) it first registers tsx's
  // loader, then imports the TypeScript entry.
  const fromSources = import.meta.url.endsWith('.ts');
  const file = new URL(`./render-worker.${fromSources ? 'ts' : 'js'}`, import.meta.url);
  const w = fromSources
    ? new Worker(
        `import(${JSON.stringify(tsxApi())}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); });`,
        { eval: true },
      )
    : new Worker(file);
  w.unref();
  w.on('message', (m: { id: number; pdf?: Uint8Array; error?: string }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    clearTimeout(p.timer);
    if (m.pdf) p.resolve(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
    else p.reject(new Error(m.error ?? 'the report could not be drawn'));
    if (pending.size === 0) w.unref();
  });
  const gone = (err: Error) => {
    if (worker === w) worker = undefined;
    failAll(err);
  };
  w.on('error', gone);
  w.on('exit', (code) => gone(new Error(`the drawing thread stopped (${code})`)));
  worker = w;
  return w;
}

/** The report drawn on the drawing thread. */
export function drawReportOffThread(request: RenderRequest): Promise<Buffer> {
  const w = drawingThread();
  const id = nextId++;
  return new Promise<Buffer>((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error('the report took too long to draw'));
      // A thread stuck on one report is replaced.
      void w.terminate();
    }, RENDER_TIMEOUT_MS);
    timer.unref();
    pending.set(id, { resolve, reject, timer });
    w.ref();
    w.postMessage({ id, request });
  });
}
