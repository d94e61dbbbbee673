/*
 * Signs in on a page of phone width, opens the export dialog from the time tracker's menu and
 * measures in the browser whether a part of a switch sticks out sideways past the padding of the
 * dialog's content.
 */
import { expect, test } from './fixtures.ts';

test('at 412 px the export dialog’s switches lie inside its content', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  await page.getByLabel('Email').fill('anna@demo.velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('button', { name: 'Export' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export' });
  await expect(dialog.getByRole('switch', { name: 'Krankheitstage exportieren' })).toBeVisible();
  // The measurement runs once and does not retry, so a switch has to be visible first. With
  // content from 0 to 380 and 24 px of padding the bounds are 24 and 356; a thumb from 340 to 360
  // is then reported.
  const outside = await dialog.locator('.MuiDialogContent-root').evaluate((content) => {
    const box = content.getBoundingClientRect();
    const style = getComputedStyle(content);
    const left = box.left + parseFloat(style.paddingLeft);
    const right = box.right - parseFloat(style.paddingRight);
    return [...content.querySelectorAll('.MuiSwitch-root, .MuiSwitch-thumb, .MuiSwitch-track')]
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.left < left || r.right > right)
      .map((r) => `${Math.round(r.left)}–${Math.round(r.right)} outside ${left}–${right}`);
  });
  expect(outside).toEqual([]);
});
