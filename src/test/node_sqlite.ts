// Real SQLite files for tests: a driver over better-sqlite3 with the semantics of the platform's
// (the file opens on the first statement, statements in call order) that records what it was asked,
// and a file system over a temporary folder.
import { existsSync, mkdirSync, writeFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { open as openFile, readFile as readFileAsync, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FileSystem, SqliteConnection, SqliteDriver } from '../platform/types.ts';

export type DriverEvent =
  | { kind: 'open'; path: string; tempDir?: string }
  | { kind: 'sql'; path: string; sql: string }
  | { kind: 'close'; path: string };

export class NodeSqliteDriver implements SqliteDriver {
  readonly events: DriverEvent[] = [];

  constructor(private readonly _options: { readonly?: boolean } = {}) {}

  /** The statements that reached SQLite, in order. */
  statements(path?: string): string[] {
    return this.events.flatMap((e) =>
      e.kind === 'sql' && (path === undefined || e.path === path) ? [e.sql] : [],
    );
  }

  open(path: string, options: { tempDir?: string } = {}): SqliteConnection {
    this.events.push({ kind: 'open', path, ...options });
    let db: Database.Database | null = null;
    let closed = false;
    const handle = (sql: string) => {
      if (closed) throw new Error('The connection is closed');
      this.events.push({ kind: 'sql', path, sql });
      db ??= new Database(path, {
        readonly: this._options.readonly ?? false,
        fileMustExist: this._options.readonly ?? false,
      });
      return db;
    };
    return {
      execute: async (sql, params) => {
        const d = handle(sql);
        if (params === undefined) {
          d.exec(sql);
          const r = d.prepare('SELECT changes() AS c, last_insert_rowid() AS r').get() as {
            c: number;
            r: number;
          };
          return { changes: r.c, lastInsertRowid: r.r };
        }
        const r = d.prepare(sql).run(...params);
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      },
      select: async (sql, params) =>
        handle(sql)
          .prepare(sql)
          .all(...(params ?? [])) as Record<string, unknown>[],
      close: async () => {
        closed = true;
        this.events.push({ kind: 'close', path });
        db?.close();
      },
    };
  }
}

/** Runs statements on a file directly, outside the code under test (fixtures and checks). */
export function withFile<T>(path: string, work: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export interface TempDir {
  readonly path: string;
  /** A path inside the folder. */
  join(...parts: string[]): string;
  /** Creates an empty regular file inside the folder. */
  touch(...parts: string[]): void;
  remove(): void;
}

export function makeTempDir(): TempDir {
  const path = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  return {
    path,
    join: (...parts) => join(path, ...parts),
    touch: (...parts) => writeFileSync(join(path, ...parts), ''),
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

/** A real file system below `root`, standing in for the application-support directory. */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly _supportDir: string,
    private readonly _tempDir: string,
  ) {}

  join(...parts: string[]) {
    return join(...parts);
  }
  async appSupportDir() {
    return this._supportDir;
  }
  async tempDir() {
    return this._tempDir;
  }
  async documentsDir() {
    return null;
  }
  async downloadDirs() {
    return [];
  }
  async externalStorageDirs() {
    return null;
  }
  async ensureDir(path: string) {
    mkdirSync(path, { recursive: true });
  }
  async exists(path: string) {
    return existsSync(path);
  }
  async openAppend(path: string) {
    const handle = await openFile(path, 'a');
    return {
      append: async (text: string) => {
        await handle.appendFile(text);
      },
      close: () => handle.close(),
    };
  }
  async writeNew(path: string, bytes: Uint8Array) {
    try {
      await writeFile(path, bytes, { flag: 'wx' });
      return true;
    } catch {
      return false;
    }
  }
  async readFile(path: string) {
    return readFileAsync(path).catch(() => null);
  }
  async list(path: string) {
    try {
      return readdirSync(path);
    } catch {
      return [];
    }
  }
}
