import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { browserProcessId } from '../../desktop/host/windows/window_identity.ts';
import type { TestInfo } from '@playwright/test';
import { expect, type HostHome, sh, test, withHarness } from './host_fixture.ts';
import { browserPidOf, captureWindow, openProbe, sampleWindows, xidOf } from './x11_tools.ts';
import { startOwnDisplay } from './own_display.ts';

const luminance = ([r, g, b]: [number, number, number]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

test('the window is the app own from its first mapping: dark with a stored dark mode, its title, class and icon', async ({
  desktop,
}, testInfo) => {
  const config = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub', 'config');
  mkdirSync(config, { recursive: true });
  writeFileSync(join(config, 'preferences.json'), JSON.stringify({ isDarkMode: true }));
  const profileDir = join(desktop.env.XDG_CACHE_HOME as string, 'velmora-hub', 'chromium');

  // A display of its own: the first picture of a window that has not drawn yet holds what the screen
  // showed there, which on a shared display is another test's window. The X clients of this test
  // (sampling, screenshots, xprop) and the host all use it.
  const screen = await startOwnDisplay();
  const shared = process.env.DISPLAY;
  process.env.DISPLAY = screen.display;
  try {
    await firstMapping(desktop, profileDir, testInfo, screen.display);
  } finally {
    if (shared === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = shared;
    screen.stop();
  }
});

async function firstMapping(desktop: HostHome, profileDir: string, testInfo: TestInfo, display: string) {
  // Sampling starts before the browser runs, so the very first look at the window is in it; the
  // first time the window is seen on screen, a screenshot is taken.
  let pid: number | null = null;
  let firstShot: Promise<[number, number, number]> | null = null;
  const sampler = await sampleWindows(
    () => (pid ??= browserProcessId(profileDir, null)),
    (look) => {
      const mapped = look.find((w) => w.viewable);
      if (firstShot || !mapped) return;
      firstShot = captureWindow(`0x${mapped.xid.toString(16)}`).then(async (capture) => {
        try {
          const shot = await capture.grab();
          await testInfo.attach('first-frame.png', { body: shot.png(), contentType: 'image/png' });
          return shot.rgb(Math.floor(shot.width / 2), Math.floor(shot.height / 2));
        } finally {
          capture.close();
        }
      });
    },
  );
  const host = await desktop.launch({ env: { DISPLAY: display } });
  const main = await withHarness(await host.page('main'));
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  // A sub-window as well: it too never shows another title.
  await main.evaluate(() => __test.platform.windows.createWindow('{}'));
  await expect.poll(() => host.context.pages().length).toBe(2);
  await main.waitForTimeout(500);
  const samples = await sampler.stop();

  const seen = samples.filter((s) => s.viewable);
  expect(new Set(seen.map((s) => s.xid)).size).toBe(2);
  expect([...new Set(seen.map((s) => s.title))]).toEqual(['Velmora Hub']);
  expect(firstShot, 'a screenshot right after the window mapped').not.toBeNull();
  expect(luminance(await firstShot!)).toBeLessThan(60);

  const props = sh('xprop', ['-id', await xidOf(main), 'WM_CLASS', '_NET_WM_NAME', '_NET_WM_ICON']);
  expect(props).toContain('WM_CLASS(STRING) = "velmora-hub", "Velmora Hub"');
  expect(props).toContain('_NET_WM_NAME(UTF8_STRING) = "Velmora Hub"');
  expect(props).toMatch(/_NET_WM_ICON\(CARDINAL\) =\s+Icon \(\d+ x \d+\)/);
  // The browser form's favicon is the same image.
  const favicon = await main.evaluate(async () => {
    const response = await fetch('/favicon.png');
    return [response.status, response.headers.get('content-type')];
  });
  expect(favicon).toEqual([200, 'image/png']);
  await host.stop();
}

test('signing in with remember-me shows no browser bubble and leaves no login in the browser profile', async ({
  desktop,
}, testInfo) => {
  const host = await desktop.launch();
  const main = await host.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Browser bubbles show only over the active window.
  sh('wmctrl', ['-i', '-a', await xidOf(await withHarness(main))]);
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByLabel('Remember me').check();
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // A save-password bubble comes up shortly after the page changes; give it the time.
  await main.waitForTimeout(2500);

  const probe = await withHarness(main);
  const pid = await browserPidOf(probe);
  const xid = await xidOf(probe);
  // No other window of the browser is on screen (dialogs and prompts of its own).
  const probeX = await openProbe();
  const mapped = (await probeX.look(pid)).filter((w) => w.viewable).map((w) => `0x${w.xid.toString(16)}`);
  probeX.close();
  expect(mapped).toEqual([xid]);
  // Bubbles are drawn inside the window, over the page: with the page one flat colour, the
  // window's pixels are all that colour exactly when nothing of the browser lies on it.
  await probe.evaluate(() => {
    const cover = document.createElement('div');
    cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgb(0,170,85)';
    document.body.append(cover);
  });
  const capture = await captureWindow(xid);
  try {
    const offColour = async () => {
      const shot = await capture.grab();
      const off: string[] = [];
      for (let gy = 0; gy < 24; gy++)
        for (let gx = 0; gx < 24; gx++) {
          const x = Math.floor(((gx + 0.5) * shot.width) / 24);
          const y = Math.floor(((gy + 0.5) * shot.height) / 24);
          if (shot.rgb(x, y).join() !== '0,170,85') off.push(`${x},${y}`);
        }
      return off;
    };
    await expect.poll(offColour, { message: 'pixels not of the page' }).toEqual([]);
    await testInfo.attach('signed-in.png', { body: (await capture.grab()).png(), contentType: 'image/png' });
  } finally {
    capture.close();
  }
  await host.stop();

  const profile = join(desktop.env.XDG_CACHE_HOME as string, 'velmora-hub', 'chromium', 'Default');
  const count = (file: string, table: string) => {
    try {
      const db = new Database(join(profile, file), { readonly: true, fileMustExist: true });
      try {
        return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    } catch (error) {
      // No such file or table: nothing was ever stored there.
      if (/no such table|unable to open|does not exist/i.test(String(error))) return 0;
      throw error;
    }
  };
  expect(count('Login Data', 'logins')).toBe(0);
  expect(count('Web Data', 'autofill')).toBe(0);
  expect(count('Web Data', 'addresses')).toBe(0);
});
