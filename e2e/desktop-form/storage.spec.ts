/*
 * Exercises what the desktop form keeps on disk and in the keyring, from inside real windows
 * through the page's `__test.platform` bridge. Most tests follow one pattern: a first run writes,
 * the host is stopped, and a second run in the same desktop home reads back what survived. The
 * file system is then inspected from the test process, for permissions, leftover files and secrets
 * in plain text. Stopping the first host before the second launch matters, because the values must
 * come from storage and not from a process that is still running.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, filesContaining, test, withHarness } from './host_fixture.ts';

test('the preference file is private, survives a restart, and two windows writing at once lose nothing', async ({
  desktop,
}) => {
  const first = await desktop.launch();
  const main = await withHarness(await first.page('main'));
  // The returned id is also the name by which `page` finds the new window.
  const id = await main.evaluate(() => __test.platform.windows.createWindow('{"kind":"quick_punch"}'));
  const sub = await withHarness(await first.page(id));
  // Both windows write 40 keys of their own at the same moment. Keys from either side would go
  // missing if one window's write put back an older state of the whole file.
  await Promise.all([
    main.evaluate(() =>
      Promise.all(Array.from({ length: 40 }, (_, i) => __test.platform.prefs.set(`main.${i}`, i))),
    ),
    sub.evaluate(() =>
      Promise.all(Array.from({ length: 40 }, (_, i) => __test.platform.prefs.set(`sub.${i}`, `v${i}`))),
    ),
  ]);
  // These writes start after all 80 parallel ones have settled, so removing `main.0` cannot race
  // with the call that sets it.
  await main.evaluate(async () => {
    await __test.platform.prefs.set('isDarkMode', true);
    await __test.platform.prefs.set('locale', 'de');
    await __test.platform.prefs.set('recent', ['a', 'b']);
    await __test.platform.prefs.remove('main.0');
  });
  const configDir = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub', 'config');
  const file = join(configDir, 'preferences.json');
  // The mask drops the file-type bits that `statSync` includes: 0o100600 & 0o777 is 0o600,
  // readable and writable by the owner alone.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  await first.stop();

  const second = await desktop.launch();
  const again = await withHarness(await second.page('main'));
  const all = await again.evaluate(() => __test.platform.prefs.getAll());
  // 40 keys were written and `main.0` was removed, which leaves 39.
  expect(Object.keys(all).filter((k) => k.startsWith('main.'))).toHaveLength(39);
  expect(Object.keys(all).filter((k) => k.startsWith('sub.'))).toHaveLength(40);
  expect(all).toMatchObject({
    'main.39': 39,
    'sub.39': 'v39',
    isDarkMode: true,
    locale: 'de',
    recent: ['a', 'b'],
  });
  expect(await again.evaluate(() => __test.platform.prefs.get('main.0'))).toBeUndefined();
  expect(statSync(file).mode & 0o777).toBe(0o600);
  // No temporary or backup file may stay beside the preferences once writing is done.
  expect(readdirSync(configDir)).toEqual(['preferences.json']);
});

test('a preference file with values the app cannot use still starts to the login screen and saves settings', async ({
  desktop,
}) => {
  const config = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub', 'config');
  mkdirSync(config, { recursive: true });
  const file = join(config, 'preferences.json');
  // Each value is raw JSON text: 100,000 nested arrays, a string of 1,048,577 characters (one more
  // than 1 << 20), a number that parses to Infinity, and an object holding a null.
  const odd = {
    deep: `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
    text: JSON.stringify('x'.repeat((1 << 20) + 1)),
    number: '1e999',
    kind: '{"nested": {"a": null}}',
  };
  // The file is put together by hand because `JSON.stringify` would quote these texts as strings
  // and could not write a number like 1e999. `locale` is the one ordinary value among them and has
  // to survive.
  writeFileSync(
    file,
    `{"locale": "de", ${Object.entries(odd)
      .map(([key, value]) => `"${key}": ${value}`)
      .join(', ')}}`,
  );
  const host = await desktop.launch();
  const main = await withHarness(await host.page('main'));
  await expect(main.getByTestId('login-form')).toHaveCount(1);
  await main.evaluate(() => __test.platform.prefs.set('isDarkMode', true));
  // Read directly after the awaited `set`, without polling, so the value must be in the file by
  // the time the call resolves.
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  // The app's own start-up wrote its id, the page's setting followed, the odd values are gone.
  expect(Object.keys(stored).sort()).toEqual(['client_instance_id', 'isDarkMode', 'locale']);
  expect(stored.isDarkMode).toBe(true);
  await host.stop();
});

test('a secret in the keyring is read again after a restart', async ({ desktop }) => {
  test.skip(
    !process.env.VELMORA_TEST_KEYRING,
    'needs gnome-keyring-daemon in the desktop session that npm test provides',
  );
  // A random key keeps this test apart from other entries in the keyring it uses, and a random
  // secret makes the file search below unambiguous.
  const key = `auth_token-${randomUUID()}`;
  const secret = `tok-${randomUUID()}`;
  const first = await desktop.launch();
  const main = await withHarness(await first.page('main'));
  expect(await main.evaluate(() => __test.platform.secureStore.persistent())).toBe(true);
  // The function runs in the page and cannot see this test's variables, so key and value are
  // passed in as one argument.
  await main.evaluate(([k, v]) => __test.platform.secureStore.write(k, v), [key, secret] as const);
  await first.stop();

  const second = await desktop.launch();
  const again = await withHarness(await second.page('main'));
  expect(await again.evaluate((k) => __test.platform.secureStore.read(k), key)).toBe(secret);
  // Removes the entry again, since the keyring may outlive the test, and the read that follows
  // shows that a deleted key gives null.
  await again.evaluate((k) => __test.platform.secureStore.delete(k), key);
  expect(await again.evaluate((k) => __test.platform.secureStore.read(k), key)).toBeNull();
  expect(second.output()).not.toContain('No secure store');
  // The secret must not appear in any file that the search of the test's folder covers, not even
  // after a write, a restart and a delete.
  expect(filesContaining(desktop.dir, secret)).toEqual([]);
});

test('without a Secret Service the host starts and keeps secrets in memory for the run only', async ({
  desktop,
}) => {
  // No socket exists at this path, so connecting to the session bus fails and no Secret Service
  // can be reached.
  const noBus = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velmora-bus' };
  const secret = `tok-${randomUUID()}`;
  const first = await desktop.launch({ env: noBus });
  const main = await withHarness(await first.page('main'));
  expect(await main.evaluate(() => __test.platform.secureStore.persistent())).toBe(false);
  await main.evaluate((v) => __test.platform.secureStore.write('auth_token', v), secret);
  await main.evaluate((v) => __test.platform.secureStore.write('auth_token_secure', v), secret);
  expect(await main.evaluate(() => __test.platform.secureStore.read('auth_token'))).toBe(secret);
  // Two secrets were written, yet the warning may appear once per run. With the `g` flag `match`
  // returns every occurrence, so a repeated message would give a length of 2.
  expect(first.output().match(/No secure store is available/g)).toHaveLength(1);
  await first.stop();
  expect(filesContaining(desktop.dir, secret)).toEqual([]);

  const second = await desktop.launch({ env: noBus });
  const again = await withHarness(await second.page('main'));
  // The first process held the value in memory and has ended, so the new run has nothing to
  // return.
  expect(await again.evaluate(() => __test.platform.secureStore.read('auth_token'))).toBeNull();
});

test('files and a SQLite database through the bridge: bytes keep their form, nothing is overwritten', async ({
  desktop,
}) => {
  const host = await desktop.launch();
  const main = await withHarness(await host.page('main'));
  const result = await main.evaluate(async () => {
    const { files, sqlite } = __test.platform;
    const root = files.join(await files.appSupportDir(), 'Velmora Hub');
    const databases = files.join(root, 'databases');
    await files.ensureDir(databases);
    const saved = files.join(root, 'report.csv');
    // Both calls aim at the same path at once and one of them must lose. Which one wins is left
    // open, so the result is checked as one truthy answer and a content of either "first" or
    // "second", never a mixture.
    const writes = await Promise.all([
      files.writeNew(saved, new TextEncoder().encode('first')),
      files.writeNew(saved, new TextEncoder().encode('second')),
    ]);
    // A missing file would give null here. The empty array turns that into an empty string, which
    // fails the pattern below instead of throwing inside the page.
    const read = new TextDecoder().decode((await files.readFile(saved)) ?? new Uint8Array());

    const db = sqlite.open(files.join(databases, 'u-1.sqlite'), { tempDir: await files.tempDir() });
    // Listed after `open` but before the first statement, and expected to be empty: opening alone
    // does not create the database file yet.
    const before = await files.list(databases);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, b BLOB, n REAL)');
    const insert = await db.execute('INSERT INTO t (b, n) VALUES (?, ?)', [new Uint8Array([0, 1, 255]), 2.5]);
    const rows = await db.select('SELECT b, n FROM t');
    await db.close();
    // Turns the expected rejection into its message, so that it comes back with the other results.
    // An answer from a closed connection would show up as "answered".
    const closedError = await db.select('SELECT 1').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // The type of the blob is checked inside the page, on the very object the bridge delivered.
    // The second listing runs after `close`, so it also shows that no journal file stays beside
    // the database.
    return {
      writes: writes.filter(Boolean).length,
      read,
      before,
      after: await files.list(databases),
      insert,
      blob: Array.from(rows[0]?.b as Uint8Array),
      isBytes: rows[0]?.b instanceof Uint8Array,
      n: rows[0]?.n,
      closedError,
      missing: await files.readFile(files.join(root, 'missing.bin')),
    };
  });
  expect(result).toEqual({
    writes: 1,
    read: expect.stringMatching(/^(first|second)$/),
    before: [],
    after: ['u-1.sqlite'],
    insert: { changes: 1, lastInsertRowid: 1 },
    blob: [0, 1, 255],
    isBytes: true,
    n: 2.5,
    closedError: expect.stringContaining('No such SQLite connection'),
    missing: null,
  });
});
