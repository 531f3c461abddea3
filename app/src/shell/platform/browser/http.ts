// HTTP over fetch: cross-origin mode, only the caller's headers (never X-Requested-With), and a
// time-out that aborts the request and counts as no answer. Any status that came back is returned.

import type { HttpPort, HttpRequest, HttpResponse } from '../types.ts';

export class FetchHttp implements HttpPort {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [k, v] of Object.entries(request.headers)) {
      if (k.toLowerCase() !== 'x-requested-with') headers.set(k, v);
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), request.timeoutMs);
    try {
      const res = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        body: request.method === 'GET' ? undefined : request.body,
        mode: 'cors',
        signal: abort.signal,
      });
      return { status: res.status, body: await res.text() };
    } catch (err) {
      if (abort.signal.aborted) throw new Error(`no answer within ${request.timeoutMs} ms`);
      throw err instanceof Error ? err : new Error(String(err));
    } finally {
      clearTimeout(timer);
    }
  }
}
