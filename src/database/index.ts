export { AppDatabase } from './app_database.ts';
export {
  constructDb,
  constructDbForUser,
  DatabaseConnection,
  DEFAULT_DATABASE_NAME,
  safeUserIdForFilename,
} from './connection.ts';
export { DatabaseProvider } from './database_provider.ts';
export type { MigrationStrategy, Migrator } from './migration.ts';
export * from './table_schema.ts';
export * from './tables.ts';
