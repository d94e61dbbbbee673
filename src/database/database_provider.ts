import { AppDatabase } from './app_database.ts';
import { constructDb, constructDbForUser, resetConnectionsForTests } from './connection.ts';

/**
 * The one holder of the database in use: the default database until a user signs in, then that
 * user's. It owns the current database and closes it before replacing it.
 */
export class DatabaseProvider {
  private static _instance: DatabaseProvider | null = null;
  private _db: AppDatabase;

  private constructor() {
    this._db = new AppDatabase(constructDb());
  }

  /** The instance of this UI instance, made (with the default database) on first use. */
  static get instance(): DatabaseProvider {
    DatabaseProvider._instance ??= new DatabaseProvider();
    return DatabaseProvider._instance;
  }

  /** The database in use. */
  get database(): AppDatabase {
    return this._db;
  }

  /**
   * Closes the current database (waiting for it), then makes the user's database current; the
   * same user again gets a fresh database on the same file. When the close fails (its set-up
   * failed), the switch fails with that error and the current database stays. Callers must not
   * start a switch while another is running.
   */
  async switchToUser(userId: string): Promise<void> {
    await this._db.close();
    this._db = new AppDatabase(constructDbForUser(userId));
  }

  /** Closes the current database (ignoring its errors) and forgets the instance. */
  static async resetForTests(): Promise<void> {
    const instance = DatabaseProvider._instance;
    DatabaseProvider._instance = null;
    resetConnectionsForTests();
    await instance?._db.close().catch(() => undefined);
  }
}
