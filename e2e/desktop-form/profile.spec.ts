import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type HostHome, test } from './host_fixture.ts';

/**
 * Parses the file afresh on each call, so a poll sees what the host has written since the last
 * one.
 */
const prefs = (desktop: HostHome): Record<string, unknown> =>
  JSON.parse(
    readFileSync(join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub/config/preferences.json'), 'utf8'),
  ) as Record<string, unknown>;

test('the desktop profile saves a display name and signs out forgetting the remembered sign-in', async ({
  desktop,
  standin,
}) => {
  const first = await desktop.launch();
  const main = await first.page('main');
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByLabel('Remember me').check();
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  await main.getByRole('button', { name: 'Profil' }).click();
  await expect(main.getByRole('heading', { name: 'Konto', level: 2 })).toBeVisible();
  await main.getByLabel('Anzeigename (optional)').fill('Anni');
  await main.getByRole('button', { name: 'Speichern' }).click();
  await expect(main.getByTestId('profile-name')).toHaveText('Anni');
  await main.getByRole('button', { name: 'Info' }).click();
  await expect(main.getByText(standin.url, { exact: false })).toBeVisible();

  // More than one button can match this name, hence first(); the dialog that follows does the
  // actual sign-out.
  await main.getByRole('button', { name: 'Logout' }).first().click();
  const dialog = main.getByRole('dialog', { name: 'Abmelden' });
  await dialog.getByRole('checkbox', { name: 'Gespeicherte Zugangsdaten löschen' }).check();
  await dialog.getByRole('button', { name: 'Abmelden' }).click();
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Signing out must also close the WebSocket.
  await expect.poll(() => standin.connections()).toEqual([]);
  // The host writes the preference file behind the page's calls.
  await expect
    .poll(() => prefs(desktop))
    .toMatchObject({ email: '', saveCredentials: false, autoLogin: false });
  await first.stop();

  // The second launch uses the same home folder, so a sign-in that was still stored there could
  // bring up the dashboard instead of the login screen.
  const second = await desktop.launch();
  await expect((await second.page('main')).getByRole('heading', { name: 'Login' })).toBeVisible();
  await second.stop();
});
