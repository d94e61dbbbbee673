/*
 * Keeps a small file system in IndexedDB: the entries store says whether a path is a directory or
 * a file, and the chunks store holds contents as records naming their path. Writers register the
 * path in entries and add chunks; readFile gathers a path's chunks in key order and joins them.
 * The methods that touch storage share one lazily opened connection. Inside a transaction they
 * await only its own requests, because IndexedDB commits a transaction once none is pending.
 */
import type { AppendHandle, FileSystem } from '../types.ts';
import { idbDone, idbRequest, openIdb } from './idb.ts';

// The browser form has no user file system: the app's folders (logs, databases) live in IndexedDB
// under virtual paths. Appends are stored as separate chunks so a log line costs one small write.

interface Entry {
  path: string;
  kind: 'dir' | 'file';
}

const ROOT = '/appsupport';

export class WebFileSystem implements FileSystem {
  /**
   * Holds the promise, not the database, so calls arriving while it opens share one opening.
   */
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _dbName = 'velmora-files') {}

  private db(): Promise<IDBDatabase> {
    this._db ??= openIdb(this._dbName, (db) => {
      db.createObjectStore('entries', { keyPath: 'path' });
      // Generated keys grow with each add, and index records with the same path sort by that key,
      // so a path's chunks come back in the order written.
      const chunks = db.createObjectStore('chunks', { autoIncrement: true });
      chunks.createIndex('path', 'path');
    });
    return this._db;
  }

  /**
   * Empty parts vanish and runs of slashes shrink to one: '/appsupport/', '' and 'logs' give
   * '/appsupport/logs'.
   */
  join(...parts: string[]): string {
    return parts
      .filter((p) => p !== '')
      .join('/')
      .replace(/\/{2,}/g, '/');
  }

  async appSupportDir(): Promise<string> {
    return ROOT;
  }
  async tempDir(): Promise<string> {
    return '/tmp';
  }
  async documentsDir(): Promise<string | null> {
    return null;
  }
  async downloadDirs(): Promise<string[]> {
    return [];
  }
  async externalStorageDirs(): Promise<string[] | null> {
    return null;
  }

  async ensureDir(path: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('entries', 'readwrite');
    const store = tx.objectStore('entries');
    const segments = path.split('/').filter(Boolean);
    // Walks from the top down: '/appsupport/logs' checks '/appsupport', then '/appsupport/logs',
    // adding what is absent.
    for (let i = 1; i <= segments.length; i++) {
      const p = `/${segments.slice(0, i).join('/')}`;
      const existing = (await idbRequest(store.get(p))) as Entry | undefined;
      if (existing?.kind === 'file') throw new Error(`Not a directory: ${p}`);
      if (!existing) store.put({ path: p, kind: 'dir' } satisfies Entry);
    }
    await idbDone(tx);
  }

  async exists(path: string): Promise<boolean> {
    const db = await this.db();
    return (await idbRequest(db.transaction('entries').objectStore('entries').get(path))) !== undefined;
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const db = await this.db();
    const tx = db.transaction('entries', 'readwrite');
    const store = tx.objectStore('entries');
    const existing = (await idbRequest(store.get(path))) as Entry | undefined;
    if (existing?.kind === 'dir') throw new Error(`Is a directory: ${path}`);
    // Registered before the handle exists, so a file without any append still reads as empty
    // rather than missing.
    if (!existing) store.put({ path, kind: 'file' } satisfies Entry);
    await idbDone(tx);
    let queue = Promise.resolve();
    let closed = false;
    return {
      append: (text: string) => {
        if (closed) return Promise.reject(new Error('File is closed'));
        // Each write starts after the one before has settled, which keeps chunk keys in the order
        // of the append calls.
        const write = queue.then(async () => {
          const t = db.transaction('chunks', 'readwrite');
          t.objectStore('chunks').add({ path, text });
          await idbDone(t);
        });
        // The queue swallows a failure so later appends still run; the caller sees it through the
        // returned promise.
        queue = write.catch(() => undefined);
        return write;
      },
      close: async () => {
        // Set before waiting: new appends are refused while those already queued finish.
        closed = true;
        await queue;
      },
    };
  }

  /**
   * The lookup and both adds share one readwrite transaction, so two callers cannot both find the
   * path free. An existing directory also gives false.
   */
  async writeNew(path: string, bytes: Uint8Array): Promise<boolean> {
    const db = await this.db();
    const tx = db.transaction(['entries', 'chunks'], 'readwrite');
    const entries = tx.objectStore('entries');
    const existing: unknown = await idbRequest(entries.get(path));
    if (existing !== undefined) {
      tx.abort();
      return false;
    }
    entries.add({ path, kind: 'file' } satisfies Entry);
    tx.objectStore('chunks').add({ path, bytes });
    await idbDone(tx);
    return true;
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const db = await this.db();
    const tx = db.transaction(['entries', 'chunks']);
    const entry = (await idbRequest(tx.objectStore('entries').get(path))) as Entry | undefined;
    // A missing path and a directory both give null; an empty file gives an empty array.
    if (!entry || entry.kind !== 'file') return null;
    const chunks = (await idbRequest(tx.objectStore('chunks').index('path').getAll(path))) as Array<{
      text?: string;
      bytes?: Uint8Array;
    }>;
    const encoder = new TextEncoder();
    // A chunk holds bytes from writeNew or text from append. Lengths are summed after encoding,
    // since 'ä' is one character but two bytes.
    const parts = chunks.map((c) => c.bytes ?? encoder.encode(c.text ?? ''));
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let offset = 0;
    for (const p of parts) {
      out.set(p, offset);
      offset += p.length;
    }
    return out;
  }

  async list(path: string): Promise<string[]> {
    const db = await this.db();
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const keys = (await idbRequest(
      db.transaction('entries').objectStore('entries').getAllKeys(),
    )) as string[];
    // Direct children only: under '/appsupport', '/appsupport/logs' gives 'logs', while
    // '/appsupport/logs/a.txt' is dropped for its further slash.
    return keys
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length));
  }
}
