import type { Page } from '@playwright/test';
import { expect, type StandinControl, test } from './fixtures.ts';

async function signIn(page: Page, remember = false) {
  await page.getByLabel('Email').fill('anna@demo.velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  if (remember) await page.getByLabel('Remember me').check();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

const handshakes = async (standin: StandinControl) =>
  (await standin.requests()).filter((r) => r.path === 'ws');

test('one connection with the session token and an installation id that outlives a restart', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  await signIn(page, true);
  await expect.poll(() => standin.connections()).toHaveLength(1);
  const [first] = await standin.connections();
  const [attempt] = await handshakes(standin);
  const token = (await standin.requests()).find((r) => r.path === 'company/list')!.headers.authorization!;
  expect(attempt!.query).toEqual({ token: token.replace(/^Bearer /, ''), client_id: first!.clientId });
  expect(first!.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect.poll(async () => (await handshakes(standin)).length).toBe(2);
  await expect
    .poll(() => standin.connections())
    .toEqual([expect.objectContaining({ clientId: first!.clientId })]);
});

test('a dropped connection is back after about 2 s', async ({ page, standin }) => {
  await page.goto('/');
  await signIn(page);
  await expect.poll(() => standin.connections()).toHaveLength(1);
  await standin.drop();
  const dropped = Date.now();
  await expect.poll(() => standin.connections(), { timeout: 4000, intervals: [50] }).toHaveLength(1);
  const back = Date.now() - dropped;
  expect(back).toBeGreaterThan(1500);
  expect(back).toBeLessThan(3500);
});

test('a refused handshake is tried again every 2 s, and after sign-out nothing is tried', async ({
  page,
  standin,
}) => {
  await standin.fault({ path: 'ws', status: 503, times: 2 });
  await page.goto('/');
  await signIn(page);
  await expect.poll(() => standin.connections(), { timeout: 7000 }).toHaveLength(1);
  const times = (await handshakes(standin)).map((h) => Date.parse(h.at));
  expect(times).toHaveLength(3);
  for (let i = 1; i < times.length; i++) {
    expect(times[i]! - times[i - 1]!).toBeGreaterThan(1800);
    expect(times[i]! - times[i - 1]!).toBeLessThan(3000);
  }

  await standin.fault({ path: 'ws', status: 503 });
  await standin.drop();
  await page.getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Logout' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const after = (await handshakes(standin)).length;
  await page.waitForTimeout(2600);
  expect((await handshakes(standin)).length).toBe(after);
  expect(await standin.connections()).toEqual([]);
});
