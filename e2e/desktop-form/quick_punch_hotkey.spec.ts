/*
 * Runs the host on an X display of its own and presses the real Alt+B there with xdotool. The
 * session log shows that the hotkey reached the window's manager and gives the id of the window it
 * made. From there the test punches in, watches the main window follow, and signs out to see the
 * window go.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type HostHome, test } from './host_fixture.ts';
import { type OwnDisplay, startOwnDisplay } from './own_display.ts';
import { windowList } from './x11_tools.ts';

// The hotkeys are grabbed on the X display: this test has one of its own.
let screen: OwnDisplay | null = null;
// Runs after a failed test as well, so the display's processes do not outlive it.
test.afterEach(() => {
  screen?.stop();
  screen = null;
});

/**
 * Gives an empty text while the log folder cannot be read, so callers can poll before the host has
 * made it.
 */
const sessionLog = (desktop: HostHome): string => {
  const dir = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub/logs');
  try {
    return readdirSync(dir)
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
  } catch {
    return '';
  }
};
/**
 * Cuts off all up to the level, so "[…] [INFO] QuickPunch creating new window" becomes "QuickPunch
 * creating new window".
 */
const quickPunchLines = (desktop: HostHome) =>
  sessionLog(desktop)
    .split('\n')
    .filter((l) => /\[INFO\] QuickPunch /.test(l))
    .map((l) => l.replace(/^.*?\[INFO\] /, ''));

test('Alt+B opens the quick-punch window of the signed-in session; the bookings tab follows its punch; sign-out closes it', async ({
  desktop,
}) => {
  screen = await startOwnDisplay();
  // The constant is never null, which spares null checks on the shared variable further down.
  const x = screen;
  const run = await desktop.launch({ env: { DISPLAY: x.display } });
  const main = await run.page('main');
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await main.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
  await expect(main.getByRole('button', { name: 'Einstempeln' })).toBeVisible();

  // The grab is made in the background: press until the window's manager starts.
  for (let attempt = 0; attempt < 10 && quickPunchLines(desktop).length === 0; attempt++) {
    // Up to ten presses, each given a second to show in the log. The swallowed timeout lets the
    // loop try again.
    x.run('xdotool', ['key', 'alt+b']);
    await expect
      .poll(() => quickPunchLines(desktop).length, { timeout: 1000 })
      .toBeGreaterThan(0)
      .catch(() => undefined);
  }
  await expect.poll(() => quickPunchLines(desktop).at(-1) ?? '').toMatch(/^QuickPunch showOrCreate done/);
  const lines = quickPunchLines(desktop);
  // The id is random to the test, so it is taken from the last line and put into the expected
  // ones.
  const id = /windowId=(\w+)\)/.exec(lines.at(-1) ?? '')?.[1] as string;
  // An exact list, so it also shows that a single press got through.
  expect(lines).toEqual([
    'QuickPunch showOrCreate start (user=u-anna, company=c-muehle)',
    'QuickPunch creating new window',
    `QuickPunch created windowId=${id}`,
    `QuickPunch show() returned for windowId=${id}`,
    `QuickPunch showOrCreate done (windowId=${id})`,
  ]);

  const win = await run.page(id);
  await win.getByRole('button', { name: 'Einstempeln' }).click();
  // The main window's bookings tab shows the running entry without being touched.
  await expect(main.getByRole('button', { name: /^Ausstempeln \(\d\d:\d\d\)$/ })).toBeVisible();

  await main.getByRole('button', { name: 'Profil' }).click();
  await main.getByRole('button', { name: 'Logout' }).first().click();
  await main.getByRole('dialog', { name: 'Abmelden' }).getByRole('button', { name: 'Abmelden' }).click();
  await expect(main).toHaveURL(/\/login$/);
  // The page must leave the browser context, and the X window list must shrink as well.
  await expect.poll(() => run.context.pages().includes(win)).toBe(false);
  await expect.poll(() => windowList(x.run).trim().split('\n').length).toBe(1);
});
