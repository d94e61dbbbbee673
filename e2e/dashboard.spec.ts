/*
 * Checks the dashboard of the browser form with Playwright: what its tiles show, how they are
 * moved and resized, and how they fit a narrow page. The tests set a viewport and call signIn,
 * which returns once the Dashboard heading is visible. After that, tile finds one tile by its test
 * id, and tileOrder turns the tiles' places on screen into a list of ids to compare. Drags are
 * made of separate mouse steps, so the order of hover, down, move and up matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

async function signIn(page: Page, email: string, remember = false) {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  // Must be ticked before the login click. The reload test passes true because it goes on after
  // page.reload() without signing in again.
  if (remember) await page.getByLabel('Remember me').check();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

const tile = (page: Page, id: string) => page.getByTestId(`dashboard_tile:${id}`);
/**
 * Sorts by place on screen rather than document order: by top edge, then by left edge where the
 * tops are equal. The prefix has 15 characters, so slice(15) turns "dashboard_tile:clock" into
 * "clock".
 */
const tileOrder = (page: Page) =>
  page.locator('[data-testid^="dashboard_tile:"]').evaluateAll((els) =>
    els
      .map((e) => ({ id: e.getAttribute('data-testid')!.slice(15), r: e.getBoundingClientRect() }))
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
      .map((t) => t.id),
  );

test('colleagues by presence; a tap opens the chat', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, 'anna@demo.velmora.test');
  const members = tile(page, 'members');
  // Both counts cover the same three people: 0 + 1 + 2 by role here, 1 + 1 + 1 by presence below.
  await expect(members.getByText('Owners: 0 · Admins: 1 · Users: 2')).toBeVisible();
  await expect(members.getByText('Online (1)')).toBeVisible();
  await expect(members.getByText('Away (1)')).toBeVisible();
  await expect(members.getByText('Offline (1)')).toBeVisible();
  await expect(members.getByText('Dan Dietz')).toHaveCount(0);
  await members.getByText('Ben Brandt').click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Chat' })).toHaveClass(
    /Mui-selected/,
  );
  await expect(page.getByText('Ben Brandt').first()).toBeVisible();
});

test('tiles reorder by their handle, rows resize, the dialog chooses; all survive a reload', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, 'anna@demo.velmora.test', true);
  await expect(tile(page, 'welcome')).toBeVisible();
  expect(await tileOrder(page)).toEqual(['members', 'plugins', 'company_info', 'welcome']);

  const handle = tile(page, 'members').getByLabel('Move Members');
  // Measured before the button goes down, so the drop point belongs to the layout as it was before
  // the drag.
  const target = await tile(page, 'welcome').boundingBox();
  await handle.hover();
  await page.mouse.down();
  await page.mouse.move(target!.x + target!.width / 2, target!.y + target!.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => tileOrder(page)).toEqual(['plugins', 'company_info', 'welcome', 'members']);

  const strip = page.getByTestId('dashboard-row-handle:0');
  const box = (await strip.boundingBox())!;
  const before = (await tile(page, 'plugins').boundingBox())!.height;
  // The strip is gripped 6 px below its top and released at 106 px, a drag of 100 px, which is why
  // the row must end up exactly 100 px taller than before.
  await page.mouse.move(box.x + 50, box.y + 6);
  await page.mouse.down();
  await page.mouse.move(box.x + 50, box.y + 106, { steps: 4 });
  await page.mouse.up();
  await expect.poll(async () => (await tile(page, 'plugins').boundingBox())!.height).toBe(before + 100);

  await page.getByRole('button', { name: 'Dashboard anpassen' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('checkbox', { name: 'Clock' }).check();
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tile(page, 'clock')).toBeVisible();
  await expect(tile(page, 'clock').getByText(/^\d\d:\d\d:\d\d$/)).toBeVisible();

  await page.reload();
  await expect(tile(page, 'clock')).toBeVisible();
  // The clock tile is awaited first, because tileOrder reads the page once without retrying. The
  // newly chosen tile comes last and the dragged order stays.
  expect(await tileOrder(page)).toEqual(['plugins', 'company_info', 'welcome', 'members', 'clock']);
  expect((await tile(page, 'plugins').boundingBox())!.height).toBe(before + 100);
});

test('at 412 px every tile lies inside the page and its slot; the company name is not cut', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await signIn(page, 'anna@demo.velmora.test');
  await expect(tile(page, 'company_info')).toBeVisible();
  // Returns the ids of the tiles that do not fit, so a failure names them. evaluateAll does not
  // wait and an absent dashboard would also give an empty list, hence the wait for a tile above.
  const misplaced = await page.locator('[data-testid^="dashboard_tile:"]').evaluateAll((slots) =>
    slots.flatMap((slot) => {
      const s = slot.getBoundingClientRect();
      const c = slot.querySelector('.MuiCard-root')!.getBoundingClientRect();
      const inside =
        s.left >= 0 &&
        s.right <= document.documentElement.clientWidth &&
        c.left >= s.left &&
        c.right <= s.right &&
        c.top >= s.top &&
        c.bottom <= s.bottom;
      return inside ? [] : [slot.getAttribute('data-testid')];
    }),
  );
  expect(misplaced).toEqual([]);
  const name = tile(page, 'company_info').getByText('Mühlenwerk GmbH', { exact: true });
  // Content larger than its box makes the scroll size exceed the client size, so this catches text
  // that is clipped though still present in the page.
  expect(await name.evaluate((e) => e.scrollHeight <= e.clientHeight && e.scrollWidth <= e.clientWidth)).toBe(
    true,
  );
});
