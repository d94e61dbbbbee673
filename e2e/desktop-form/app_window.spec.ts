/*
 * Runs the app through npm start in two settings: with a display, where an app window must open,
 * and without one, where the browser form must be served. The first test measures and photographs
 * the X11 window from outside and compares that with what the page reports. The second reads the
 * address from the script's output and requests it. Both release what they opened in a finally
 * block.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, test, withHarness } from './host_fixture.ts';
import { captureWindow, size, xidOf } from './x11_tools.ts';

test('npm start opens a real app window on the stand-in: only the page, no address or automation bar', async ({
  desktop,
}, testInfo) => {
  const host = await desktop.launch({
    command: 'start',
    args: ['--autostart'],
    env: { VELMORA_STANDIN_PORT: '0' },
  });
  const main = await withHarness(await host.page('main'));
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Signed out, the app is on its sign-in page.
  expect(main.url()).toBe('https://app.invalid/login');
  expect(await main.evaluate(() => __test.platform.windows.launchArguments())).toEqual(['--autostart']);

  // The X11 window holds nothing but the page: its size is the page's, and its top rows are the page.
  const xid = await xidOf(main);
  const { width, height } = size(xid);
  // Equal inner and outer sizes mean that the browser adds no frame of its own, and equality with
  // the X11 size ties both to the window on screen.
  expect(await main.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight])).toEqual([
    width,
    height,
    width,
    height,
  ]);
  const capture = await captureWindow(xid);
  try {
    await main.evaluate(() => {
      document.documentElement.style.background = 'rgb(0, 170, 85)';
      document.body.style.background = 'rgb(0, 170, 85)';
      document.body.style.margin = '0';
    });
    // Samples the second pixel row near the left edge, in the middle and near the right edge; a
    // bar across the top would show another colour there. It polls because the new background
    // takes a moment to be painted.
    await expect
      .poll(async () => {
        const shot = await capture.grab();
        return [shot.rgb(2, 1), shot.rgb(Math.floor(shot.width / 2), 1), shot.rgb(shot.width - 3, 1)];
      })
      .toEqual([
        [0, 170, 85],
        [0, 170, 85],
        [0, 170, 85],
      ]);
    await testInfo.attach('app-window.png', { body: (await capture.grab()).png(), contentType: 'image/png' });
  } finally {
    capture.close();
  }
});

test('npm start without a display says so and serves the browser form instead', async ({
  desktop,
  request,
}) => {
  // The test's own home and folders, without a display.
  const env: NodeJS.ProcessEnv = { ...desktop.env };
  // Deleted from a copy, so the fixture's own environment keeps its display.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const start = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let output = '';
    start.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    // The address is printed once the server is up, so this wait must come before the request. It
    // also guarantees the match that is taken from the output below.
    await expect.poll(() => output, { timeout: 20_000 }).toMatch(/served at (http:\S+)/);
    expect(output).toContain('No display found');
    const url = /served at (http:\S+)/.exec(output)?.[1] as string;
    const page = await request.get(url);
    expect(page.status()).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
  } finally {
    start.kill('SIGTERM');
  }
});
