import { platform, type SqliteConnection, type SqliteRunResult } from '../platform/index.ts';
import { AppDataDirs } from '../utils/app_data_dirs.ts';

/** The name of the database used before anyone has signed in. */
const DEFAULT_DATABASE_NAME = 'lumvex';

/**
 * The file-name form of a user id: trimmed, blank as "unknown-user", and every UTF-16 code unit
 * outside [A-Za-z0-9_-] replaced by "_". Different ids can share a name ("a.b" and "a_b"); stored
 * files are found by this rule, so it stays as it is.
 */
export function safeUserIdForFilename(userId: string): string {
  const trimmed = userId.trim();
  if (trimmed === '') return 'unknown-user';
  return trimmed.replace(/[^A-Za-z0-9_-]/g, '_');
}

// SQLite's temporary directory is a process-wide setting: the first connection of this UI instance
// carries it (a later one takes over if that one never got as far as opening).
let tempDirPending = true;

/**
 * A connection that sets itself up in the background at once (data folders, file path, worker)
 * and hands statements on once that is done. The file itself is opened by the worker on the first
 * statement. A failed set-up fails every statement and the close with the same error.
 */
export class DatabaseConnection implements SqliteConnection {
  private readonly _ready: Promise<SqliteConnection>;

  constructor(readonly name: string) {
    const takesTempDir = tempDirPending;
    tempDirPending = false;
    this._ready = DatabaseConnection._setUp(name, takesTempDir).catch((error: unknown) => {
      if (takesTempDir) tempDirPending = true;
      throw error;
    });
    // The error is reported by the close or the next statement, not as an unhandled rejection.
    this._ready.catch(() => undefined);
  }

  private static async _setUp(name: string, takesTempDir: boolean): Promise<SqliteConnection> {
    const { files, sqlite } = platform();
    const tempDir = takesTempDir ? await files.tempDir() : undefined;
    await AppDataDirs.ensureCreated();
    const path = files.join(await AppDataDirs.databasesDir(), `${name}.sqlite`);
    return sqlite.open(path, tempDir === undefined ? {} : { tempDir });
  }

  async execute(sql: string, params?: unknown[]): Promise<SqliteRunResult> {
    return (await this._ready).execute(sql, params);
  }

  async select(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> {
    return (await this._ready).select(sql, params);
  }

  /** Waits for the set-up, then ends the worker; a failed set-up is reported here. */
  async close(): Promise<void> {
    await (await this._ready).close();
  }
}

/** The connection of the default database. */
export function constructDb(): DatabaseConnection {
  return new DatabaseConnection(DEFAULT_DATABASE_NAME);
}

/** The connection of the user's own database. */
export function constructDbForUser(userId: string): DatabaseConnection {
  return new DatabaseConnection(safeUserIdForFilename(userId));
}

/** Forgets that the temporary directory was handed on (tests start a fresh UI instance). */
export function resetConnectionsForTests(): void {
  tempDirPending = true;
}
