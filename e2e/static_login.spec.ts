import type { Locator } from '@playwright/test';
import { appLoginShown, expect, test } from './fixtures.ts';

/** The markup with each element's attributes in one order and without the ids (each screen has its own). */
const canonical = (screen: Locator) =>
  screen.evaluate((root) => {
    const walk = (node: Node): string => {
      if (!(node instanceof Element)) return node.textContent ?? '';
      const attributes = [...node.attributes]
        .filter((a) => a.name !== 'id' && a.name !== 'for')
        // The app's style attributes are written by the DOM, the static ones by the server.
        .map((a) => `${a.name}="${a.name === 'style' ? (node as HTMLElement).style.cssText : a.value}"`)
        .sort()
        .join(' ');
      return `<${node.tagName} ${attributes}>${[...node.childNodes].map(walk).join('')}</${node.tagName}>`;
    };
    return walk(root);
  });

test('the static login screen looks exactly like the app’s own', async ({ page, standin }) => {
  // Without the app's entry only the static screen can show.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
  await page.goto(`${standin.url}/login`);
  const staticMarkup = await canonical(page.locator('#velmora-static-login main'));
  const staticShot = await page.screenshot();
  await page.unroute(/\/assets\/index-[^/]+\.js$/);

  await page.goto(`${standin.url}/login`);
  await appLoginShown(page);
  await expect(page.locator('#velmora-static-login')).toHaveCount(0);
  expect(await canonical(page.locator('#root main'))).toBe(staticMarkup);
  expect((await page.screenshot()).equals(staticShot)).toBe(true);
});

/** Holds the app's entry back until `release` is called: the static screen is all there is till then. */
async function holdEntry(page: import('@playwright/test').Page) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('what was typed and switched on the static screen stays, with focus and caret', async ({
  page,
  standin,
}) => {
  const release = await holdEntry(page);
  await page.goto(`${standin.url}/login`, { waitUntil: 'commit' });
  await expect(page.locator('#velmora-static-login')).toHaveCount(1);
  await page.fill('input[autocomplete="email"]', 'anna@demo.velmora.test');
  await page.check('input[type="checkbox"]');
  await page.fill('input[type="password"]', 'demo-velmora');
  await page.locator('input[type="password"]').evaluate((e: HTMLInputElement) => e.setSelectionRange(2, 4));
  // The static screen's controls look as the app's would.
  await expect(page.locator('.MuiSwitch-switchBase')).toHaveClass(/Mui-checked/);
  await expect(page.locator('.MuiTextField-root').nth(1).locator('.MuiInputBase-root')).toHaveClass(
    /Mui-focused/,
  );
  await expect(page.locator('[data-testid="login-form"] button.MuiButton-contained')).toBeDisabled();
  // The card comes and goes with the width, as on the app's own screen, and nothing is lost.
  const card = page.getByTestId('login-card');
  const hadCard = (await card.count()) === 1;
  await page.setViewportSize({ width: hadCard ? 600 : 1000, height: 800 });
  await expect(card).toHaveCount(hadCard ? 0 : 1);
  await expect(page.locator('input[autocomplete="email"]')).toHaveValue('anna@demo.velmora.test');

  release();
  await appLoginShown(page);
  await expect(page.locator('#velmora-static-login')).toHaveCount(0);
  await expect(page.locator('input[autocomplete="email"]')).toHaveValue('anna@demo.velmora.test');
  await expect(page.locator('input[type="password"]')).toHaveValue('demo-velmora');
  await expect(page.locator('input[type="checkbox"]')).toBeChecked();
  expect(
    await page.evaluate(() => {
      const active = document.activeElement as HTMLInputElement;
      return [active.type, active.closest('#root') !== null, active.selectionStart, active.selectionEnd];
    }),
  ).toEqual(['password', true, 2, 4]);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('the app signs in whatever the moment the static screen was filled in', async ({ page, standin }) => {
  // As the other tests do: fill and click right after the load, against whichever screen is there.
  await page.goto(`${standin.url}/`);
  await page.fill('input[autocomplete="email"]', 'anna@demo.velmora.test');
  await page.fill('input[type="password"]', 'demo-velmora');
  await page.click('[data-testid="login-form"] button.MuiButton-contained');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect(
    await page.locator('[id]').evaluateAll((all) => all.length === new Set(all.map((e) => e.id)).size),
  ).toBe(true);
});

/** Records whether the static screen was ever on the page during the next loads. */
const watchStatic = () =>
  new MutationObserver(() => {
    if (document.getElementById('velmora-static-login')) sessionStorage.setItem('static-login-seen', '1');
  }).observe(document, { childList: true, subtree: true });

test('a stored session or other settings never show the static screen', async ({ page, standin }) => {
  await page.addInitScript(watchStatic);
  await page.goto(`${standin.url}/`);
  await page.fill('input[autocomplete="email"]', 'anna@demo.velmora.test');
  await page.fill('input[type="password"]', 'demo-velmora');
  await page.check('input[type="checkbox"]');
  await page.click('[data-testid="login-form"] button.MuiButton-contained');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.evaluate(() => sessionStorage.removeItem('static-login-seen'));

  // The remembered session is restored without the login screen in between.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('static-login-seen'))).toBeNull();

  // A list that names no token (as after a lost write), but remember-me, the e-mail and dark mode
  // are stored: the app draws as before, and the remembered session still comes back.
  await page.evaluate(() => {
    localStorage.setItem('velmora.secure-entries.velmora-secure', '[]');
    localStorage.setItem('velmora.pref.isDarkMode', 'true');
  });
  await page.goto(`${standin.url}/login`);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('static-login-seen'))).toBeNull();
});
