/*
 * Checks what the desktop dashboard remembers, over a change of tab and over a restart of the
 * host. The first run opens and closes presence groups, visits another tab and adds a tile. The
 * second run uses the same desktop home, so the tile can come only from what was stored. prefs
 * reads the preference file from disk, which shows that the choice was written before the first
 * run is stopped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type HostHome, test } from './host_fixture.ts';

const prefs = (desktop: HostHome): Record<string, unknown> =>
  JSON.parse(
    readFileSync(join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub/config/preferences.json'), 'utf8'),
  ) as Record<string, unknown>;

async function signIn(main: Page) {
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

test('the desktop dashboard: colleagues by presence, groups kept across tabs, a chosen tile kept across restarts', async ({
  desktop,
}) => {
  const first = await desktop.launch();
  const main = await first.page('main');
  await signIn(main);
  // The locator searches anew at each use, so it stays valid after the dashboard has been left and
  // opened again.
  const members = main.getByTestId('dashboard_tile:members');
  await expect(members.getByText('Owners: 0 · Admins: 1 · Users: 2')).toBeVisible();
  await expect(members.getByText('Ben Brandt')).toBeVisible();
  await expect(members.getByText('Dan Dietz')).toHaveCount(0);

  // Online closed, Offline opened; both stay so after another tab and back.
  await members.getByText('Online (1)').click();
  await members.getByText('Offline (1)').click();
  await expect(members.getByText('Ben Brandt')).toHaveCount(0);
  await main.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
  // The dashboard must be gone before going back, or the checks below might look at the tile that
  // was still on screen.
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toHaveCount(0);
  await main.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
  await expect(members.getByText('Dan Dietz')).toBeVisible();
  await expect(members.getByText('Ben Brandt')).toHaveCount(0);

  await main.getByRole('button', { name: 'Dashboard anpassen' }).first().click();
  const dialog = main.getByRole('dialog');
  await dialog.getByRole('checkbox', { name: 'Clock' }).check();
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(main.getByTestId('dashboard_tile:clock').getByText(/^\d\d:\d\d:\d\d$/)).toBeVisible();
  // The host writes the preference file behind the page's calls.
  await expect
    .poll(() => prefs(desktop)['dashboard.desktop.v1.enabled_widgets'])
    .toEqual(['members', 'plugins', 'company_info', 'welcome', 'clock']);
  await first.stop();

  // A new process and a new sign-in: nothing held in the first run's memory is left.
  const second = await desktop.launch();
  const again = await second.page('main');
  await signIn(again);
  await expect(again.getByTestId('dashboard_tile:clock')).toBeVisible();
  await second.stop();
});
