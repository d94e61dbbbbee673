import type { Page } from '@playwright/test';
import type { StandinControl } from '../fixtures.ts';
import { expect, sh, test, withHarness } from './host_fixture.ts';
import { mapState, size, xidOf } from './x11_tools.ts';

/**
 * Logs in anew for a token on each call, so the sender needs no window. A refused send fails here,
 * not later as a popup that never came.
 */
async function sendAs(standin: StandinControl, email: string, conversationId: string, body: string) {
  const token = await standin.login(email);
  const sent = await fetch(`${standin.url}/api/messenger/messages/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ company_id: 'c-muehle', conversation_id: conversationId, body }),
  });
  expect(sent.status).toBe(200);
}

/**
 * Reads raw text once, without waiting or trimming, so callers first wait for the new title with
 * toHaveText.
 */
const card = (popup: Page) =>
  Promise.all(
    ['popup-title', 'popup-subtitle', 'popup-preview'].map((id) => popup.getByTestId(id).textContent()),
  );

test('a message while the main window is in the background: a popup in the corner, a click opens the chat', async ({
  desktop,
  standin,
}) => {
  const run = await desktop.launch();
  const main = await withHarness(await run.page('main'));
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect.poll(() => standin.connections()).toHaveLength(1);
  const mainXid = await xidOf(main);
  await main.evaluate(() => __test.platform.mainWindow.minimize());
  await expect.poll(() => main.evaluate(() => __test.platform.mainWindow.isFocused?.())).toBe(false);

  await sendAs(standin, 'ben@demo.velmora.test', 'cv-anna-ben', '  Hast du kurz Zeit?  ');
  const popup = await run.page('w1');
  await expect(popup.getByTestId('popup-title')).toHaveText('Ben Brandt');
  // The body was sent with two spaces on either side; toHaveText would ignore them, but this exact
  // comparison proves they were removed.
  expect(await card(popup)).toEqual(['Ben Brandt', 'Direktnachricht', 'Hast du kurz Zeit?']);
  const xid = await xidOf(popup);
  expect(size(xid)).toEqual({ width: 360, height: 120 });
  expect(sh('xprop', ['-id', xid, '_NET_WM_STATE'])).toContain('_NET_WM_STATE_ABOVE');
  await expect
    .poll(() => sh('xprop', ['-id', mainXid, '_NET_WM_STATE']))
    .toContain('_NET_WM_STATE_DEMANDS_ATTENTION');
  // The popup's arguments carry no token.
  const popupArgs = await (await withHarness(popup)).evaluate(() =>
    __test.platform.windows.currentWindowArguments(),
  );
  expect(popupArgs).not.toMatch(/token/i);

  // A group message without a known title or sender: the same window, updated.
  await standin.push(
    {
      request_id: 'messenger.message.new',
      payload: {
        company_id: 'c-muehle',
        conversation_id: 'cv-unknown',
        message: { id: 'x1', body: 'Hallo' },
      },
    },
    'u-anna',
  );
  await expect(popup.getByTestId('popup-title')).toHaveText('Gruppenchat');
  expect(await card(popup)).toEqual(['Gruppenchat', 'Gruppenchat', 'Hallo']);

  // Updates 5 s apart: shown until 8 s after the second.
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
  // Sent only once the popup is hidden, so the earlier messages' display time cannot affect the
  // measurement.
  await sendAs(standin, 'ben@demo.velmora.test', 'cv-anna-ben', 'Erste');
  await expect.poll(() => mapState(xid)).toBe('IsViewable');
  await popup.waitForTimeout(5000);
  await sendAs(standin, 'ben@demo.velmora.test', 'cv-anna-ben', 'Zweite');
  await expect(popup.getByTestId('popup-preview')).toHaveText('Zweite');
  const second = Date.now();
  // Now about 11 s after the first message: a hide timer still running from it would have fired at
  // 8 s.
  await popup.waitForTimeout(6000);
  expect(mapState(xid)).toBe('IsViewable');
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
  // The clock started only after the new text was seen, hence 7000 and not the full 8000.
  expect(Date.now() - second).toBeGreaterThan(7000);
  expect(run.context.pages()).toHaveLength(2);

  // A click brings the main window up on Ben's conversation and hides the popup.
  await sendAs(standin, 'ben@demo.velmora.test', 'cv-anna-ben', 'Klick mich');
  await expect.poll(() => mapState(xid)).toBe('IsViewable');
  await popup.getByTestId('popup-preview').click();
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
  await expect(main.getByTestId('conversation-title')).toHaveText('Ben Brandt');
  expect(await main.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(false);
});
