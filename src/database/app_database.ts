import type { SqliteConnection, SqliteRunResult } from '../platform/index.ts';
import { type MigrationStrategy, migrateOnOpen } from './migration.ts';
import { type TableDeclaration, TableDescription } from './table_schema.ts';
import {
  CachedEntities,
  CREATE_TIMETRACKING_CACHE,
  CREATE_TIMETRACKING_CACHE_INDEX,
  TCompanies,
  TCompaniesHistory,
  TCompaniesPlugins,
  TCompaniesProjectsLocal,
  TCompaniesTasksLocal,
  TCompanyInvites,
  TCountries,
  TNotifications,
  TPlugins,
  TUserCompanyPlugins,
  TUserNotificationPreferences,
  TUsers,
  TUsersCompanies,
  TUsersCompaniesHistory,
  TUsersHistory,
} from './tables.ts';

/** Tables of earlier versions that the project tables of version 6 replace. */
const DROPPED_IN_6 = ['t_projects', 't_project_budgets', 't_project_members'];

/**
 * The local database over one connection, which it owns. The file is opened and brought to the
 * current schema by the first statement; statements issued meanwhile wait for that.
 */
export class AppDatabase {
  readonly schemaVersion = 6;
  private readonly _descriptions = new Map<TableDeclaration, TableDescription>();
  private _open: Promise<void> | null = null;
  private _closed = false;

  constructor(private readonly _connection: SqliteConnection) {}

  private _describe(declaration: TableDeclaration): TableDescription {
    let description = this._descriptions.get(declaration);
    if (!description) {
      description = new TableDescription(declaration);
      this._descriptions.set(declaration, description);
    }
    return description;
  }

  get cachedEntities() {
    return this._describe(CachedEntities);
  }
  get tUsers() {
    return this._describe(TUsers);
  }
  get tCompanies() {
    return this._describe(TCompanies);
  }
  get tPlugins() {
    return this._describe(TPlugins);
  }
  get tUserCompanyPlugins() {
    return this._describe(TUserCompanyPlugins);
  }
  get tCountries() {
    return this._describe(TCountries);
  }
  get tCompaniesPlugins() {
    return this._describe(TCompaniesPlugins);
  }
  get tCompanyInvites() {
    return this._describe(TCompanyInvites);
  }
  get tNotifications() {
    return this._describe(TNotifications);
  }
  get tCompaniesProjectsLocal() {
    return this._describe(TCompaniesProjectsLocal);
  }
  get tCompaniesTasksLocal() {
    return this._describe(TCompaniesTasksLocal);
  }
  get tUserNotificationPreferences() {
    return this._describe(TUserNotificationPreferences);
  }
  get tUsersCompanies() {
    return this._describe(TUsersCompanies);
  }
  get tCompaniesHistory() {
    return this._describe(TCompaniesHistory);
  }
  get tUsersHistory() {
    return this._describe(TUsersHistory);
  }
  get tUsersCompaniesHistory() {
    return this._describe(TUsersCompaniesHistory);
  }

  /** The declared tables in table order, the order in which a new file gets them. */
  get allTables(): TableDescription[] {
    return [
      this.cachedEntities,
      this.tUsers,
      this.tCompanies,
      this.tPlugins,
      this.tUserCompanyPlugins,
      this.tCountries,
      this.tCompaniesPlugins,
      this.tCompanyInvites,
      this.tNotifications,
      this.tCompaniesProjectsLocal,
      this.tCompaniesTasksLocal,
      this.tUserNotificationPreferences,
      this.tUsersCompanies,
      this.tCompaniesHistory,
      this.tUsersHistory,
      this.tUsersCompaniesHistory,
    ];
  }

  get migration(): MigrationStrategy {
    return {
      onCreate: async (m) => {
        for (const table of this.allTables) await m.createTable(table);
        await m.issue(CREATE_TIMETRACKING_CACHE);
        await m.issue(CREATE_TIMETRACKING_CACHE_INDEX);
      },
      // Each stage brings a file from one version to the next; `to` is always the current version.
      onUpgrade: async (m, from) => {
        if (from < 2) {
          await m.createTable(this.tCompanies);
          await m.createTable(this.tPlugins);
        }
        if (from < 3) await m.createTable(this.tUserCompanyPlugins);
        if (from < 4) {
          for (const table of [
            this.tCountries,
            this.tCompaniesPlugins,
            this.tCompanyInvites,
            this.tNotifications,
            this.tUserNotificationPreferences,
            this.tUsersCompanies,
            this.tCompaniesHistory,
            this.tUsersHistory,
            this.tUsersCompaniesHistory,
          ]) {
            await m.createTable(table);
          }
        }
        if (from < 5) {
          await m.issue(CREATE_TIMETRACKING_CACHE);
          await m.issue(CREATE_TIMETRACKING_CACHE_INDEX);
        }
        if (from < 6) {
          await m.createTable(this.tCompaniesProjectsLocal);
          await m.createTable(this.tCompaniesTasksLocal);
          for (const name of DROPPED_IN_6) await m.issue(`DROP TABLE IF EXISTS ${name}`);
        }
      },
    };
  }

  /** Opens and migrates the file once; a failed open fails every later statement the same way. */
  private _opened(): Promise<void> {
    if (this._closed) return Promise.reject(new Error('The database is closed'));
    this._open ??= migrateOnOpen(this._connection, this.schemaVersion, this.migration);
    return this._open;
  }

  async execute(sql: string, params?: unknown[]): Promise<SqliteRunResult> {
    await this._opened();
    return this._connection.execute(sql, params);
  }

  async select(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> {
    await this._opened();
    return this._connection.select(sql, params);
  }

  /**
   * Closes the connection; an open under way finishes first so no step is cut off halfway. A failed
   * close (the connection never got set up) leaves the object as it was.
   */
  async close(): Promise<void> {
    if (this._closed) return;
    await this._open?.catch(() => undefined);
    await this._connection.close();
    this._closed = true;
  }
}
