// Protected credential storage for browsers: values are sealed with AES-GCM under a key that is
// generated non-extractable and kept in IndexedDB (the page can use it, nobody can read it out);
// localStorage holds only the IV and ciphertext. Without IndexedDB the key lives for the session.

import type { SecureStoragePort } from '../types.ts';

const DB_NAME = 'corvane-secure';
const STORE = 'keys';
const KEY_ID = 'aes-gcm';
const PREFIX = 'secure.';

/**
 * The upgrade handler runs before onsuccess, and only when the database is new to this browser, so
 * the object store exists once the promise resolves.
 */
function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

/**
 * Runs one request in a transaction of its own. Getting an absent key resolves with undefined
 * instead of rejecting, which loadKey relies on.
 */
function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

const newKey = (): Promise<CryptoKey> =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

async function loadKey(): Promise<CryptoKey> {
  let db: IDBDatabase;
  try {
    db = await openDb();
  } catch {
    // This key is never stored, so values sealed with it cannot be opened after a reload.
    return newKey();
  }
  try {
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (found) return found;
    const key = await newKey();
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

/**
 * btoa needs one character per byte, each with a code from 0 to 255: bytes 1, 2, 3 become "AQID".
 */
const toB64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));

interface Sealed {
  iv: string;
  ct: string;
}

export class WebCryptoSecureStorage implements SecureStoragePort {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly storage: Storage = localStorage) {}

  private getKey(): Promise<CryptoKey> {
    // Keeps the promise rather than the finished key, so overlapping calls share one loadKey and
    // seal under the same key.
    this.key ??= loadKey();
    return this.key;
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    // AES-GCM must not repeat an IV under one key, so each write draws a new one, even for an
    // unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is authenticated with the value, so a ciphertext moved to another name
    // fails to decrypt. The result also carries the 16-byte tag: a 5-byte value gives 21 bytes.
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.getKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv: toB64(iv), ct: toB64(new Uint8Array(ct)) };
    this.storage.setItem(PREFIX + key, JSON.stringify(sealed));
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const raw = this.storage.getItem(PREFIX + key);
    // An absent entry returns before the key is loaded or created.
    if (raw === null) return { value: null };
    try {
      const sealed = JSON.parse(raw) as Sealed;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(sealed.iv), additionalData: new TextEncoder().encode(key) },
        await this.getKey(),
        fromB64(sealed.ct),
      );
      return { value: new TextDecoder().decode(plain) };
    } catch {
      // Sealed under a key that is gone (site data partly cleared): unreadable, so forget it.
      this.storage.removeItem(PREFIX + key);
      // The caller sees the same null as for a value never stored.
      return { value: null };
    }
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
