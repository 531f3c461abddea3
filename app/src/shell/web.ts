// The one way the app talks to the clinic web service: address, body, headers, overlay, the
// envelope, and the caller's failure alert. Writes the service cannot take now wait in the
// queue (queue.ts) and are sent again under the same key; other requests are never retried. What each call writes and
// reads comes from its endpoint entry in the wire contract.

import {
  type AnyEntry,
  type BodyOf,
  type Endpoint,
  type Endpoints,
  type Envelope,
  endpoints,
  headerSets,
  IDEMPOTENCY_HEADER,
  type QueryOf,
  type QueryPairs,
  type ReplyOf,
  readEnvelope,
  writeBody,
  writeQuery,
} from '@corvane/wire';
import type { Config } from './config.ts';
import type { Platform } from './platform/types.ts';
import { type Answer, isQueueable, isUnreached, QUEUED, type QueueRequest, type SendQueue } from './queue.ts';
import type { Credentials } from './storage.ts';

export type FailureAlert = readonly [title: string, text: string];

/** Failure alerts in use; each feature picks one. */
export const failures = {
  notResponding: ['Error', 'Server Not Responding'],
  notRespondingDot: ['Error', 'Server Not Responding.'],
  checkConnection: ['Error', 'Server not responding. Please check your internet connection.'],
  lowerDot: ['Error', 'Server not responding.'],
  bangLowerDot: ['Error!', 'Server not responding.'],
  sever: ['Error', 'Server Not Responding.'],
  error: ['Error', 'Error'],
  unableToSend: ['Error', 'Unable to send message.'],
  notSent: ['Error', 'Your message could not be sent. Please check your internet connection and try again.'],
} as const satisfies Record<string, FailureAlert>;

export const REQUEST_TIMEOUT_MS = 30_000;

/** A reply envelope; a few replies carry more members beside `result`. */
export type Reply<D> = Envelope<D> & Record<string, unknown>;

type BodyPart<B> = [B] extends [never] ? { body?: undefined } : { body: B };
type QueryPart<Q> = [Q] extends [never] ? { query?: undefined } : { query: Q };

export type CallOptions<N extends Endpoint> = {
  endpoint: N;
  /** Put up the busy overlay (default true); the overlay always comes down at the answer. */
  mask?: boolean;
  /** Alert on a failure; null for calls that stay silent. */
  failure: FailureAlert | null;
  /** errorCode 0. */
  onSuccess?: (env: Reply<ReplyOf<Endpoints[N]>>) => void | Promise<void>;
  /** errorCode other than 0; default shows nothing. */
  onRefusal?: (env: Reply<unknown>) => void | Promise<void>;
  /** No answer or a failed status, after the failure alert. */
  onFailure?: () => void;
  /**
   * A write the phone keeps and sends again when the service cannot be reached (see queue.ts):
   * then "Saved on this phone..." shows instead of the failure alert, and `onQueued` runs.
   */
  queue?: QueueRequest;
  /** The write was kept in the queue. */
  onQueued?: () => void | Promise<void>;
} & BodyPart<BodyOf<Endpoints[N]>> &
  QueryPart<QueryOf<Endpoints[N]>>;

/** What the client needs of the app. */
export interface WebHost {
  readonly config: Config;
  readonly credentials: Credentials;
  readonly platform: Platform;
  readonly queue: SendQueue;
  loadMask(): void;
  unloadMask(): void;
  alert(title: string, text?: string): Promise<void>;
}

export class WebClient {
  /**
   * Runs when a call that needs a session is answered 401 and the patient asked for the call
   * (silent calls only forget the token). The token is already forgotten then.
   */
  onSessionExpired: (() => void) | undefined;

  constructor(private readonly app: WebHost) {}

  address(endpoint: Endpoint, query?: QueryPairs): string {
    let url = this.app.config.getBaseUrl() + endpoint;
    if (query && query.length > 0) url += `?${query.map(([k, v]) => `${k}=${v}`).join('&')}`;
    return url;
  }

  /**
   * One request as it travels: the session token, the endpoint's headers and any extra ones.
   * Resolves with the status and text, or `failed` when no answer came.
   */
  async send(
    endpoint: Endpoint,
    body: string | undefined,
    query: QueryPairs | undefined,
    extra: Readonly<Record<string, string>> = {},
  ): Promise<Answer> {
    const entry: AnyEntry = endpoints[endpoint];
    const headers: Record<string, string> = { ...headerSets[entry.headers] };
    const token = this.app.credentials.get('token');
    if (token) headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, extra);
    try {
      const res = await this.app.platform.http.send({
        url: this.address(endpoint, query),
        method: entry.method,
        headers,
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      // The session ended on the service: the token is forgotten (unless the call named its own).
      if (res.status === 401 && !entry.public && extra.Authorization === undefined)
        this.app.credentials.remove('token');
      return { failed: false, status: res.status, text: res.body };
    } catch {
      return { failed: true };
    }
  }

  /** One call, start to answer. Resolves when the caller's reaction has run. */
  async call<N extends Endpoint>(o: CallOptions<N>): Promise<void> {
    const app = this.app;
    const entry: AnyEntry = endpoints[o.endpoint];
    const body = o.body === undefined ? undefined : writeBody(o.endpoint, o.body);
    const query = o.query === undefined ? undefined : writeQuery(o.endpoint, o.query);
    const masked = o.mask ?? true;
    if (masked) app.loadMask();
    const queue = o.queue && isQueueable(o.endpoint) ? { ...o.queue, endpoint: o.endpoint } : undefined;
    let answer: Answer;
    let key: string | undefined;
    if (queue) {
      // A write keeps one key for all its tries; it goes behind the writes still waiting.
      key = globalThis.crypto.randomUUID();
      answer = (await app.queue.clear())
        ? await this.send(o.endpoint, body, query, { [IDEMPOTENCY_HEADER]: key })
        : { failed: true };
    } else {
      answer = await this.send(o.endpoint, body, query);
    }
    if (masked) app.unloadMask();

    // Kept when it fits in what the queue may hold; else it fails as any call does.
    const kept =
      queue !== undefined &&
      key !== undefined &&
      body !== undefined &&
      isUnreached(answer) &&
      app.queue.add({
        key,
        endpoint: queue.endpoint,
        body,
        ...(query === undefined ? {} : { query }),
        label: queue.label,
        ...(queue.draft ? { draft: queue.draft } : {}),
        ...(queue.discardOnly ? { discardOnly: queue.discardOnly } : {}),
      });
    if (kept) {
      void app.alert(QUEUED[0], QUEUED[1]);
      await o.onQueued?.();
      if (!answer.failed && answer.status === 401) this.onSessionExpired?.();
      return;
    }
    if (answer.failed) {
      if (o.failure) void app.alert(o.failure[0], o.failure[1]);
      o.onFailure?.();
      return;
    }
    const { status, text } = answer;
    if (status === 401 && !entry.public) {
      // The session ended on the service (the token is forgotten). Silent calls (the push token,
      // sign-out) say nothing: the patient did not ask for them.
      if (o.failure !== null) this.onSessionExpired?.();
      return;
    }
    if (status < 200 || status >= 300) {
      if (o.failure) void app.alert(o.failure[0], o.failure[1]);
      o.onFailure?.();
      return;
    }
    const env = readEnvelope(text);
    if (!env) return; // not JSON, or no envelope: nothing stored, nothing shown
    if (env.result.errorCode === 0) await o.onSuccess?.(env as Reply<ReplyOf<Endpoints[N]>>);
    else await o.onRefusal?.(env);
  }
}
