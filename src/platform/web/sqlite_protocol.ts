// Messages between a connection of the browser form and its database worker.

export type SqliteRequest =
  | { id: number; op: 'execute' | 'select'; path: string; sql: string; params?: unknown[] }
  | { id: number; op: 'close' };

export type SqliteReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

/** IndexedDB database and store that keep each database file's bytes under its path. */
export const SQLITE_STORE_DB = 'velmora-sqlite';
export const SQLITE_STORE = 'files';
