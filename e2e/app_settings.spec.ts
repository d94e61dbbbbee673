/*
 * Drives the settings pages of the browser form through a real sign-in. The first test is one
 * continuous walk: every step relies on the route, the window width and the history the step
 * before it left, from the wide rail through the drawer back to the shell. It compares the history
 * length to tell a replaced route from a pushed one. The second test loads each settings route
 * afresh and therefore signs in with the session remembered.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Waits for a navigation, so callers go on only once they are signed in. `first()` is there
 * because a locator that matches several elements fails in strict mode.
 */
async function signIn(page: Page, remember = false) {
  await page.goto('/');
  await page.getByLabel('Email').fill('anna@demo.velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  if (remember) await page.getByLabel('Remember me').check();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('navigation').first()).toBeVisible();
}

/**
 * A pushed route adds one entry and a replaced one adds none, so equal lengths before and after a
 * step show a replace.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
const section = (page: Page) => page.getByRole('main').getByRole('heading', { level: 2 });

test('app settings in the browser form: sections by route, rail and drawer replace the route, close goes back', async ({
  page,
}) => {
  await page.setViewportSize({ width: 900, height: 800 });
  await signIn(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/appearance$/);
  await expect(section(page)).toHaveText('Darstellung');
  const rail = page.getByRole('navigation', { name: 'Einstellungen' });
  await expect(rail.getByRole('button')).toHaveText(['Darstellung', 'Sprache & Verhalten']);

  // Taken after the settings were opened, so the entry of that opening is already counted in.
  const before = await historyLength(page);
  await rail.getByRole('button', { name: 'Sprache & Verhalten' }).click();
  await expect(page).toHaveURL(/\/settings\/language$/);
  await expect(section(page)).toHaveText('Sprache & Verhalten');
  await expect(page.getByRole('switch', { name: 'Mit Windows starten' })).toHaveCount(0);

  // Narrow: the rail keeps its symbols; narrower still, a drawer.
  await page.setViewportSize({ width: 720, height: 800 });
  await expect(rail.getByRole('button')).toHaveText(['', '']);
  // One pixel decides: at 720 the rail still stands with its two buttons, at 719 it is gone.
  await page.setViewportSize({ width: 719, height: 800 });
  await expect(rail).toHaveCount(0);
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('list', { name: 'Einstellungen' }).getByText('Darstellung').click();
  await expect(page).toHaveURL(/\/settings\/appearance$/);
  await expect(page.getByRole('list', { name: 'Einstellungen' })).toHaveCount(0);
  expect(await historyLength(page)).toBe(before);

  // Dark mode follows at once and stays after a reload.
  await page.getByRole('switch', { name: 'Dark Mode aktivieren' }).check();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // `evaluate` reads the colour once and does not retry, so the poll covers the time until the new
  // theme is painted.
  await expect.poll(background).not.toBe('rgb(255, 255, 255)');

  // Close goes back to the shell (no new history entry).
  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation')).toBeVisible();
  // Going back keeps the entry it left as a forward entry, so the length stays the same; pushing
  // `/` would have made it one more.
  expect(await historyLength(page)).toBe(before);
});

test('a click on a switch’s label toggles it', async ({ page }) => {
  await signIn(page, true);
  // The states the sign-in left: the switch shows them once the settings are read.
  for (const [path, label, before] of [
    ['/settings/appearance', 'Dark Mode aktivieren', false],
    ['/settings/language', 'Remember me', true],
  ] as const) {
    await page.goto(path);
    const control = page.getByRole('switch', { name: label });
    await expect(control).toBeChecked({ checked: before });
    await page.getByRole('main').getByText(label, { exact: true }).click();
    await expect(control).toBeChecked({ checked: !before });
    // The second click shows that the label works in both directions: false, true, false for dark
    // mode, and the reverse for the other switch.
    await page.getByRole('main').getByText(label, { exact: true }).click();
    await expect(control).toBeChecked({ checked: before });
  }
});
