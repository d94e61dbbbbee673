/*
 * Checks when the host shows a built login screen ahead of the app's own one, and that the app
 * then replaces it. One helper reads a marker attribute and two performance marks from the page,
 * so a start can be judged after it has happened. Both starts in a test use the same desktop home,
 * so what a run or a written preference file leaves there carries over to the next start.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './host_fixture.ts';

/** Whether the host marked the page, and whether the built screen was usable before the app's own. */
const startOf = (page: Page) =>
  page.evaluate(() => {
    // A mark that was not set gives null instead of throwing, so `earlier` needs both marks: 120
    // ms and 180 ms give true, two equal times give false.
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? null;
    const usable = at('velmora:login-usable');
    const ready = at('velmora:login-ready');
    return {
      marked: document.documentElement.hasAttribute('data-velmora-static-login'),
      earlier: usable !== null && ready !== null && usable < ready,
    };
  });

test('a fresh start shows the built login screen, the app takes over and signs in; the next start does not show it', async ({
  desktop,
}) => {
  const first = await desktop.launch();
  const main = await first.page('main');
  // The app's own screen has taken over from the built one, which was usable a frame or more before.
  await expect(main.locator('#velmora-static-login')).toHaveCount(0);
  await expect(main.getByTestId('login-form')).toHaveCount(1);
  await expect.poll(() => startOf(main)).toEqual({ marked: true, earlier: true });
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByLabel('Remember me').check();
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await first.stop();

  // Remember-me and the e-mail are stored now.
  const second = await desktop.launch();
  const again = await second.page('main');
  await expect(again.getByTestId('login-form')).toHaveCount(1);
  // The app's form is already there, so a single read is enough.
  expect((await startOf(again)).marked).toBe(false);
  await second.stop();
});

test('a stored setting the screen reads, or a start by autostart, does not show it', async ({ desktop }) => {
  const config = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub', 'config');
  mkdirSync(config, { recursive: true });
  // Written before the launch, so the setting is already stored when the host starts.
  writeFileSync(join(config, 'preferences.json'), JSON.stringify({ isDarkMode: true }));
  const dark = await desktop.launch();
  const main = await dark.page('main');
  await expect(main.getByTestId('login-form')).toHaveCount(1);
  expect((await startOf(main)).marked).toBe(false);
  await dark.stop();

  // Clears the dark setting, which leaves the argument as the one reason to skip the built screen.
  writeFileSync(join(config, 'preferences.json'), JSON.stringify({}));
  const autostart = await desktop.launch({ args: ['--autostart'] });
  const login = await autostart.page('main');
  await expect(login.getByTestId('login-form')).toHaveCount(1);
  expect((await startOf(login)).marked).toBe(false);
  await autostart.stop();
});
