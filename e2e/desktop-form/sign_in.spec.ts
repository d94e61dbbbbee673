/*
 * Signs in with "Remember me" ticked, stops the host and starts it again on the same home folder.
 * The second start must reach the dashboard from what was stored, and the token must not be
 * readable in the app's data folder or in the output of either run.
 */
import { join } from 'node:path';
import { expect, filesContaining, test, withHarness } from './host_fixture.ts';

test('the desktop form signs in on its login screen, connects the WebSocket and restores the session at the next start', async ({
  desktop,
  standin,
}) => {
  const first = await desktop.launch();
  const main = await first.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  // This desktop has no fingerprint check to offer.
  const probe = await withHarness(main);
  expect(
    await probe.evaluate(async () => [
      await __test.platform.localAuth.isDeviceSupported(),
      await __test.platform.localAuth.canCheckBiometrics(),
    ]),
  ).toEqual([false, false]);
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByLabel('Remember me').check();
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect.poll(() => standin.connections()).toEqual([expect.objectContaining({ userId: 'u-anna' })]);
  // The token is taken from a request sent after the sign-in: "Bearer abc" becomes "abc".
  const token = (await standin.requests())
    .find((r) => r.path === 'company/list')!
    .headers.authorization!.replace(/^Bearer /, '');
  await first.stop();

  // Without this the sign-in of the first run would still be in the record and break the check on
  // auth/login below.
  await standin.clearRequests();
  const second = await desktop.launch();
  const again = await second.page('main');
  await expect(again.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  const paths = (await standin.requests()).map((r) => r.path);
  expect(paths).toContain('auth/me');
  // auth/me without auth/login means the stored session was used, not a new sign-in with a saved
  // password.
  expect(paths).not.toContain('auth/login');
  await expect.poll(() => standin.connections()).toHaveLength(1);
  await second.stop();

  const root = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub');
  expect(filesContaining(root, token)).toEqual([]);
  expect(first.output() + second.output()).not.toContain(token);
});
