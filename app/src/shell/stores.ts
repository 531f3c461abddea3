// The app's local stores. The shell declares its own, the patient record every area reads; each
// area declares its stores beside its code (`app/src/<area>/stores.ts`, with `localStore`) and
// lists them in its `Area.stores`, so they are opened and read from the phone when it arrives.

import type { PersonFields } from '@corvane/wire';
import type { PreferencesPort } from './platform/types.ts';
import { LocalStore } from './storage.ts';

/** The patient record: one per phone, values kept plain, never the password. */
export interface Person extends PersonFields {
  id?: string;
}

/** An area's store: its name and storage id (none for a store kept in memory only), reached per app. */
export interface StoreDeclaration<T extends object> {
  (app: { readonly stores: Stores }): LocalStore<T>;
  readonly storeName: string;
  readonly storageId: string | null;
}

/**
 * Declares a store (`storageId` null: in memory only). The name and the storage id are what a
 * phone in use holds: never change them.
 */
export function localStore<T extends object>(storeName: string, storageId: string | null): StoreDeclaration<T> {
  const declared = (app: { readonly stores: Stores }) => app.stores.open<T>(storeName, storageId);
  return Object.assign(declared, { storeName, storageId });
}

export class Stores {
  readonly People: LocalStore<Person>;
  private readonly byName = new Map<string, LocalStore<object>>();
  private readonly loaded = new WeakSet<LocalStore<object>>();

  constructor(private readonly port: PreferencesPort) {
    this.People = this.open<Person>('People', 'people');
  }

  /** The store of that name, made on first use; a name declared twice with another storage id is a mistake. */
  open<T extends object>(name: string, storageId: string | null): LocalStore<T> {
    const known = this.byName.get(name);
    if (known) {
      if (known.storageId !== storageId) throw new Error(`store ${name} declared with two storage ids`);
      return known as LocalStore<T>;
    }
    const store = new LocalStore<T>(name, storageId, this.port);
    this.byName.set(name, store as LocalStore<object>);
    return store;
  }

  list(): LocalStore<object>[] {
    return [...this.byName.values()];
  }

  /** Reads from the phone every store opened since the last call (none is read twice). */
  async load(): Promise<void> {
    const fresh = this.list().filter((s) => !this.loaded.has(s));
    for (const s of fresh) this.loaded.add(s);
    await Promise.all(fresh.map((s) => s.load()));
  }

  flushed(): Promise<unknown> {
    return Promise.all(this.list().map((s) => s.flushed()));
  }

  /** The patient record, or none before registration. */
  person(): (Person & { id: string }) | undefined {
    return this.People.first();
  }
}
