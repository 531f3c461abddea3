// Synchronous views over the platform's asynchronous storage: everything is read once at start,
// reads come from memory, and writes go through in order. `flushed()` resolves when the device
// holds every write made so far, so a restart never loses one.

import type { PreferencesPort, SecureStoragePort } from './platform/types.ts';

class WriteQueue {
  private tail: Promise<void> = Promise.resolve();
  push(write: () => Promise<void>): void {
    this.tail = this.tail.then(write, write);
  }
  flushed(): Promise<void> {
    return this.tail;
  }
}

const KV_PREFIX = 'kv.';

/** The key-value store: named texts; an absent key or the empty text counts as not set. */
export class KeyValueStore {
  private values = new Map<string, string>();
  private queue = new WriteQueue();

  constructor(private readonly port: PreferencesPort) {}

  async load(): Promise<void> {
    const { keys } = await this.port.keys();
    for (const k of keys) {
      if (!k.startsWith(KV_PREFIX)) continue;
      const { value } = await this.port.get({ key: k });
      if (value !== null) this.values.set(k.slice(KV_PREFIX.length), value);
    }
  }

  get(key: string): string | undefined {
    const v = this.values.get(key);
    return v === undefined || v === '' ? undefined : v;
  }
  isSet(key: string): boolean {
    return this.get(key) !== undefined;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
    this.queue.push(() => this.port.set({ key: KV_PREFIX + key, value }));
  }
  remove(key: string): void {
    this.values.delete(key);
    this.queue.push(() => this.port.remove({ key: KV_PREFIX + key }));
  }
  flushed(): Promise<void> {
    return this.queue.flushed();
  }
}

/** Protected credential storage: the remembered password `pwd` and the session `token`. */
export class Credentials {
  private values = new Map<string, string>();
  private queue = new WriteQueue();
  static readonly keys = ['pwd', 'token'] as const;

  constructor(private readonly port: SecureStoragePort) {}

  async load(): Promise<void> {
    for (const key of Credentials.keys) {
      const { value } = await this.port.get({ key });
      if (value) this.values.set(key, value);
    }
  }

  get(key: (typeof Credentials.keys)[number]): string | undefined {
    return this.values.get(key) || undefined;
  }
  set(key: (typeof Credentials.keys)[number], value: string): void {
    this.values.set(key, value);
    this.queue.push(() => this.port.set({ key, value }));
  }
  remove(key: (typeof Credentials.keys)[number]): void {
    this.values.delete(key);
    this.queue.push(() => this.port.remove({ key }));
  }
  flushed(): Promise<void> {
    return this.queue.flushed();
  }
}

export const STORE_PREFIX = 'store.';

/** An ordered list of records; persisted ones keep their records under a storage id. */
export class LocalStore<T extends object> {
  private records: Array<T & { id: string }> = [];
  private queue = new WriteQueue();

  constructor(
    readonly name: string,
    readonly storageId: string | null,
    private readonly port: PreferencesPort,
  ) {}

  async load(): Promise<void> {
    if (!this.storageId) return;
    const { value } = await this.port.get({ key: STORE_PREFIX + this.storageId });
    if (!value) return;
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed)) this.records = parsed as Array<T & { id: string }>;
    } catch {
      // An unreadable store starts empty rather than stopping the app.
      this.records = [];
    }
  }

  all(): ReadonlyArray<T & { id: string }> {
    return this.records;
  }
  first(): (T & { id: string }) | undefined {
    return this.records[0];
  }
  count(): number {
    return this.records.length;
  }
  /** Adds a record; records get a generated id (kept when the record brings one). */
  add(record: T): T & { id: string } {
    const withId = { ...record, id: (record as { id?: string }).id || newId() } as T & { id: string };
    this.records.push(withId);
    return withId;
  }
  removeAll(): void {
    this.records = [];
  }
  /** Memory stores: replace all records by a list of objects. */
  loadData(list: readonly T[]): void {
    this.records = [];
    for (const r of list) this.add(r);
  }
  persist(): void {
    if (!this.storageId) return;
    const key = STORE_PREFIX + this.storageId;
    const value = JSON.stringify(this.records);
    this.queue.push(() => this.port.set({ key, value }));
  }
  flushed(): Promise<void> {
    return this.queue.flushed();
  }
}

function newId(): string {
  return globalThis.crypto.randomUUID();
}
