/*
 * Follows one appointment reminder from the main window to its popup and back. The test signs in,
 * opens the popup through the window API, checks its place and text, swaps its content, hides and
 * shows it, and finally clicks it to reach the calendar day. The id from createWindow addresses
 * the popup for the app's calls, while the X11 id lets outside tools see whether it is mapped. The
 * session token, picked up early from the recorded requests, is searched for at the end in places
 * where it must not appear.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, processTree, sh, test, withHarness } from './host_fixture.ts';
import { reminderArgs } from './popup_args.ts';
import { mapState, size, xidOf } from './x11_tools.ts';

/**
 * Formatted inside the page, so the expected text uses the page's time zone and not that of the
 * test process. Padding gives "09:05" for five past nine.
 */
const localTime = (page: Page, iso: string) =>
  page.evaluate((t) => {
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, iso);

const dayLabel = (page: Page, iso: string) =>
  page.evaluate(
    (t) =>
      new Intl.DateTimeFormat('en-US', {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
        year: 'numeric',
      }).format(new Date(t)),
    iso,
  );

test('a reminder popup opened through the window API opens its day in the main window', async ({
  desktop,
  standin,
}) => {
  const run = await desktop.launch();
  const main = await withHarness(await run.page('main'));
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('navigation').getByRole('button', { name: 'Timetracker' })).toBeVisible();
  // Takes the first header with at least eight characters after "Bearer " and without "null", so
  // an empty or placeholder header does not count. The later checks need a non-empty token to mean
  // anything.
  const token = (await standin.requests())
    .map((r) => r.headers.authorization ?? '')
    .find((h) => /^Bearer \S{8,}/.test(h) && !h.includes('null'))
    ?.slice('Bearer '.length);
  expect(token).toBeTruthy();

  // Ten minutes ahead may fall on the next day. The test still holds then, since the expected day
  // label is computed from this same value.
  const startsAt = new Date(Date.now() + 10 * 60_000).toISOString();
  const id = await main.evaluate(
    (text) => __test.platform.windows.createWindow(text),
    reminderArgs({ startsAt, title: 'Teammeeting' }),
  );
  const popup = await withHarness(await run.page(id));
  await expect(popup.getByRole('heading', { name: 'Termin Erinnerung' })).toBeVisible();
  await expect(popup.getByText(`Teammeeting • ${await localTime(popup, startsAt)}`)).toBeVisible();
  const xid = await xidOf(popup);
  expect(sh('xprop', ['-id', xid, 'WM_NAME'])).toContain('"Termin Erinnerung"');
  expect(size(xid)).toEqual({ width: 360, height: 110 });
  // Bottom right of the screen, and on it.
  const info = sh('xwininfo', ['-id', xid]);
  const root = sh('xwininfo', ['-root']);
  // A key that is not found gives NaN, which fails the comparisons below instead of slipping
  // through.
  const num = (text: string, key: string) => Number(new RegExp(`${key}: *(-?\\d+)`).exec(text)?.[1]);
  const [x, y] = [num(info, 'Absolute upper-left X'), num(info, 'Absolute upper-left Y')];
  const [rootW, rootH] = [num(root, 'Width'), num(root, 'Height')];
  // The upper-left corner must lie in the lower right quarter of the screen; adding the 360 by 110
  // size then shows that the far corner is still on it.
  expect(x).toBeGreaterThan(rootW / 2);
  expect(y).toBeGreaterThan(rootH / 2);
  expect(x + 360).toBeLessThanOrEqual(rootW);
  expect(y + 110).toBeLessThanOrEqual(rootH);

  // The argument text is the window's own and carries no token.
  const own = await popup.evaluate(() => __test.platform.windows.currentWindowArguments());
  expect(own).not.toContain('token');
  expect(own).not.toContain(token as string);

  // A new reminder for the same window replaces the card; "bringToFront" shows a hidden popup.
  const later = new Date(Date.now() + 2 * 3600_000).toISOString();
  await main.evaluate(([w, text]) => __test.platform.windows.invokeMethod(w, 'updateContext', text), [
    id,
    reminderArgs({ startsAt: later, title: 'Review' }),
  ] as const);
  await expect(popup.getByText(`Review • ${await localTime(popup, later)}`)).toBeVisible();
  await popup.getByRole('button', { name: 'Schließen' }).click();
  // Closing unmaps the window but does not destroy it: the same X11 id is viewable again after
  // "bringToFront".
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
  await main.evaluate((w) => __test.platform.windows.invokeMethod(w, 'bringToFront', null), id);
  await expect.poll(() => mapState(xid)).toBe('IsViewable');
  // Puts the first appointment back, so that the click below leads to the day of startsAt.
  await main.evaluate(([w, text]) => __test.platform.windows.invokeMethod(w, 'updateContext', text), [
    id,
    reminderArgs({ startsAt, title: 'Teammeeting' }),
  ] as const);
  await expect(popup.getByText(`Teammeeting • ${await localTime(popup, startsAt)}`)).toBeVisible();

  // The click: the main window comes back on "Kalender", day view of that date; the popup hides.
  await main.evaluate(() => __test.platform.mainWindow.minimize());
  // Waits until the window is minimized. Otherwise the later check for "not minimized" could pass
  // without the click having restored anything.
  await expect.poll(() => main.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(true);
  await popup.getByRole('button', { name: /Termin Erinnerung/ }).click();
  await expect.poll(() => mapState(xid)).toBe('IsUnMapped');
  await expect.poll(() => main.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(false);
  await expect(main.getByRole('tab', { name: 'Kalender' })).toHaveAttribute('aria-selected', 'true');
  await expect(main.getByTestId('range-label')).toHaveText(await dayLabel(main, startsAt));
  expect(new URL(main.url()).pathname).toBe('/activity/appointments');

  // Nothing of the session went into a command line, the host's output or a URL.
  for (const pid of processTree(run.process.pid as number)) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      // A process can end between being listed and being read; it then has no command line left to
      // check.
      continue;
    }
    expect(cmdline).not.toContain(token as string);
  }
  expect(run.output()).not.toContain(token as string);
  expect(run.output()).not.toContain('Teammeeting');
  for (const page of run.context.pages()) expect(page.url()).not.toContain('Teammeeting');
});
