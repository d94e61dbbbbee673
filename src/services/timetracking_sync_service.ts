import type { DatabaseProvider } from '../database/database_provider.ts';

/** Will keep the time entries of the local database in step with the service; it does nothing yet. */
export class TimetrackingSyncService {
  constructor(readonly databaseProvider: DatabaseProvider) {}
}
