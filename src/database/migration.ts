import type { SqliteConnection } from '../platform/index.ts';
import type { TableDescription } from './table_schema.ts';

/** What a migration step may do: create a declared table or issue a raw statement. */
interface Migrator {
  createTable(table: TableDescription): Promise<void>;
  issue(sql: string): Promise<void>;
}

export interface MigrationStrategy {
  /** Builds the schema in a file that has none. */
  onCreate(migrator: Migrator): Promise<void>;
  /** Brings a file of another stored version up to date. */
  onUpgrade(migrator: Migrator, from: number, to: number): Promise<void>;
}

/** The stored schema version of the open file; 0 when it has none. */
async function readUserVersion(connection: SqliteConnection): Promise<number> {
  const rows = await connection.select('PRAGMA user_version;');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Runs the creation or upgrade step before anything else touches the file. Statements go one after
 * another without a transaction; the stored version is written only once the whole step succeeded,
 * so a failed step is repeated, from the same version, by the next open (every statement is
 * idempotent).
 */
export async function migrateOnOpen(
  connection: SqliteConnection,
  schemaVersion: number,
  strategy: MigrationStrategy,
): Promise<void> {
  const stored = await readUserVersion(connection);
  if (stored === schemaVersion) return;
  const migrator: Migrator = {
    createTable: async (table) => {
      await connection.execute(table.createStatement());
    },
    issue: async (sql) => {
      await connection.execute(sql);
    },
  };
  if (stored === 0) await strategy.onCreate(migrator);
  else await strategy.onUpgrade(migrator, stored, schemaVersion);
  await connection.execute(`PRAGMA user_version = ${schemaVersion}`);
}
