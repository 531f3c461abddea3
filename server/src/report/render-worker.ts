// The report's drawing thread: the trends chart (vega-lite) and the PDF (pdfkit) are made here,
// off the service's event loop; render.ts sends the read data and takes the file back.

import { parentPort } from 'node:worker_threads';
import { drawReport, type RenderRequest } from './render.ts';

parentPort?.on('message', async (m: { id: number; request: RenderRequest }) => {
  try {
    const pdf = await drawReport(m.request);
    const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength).slice();
    parentPort?.postMessage({ id: m.id, pdf: bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort?.postMessage({ id: m.id, error: (err as Error).message ?? String(err) });
  }
});
