import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures.ts';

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
  await page.waitForFunction(() => performance.getEntriesByName('velmora:login-ready').length > 0);
  await expect(page.locator('#velmora-static-login')).toHaveCount(0);
  expect(await canonical(page.locator('#root main'))).toBe(staticMarkup);
  expect((await page.screenshot()).equals(staticShot)).toBe(true);
});
