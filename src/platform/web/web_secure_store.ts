import type { SecureStore } from '../types.ts';
import { idbDone, idbRequest, openIdb } from './idb.ts';

// Entries are encrypted with an AES-GCM key that the browser keeps non-extractable, so the stored
// records never hold a secret in the clear and the key itself cannot be read out by script.

interface Sealed {
  key: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The browser form's secure store. */
export const SECURE_DB_NAME = 'velmora-secure';

/**
 * Where the names of the stored entries are kept in the clear (never their values): the page's first
 * script must know at once whether a session is stored, and IndexedDB only answers asynchronously.
 */
export const secureEntriesKey = (dbName: string) => `velmora.secure-entries.${dbName}`;

export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _dbName = SECURE_DB_NAME) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= openIdb(this._dbName, (db) => {
      db.createObjectStore('keys');
      db.createObjectStore('entries', { keyPath: 'key' });
    }).then(async (db) => {
      // The list follows the store as it is now (it may predate the list, or another tab changed it).
      const keys = await idbRequest(db.transaction('entries').objectStore('entries').getAllKeys());
      this.writeNames(keys.map(String));
      return db;
    });
    return this._db;
  }

  private readNames(): string[] {
    try {
      const names: unknown = JSON.parse(localStorage.getItem(secureEntriesKey(this._dbName)) ?? '[]');
      return Array.isArray(names) ? names.map(String) : [];
    } catch {
      return [];
    }
  }

  private writeNames(names: string[]): void {
    try {
      localStorage.setItem(secureEntriesKey(this._dbName), JSON.stringify([...new Set(names)].sort()));
    } catch {
      // without the list the page's first script asks for nothing and shows nothing early
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this.db();
      const existing = (await idbRequest(db.transaction('keys').objectStore('keys').get('main'))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'main');
      await idbDone(tx);
      return key;
    })();
    return this._key;
  }

  async persistent(): Promise<boolean> {
    return true;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = (await idbRequest(db.transaction('entries').objectStore('entries').get(key))) as
      | Sealed
      | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    // Named before it is stored: the list may name more than the store holds, never less.
    this.writeNames([...this.readNames(), key]);
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put({ key, iv, data } satisfies Sealed);
    await idbDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').delete(key);
    await idbDone(tx);
    this.writeNames(this.readNames().filter((name) => name !== key));
  }
}
