// The database worker of one browser-form connection: sql.js on an in-memory copy of the file,
// whose bytes are kept in IndexedDB under the file's path and written back after every change.
import type { Database, SqlValue } from 'sql.js';
import initSqlJs from 'sql.js/dist/sql-wasm-browser.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { idbDone, idbRequest, openIdb } from './idb.ts';
import { SQLITE_STORE, SQLITE_STORE_DB, type SqliteReply, type SqliteRequest } from './sqlite_protocol.ts';

interface WorkerScope {
  postMessage(message: SqliteReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

let store: Promise<IDBDatabase> | null = null;
const openStore = () =>
  (store ??= openIdb(SQLITE_STORE_DB, (idb) => {
    idb.createObjectStore(SQLITE_STORE);
  }));

let opened: Promise<{ db: Database; path: string }> | null = null;

/** Opens the file on the first statement, creating an empty one when none is stored. */
function openFile(path: string) {
  opened ??= (async () => {
    const SQL = await initSqlJs({ locateFile: () => wasmUrl });
    const idb = await openStore();
    const bytes = (await idbRequest(idb.transaction(SQLITE_STORE).objectStore(SQLITE_STORE).get(path))) as
      | Uint8Array
      | undefined;
    return { db: new SQL.Database(bytes), path };
  })();
  return opened;
}

async function persist(db: Database, path: string): Promise<void> {
  const idb = await openStore();
  const tx = idb.transaction(SQLITE_STORE, 'readwrite');
  tx.objectStore(SQLITE_STORE).put(db.export(), path);
  await idbDone(tx);
}

const totalChanges = (db: Database) => Number(db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);

async function handle(request: SqliteRequest): Promise<unknown> {
  if (request.op === 'close') {
    if (opened) (await opened).db.close();
    opened = null;
    return null;
  }
  const { db, path } = await openFile(request.path);
  const params = request.params as SqlValue[] | undefined;
  if (request.op === 'execute') {
    if (params === undefined) db.exec(request.sql);
    else db.run(request.sql, params);
    const result = {
      changes: db.getRowsModified(),
      lastInsertRowid: Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0),
    };
    // Schema changes and pragmas count as no row change, so every executed statement is saved.
    await persist(db, path);
    return result;
  }
  const before = totalChanges(db);
  const statement = db.prepare(request.sql, params ?? null);
  const rows: Record<string, unknown>[] = [];
  try {
    while (statement.step()) rows.push(statement.getAsObject());
  } finally {
    statement.free();
  }
  if (totalChanges(db) !== before) await persist(db, path);
  return rows;
}

// One request at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      scope.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
});
