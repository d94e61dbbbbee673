/*
 * Shared steps and locators for the absence tests: signing in and reaching the screen, picking a
 * day in the date picker, and finding its buttons and cards. A test calls openAbsences on the
 * login screen first; the locators and pick then work on the screen it leaves open.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const Y = new Date().getFullYear();
export const two = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a date as the page does: 5 March 2031 becomes "05.03.2031".
 */
export const shown = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;

/** Signs in on the login screen shown and opens the absence tab. */
export async function openAbsences(page: Page, name: string) {
  await page.getByLabel('Email').fill(`${name}@demo.velmora.test`);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  // Changes the route inside the running app, without loading the page again. pushState alone
  // fires no popstate, so the event is sent by hand for the router to notice.
  await page.evaluate(() => {
    history.pushState(null, '', '/activity/vacation-planning');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByText(/^Kontingent/)).toBeVisible();
  // Waits until loading is over, so that callers don't read a half-filled list.
  await expect(page.getByTestId('vacation-loading')).toHaveCount(0);
}

/** Picks a day through the date picker that `button` opens. */
export async function pick(page: Page, button: Locator, date: Date) {
  await button.click();
  const dialog = page.getByRole('dialog');
  await dialog.locator('.MuiPickersCalendarHeader-switchViewButton').click();
  await dialog.getByRole('radio', { name: String(date.getFullYear()), exact: true }).click();
  // The month is taken by position, January being 0, so its label doesn't matter.
  await dialog.getByRole('radio').nth(date.getMonth()).click();
  // Without the exact match, day 1 would also hit 10 to 19, 21 and 31.
  await dialog.getByRole('gridcell', { name: String(date.getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The next pick looks for a dialog again, so this one has to be gone first.
  await expect(dialog).toHaveCount(0);
}

export const startButton = (page: Page) => page.getByRole('button', { name: /^Start: / });
export const endButton = (page: Page) => page.getByRole('button', { name: /^Ende: / });
export const send = (page: Page) => page.getByRole('button', { name: 'Senden' });
export const cards = (page: Page) => page.getByTestId('vacation-request-card');
