import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, processTree, sh, test, withHarness } from './host_fixture.ts';
import { mapState, size, windowList, xidOf } from './x11_tools.ts';

/** Presses the quick-punch hotkey's action in the main window: the manager opens or shows the window. */
const press = (main: Page, token: string, companyId = 'c-muehle', userId = 'u-anna') =>
  main.evaluate(([c, t, u]) => __test.quickPunch().showOrCreate(c, t, u), [
    companyId,
    token,
    userId,
  ] as const);

/**
 * Null while the manager holds no window, as after the window manager has closed it.
 */
const cachedId = (main: Page) => main.evaluate(() => __test.quickPunch().cachedWindowId);

test('the quick-punch window punches in and out without the main window, and follows what it is given', async ({
  desktop,
  standin,
}) => {
  const token = await standin.login('anna@demo.velmora.test');
  const run = await desktop.launch();
  const main = await withHarness(await run.page('main'));
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Minimised first, so that the check after the punch can tell whether punching brought the main
  // window back.
  await main.evaluate(() => __test.platform.mainWindow.minimize());

  // Two presses at once: one window.
  await Promise.all([press(main, token), press(main, token)]);
  const id = (await cachedId(main)) as string;
  expect(id).toMatch(/^w\d+$/);
  const win = await withHarness(await run.page(id));
  await expect(win.getByRole('heading', { name: 'Schnell-Stempeln' })).toBeVisible();
  const project = win.getByRole('combobox', { name: 'Projekt' });
  const punch = win.getByRole('button', { name: 'Einstempeln' });
  await expect(punch).toBeEnabled();
  await expect(project).toBeFocused();
  // Its chunks were named to the page as it loaded, and each of them was loaded once.
  const preloaded = await win.evaluate(() => [
    [...document.querySelectorAll('link[rel="modulepreload"]')].map(
      (l) => new URL((l as HTMLLinkElement).href).pathname,
    ),
    performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname),
  ]);
  // The first list holds the preload links, the second the resources fetched. This check also
  // keeps the loop below from passing on an empty list.
  expect(preloaded[0]).toContainEqual(expect.stringMatching(/^\/assets\/quick_punch_window_app-.*\.js$/));
  // A chunk fetched both by its link and again by the import would appear twice, and one named but
  // never fetched not at all.
  for (const chunk of preloaded[0] ?? []) expect(preloaded[1]?.filter((p) => p === chunk)).toHaveLength(1);
  const xid = await xidOf(win);
  expect(sh('xprop', ['-id', xid, 'WM_NAME'])).toContain('"Schnell-Stempeln"');
  expect(size(xid)).toEqual({ width: 420, height: 560 });
  // Another page lists the windows, never their argument texts.
  expect(JSON.stringify(await main.evaluate(() => __test.platform.windows.listWindows()))).not.toContain(
    token,
  );

  // Only blanks: the punch-in body expected below has no description key, so such a note is left
  // out and not sent as spaces.
  await win.getByLabel('Beschreibung / Notizen').fill('   ');
  // Empties the record so that the requests read below belong to this punch alone.
  await standin.clearRequests();
  await punch.click();
  // A punch hides the window without closing it, so its id and X id stay good for the next press.
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
  const clockIns = (await standin.requests()).filter((r) => r.path === 'timetracking/clockin');
  // Compared as raw text, so the order of the keys and the absence of project, task and
  // description count as well.
  expect(clockIns.map((r) => r.body)).toEqual([
    '{"user_id":"u-anna","company_id":"c-muehle","billable":true}',
  ]);
  expect(await main.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(true);

  // Shown again: the running entry, and a punch-out with the form as it stands.
  await press(main, token);
  // The same id as before: the hidden window is shown again, not replaced.
  expect(await cachedId(main)).toBe(id);
  await expect.poll(() => mapState(xid)).toBe('IsViewable');
  await expect(win.getByText('Du bist aktuell eingestempelt.')).toBeVisible();
  await project.click();
  await win.getByRole('option', { name: 'Zentrale' }).click();
  // No task is picked, which is why the punch-out below carries a null task_id.
  await expect(win.getByRole('combobox', { name: 'Task' })).toBeEnabled();
  await win.getByLabel('Beschreibung / Notizen').fill('  notes ');
  await win.getByLabel('Abrechenbar').uncheck();
  await standin.clearRequests();
  await win.getByRole('button', { name: 'Ausstempeln' }).click();
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
  const clockOuts = (await standin.requests()).filter((r) => r.path === 'timetracking/clockout');
  expect(clockOuts).toHaveLength(1);
  // Unlike the blank note at punch-in, a note with text keeps its outer spaces: "  notes " arrives
  // unchanged. The unpicked task is sent as an explicit null, which toMatchObject would not accept
  // if the key were missing.
  expect(JSON.parse(clockOuts[0]!.body)).toMatchObject({
    project_id: 'p-zentrale',
    task_id: null,
    description: '  notes ',
    billable: false,
  });

  // Another company: an empty form with that company's projects.
  await press(main, token, 'c-nordlicht');
  await expect(win.getByText('Du bist aktuell eingestempelt.')).toHaveCount(0);
  await expect(win.getByLabel('Beschreibung / Notizen')).toHaveValue('');
  await project.click();
  // The array fixes number and order, so "Zentrale" from the former company must be gone.
  await expect(win.getByRole('option')).toHaveText(['— Kein Projekt —', 'Website']);
  // The first Escape only closes the list.
  await win.keyboard.press('Escape');
  // The list must be closed before the second Escape, or that key press could go to the list
  // instead of the window.
  await expect(win.getByRole('option')).toHaveCount(0);
  expect(mapState(xid)).toBe('IsViewable');

  // Escape hides it as "Schließen" does.
  await win.keyboard.press('Escape');
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');

  // Closed by the window manager: the next press makes a new window.
  await press(main, token);
  sh('wmctrl', ['-i', '-c', xid]);
  // Wait until the manager has dropped the closed window; a press before that could still find the
  // old id.
  await expect.poll(() => cachedId(main)).toBeNull();
  await press(main, token);
  const second = (await cachedId(main)) as string;
  expect(second).not.toBe(id);
  // The X id is read while the window lives, because after the sign-out there is no page left to
  // ask.
  const secondXid = await xidOf(await withHarness(await run.page(second)));

  // Signed out: the window goes, from the host's list and from the X server.
  await main.evaluate(() => __test.quickPunchSession.signOut());
  await expect
    .poll(async () => (await main.evaluate(() => __test.platform.windows.listWindows())).map((w) => w.id))
    .toEqual(['main']);
  await expect.poll(() => windowList().toLowerCase()).not.toContain(secondXid.replace('0x', ''));

  // The token went only where it belongs: no command line, no host output.
  for (const pid of processTree(run.process.pid as number)) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    expect(cmdline).not.toContain(token);
  }
  expect(run.output()).not.toContain(token);
  // Page URLs are checked too, since the token reaches the window as an argument.
  for (const page of run.context.pages()) expect(page.url()).not.toContain(token);
});

test('arguments the window cannot use, slow projects, and the theme it is given', async ({
  desktop,
  standin,
}) => {
  const token = await standin.login('anna@demo.velmora.test');
  const run = await desktop.launch();
  const main = await withHarness(await run.page('main'));
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();

  // The dark flag is set before the press, so the window gets the theme with its first arguments.
  await main.evaluate(() => {
    __test.quickPunchDark = true;
  });
  // The fault is set before the press so that it catches the window's first project request. That
  // request hangs until release() is called, which gives the loading state time to be seen; later
  // requests are answered normally.
  await standin.fault({ path: 'projects/list', hold: true, times: 1 });
  await press(main, token);
  const win = await withHarness(await run.page((await cachedId(main)) as string));
  await expect(win.getByText('Lade Projekte...')).toBeVisible();
  await expect(win.getByRole('combobox', { name: 'Projekt' })).toHaveAttribute('aria-disabled', 'true');
  await expect(win.getByRole('button', { name: 'Einstempeln' })).toBeDisabled();
  await standin.release('projects/list');
  await expect(win.getByRole('button', { name: 'Einstempeln' })).toBeEnabled();
  await expect(win.getByText('Lade Projekte...')).toHaveCount(0);
  const background = await win.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
  // Adds up the three channels: rgb(20, 20, 20) gives 60 and counts as dark, white gives 765. A
  // colour that cannot be read falls back to 255 per channel and fails.
  expect((r ?? 255) + (g ?? 255) + (b ?? 255)).toBeLessThan(200);

  await standin.fault({ path: 'projects/list', status: 500, times: 1 });
  await press(main, token);
  await expect(win.getByText('Projekte konnten nicht geladen werden')).toBeVisible();

  await main.evaluate(() => {
    __test.quickPunchDark = false;
  });
  // A token of a single space counts as missing. The same press also carries the light theme to
  // the window that is already open.
  await press(main, ' ');
  await expect(win.getByText('Ungültiger Kontext (token/user/company fehlt).')).toBeVisible();
  await expect(
    win.getByText('Nicht bereit: Bitte im Hauptfenster einloggen und eine Firma auswählen.'),
  ).toBeVisible();
  await expect(win.getByRole('button', { name: 'Einstempeln' })).toBeDisabled();
  await expect(win.getByRole('combobox', { name: 'Projekt' })).toHaveAttribute('aria-disabled', 'true');
  // Polled because the theme may change a moment after the texts; any colour other than the dark
  // one read earlier will do.
  await expect
    .poll(() => win.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .not.toBe(background);
  await win.getByRole('button', { name: 'Schließen' }).click();
  await expect.poll(async () => mapState(await xidOf(win))).toBe('IsUnMapped');
});
