// SQLite connections of the pages, each served by a worker thread of its own (better-sqlite3 in
// the worker). A connection starts its worker at once; the worker opens the file on the first
// statement and serves statements in the order they were sent. A set-up that failed is reported by
// every statement and, last of all, by close.

import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { SqliteRunResult } from '../../../src/platform/types.ts';

const WORKER_URL = new URL('./sqlite_worker.mjs', import.meta.url);

type SqlParam = null | number | string | boolean | Uint8Array;

interface Reply {
  type: 'reply';
  seq: number;
  ok: boolean;
  error?: string | null;
  value?: unknown;
}

class Connection {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private _seq = 0;
  private _closing: Promise<void> | null = null;
  private _exited = false;
  private _crash: Error | null = null;

  constructor(path: string, tempDir: string | undefined) {
    this._worker = new Worker(WORKER_URL, { workerData: { path, ...(tempDir ? { tempDir } : {}) } });
    this._worker.on('message', (message: Reply | { type: 'setup' }) => {
      if (message.type !== 'reply') return;
      const pending = this._pending.get(message.seq);
      if (!pending) return;
      this._pending.delete(message.seq);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new Error(message.error ?? 'SQLite statement failed'));
    });
    this._worker.on('error', (error) => {
      this._crash = new Error(`SQLite set-up failed: ${error.message}`);
    });
    this._worker.on('exit', () => {
      this._exited = true;
      const error = this._crash ?? new Error('The SQLite connection is closed');
      for (const p of this._pending.values()) p.reject(error);
      this._pending.clear();
    });
  }

  send(kind: 'execute' | 'select', sql: string, params: SqlParam[] | undefined): Promise<unknown> {
    if (this._closing || this._exited)
      return Promise.reject(this._crash ?? new Error('The SQLite connection is closed'));
    return this.post({ kind, sql, ...(params ? { params } : {}) });
  }

  close(): Promise<void> {
    this._closing ??= (async () => {
      if (this._exited) {
        if (this._crash) throw this._crash;
        return;
      }
      const exited = new Promise<void>((resolve) => this._worker.once('exit', () => resolve()));
      try {
        await this.post({ kind: 'close' });
      } finally {
        // The worker ends itself after the close reply; make sure of it either way.
        const timer = setTimeout(() => void this._worker.terminate(), 2000);
        await exited;
        clearTimeout(timer);
      }
    })();
    return this._closing;
  }

  private post(message: Record<string, unknown>): Promise<unknown> {
    const seq = ++this._seq;
    return new Promise((resolve, reject) => {
      this._pending.set(seq, { resolve, reject });
      this._worker.postMessage({ seq, ...message });
    });
  }
}

/** Open connections (each a thread) all windows together may hold. */
const MAX_CONNECTIONS = 16;

export class SqliteConnections {
  private readonly _connections = new Map<string, { owner: string; connection: Connection }>();

  constructor(private readonly _max = MAX_CONNECTIONS) {}

  open(owner: string, path: string, tempDir?: string): string {
    if (this._connections.size >= this._max)
      throw new Error(`Too many open databases (at most ${this._max}); close one first`);
    const id = `db-${randomUUID()}`;
    this._connections.set(id, { owner, connection: new Connection(path, tempDir) });
    return id;
  }

  async execute(owner: string, id: string, sql: string, params?: SqlParam[]): Promise<SqliteRunResult> {
    return (await this.of(owner, id).send('execute', sql, params)) as SqliteRunResult;
  }

  async select(
    owner: string,
    id: string,
    sql: string,
    params?: SqlParam[],
  ): Promise<Record<string, unknown>[]> {
    return (await this.of(owner, id).send('select', sql, params)) as Record<string, unknown>[];
  }

  /** Ends the worker; a set-up that failed is reported here. Closing twice is not an error. */
  async close(owner: string, id: string): Promise<void> {
    const entry = this._connections.get(id);
    if (!entry) return;
    if (entry.owner !== owner) throw new Error('No such SQLite connection in this window');
    try {
      await entry.connection.close();
    } finally {
      this._connections.delete(id);
    }
  }

  /** Closes a window's connections (it closed or reloaded). */
  async closeAllOf(owner: string): Promise<void> {
    const ids = [...this._connections].filter(([, e]) => e.owner === owner).map(([id]) => id);
    await Promise.all(ids.map((id) => this.close(owner, id).catch(() => undefined)));
  }

  async closeAll(): Promise<void> {
    await Promise.all(
      [...this._connections].map(([id, e]) => this.close(e.owner, id).catch(() => undefined)),
    );
  }

  /** How many connections (workers) are open; for tests. */
  get size(): number {
    return this._connections.size;
  }

  private of(owner: string, id: string): Connection {
    const entry = this._connections.get(id);
    if (!entry || entry.owner !== owner) throw new Error('No such SQLite connection in this window');
    return entry.connection;
  }
}
