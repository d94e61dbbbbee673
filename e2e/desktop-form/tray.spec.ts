/*
 * Runs the host against a private session bus and real X11 windows to check its life around the
 * tray: hiding, minimising, coming back, handing over and quitting. Closes are sent from outside
 * with `wmctrl` or `xdotool`, and the outcome is read from the window's map state, the tray items
 * on the bus, the preference file and the process's exit code. Further starts run to their end in
 * the same home, so they meet the instance that is already running. Window and bus changes arrive
 * with a delay, which is why most results are polled and not read once.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { appLoginShown } from '../fixtures.ts';
import { expect, type HostHome, processTree, sh, test, withHarness } from './host_fixture.ts';
import { TrayBus } from './tray_bus.ts';
import { type OwnDisplay, startOwnDisplay } from './own_display.ts';
import { mapState, xidOf } from './x11_tools.ts';

const ROOT = resolve(import.meta.dirname, '../..');
/** A start of the host in the test's home, run to its end; gives what it printed. */
const startAgain = (desktop: HostHome, args: string[] = []) =>
  execFileSync(process.execPath, ['--import', 'tsx', 'desktop/main.ts', ...args], {
    cwd: ROOT,
    env: desktop.env,
    encoding: 'utf8',
  });

/**
 * Kept outside the tests so that `afterEach` can stop them even when a test fails halfway. Setting
 * them back to null keeps a later test without a bus or display from stopping the old ones again.
 */
let bus: TrayBus | null = null;
let screen: OwnDisplay | null = null;
test.afterEach(async () => {
  await bus?.stop();
  bus = null;
  screen?.stop();
  screen = null;
});

const prefs = (desktop: HostHome): Record<string, unknown> => {
  // A file that is missing or cannot be parsed counts as having no settings, so a poll may call
  // this before the host has written it.
  try {
    return JSON.parse(
      readFileSync(join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub/config/preferences.json'), 'utf8'),
    ) as Record<string, unknown>;
  } catch {
    return {};
  }
};

/**
 * Returns once the dashboard is visible, so a close sent afterwards meets a signed-in app and no
 * longer the login screen.
 */
async function signIn(main: Page): Promise<void> {
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByLabel('Remember me').check();
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

const exitCode = (proc: {
  exitCode: number | null;
  once(e: 'exit', l: (c: number | null) => void): unknown;
}) =>
  new Promise<number | null>((resolve) => {
    // The exit event is not repeated for late listeners, so a code that is already known is
    // returned directly. A process ended by a signal keeps `exitCode` at null, so for such a
    // process this must be called before its exit event has fired.
    if (proc.exitCode !== null) resolve(proc.exitCode);
    else proc.once('exit', (code) => resolve(code));
  });

test('the tray icon, the close-to-tray hint and quitting from the tray menu', async ({
  desktop,
  standin,
}) => {
  // Ctrl+W goes to the focused window: on a shared display another test's window may have the focus.
  screen = await startOwnDisplay();
  // A constant keeps its non-null type inside the callbacks below, which the shared variable would
  // not.
  const x = screen;
  bus = await TrayBus.start();
  const run = await desktop.launch({ env: { ...bus.env, DISPLAY: x.display } });
  const main = await run.page('main');
  // The icon registers on the bus some time after the window opens. Closing before that would test
  // a host without a tray.
  await expect.poll(() => bus?.items.length).toBe(1);
  const item = bus.items[0] as string;
  expect(await bus.menu(item)).toEqual([
    { id: 1, label: 'Öffnen' },
    { id: 2, label: 'Beenden' },
  ]);
  const xid = await xidOf(main, x.display);

  // On the login screen a close hides the window without the hint.
  x.run('wmctrl', ['-i', '-c', xid]);
  // "IsUnMapped" means X11 no longer shows the window, while "IsViewable" means it is on screen.
  // The process keeps running in both states.
  await expect.poll(() => mapState(xid, x.run)).toBe('IsUnMapped');
  expect(prefs(desktop)).not.toHaveProperty('closeToTrayHintShown');
  // Two presses too far apart do not bring it back; a double click on the icon does. The host
  // stamps each press as it arrives, so a slow machine can only part the far presses further.
  await bus.activate(item);
  await new Promise((r) => setTimeout(r, 600));
  await bus.activate(item);
  await new Promise((r) => setTimeout(r, 600));
  expect(mapState(xid, x.run)).toBe('IsUnMapped');
  // Two presses in direct succession count as the double click that brings the window back.
  await bus.activate(item);
  await bus.activate(item);
  await expect.poll(() => mapState(xid, x.run)).toBe('IsViewable');

  await signIn(main);
  // The first close (before any click in this page since it showed again, and by Ctrl+W) shows the hint once.
  x.run('xdotool', ['windowactivate', '--sync', xid, 'key', '--clearmodifiers', 'ctrl+w']);
  const dialog = main.getByRole('dialog');
  await expect(dialog.getByText('Velmora Hub läuft im Tray weiter')).toBeVisible();
  await expect(dialog).toContainText('im Infobereich (Systray) weiter ausgeführt.');
  await expect(dialog).toContainText('per Rechtsklick → „Beenden“ komplett schließen.');
  x.run('wmctrl', ['-i', '-c', xid]); // a second close while the hint is open changes nothing
  await expect(main.getByRole('dialog')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => mapState(xid, x.run)).toBe('IsUnMapped');
  // The setting can reach the file a moment after the window has gone, so it is polled.
  await expect.poll(() => prefs(desktop).closeToTrayHintShown).toBe(true);

  // Opens the window by the menu this time. The next close must hide it directly, because the hint
  // is now recorded as shown.
  await bus.click(item, 'Öffnen');
  await expect.poll(() => mapState(xid, x.run)).toBe('IsViewable');
  x.run('wmctrl', ['-i', '-c', xid]);
  await expect.poll(() => mapState(xid, x.run)).toBe('IsUnMapped');
  await expect(main.getByRole('dialog')).toHaveCount(0);

  // One open connection is confirmed first, since an empty list after quitting would otherwise
  // prove nothing. After the exit the list is read without polling, so the connection must be gone
  // by then.
  await expect.poll(() => standin.connections()).toHaveLength(1);
  await bus.click(item, 'Beenden');
  expect(await exitCode(run.process)).toBe(0);
  expect(await standin.connections()).toEqual([]);
});

test('"Beenden" in the hint switches close-to-tray off and quits; the next start quits on close', async ({
  desktop,
}) => {
  bus = await TrayBus.start();
  const first = await desktop.launch({ env: bus.env });
  const main = await first.page('main');
  await signIn(main);
  // The hint with its "Beenden" button belongs to closing into the tray, so the icon has to be
  // registered before the close is sent.
  await expect.poll(() => bus?.items.length).toBe(1);
  sh('wmctrl', ['-i', '-c', await xidOf(main)]);
  await main.getByRole('dialog').getByRole('button', { name: 'Beenden' }).click();
  expect(await exitCode(first.process)).toBe(0);
  // The button stores both values before the process ends: close-to-tray is off, and the hint
  // counts as shown.
  expect(prefs(desktop)).toMatchObject({ closeToTray: false, closeToTrayHintShown: true });

  const second = await desktop.launch({ env: bus.env });
  const again = await second.page('main');
  await signIn(again); // this test's bus has no keyring, so the token was not kept
  // With close-to-tray off a close quits, even with the bus hanging.
  process.kill(bus.daemon.pid as number, 'SIGSTOP');
  // The clock starts once the bus daemon is frozen. Its socket stays open but nothing answers, so
  // a quit that waited for a reply without a limit would run past the ten seconds.
  const started = Date.now();
  sh('wmctrl', ['-i', '-c', await xidOf(again)]);
  expect(await exitCode(second.process)).toBe(0);
  expect(Date.now() - started).toBeLessThan(10_000);
});

test('without a tray host a close minimises the window, until a tray host comes', async ({ desktop }) => {
  // The bus runs without a watcher, so there is nowhere to register an icon, and hiding the window
  // would leave the user no way back to it.
  bus = await TrayBus.start({ watcher: false });
  const run = await desktop.launch({ env: bus.env });
  const main = await run.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  const probe = await withHarness(main);
  // Makes sure the window starts out not minimised, so the true that follows can be put down to
  // the close.
  await expect.poll(() => probe.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(false);
  const xid = await xidOf(main);
  sh('wmctrl', ['-i', '-c', xid]);
  await expect.poll(() => probe.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(true);
  // A null exit code shows that the process is still running after the close.
  expect(run.process.exitCode).toBeNull();

  // A tray host that comes later gets the icon, and from then on a close hides the window.
  await bus.startWatcher();
  await expect.poll(() => bus?.items.length).toBe(1);
  // The window is brought back first, because the second close has to start from a visible window
  // to show the changed behaviour.
  await probe.evaluate(() => __test.platform.mainWindow.restore());
  await expect.poll(() => probe.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(false);
  sh('wmctrl', ['-i', '-c', xid]);
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
});

test('a second start hands over to the running one; "--quit" ends it in order; a killed one leaves no block', async ({
  desktop,
}) => {
  const first = await desktop.launch();
  const main = await first.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  const dir = join(desktop.env.XDG_RUNTIME_DIR as string, 'velmora-hub');
  // The folder is open to its owner alone and so is the socket in it, which keeps other users of
  // the machine from sending commands to the running instance.
  expect(statSync(dir).mode & 0o777).toBe(0o700);
  expect(statSync(join(dir, 'instance.sock')).mode & 0o777).toBe(0o600);

  const probe = await withHarness(main);
  // Minimised on purpose, so that coming to the front can be seen as a change of state.
  await probe.evaluate(() => __test.platform.mainWindow.minimize());
  // The second start hands over and ends without opening a window of its own; how fast is the
  // benchmark's business, not this test's.
  const second = startAgain(desktop);
  expect(second).not.toContain('Main window open');
  // The whole output is compared, so any further start-up line from the second process would fail
  // the test.
  expect(second).toBe('Velmora Hub is already running: it was brought to the front\n');
  await expect.poll(() => probe.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(false);

  // The same hand-over with another argument: the running instance gets the order to quit and ends
  // with code 0, as it would from the tray menu.
  expect(startAgain(desktop, ['--quit'])).toBe('Velmora Hub is already running: it was told to quit\n');
  expect(await exitCode(first.process)).toBe(0);

  const third = await desktop.launch();
  await third.page('main');
  // SIGKILL cannot be handled, so nothing in the process tree gets to clean up. Whatever the run
  // left in the runtime folder must not keep the fourth start from opening its window.
  for (const pid of processTree(third.process.pid as number)) process.kill(pid, 'SIGKILL');
  // Follows the kills without a pause, so the exit event is still to come. It then resolves to
  // null, as a signal gives no exit code.
  await exitCode(third.process);
  const fourth = await desktop.launch();
  await expect((await fourth.page('main')).getByRole('heading', { name: 'Login' })).toBeVisible();
});

test("the quick-punch window's own tray item opens the main window and quits in order", async ({
  desktop,
}) => {
  bus = await TrayBus.start();
  const run = await desktop.launch({ env: bus.env });
  const main = await run.page('main');
  await expect.poll(() => bus?.items.length).toBe(1);
  const probe = await withHarness(main);
  const id = await probe.evaluate(() =>
    __test.platform.windows.createWindow(
      JSON.stringify({ kind: 'quick_punch', token: 't', userId: 'u', companyId: 'c', isDarkMode: false }),
    ),
  );
  await run.page(id);
  await expect.poll(() => bus?.items.length).toBe(2);
  // The main window's item was the sole entry before this window was created, so the second place
  // belongs to the quick-punch window.
  const item = bus.items[1] as string;
  // A separator has no label, so its type stands in for it and its place in the menu is checked
  // too.
  expect((await bus.menu(item)).map((e) => e.label ?? e.type)).toEqual(['Öffnen', 'separator', 'Beenden']);
  expect(await bus.property(item, 'Status')).toBe('Active');
  // Hiding the window turns its item passive but leaves it on the bus: the menu clicks below still
  // go to this same item.
  await probe.evaluate((w) => __test.platform.windows.hideWindow(w), id);
  await expect.poll(() => bus?.property(item, 'Status')).toBe('Passive');

  const xid = await xidOf(main);
  sh('wmctrl', ['-i', '-c', xid]);
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
  await bus.click(item, 'Öffnen');
  await expect.poll(() => mapState(xid)).toBe('IsViewable');

  await bus.click(item, 'Beenden');
  expect(await exitCode(run.process)).toBe(0);
  // The exit code alone would not show that the windows were closed on the way out, so the host's
  // own output is checked as well.
  expect(run.output()).toContain('Window main closed');
});

test('the autostart entry starts this host with "--autostart" and goes when switched off', async ({
  desktop,
}) => {
  const run = await desktop.launch();
  const probe = await withHarness(await run.page('main'));
  // The start brings the entry in line with the setting (off) before the app's login screen shows.
  await appLoginShown(probe);
  const file = join(desktop.env.XDG_CONFIG_HOME as string, 'autostart/velmora-hub.desktop');
  // Without autostart support the optional call does nothing, and reading the file below then
  // fails the test.
  await probe.evaluate(() => __test.platform.autostart?.set(true));
  // A desktop session starting the entry would not have this test's environment, so the addresses
  // have to be part of the command. The order matters, because the whole file is compared as text.
  const env = [
    'VELMORA_API_BASE_URL',
    'VELMORA_WS_URL',
    'VELMORA_WEB_HUB_URL',
    'VELMORA_GEOCODING_URL',
    'VELMORA_TILE_URL',
  ]
    .map((name) => `${name}=${desktop.env[name]}`)
    .join(' ');
  // The empty last element gives the file its closing line break.
  expect(readFileSync(file, 'utf8')).toBe(
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Velmora Hub',
      `Exec=env ${env} ${process.execPath} ${join(ROOT, 'dist/host/host.mjs')} --autostart`,
      `Path=${ROOT}`,
      'Terminal=false',
      'X-GNOME-Autostart-enabled=true',
      '',
    ].join('\n'),
  );
  expect(readFileSync(file, 'utf8')).not.toContain('token');
  await probe.evaluate(() => __test.platform.autostart?.set(false));
  // `statSync` throws for a missing path, so this passes once the entry has been deleted and not
  // merely marked as disabled.
  expect(() => statSync(file)).toThrow();
});

test('a second npm start brings the first one forward and ends at once, without a stand-in of its own', async ({
  desktop,
}) => {
  const first = await desktop.launch({ command: 'start', env: { VELMORA_STANDIN_PORT: '0' } });
  const probe = await withHarness(await first.page('main'));
  await probe.evaluate(() => __test.platform.mainWindow.minimize());
  // Confirmed before the second start, as the check for false at the end could otherwise pass
  // without anything having been brought forward.
  await expect.poll(() => probe.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(true);
  // It ends by itself while the first one runs on; how fast is the benchmark's business.
  const output = execFileSync(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: desktop.env,
    encoding: 'utf8',
  });
  expect(output).not.toContain('listening on');
  await expect.poll(() => probe.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(false);
  expect(first.process.exitCode).toBeNull();
});
