import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { X11Hotkeys } from '../../desktop/host/hotkeys/x11_hotkeys.ts';
import { expect, type HostHome, type HostRun, test } from './host_fixture.ts';
import { type OwnDisplay, startOwnDisplay } from './own_display.ts';

let screen: OwnDisplay | null = null;
test.afterEach(() => {
  screen?.stop();
  screen = null;
});

const dataDir = (desktop: HostHome) => join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub');

const storedHotkeys = (desktop: HostHome): unknown => {
  const prefs = JSON.parse(readFileSync(join(dataDir(desktop), 'config/preferences.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  return prefs.keybindings;
};

/** The session log of the run. */
const sessionLog = (desktop: HostHome): string => {
  const dir = join(dataDir(desktop), 'logs');
  try {
    return readdirSync(dir)
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
  } catch {
    return '';
  }
};
const count = (text: string, needle: string) => text.split(needle).length - 1;

async function signIn(main: Page): Promise<void> {
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/** Presses the keys until the log shows `needle` `times` times: a grab made in the background may come late. */
async function pressUntilLogged(
  x: OwnDisplay,
  desktop: HostHome,
  keys: string,
  needle: string,
  times: number,
) {
  for (let attempt = 0; attempt < 10; attempt++) {
    x.run('xdotool', ['key', keys]);
    const deadline = Date.now() + 1000;
    while (Date.now() < deadline) {
      if (count(sessionLog(desktop), needle) >= times) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  expect(count(sessionLog(desktop), needle)).toBe(times);
}

/** Whether Alt + the letter can be grabbed now, that is the host holds no grab of it. */
async function altKeyFree(x: OwnDisplay, letter: string): Promise<boolean> {
  const probe = new X11Hotkeys(x.display, () => undefined, { warn: () => undefined });
  try {
    await probe.register({
      id: 'probe',
      keyType: 'logical',
      keyValue: letter.codePointAt(0)!,
      modifiers: ['alt'],
    });
    // Released before the answer: the server has let go of it when the next key arrives.
    await probe.unregisterAll();
    return true;
  } catch {
    return false;
  } finally {
    probe.close();
  }
}

/**
 * The quick-punch window the hotkey opened takes the keyboard; the recorder reads keys typed into
 * the main window, so that window is put away first, once every press has finished showing it (a
 * show that ends after the close would take the keyboard again).
 */
async function closeQuickPunchWindow(run: HostRun, main: Page, desktop: HostHome): Promise<void> {
  await expect
    .poll(() => {
      const log = sessionLog(desktop);
      return count(log, 'QuickPunch showOrCreate start') - count(log, 'QuickPunch showOrCreate done');
    })
    .toBe(0);
  let other: Page | undefined;
  await expect
    .poll(() => {
      other = run.context.pages().find((p) => p !== main);
      return other !== undefined;
    })
    .toBe(true);
  await other!.getByRole('button', { name: 'Schließen' }).click();
  await main.bringToFront();
}

const hotkeyRow = (main: Page, label: string) => main.getByRole('group', { name: label }).locator('xpath=..');

test('system-wide hotkeys: a refused grab, recording, pressing, the recorder dialog and reset', async ({
  desktop,
}) => {
  screen = await startOwnDisplay();
  const x = screen;
  // Another program holds Alt+C before the host starts.
  const other = new X11Hotkeys(x.display, () => undefined, { warn: () => undefined });
  await other.register({
    id: 'other',
    keyType: 'logical',
    keyValue: 'c'.codePointAt(0)!,
    modifiers: ['alt'],
  });

  const run = await desktop.launch({ env: { DISPLAY: x.display } });
  const main = await run.page('main');
  await signIn(main);
  await expect
    .poll(() => sessionLog(desktop))
    .toContain('KeybindingsService: register failed for general.focus_main: ');

  await main.getByRole('button', { name: 'Settings', exact: true }).click();
  await main.getByRole('button', { name: 'Controls' }).click();
  await expect(main).toHaveURL(/\/settings\/controls$/);
  const focusRow = hotkeyRow(main, 'Hauptfenster in den Vordergrund holen');
  const punchRow = hotkeyRow(main, 'Einbuchen-Fenster öffnen');
  await expect(focusRow).toContainText('Alt + C');
  await expect(focusRow).toContainText(
    'Nicht aktiv: Die Tastenkombination ist schon von einem anderen Programm belegt.',
  );
  await expect(punchRow).toContainText('Alt + B');

  // Alt+B still works while Alt+C is held elsewhere.
  await pressUntilLogged(x, desktop, 'alt+b', 'Hotkey pressed: general.quick_punch', 1);
  other.close();

  // Record Ctrl+Shift+K for the quick-punch window.
  await closeQuickPunchWindow(run, main, desktop);
  await punchRow.getByRole('button', { name: 'Set', exact: true }).click();
  const dialog = main.getByRole('dialog', { name: 'Hotkey setzen' });
  await expect(dialog.getByLabel('Tastenkombination')).toBeFocused();
  x.run('xdotool', ['key', 'ctrl+shift+k']);
  await expect(dialog).toBeHidden();
  await expect(punchRow).toContainText('Ctrl + Shift + K');
  await expect
    .poll(() => storedHotkeys(desktop))
    .toBe(
      '{"general.quick_punch":{"v":1,"key_type":"logical","key_value":107,"modifiers":["control","shift"]}}',
    );
  // The new registration also took Alt+C, which the other program gave up meanwhile.
  await expect(focusRow).not.toContainText('Nicht aktiv');

  x.run('xdotool', ['key', 'ctrl+shift+k']);
  await expect.poll(() => count(sessionLog(desktop), 'Hotkey pressed: general.quick_punch')).toBe(2);
  x.run('xdotool', ['key', 'Num_Lock']);
  x.run('xdotool', ['key', 'ctrl+shift+k']);
  x.run('xdotool', ['key', 'Num_Lock']);
  await expect.poll(() => count(sessionLog(desktop), 'Hotkey pressed: general.quick_punch')).toBe(3);
  x.run('xdotool', ['key', 'alt+b']);
  await main.waitForTimeout(500);
  expect(count(sessionLog(desktop), 'Hotkey pressed: general.quick_punch')).toBe(3);

  await punchRow.getByRole('button', { name: 'Reset' }).click();
  await expect(punchRow).toContainText('Alt + B');
  await expect.poll(() => storedHotkeys(desktop)).toBe('{}');

  // While the recorder is open, Alt+B is recorded instead of opening the quick-punch window.
  await closeQuickPunchWindow(run, main, desktop);
  await focusRow.getByRole('button', { name: 'Set', exact: true }).click();
  await expect(dialog.getByLabel('Tastenkombination')).toBeFocused();
  await expect.poll(() => altKeyFree(x, 'b')).toBe(true);
  x.run('xdotool', ['keydown', 'alt']);
  await expect(dialog.getByLabel('Tastenkombination')).toHaveValue('Alt + …');
  x.run('xdotool', ['keyup', 'alt']);
  x.run('xdotool', ['key', 'Escape']);
  await expect(dialog).toBeHidden();
  await expect(focusRow).toContainText('Alt + C');
  expect(storedHotkeys(desktop)).toBe('{}');

  await punchRow.getByRole('button', { name: 'Set', exact: true }).click();
  await expect(dialog.getByLabel('Tastenkombination')).toBeFocused();
  await expect.poll(() => altKeyFree(x, 'b')).toBe(true);
  x.run('xdotool', ['key', 'alt+b']);
  await expect(dialog).toBeHidden();
  await expect(punchRow).toContainText('Alt + B');
  await main.waitForTimeout(500);
  expect(count(sessionLog(desktop), 'Hotkey pressed: general.quick_punch')).toBe(3);

  // Afterwards the grabs are back.
  await pressUntilLogged(x, desktop, 'alt+c', 'Hotkey pressed: general.focus_main', 1);
});
