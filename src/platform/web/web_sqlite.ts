import type { SqliteConnection, SqliteDriver, SqliteRunResult } from '../types.ts';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol.ts';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Statement = { op: 'execute' | 'select'; sql: string; params?: unknown[] };

/**
 * A connection of the browser form: a worker of its own, started with the first statement so that
 * sql.js is only fetched when a database is really used. The temporary directory does not apply:
 * sql.js keeps its files in memory.
 */
class WebSqliteConnection implements SqliteConnection {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closed = false;
  /** Set when the worker itself failed (it could not load); it answers nothing after that. */
  private _failure: Error | null = null;

  constructor(private readonly _path: string) {}

  private _start(): Worker {
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    worker.addEventListener('message', (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new Error(reply.message));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._failure = new Error(event.message || 'The database worker failed');
      this._failAll(this._failure);
    });
    return worker;
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }

  private _send(worker: Worker, request: Statement | { op: 'close' }): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const message: SqliteRequest =
        request.op === 'close' ? { id, op: 'close' } : { id, path: this._path, ...request };
      worker.postMessage(message);
    });
  }

  private _statement(statement: Statement): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error('The database connection is closed'));
    if (this._failure) return Promise.reject(this._failure);
    this._worker ??= this._start();
    return this._send(this._worker, statement);
  }

  async execute(sql: string, params?: unknown[]): Promise<SqliteRunResult> {
    return (await this._statement(
      params === undefined ? { op: 'execute', sql } : { op: 'execute', sql, params },
    )) as SqliteRunResult;
  }

  async select(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> {
    return (await this._statement(
      params === undefined ? { op: 'select', sql } : { op: 'select', sql, params },
    )) as Record<string, unknown>[];
  }

  /** Lets the statements sent so far finish, closes the file and ends the worker. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const worker = this._worker;
    if (!worker) return;
    try {
      if (!this._failure) await this._send(worker, { op: 'close' });
    } finally {
      worker.terminate();
      this._failAll(new Error('The database connection is closed'));
    }
  }
}

export const webSqliteDriver: SqliteDriver = {
  open: (path) => new WebSqliteConnection(path),
};
