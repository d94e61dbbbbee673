// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir, NodeSqliteDriver, withFile } from '../test/node_sqlite.ts';
import { AppDatabase } from './app_database.ts';
import { CREATE_TIMETRACKING_CACHE, CREATE_TIMETRACKING_CACHE_INDEX } from './tables.ts';

/**
 * The order matters: a new file is expected to list its tables exactly like this. The first 16
 * names match `allTables`; the last table comes from a raw CREATE statement and has no
 * description, which is why one test slices it off.
 */
const ALL_TABLES = [
  'cached_entities',
  't_users',
  't_companies',
  't_plugins',
  't_user_company_plugins',
  't_countries',
  't_companies_plugins',
  't_company_invites',
  't_notifications',
  't_companies_projects',
  't_companies_tasks',
  't_user_notification_preferences',
  't_users_companies',
  't_companies_history',
  't_users_history',
  't_users_companies_history',
  't_timetracking_cache',
];

let dir: TempDir;
let file: string;
// Every test gets its own directory, so a stored version or table left by one test cannot change
// which upgrade stages run in the next.
beforeEach(() => {
  dir = makeTempDir();
  file = dir.join('test.sqlite');
});
afterEach(() => dir.remove());

/** What sqlite_master holds: object name to its stored statement, SQLite's own objects left out. */
function schemaOf(path: string): Map<string, string> {
  return withFile(path, (db) => {
    // Rowid order is creation order here, which lets tests compare the sequence of tables. The
    // name filter hides what SQLite adds itself, such as sqlite_sequence for AUTOINCREMENT and the
    // automatic indexes behind text primary keys.
    const rows = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .all() as Array<{ name: string; sql: string }>;
    return new Map(rows.map((r) => [r.name, r.sql]));
  });
}

const userVersion = (path: string) => withFile(path, (db) => db.pragma('user_version', { simple: true }));

/** A file at a stored version holding the given tables, created by their current statements. */
function seedFile(path: string, version: number, statements: string[]) {
  // The version is set by hand because it alone decides which stages run; the tables in the file
  // are not consulted. A seed may therefore hold fewer tables than a real file of that version.
  withFile(path, (db) => {
    for (const sql of statements) db.exec(sql);
    db.pragma(`user_version = ${version}`);
  });
}

/** sqlite_master keeps a CREATE statement without IF NOT EXISTS and the closing semicolon. */
const stored = (statement: string) => statement.replace(' IF NOT EXISTS', '').replace(/;$/, '');

/** Opens the file through a fresh database object with one statement, as the first user of it would. */
async function openOnce(driver: NodeSqliteDriver, path = file) {
  const db = new AppDatabase(driver.open(path));
  // Constructing the object does not touch the file. This first statement triggers the migration,
  // and closing afterwards lets the test inspect the file through a connection of its own.
  await db.select('SELECT 1');
  await db.close();
  return db;
}

describe('CREATE statements', () => {
  // No statement is issued on this object, so nothing is migrated; the tests in this block only
  // read table descriptions.
  const db = new AppDatabase(new NodeSqliteDriver().open(':memory:'));

  it('follow the declaration rule for keys, defaults, checks and automatic ids', () => {
    expect(db.tCountries.createStatement()).toBe(
      'CREATE TABLE IF NOT EXISTS "t_countries" ("id" INTEGER NOT NULL, "name" TEXT NOT NULL, "iso2" TEXT NOT NULL, "phone_code" INTEGER NOT NULL, "supported" INTEGER NOT NULL DEFAULT 0 CHECK ("supported" IN (0, 1)), "iso3" TEXT NOT NULL, PRIMARY KEY ("id"));',
    );
    expect(db.cachedEntities.createStatement()).toBe(
      `CREATE TABLE IF NOT EXISTS "cached_entities" ("type" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "data_json" TEXT NOT NULL, "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("type", "entity_id"));`,
    );
    expect(db.tUsersCompanies.createStatement()).toBe(
      `CREATE TABLE IF NOT EXISTS "t_users_companies" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "id_users" TEXT NOT NULL, "id_companies" TEXT NOT NULL, "company_role" TEXT NOT NULL, "joined_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "note" TEXT NULL, "left_at" INTEGER NULL, "version" INTEGER NOT NULL DEFAULT 1);`,
    );
    // The column may be null although its check lists only 0 and 1: in SQL a check on NULL yields
    // NULL, and only a false result refuses the row.
    expect(db.tCompanyInvites.columns.find((c) => c.sqlName === 'accepted')).toMatchObject({
      nullable: true,
      constraint: 'CHECK ("accepted" IN (0, 1))',
    });
    expect(db.tUsers.columns.map((c) => c.sqlName)).toContain('auto_login');
    expect(db.tPlugins.columns.map((c) => c.sqlName)).toContain('price_usd_cents');
    expect(db.tCompaniesTasksLocal.columns.map((c) => c.sqlName)).toContain('id_companies_projects');
  });

  it('describes each table once and compares descriptions by table', () => {
    // Descriptions are cached per database object, so the same getter returns the same instance.
    // Another object builds its own, which is why `equals` and `hashCode` have to agree across
    // instances.
    expect(db.tUsers).toBe(db.tUsers);
    const other = new AppDatabase(new NodeSqliteDriver().open(':memory:'));
    expect(other.tUsers.equals(db.tUsers)).toBe(true);
    expect(other.tUsers.hashCode()).toBe(db.tUsers.hashCode());
    expect(db.tUsers.equals(db.tUsersHistory)).toBe(false);
    expect(db.allTables.map((t) => t.sqlName)).toEqual(ALL_TABLES.slice(0, 16));
  });
});

describe('opening a file', () => {
  it('builds the whole schema in an empty file, every statement as declared', async () => {
    const driver = new NodeSqliteDriver();
    const db = await openOnce(driver);

    const schema = schemaOf(file);
    expect([...schema.keys()]).toEqual([...ALL_TABLES, 'idx_ttc_user_company_dates']);
    for (const table of db.allTables) expect(schema.get(table.sqlName)).toBe(stored(table.createStatement()));
    expect(schema.get('t_timetracking_cache')).toBe(stored(CREATE_TIMETRACKING_CACHE));
    expect(schema.get('idx_ttc_user_company_dates')).toBe(stored(CREATE_TIMETRACKING_CACHE_INDEX));
    expect(userVersion(file)).toBe(6);
    // The full log fixes the order: the version is read first, the index follows the table it
    // needs, and the new version is written only after all the schema statements. The caller's own
    // statement comes last.
    expect(driver.statements()).toEqual([
      'PRAGMA user_version;',
      ...db.allTables.map((t) => t.createStatement()),
      CREATE_TIMETRACKING_CACHE,
      CREATE_TIMETRACKING_CACHE_INDEX,
      'PRAGMA user_version = 6',
      'SELECT 1',
    ]);
  });

  it('brings a version-1 file to the full schema and drops the old project tables', async () => {
    // Serves only as a source of CREATE statements; its in-memory database is never opened by a
    // statement.
    const probe = new AppDatabase(new NodeSqliteDriver().open(':memory:'));
    seedFile(file, 1, [
      probe.cachedEntities.createStatement(),
      probe.tUsers.createStatement(),
      'CREATE TABLE t_projects (id TEXT PRIMARY KEY, name TEXT)',
      'CREATE TABLE t_project_budgets (id TEXT PRIMARY KEY)',
      'CREATE TABLE t_project_members (id TEXT PRIMARY KEY)',
    ]);
    await openOnce(new NodeSqliteDriver());

    // Compared as sets because an upgraded file gets its tables in another order than a new one:
    // the project tables come last here, but before the notification preferences in a new file.
    // Equality also proves that the three old tables are gone.
    expect(new Set(schemaOf(file).keys())).toEqual(new Set([...ALL_TABLES, 'idx_ttc_user_company_dates']));
    expect(userVersion(file)).toBe(6);
  });

  it('adds exactly the two project tables to a version-5 file and keeps its rows', async () => {
    const driver = new NodeSqliteDriver();
    await openOnce(driver, dir.join('full.sqlite'));
    const full = schemaOf(dir.join('full.sqlite'));
    // A version-5 schema is derived from a freshly built file by leaving out the two tables that
    // the last stage adds. The index stays last, after its table, so the statements can be
    // replayed in this order.
    const version5 = [...full.entries()].filter(
      ([name]) => name !== 't_companies_projects' && name !== 't_companies_tasks',
    );
    // Only one of the three old project tables is seeded, so the upgrade also has to cope with
    // dropping tables that do not exist.
    seedFile(file, 5, [
      ...version5.map(([, sql]) => sql),
      'CREATE TABLE t_projects (id TEXT PRIMARY KEY)',
      "INSERT INTO t_users (id, email, firstname, lastname, password) VALUES ('u-1', 'a@b.c', 'A', 'B', 'x')",
      "INSERT INTO t_timetracking_cache (id_local, user_id, company_id, start, end, updated_at) VALUES ('l1', 'u-1', 'c-1', 's', 'e', 'now')",
    ]);
    const before = schemaOf(file);

    const upgrading = new NodeSqliteDriver();
    await openOnce(upgrading);

    const after = schemaOf(file);
    expect([...after.keys()].filter((name) => !before.has(name))).toEqual([
      't_companies_projects',
      't_companies_tasks',
    ]);
    expect([...before.keys()].filter((name) => !after.has(name))).toEqual(['t_projects']);
    // Tables from before the upgrade must keep their exact stored statement, which would change if
    // a stage rebuilt one.
    for (const [name, sql] of version5) expect(after.get(name)).toBe(sql);
    withFile(file, (db) => {
      expect(db.prepare('SELECT id, verified, active FROM t_users').all()).toEqual([
        { id: 'u-1', verified: 0, active: 1 },
      ]);
      expect(db.prepare('SELECT id_local, status FROM t_timetracking_cache').all()).toEqual([
        { id_local: 'l1', status: 'local' },
      ]);
    });
    // Entry 0 is the version query, so entries 1 to 5 are the whole last stage: two creations,
    // then three drops.
    expect(upgrading.statements().slice(1, 6)).toEqual([
      expect.stringContaining('"t_companies_projects"'),
      expect.stringContaining('"t_companies_tasks"'),
      'DROP TABLE IF EXISTS t_projects',
      'DROP TABLE IF EXISTS t_project_budgets',
      'DROP TABLE IF EXISTS t_project_members',
    ]);
  });

  it('upgrades a version-4 file that already holds the time-entry cache', async () => {
    // From version 4 the stage for version 5 still runs and issues both cache statements again, so
    // they must tolerate a table and index that already exist.
    seedFile(file, 4, [CREATE_TIMETRACKING_CACHE, CREATE_TIMETRACKING_CACHE_INDEX]);
    await openOnce(new NodeSqliteDriver());
    expect(userVersion(file)).toBe(6);
    expect(schemaOf(file).has('t_companies_tasks')).toBe(true);
  });

  it('sets a file of a later version to 6 without touching its tables', async () => {
    // With 9 as the stored version every `from < n` test is false, so no stage runs and only the
    // version number is rewritten.
    seedFile(file, 9, ['CREATE TABLE t_future (id TEXT)']);
    const driver = new NodeSqliteDriver();
    await openOnce(driver);
    expect(userVersion(file)).toBe(6);
    expect([...schemaOf(file).keys()]).toEqual(['t_future']);
    expect(driver.statements()).toEqual(['PRAGMA user_version;', 'PRAGMA user_version = 6', 'SELECT 1']);
  });

  it('runs nothing on a file at version 6, and opens only once per database object', async () => {
    seedFile(file, 6, []);
    const driver = new NodeSqliteDriver();
    const db = new AppDatabase(driver.open(file));
    // Both calls are issued before the open has finished and share its one promise, so the version
    // is read once and the statements keep their order.
    await Promise.all([db.select('SELECT 1'), db.execute('CREATE TABLE t_mine (id TEXT)')]);
    await db.select('SELECT 2');
    await db.close();
    expect(driver.statements()).toEqual([
      'PRAGMA user_version;',
      'SELECT 1',
      'CREATE TABLE t_mine (id TEXT)',
      'SELECT 2',
    ]);
    expect(userVersion(file)).toBe(6);
  });

  it('fails every statement with the error of a failed step and repeats the step on the next open', async () => {
    seedFile(file, 5, []);
    // A read-only connection can still read version 5, but the first CREATE TABLE of the upgrade
    // fails.
    const db = new AppDatabase(new NodeSqliteDriver({ readonly: true }).open(file));
    const first = await db.select('SELECT 1').catch((e: unknown) => e);
    expect(String(first)).toMatch(/readonly/);
    // The rejected open promise is kept, so the second statement fails with the very same error
    // object and the migration is not tried again on this object.
    await expect(db.execute('SELECT 2')).rejects.toBe(first);
    await db.close();
    // The version stays at 5 after the failure, which makes a new object run the same stage again.
    expect(userVersion(file)).toBe(5);

    await openOnce(new NodeSqliteDriver());
    expect(userVersion(file)).toBe(6);
    expect(schemaOf(file).has('t_companies_projects')).toBe(true);
  });
});

describe('the created schema', () => {
  it('keeps booleans to 0 and 1, fills defaults and numbers automatic ids', async () => {
    await openOnce(new NodeSqliteDriver());
    withFile(file, (db) => {
      const before = Math.floor(Date.now() / 1000);
      expect(() =>
        db.exec(
          "INSERT INTO t_countries (id, name, iso2, phone_code, supported, iso3) VALUES (1, 'D', 'DE', 49, 2, 'DEU')",
        ),
      ).toThrow(/CHECK constraint/);
      db.exec(
        "INSERT INTO t_company_invites (id, invited_user, id_companies, role, invited_by, accepted) VALUES ('i1', 'u', 'c', 'member', 'o', NULL)",
      );
      const invite = db
        .prepare('SELECT accepted, created_at, version FROM t_company_invites')
        .get() as Record<string, unknown>;
      expect(invite).toMatchObject({ accepted: null, version: 1 });
      // The default is computed by SQLite in whole seconds, so the bounds are rounded outwards,
      // with one extra second below.
      expect(invite.created_at).toBeGreaterThanOrEqual(before - 1);
      expect(invite.created_at).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));

      const addMembership = () =>
        db
          .prepare(
            "INSERT INTO t_users_companies (id_users, id_companies, company_role) VALUES ('u', 'c', 'member')",
          )
          .run();
      expect(Number(addMembership().lastInsertRowid)).toBe(1);
      db.exec('DELETE FROM t_users_companies WHERE id = 1');
      // Id 1 is free again and the table is empty, so a plain integer key would hand out 1 once
      // more. AUTOINCREMENT remembers the highest id used and gives 2.
      expect(Number(addMembership().lastInsertRowid)).toBe(2);

      // `valid_from` has no default, so a history row without it is refused instead of being
      // stamped with the current time.
      expect(() =>
        db.exec(
          "INSERT INTO t_companies_history (id, name, address, email, phone, country_id, id_companies) VALUES ('h', 'n', 'a', 'e', 'p', 1, 'c')",
        ),
      ).toThrow(/NOT NULL constraint failed: t_companies_history.valid_from/);

      db.exec(
        "INSERT INTO t_timetracking_cache (user_id, company_id, start, end, updated_at) VALUES ('u', 'c', 's', 'e', 'x')",
      );
      // The local id is not generated by the table: a row inserted without one holds null, while
      // the other three columns fall back to their defaults.
      expect(db.prepare('SELECT id_local, billable, status, op FROM t_timetracking_cache').get()).toEqual({
        id_local: null,
        billable: 0,
        status: 'local',
        op: 'create',
      });
    });
  });
});
