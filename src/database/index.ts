export { DatabaseProvider } from './database_provider.ts';
export * from './table_schema.ts';
export * from './tables.ts';
