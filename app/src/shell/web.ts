// The one way the app talks to the clinic web service: address, body, headers, overlay, the
// envelope, and the caller's failure alert. Requests are never retried.

import { type Endpoint, type Envelope, endpoints, readEnvelope } from '@corvane/wire';
import type { App } from './app.ts';

export type FailureAlert = readonly [title: string, text: string];

/** Failure alerts in use; each feature picks one. */
export const failures = {
  notResponding: ['Error', 'Server Not Responding'],
  notRespondingDot: ['Error', 'Server Not Responding.'],
  checkConnection: ['Error', 'Server not responding. Please check your internet connection.'],
  lowerDot: ['Error', 'Server not responding.'],
  bangLowerDot: ['Error!', 'Server not responding.'],
  sever: ['Error', 'Sever Not Responding.'],
  error: ['Error', 'Error'],
  unableToSend: ['Error', 'Unable to send message.'],
} as const satisfies Record<string, FailureAlert>;

export const REQUEST_TIMEOUT_MS = 30_000;

/** Header sets: `json` is the three JSON headers, `contentType` only Content-Type. */
export type HeaderSet = 'none' | 'json' | 'contentType' | 'form';

const headerSets: Record<HeaderSet, Record<string, string>> = {
  none: {},
  json: { 'Content-Type': 'application/json', charset: 'utf8', Accept: 'application/json; charset=utf-8' },
  contentType: { 'Content-Type': 'application/json' },
  form: { 'Content-Type': 'application/x-www-form-urlencoded' },
};

export interface CallOptions {
  endpoint: Endpoint;
  /** Query pairs, values inserted as they are (encode personal values first). */
  query?: ReadonlyArray<readonly [string, string | number]>;
  /** Raw body text; omitted for GET. */
  body?: string;
  headers?: HeaderSet;
  /** Pass the finished address through URI encoding. */
  uriEncode?: boolean;
  /** Put up the busy overlay (default true); the overlay always comes down at the answer. */
  mask?: boolean;
  /** Alert on a failure; null for calls that stay silent. */
  failure: FailureAlert | null;
  /** errorCode 0. */
  onSuccess?: (env: Envelope & Record<string, unknown>) => void | Promise<void>;
  /** errorCode other than 0; default shows nothing. */
  onRefusal?: (env: Envelope & Record<string, unknown>) => void | Promise<void>;
}

export class WebClient {
  constructor(private readonly app: App) {}

  address(endpoint: Endpoint, query?: CallOptions['query']): string {
    let url = this.app.config.getBaseUrl() + endpoint;
    if (query && query.length > 0) url += `?${query.map(([k, v]) => `${k}=${v}`).join('&')}`;
    return url;
  }

  /** One call, start to answer. Resolves when the caller's reaction has run. */
  async call(o: CallOptions): Promise<void> {
    const app = this.app;
    const masked = o.mask ?? true;
    if (masked) app.loadMask();
    let url = this.address(o.endpoint, o.query);
    if (o.uriEncode) url = encodeURI(url);
    const headers: Record<string, string> = { ...headerSets[o.headers ?? 'none'] };
    const token = app.credentials.get('token');
    if (token) headers.Authorization = `Bearer ${token}`;

    let status: number;
    let text: string;
    try {
      const res = await app.platform.http.send({
        url,
        method: endpoints[o.endpoint],
        headers,
        body: o.body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      status = res.status;
      text = res.body;
    } catch {
      if (masked) app.unloadMask();
      if (o.failure) void app.alert(o.failure[0], o.failure[1]);
      return;
    }
    if (masked) app.unloadMask();

    if (status === 401 && o.endpoint !== 'userLogin') {
      // The session ended on the service; the patient signs in again. Silent calls (the push
      // token, sign-out) only forget the token: the patient did not ask for them.
      app.credentials.remove('token');
      if (o.failure === null) return;
      void app.alert('Session expired', 'Please sign in again.');
      app.navigate('loginview', 'slideRight');
      return;
    }
    if (status < 200 || status >= 300) {
      if (o.failure) void app.alert(o.failure[0], o.failure[1]);
      return;
    }
    const env = readEnvelope(text);
    if (!env) return; // not JSON, or no envelope: nothing stored, nothing shown
    if (env.result.errorCode === 0) await o.onSuccess?.(env);
    else await o.onRefusal?.(env);
  }
}
