// Writes kept on the phone while the clinic cannot be reached: a review, a questionnaire's
// answers, a message, goals, an evaluation, the terms' acceptance, the reminders. Each keeps the
// body it was first sent with and one `Idempotency-Key` for all its tries, so a write that reached
// the service before the answer was lost is stored once. The queue is sent in order at start, when
// the app comes to the front, when the network comes back, after a sign-in, and every few minutes
// while something waits; a refusal stops that entry, shows the service's message, and leaves it
// for the patient to correct or discard.

import {
  type Endpoint,
  type IdempotentEndpoint,
  idempotentEndpoints,
  type QueryPairs,
  readEnvelope,
} from '@corvane/wire';
import type { Draft } from './drafts.ts';
import type { PreferencesPort } from './platform/types.ts';
import { LocalStore } from './storage.ts';

export const QUEUED = ['Saved', 'Saved on this phone. It will be sent to the clinic when you are connected.'] as const;
export const NOT_SENT = 'Not sent';

/** How often the queue is tried while something waits. */
export const FLUSH_EVERY_MS = 3 * 60_000;

/** The most entries kept; a phone offline for weeks still has room, and the storage stays small. */
export const QUEUE_MAX = 200;

/** The most text the entries hold together (the app's storage is a few megabytes in a browser). */
export const QUEUE_MAX_CHARS = 2 * 1024 * 1024;

/** The draft an entry was made from, so that a refused entry can be corrected where it was written. */
export interface DraftRef {
  name: string;
  data: Draft;
}

/** What a caller says about a write it wants kept when it cannot be sent. */
export interface QueueRequest {
  /** What the patient sees in the list ("Daily review, AM"). */
  label: string;
  draft?: DraftRef;
  /** Why the write cannot be opened again to correct it, should the service refuse it. */
  discardOnly?: string;
}

export interface QueuedEntry {
  id?: string;
  /** The Idempotency-Key of every try. */
  key: string;
  endpoint: IdempotentEndpoint;
  body: string;
  /** The query of the address, as first sent (the goals' category). */
  query?: QueryPairs;
  label: string;
  /** When it was first tried, on the phone's clock. */
  savedAt: number;
  /** Waiting to be sent, or refused by the service (with its message). */
  state: 'waiting' | 'refused';
  message?: string;
  draft?: DraftRef;
  /** Why a refused one can only be discarded. */
  discardOnly?: string;
}

/** A request's outcome: the status and text of an answer, or none. */
export type Answer = { failed: true } | { failed: false; status: number; text: string };

/**
 * The service was not reached, or could not take the write now: no answer, its own failure
 * (5xx), a time-out, a try still running, too many requests, or a session to renew. A refusal
 * of the write itself (another 4xx, a nonzero errorCode) is not.
 */
export function isUnreached(a: Answer): boolean {
  if (a.failed) return true;
  return a.status >= 500 || [401, 408, 409, 425, 429].includes(a.status);
}

const queueable: ReadonlySet<string> = new Set<string>(idempotentEndpoints);

export function isQueueable(endpoint: Endpoint): endpoint is IdempotentEndpoint {
  return queueable.has(endpoint);
}

/** What the queue needs of the app: the client's send, an alert, the clock. */
export interface QueueHost {
  readonly web: {
    send(
      endpoint: Endpoint,
      body: string,
      query: QueryPairs | undefined,
      extra: Record<string, string>,
    ): Promise<Answer>;
  };
  readonly platform: {
    clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void; now(): number };
    log(line: string): void;
  };
  alert(title: string, text?: string): Promise<void>;
  track<T>(p: Promise<T>): Promise<T>;
}

type Outcome = 'sent' | 'refused' | 'unreached';

export class SendQueue {
  private readonly store: LocalStore<QueuedEntry>;
  private running: Promise<void> | null = null;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();
  private readonly sentHooks = new Map<string, Array<(entry: QueuedEntry, data: unknown) => void>>();
  private readonly reopeners = new Map<IdempotentEndpoint, (entry: QueuedEntry) => boolean>();
  private host: QueueHost | null = null;

  constructor(port: PreferencesPort) {
    this.store = new LocalStore<QueuedEntry>('SendQueue', 'sendqueue', port);
  }

  load(): Promise<void> {
    return this.store.load();
  }

  /** Sets what sends; from then on the queue is tried by itself while something waits. */
  attach(host: QueueHost): void {
    this.host = host;
    this.schedule();
  }

  entries(): readonly (QueuedEntry & { id: string })[] {
    return this.store.all();
  }

  /** Entries still to send (refused ones wait for the patient). */
  get waiting(): number {
    return this.store.all().filter((e) => e.state === 'waiting').length;
  }

  /** Every entry, refused ones included: what the home menu counts. */
  get count(): number {
    return this.store.count();
  }

  /** Runs when the entries change (the home menu's count, the list). */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Runs when an entry of `endpoint` is taken by the service, with the reply's data. */
  onSent(endpoint: IdempotentEndpoint, fn: (entry: QueuedEntry, data: unknown) => void): void {
    this.sentHooks.set(endpoint, [...(this.sentHooks.get(endpoint) ?? []), fn]);
  }

  /**
   * How a refused entry of `endpoint` is opened again to correct it: the area's screen with what
   * it sent; `fn` answers false when it could not be.
   */
  onReopen(endpoint: IdempotentEndpoint, fn: (entry: QueuedEntry) => boolean): void {
    this.reopeners.set(endpoint, fn);
  }

  /** The way to open a refused entry again, if its area has one. */
  reopener(endpoint: IdempotentEndpoint): ((entry: QueuedEntry) => boolean) | undefined {
    return this.reopeners.get(endpoint);
  }

  /** Keeps a write; false when it does not fit in what the queue may hold (it is not kept then). */
  add(e: Omit<QueuedEntry, 'savedAt' | 'state'>): boolean {
    const all = [...this.store.all()];
    const size = (x: { body: string; draft?: unknown }) =>
      x.body.length + (x.draft ? JSON.stringify(x.draft).length : 0);
    if (all.reduce((n, x) => n + size(x), 0) + size(e) > QUEUE_MAX_CHARS) return false;
    // At the bound, the oldest refused entry makes room first, else the oldest one.
    if (all.length >= QUEUE_MAX) {
      const drop = all.findIndex((x) => x.state === 'refused');
      all.splice(Math.max(drop, 0), 1);
    }
    all.push({ ...e, savedAt: this.host?.platform.clock.now() ?? Date.now(), state: 'waiting' } as QueuedEntry & {
      id: string;
    });
    this.replace(all);
    this.schedule();
    return true;
  }

  remove(id: string): void {
    this.replace(this.store.all().filter((e) => e.id !== id));
  }

  /** A refused entry tried again as it is (the patient corrected something on the service's side). */
  retry(id: string): void {
    this.replace(
      this.store.all().map((e) => (e.id === id ? { ...e, state: 'waiting' as const, message: undefined } : e)),
    );
  }

  flushed(): Promise<unknown> {
    return this.store.flushed();
  }

  /**
   * Sends what waits, in order, once at a time; resolves when done or when the service cannot
   * be reached. A refusal stops only its entry.
   */
  flush(): Promise<void> {
    if (!this.host) return Promise.resolve();
    this.running ??= this.run(this.host).finally(() => {
      this.running = null;
      this.schedule();
    });
    return this.host.track(this.running);
  }

  /** Tries the waiting entries; true when none waits any more (a new write may go straight). */
  async clear(): Promise<boolean> {
    if (this.waiting > 0) await this.flush();
    return this.waiting === 0;
  }

  private async run(host: QueueHost): Promise<void> {
    for (;;) {
      const next = this.store.all().find((e) => e.state === 'waiting');
      if (!next) return;
      const answer = await host.web.send(next.endpoint, next.body, next.query, { 'Idempotency-Key': next.key });
      const outcome = this.outcome(answer);
      if (outcome.kind === 'unreached') return;
      if (outcome.kind === 'sent') {
        this.remove(next.id);
        for (const fn of this.sentHooks.get(next.endpoint) ?? []) {
          try {
            fn(next, outcome.data);
          } catch (err) {
            host.platform.log(`after sending ${next.endpoint}: ${String(err)}`);
          }
        }
      } else {
        this.replace(
          this.store
            .all()
            .map((e) => (e.id === next.id ? { ...e, state: 'refused' as const, message: outcome.message } : e)),
        );
        void host.alert(NOT_SENT, `${next.label}: ${outcome.message}`);
      }
    }
  }

  private outcome(a: Answer): { kind: Outcome; message: string; data?: unknown } {
    if (isUnreached(a) || a.failed) return { kind: 'unreached', message: '' };
    const env = readEnvelope(a.text);
    if (a.status >= 200 && a.status < 300) {
      // An answer that is not an envelope came from something between us and the service.
      if (!env) return { kind: 'unreached', message: '' };
      if (env.result.errorCode === 0) return { kind: 'sent', message: '', data: env.result.data };
    }
    const message = env?.result.message || 'The clinic did not accept it.';
    return { kind: 'refused', message };
  }

  private replace(list: readonly QueuedEntry[]): void {
    this.store.removeAll();
    for (const e of list) this.store.add(e);
    this.store.persist();
    for (const fn of this.listeners) fn();
  }

  /** The next try, while something waits; none while nothing does. */
  private schedule(): void {
    const host = this.host;
    if (!host) return;
    if (this.timer !== null) {
      host.platform.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.waiting === 0 || this.running) return;
    this.timer = host.platform.clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, FLUSH_EVERY_MS);
  }
}
