import { expect, type Page } from '@playwright/test';
import { go } from './gps_helpers.ts';

/** Signs in and opens a sub-tab of the administration tab by its route word. */
export async function openAdministration(page: Page, name: string, word: string) {
  await page.getByLabel('Email').fill(`${name}@demo.velmora.test`);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await go(page, `/activity/administration/${word}`);
}
