import { randomUUID } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, filesContaining, test, withHarness } from './host_fixture.ts';

test('the preference file is private, survives a restart, and two windows writing at once lose nothing', async ({
  desktop,
}) => {
  const first = await desktop.launch();
  const main = await withHarness(await first.page('main'));
  const id = await main.evaluate(() => __test.platform.windows.createWindow('{"kind":"quick_punch"}'));
  const sub = await withHarness(await first.page(id));
  await Promise.all([
    main.evaluate(() =>
      Promise.all(Array.from({ length: 40 }, (_, i) => __test.platform.prefs.set(`main.${i}`, i))),
    ),
    sub.evaluate(() =>
      Promise.all(Array.from({ length: 40 }, (_, i) => __test.platform.prefs.set(`sub.${i}`, `v${i}`))),
    ),
  ]);
  await main.evaluate(async () => {
    await __test.platform.prefs.set('isDarkMode', true);
    await __test.platform.prefs.set('locale', 'de');
    await __test.platform.prefs.set('recent', ['a', 'b']);
    await __test.platform.prefs.remove('main.0');
  });
  const configDir = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub', 'config');
  const file = join(configDir, 'preferences.json');
  expect(statSync(file).mode & 0o777).toBe(0o600);
  await first.stop();

  const second = await desktop.launch();
  const again = await withHarness(await second.page('main'));
  const all = await again.evaluate(() => __test.platform.prefs.getAll());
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
  expect(readdirSync(configDir)).toEqual(['preferences.json']);
});

test('a secret in the session keyring is read again after a restart', async ({ desktop }) => {
  test.skip(!process.env.VELMORA_TEST_KEYRING, 'needs the unlocked session keyring that npm test provides');
  const key = `auth_token-${randomUUID()}`;
  const secret = `tok-${randomUUID()}`;
  const first = await desktop.launch();
  const main = await withHarness(await first.page('main'));
  expect(await main.evaluate(() => __test.platform.secureStore.persistent())).toBe(true);
  await main.evaluate(([k, v]) => __test.platform.secureStore.write(k, v), [key, secret] as const);
  await first.stop();

  const second = await desktop.launch();
  const again = await withHarness(await second.page('main'));
  expect(await again.evaluate((k) => __test.platform.secureStore.read(k), key)).toBe(secret);
  await again.evaluate((k) => __test.platform.secureStore.delete(k), key);
  expect(await again.evaluate((k) => __test.platform.secureStore.read(k), key)).toBeNull();
  expect(second.output()).not.toContain('No secure store');
  expect(filesContaining(desktop.dir, secret)).toEqual([]);
});

test('without a Secret Service the host starts and keeps secrets in memory for the run only', async ({
  desktop,
}) => {
  const noBus = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velmora-bus' };
  const secret = `tok-${randomUUID()}`;
  const first = await desktop.launch({ env: noBus });
  const main = await withHarness(await first.page('main'));
  expect(await main.evaluate(() => __test.platform.secureStore.persistent())).toBe(false);
  await main.evaluate((v) => __test.platform.secureStore.write('auth_token', v), secret);
  await main.evaluate((v) => __test.platform.secureStore.write('auth_token_secure', v), secret);
  expect(await main.evaluate(() => __test.platform.secureStore.read('auth_token'))).toBe(secret);
  expect(first.output().match(/No secure store is available/g)).toHaveLength(1);
  await first.stop();
  expect(filesContaining(desktop.dir, secret)).toEqual([]);

  const second = await desktop.launch({ env: noBus });
  const again = await withHarness(await second.page('main'));
  expect(await again.evaluate(() => __test.platform.secureStore.read('auth_token'))).toBeNull();
});
