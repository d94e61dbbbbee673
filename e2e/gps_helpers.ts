/*
 * Brings a page that shows the login form to the list of GPS locations, by signing in and then
 * changing the route without a reload.
 */
import { expect, type Page } from '@playwright/test';

/** Signs in and opens the GPS locations of the administration tab. */
export async function openLocations(page: Page, name: string) {
  await page.getByLabel('Email').fill(`${name}@demo.velmora.test`);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await go(page, '/activity/administration/locations');
  await expect(page.getByText('3 GPS-Standorte')).toBeVisible();
}

export async function go(page: Page, path: string) {
  await page.evaluate((to) => {
    // `pushState` fires no `popstate` by itself, so the event is sent by hand to make the app
    // notice the new path.
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}
