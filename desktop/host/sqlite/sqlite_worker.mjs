// One SQLite connection on a thread of its own. Messages are served one at a time, in the order
// they arrive; the file is opened (and created) on the first statement, not before.
// Plain JavaScript on purpose: worker threads of Node 20 cannot load TypeScript.
import { closeSync, constants, fchmodSync, openSync, statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { refusal } from './sql_guard.mjs';

/** @type {{ path: string, tempDir?: string }} */
const { path, tempDir } = workerData;
/** @type {string | null} */
let setupError = null;
/** @type {any} */
let Database = null;
/** @type {any} */
let db = null;

try {
  Database = (await import('better-sqlite3')).default;
  if (tempDir && !statSync(tempDir).isDirectory()) throw new Error(`Not a directory: ${tempDir}`);
} catch (error) {
  setupError = `SQLite set-up failed: ${error instanceof Error ? error.message : String(error)}`;
}
parentPort?.postMessage({ type: 'setup', error: setupError });

const toParam = (/** @type {unknown} */ v) =>
  typeof v === 'boolean'
    ? v
      ? 1
      : 0
    : v instanceof Uint8Array
      ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
      : v;

const toCell = (/** @type {unknown} */ v) =>
  Buffer.isBuffer(v) ? new Uint8Array(v) : typeof v === 'bigint' ? Number(v) : v;

function connection() {
  if (!db) {
    // The file is made private before SQLite opens it; its journal files take the file's mode.
    let fd;
    try {
      fd = openSync(path, constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
    } catch (error) {
      const code = error instanceof Error && 'code' in error ? String(error.code) : 'error';
      throw new Error(`unable to open database file (${code})`);
    }
    try {
      fchmodSync(fd, 0o600);
    } finally {
      closeSync(fd);
    }
    db = new Database(path);
    if (tempDir) db.pragma(`temp_store_directory = '${tempDir.replaceAll("'", "''")}'`);
  }
  return db;
}

function serve(/** @type {{ kind: string, sql: string, params?: unknown[] }} */ message) {
  const refused = refusal(message.sql);
  if (refused) throw new Error(refused);
  const params = (message.params ?? []).map(toParam);
  const conn = connection();
  if (message.kind === 'select') {
    return conn
      .prepare(message.sql)
      .all(...params)
      .map((/** @type {Record<string, unknown>} */ row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, toCell(v)])),
      );
  }
  if (params.length === 0 && !message.params) {
    // Without parameters a text may hold several statements separated by ";".
    conn.exec(message.sql);
    const last = conn.prepare('SELECT changes() AS changes, last_insert_rowid() AS rowid').get();
    return { changes: Number(last.changes), lastInsertRowid: Number(last.rowid) };
  }
  const result = conn.prepare(message.sql).run(...params);
  return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
}

parentPort?.on(
  'message',
  (/** @type {{ seq: number, kind: string, sql: string, params?: unknown[] }} */ message) => {
    if (message.kind === 'close') {
      let error = setupError;
      try {
        db?.close();
      } catch (e) {
        error ??= e instanceof Error ? e.message : String(e);
      }
      db = null;
      parentPort?.postMessage({ type: 'reply', seq: message.seq, ok: error === null, error, value: null });
      parentPort?.close();
      return;
    }
    if (setupError) {
      parentPort?.postMessage({ type: 'reply', seq: message.seq, ok: false, error: setupError });
      return;
    }
    try {
      parentPort?.postMessage({ type: 'reply', seq: message.seq, ok: true, value: serve(message) });
    } catch (error) {
      parentPort?.postMessage({
        type: 'reply',
        seq: message.seq,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  },
);
