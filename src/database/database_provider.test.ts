// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import {
  makeTempDir,
  type TempDir,
  NodeFileSystem,
  NodeSqliteDriver,
  withFile,
} from '../test/node_sqlite.ts';
import { safeUserIdForFilename } from './connection.ts';
import { DatabaseProvider } from './database_provider.ts';

let dir: TempDir;
let driver: NodeSqliteDriver;
let files: NodeFileSystem;

/**
 * Each call starts with a new driver, so its event list is empty. The platform has to be set
 * before the first use of DatabaseProvider.instance, because the default connection asks for it as
 * soon as it is constructed.
 */
function usePlatform(supportDir: string) {
  driver = new NodeSqliteDriver();
  files = new NodeFileSystem(supportDir, dir.join('tmp'));
  setPlatform(createFakePlatform({ files, sqlite: driver }));
}

beforeEach(() => {
  dir = makeTempDir();
  usePlatform(dir.join('support'));
});
// The reset comes first because its close waits for a set-up still running in the background,
// which could otherwise be creating folders while the temporary directory is removed.
afterEach(async () => {
  await DatabaseProvider.resetForTests();
  setPlatform(null);
  dir.remove();
});

const databases = () => dir.join('support', 'Velmora Hub', 'databases');

describe('database files', () => {
  // Replacement counts UTF-16 code units: "ë" is one and the emoji two, so "Zoë" plus the emoji
  // gives "Zo" and three underscores. Trimming comes first, so " x y " keeps just its inner space,
  // as "x_y".
  it.each([
    ['u-1', 'u-1.sqlite'],
    ['3f2a-11', '3f2a-11.sqlite'],
    [' x y ', 'x_y.sqlite'],
    ['a.b/c', 'a_b_c.sqlite'],
    ['   ', 'unknown-user.sqlite'],
    ['lumvex', 'lumvex.sqlite'],
    ['Zoë\u{1F600}', 'Zo___.sqlite'],
  ])('the user id %j opens %s in the databases folder', async (id, name) => {
    await DatabaseProvider.instance.switchToUser(id);
    // Closing waits for the background set-up, so the open event is recorded before it is read
    // below.
    await DatabaseProvider.instance.database.close();
    expect(driver.events.filter((e) => e.kind === 'open').at(-1)).toMatchObject({
      path: files.join(databases(), name),
    });
  });

  it('keeps ids that differ only in replaced characters on one file', () => {
    expect(safeUserIdForFilename('a.b')).toBe(safeUserIdForFilename('a_b'));
  });
});

describe('DatabaseProvider.switchToUser', () => {
  it('closes the current database before making the next, without creating any file', async () => {
    const provider = DatabaseProvider.instance;
    const initial = provider.database;
    await provider.switchToUser('u-1');
    const first = provider.database;
    await provider.switchToUser('u-1');

    expect(provider.database).not.toBe(first);
    expect(first).not.toBe(initial);
    const lumvex = files.join(databases(), 'lumvex.sqlite');
    const user = files.join(databases(), 'u-1.sqlite');
    // The new database sets itself up in the background.
    await vi.waitFor(() => expect(driver.events).toHaveLength(5));
    // Only the first connection carries tempDir; later ones find the pending flag already cleared.
    expect(driver.events).toEqual([
      { kind: 'open', path: lumvex, tempDir: dir.join('tmp') },
      { kind: 'close', path: lumvex },
      { kind: 'open', path: user },
      { kind: 'close', path: user },
      { kind: 'open', path: user },
    ]);
    expect(await files.list(databases())).toEqual([]);
    expect(await files.list(dir.join('support', 'Velmora Hub'))).toEqual(['config', 'databases', 'logs']);

    // The first statement creates the user's file with its schema.
    await provider.database.select('SELECT 1');
    await provider.database.close();
    expect(await files.list(databases())).toEqual(['u-1.sqlite']);
    expect(withFile(user, (db) => db.pragma('user_version', { simple: true }))).toBe(6);
  });

  it('fails with the set-up error of the current database and keeps it', async () => {
    // A plain file stands where a parent folder is needed, so creating the data folders fails with
    // ENOTDIR before the driver is asked to open anything.
    dir.touch('blocker');
    usePlatform(dir.join('blocker', 'support'));
    const provider = DatabaseProvider.instance;
    const current = provider.database;

    const failure = await provider.switchToUser('u-1').catch((e: unknown) => e);
    expect(String(failure)).toMatch(/ENOTDIR/);
    expect(provider.database).toBe(current);
    // The set-up promise is kept, so each later call rejects with the very same error object.
    await expect(current.select('SELECT 1')).rejects.toBe(failure);
    expect(driver.events).toEqual([]);
  });
});
