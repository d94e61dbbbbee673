/*
 * Checks that page windows and X11 windows are paired correctly when the pairing is artificially
 * delayed. The first test opens several windows while a sampler records each X11 window's id,
 * title and map state, then judges the whole record at the end. The second makes the delay longer
 * than the host's own wait and follows a hide from the log message to the unmapped window.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { browserProcessId } from '../../desktop/host/windows/window_identity.ts';
import { reminderArgs } from './popup_args.ts';
import { expect, sh, test, withHarness } from './host_fixture.ts';
import { mapState, sampleWindows, xidOf } from './x11_tools.ts';

/**
 * Goes through the app's own quick-punch object, so a second press can show the cached window
 * again instead of opening another.
 */
const press = (main: Page, token: string) =>
  main.evaluate((t) => __test.quickPunch().showOrCreate('c-muehle', t, 'u-anna'), token);

/**
 * The title that belongs to each window id. The ids follow the order in which this test opens the
 * windows, so opening another one in between would shift them.
 */
const TITLES: Record<string, string> = {
  main: 'Velmora Hub',
  w1: 'Schnell-Stempeln',
  w2: 'Neue Nachricht',
  w3: 'Termin Erinnerung',
};

test('windows bound late each keep their own X11 window and title, and hiding waits for the binding', async ({
  desktop,
  standin,
}) => {
  const profileDir = join(desktop.env.XDG_CACHE_HOME as string, 'velmora-hub', 'chromium');
  let pid: number | null = null;
  // The sampler starts before the browser exists. The lookup is repeated until it yields a process
  // id, which is then kept.
  const sampler = await sampleWindows(() => (pid ??= browserProcessId(profileDir, null)));
  // Every binding starts late, as on a machine that maps new windows slowly.
  const run = await desktop.launch({ env: { VELMORA_TEST_BIND_DELAY_MS: '2500' } });
  const main = await withHarness(await run.page('main'));
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect.poll(() => standin.connections()).toHaveLength(1);
  await main.evaluate(() => __test.platform.mainWindow.minimize());
  const token = await standin.login('anna@demo.velmora.test');

  // The quick-punch window, and at once a message from Ben: both windows are still being bound.
  await press(main, token);
  expect(await main.evaluate(() => __test.quickPunch().cachedWindowId)).toBe('w1');
  const benToken = await standin.login('ben@demo.velmora.test');
  const sent = await fetch(`${standin.url}/api/messenger/messages/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${benToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ company_id: 'c-muehle', conversation_id: 'cv-anna-ben', body: 'Hast du Zeit?' }),
  });
  expect(sent.status).toBe(200);
  const punch = await withHarness(await run.page('w1'));
  await expect(punch.getByRole('heading', { name: 'Schnell-Stempeln' })).toBeVisible();
  // "Schließen" before the window is bound: the hide waits for the binding, then unmaps it.
  await punch.getByRole('button', { name: 'Schließen' }).click();
  const punchXid = await xidOf(punch);
  await expect.poll(() => mapState(punchXid)).toBe('IsUnMapped');

  const popup = await run.page('w2');
  await expect(popup.getByTestId('popup-title')).toHaveText('Ben Brandt');
  const popupXid = await xidOf(popup);
  expect(popupXid).not.toBe(punchXid);
  // The popup is still on screen although the quick-punch window was hidden meanwhile: the delayed
  // hide reached the right window.
  expect(mapState(popupXid)).toBe('IsViewable');
  expect(sh('xprop', ['-id', popupXid, 'WM_NAME'])).toContain('"Neue Nachricht"');
  expect(sh('xprop', ['-id', punchXid, 'WM_NAME'])).toContain('"Schnell-Stempeln"');
  // Looked at again now that the popup is bound too; that later binding must not have mapped the
  // hidden window again.
  expect(mapState(punchXid)).toBe('IsUnMapped');

  // Shown again and punched in: it hides after the punch.
  await press(main, token);
  // The same X11 id becomes viewable, so the window was reused. The reminder getting "w3" further
  // down confirms that this press used up no new id.
  await expect.poll(() => mapState(punchXid)).toBe('IsViewable');
  await punch.getByRole('button', { name: 'Einstempeln' }).click();
  await expect.poll(() => mapState(punchXid)).toBe('IsUnMapped');

  // A reminder popup as well.
  const reminderId = await main.evaluate(
    (text) => __test.platform.windows.createWindow(text),
    reminderArgs({ startsAt: new Date(Date.now() + 600_000).toISOString(), title: 'Teammeeting' }),
  );
  expect(reminderId).toBe('w3');
  const reminderXid = await xidOf(await run.page(reminderId));
  expect(sh('xprop', ['-id', reminderXid, 'WM_NAME'])).toContain('"Termin Erinnerung"');
  // Four different X11 windows for four pages; a mix-up would make the set smaller.
  expect(new Set([punchXid, popupXid, reminderXid, await xidOf(main)]).size).toBe(4);
  const samples = await sampler.stop();

  // No X11 window ever carried two ids, and each title was only ever its own window's.
  const idsOf = new Map<number, Set<string>>();
  // Collects the ids seen on each X11 window; samples taken before a binding carry no id and are
  // passed over.
  for (const s of samples) if (s.windowId) idsOf.set(s.xid, (idsOf.get(s.xid) ?? new Set()).add(s.windowId));
  // Before its binding a window may already show its page's title: judged by the id it gets.
  for (const s of samples) {
    // An unbound sample borrows the id its window gets later: one titled "Neue Nachricht" passes
    // if that window becomes w2 and fails if it becomes w1. A window that never gets an id may
    // only show "Velmora Hub".
    const id = s.windowId || [...(idsOf.get(s.xid) ?? [])][0] || '';
    const own = TITLES[id] ?? 'Velmora Hub';
    // The app name is accepted for every window, as a page may not have set its own title yet.
    // Unmapped windows are not judged.
    if (s.viewable) expect([own, 'Velmora Hub'], `window ${id || s.xid}`).toContain(s.title);
  }
  expect([...idsOf.values()].map((ids) => [...ids])).toEqual(
    expect.arrayContaining([['main'], ['w1'], ['w2'], ['w3']]),
  );
  // The check above tolerates additional entries, so this one makes sure that no X11 window had a
  // second id.
  expect([...idsOf.values()].every((ids) => ids.size === 1)).toBe(true);
  await run.stop();
});

test('a hide that outlasts the wait for the binding is said in the log and applied once the window is bound', async ({
  desktop,
}) => {
  // The delay of 12 s is well beyond the 5 s that the log message names, so the hide has to give
  // up waiting first.
  const run = await desktop.launch({ env: { VELMORA_TEST_BIND_DELAY_MS: '12000' } });
  const main = await withHarness(await run.page('main'));
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  await main.evaluate(() => __test.platform.mainWindow.hide());
  // Read without polling: the line must already be in the log when the hide call returns.
  expect(run.output()).toContain(
    'Window main is not bound to its X11 window after 5 s; "hide" is applied once it is',
  );
  // The binding comes when the delay asked for is over.
  await expect
    .poll(() => run.output(), { timeout: 20_000 })
    .toContain('Window main is bound to its X11 window');
  const xid = await xidOf(main);
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
  await main.evaluate(() => __test.platform.mainWindow.show());
  // Once bound, a show takes effect before its call returns, so no polling is needed here.
  expect(mapState(xid)).toBe('IsViewable');
});
