/*
 * Checks what a start of the app leaves behind: its session log, the errors caught into it, and
 * the stored language and colours. The log lives in the page's IndexedDB, so `sessionLogs`
 * rebuilds the files there and hands back their text by path. Since lines are written with a
 * delay, tests poll through `logSoFar` and turn to the strict `onlyLog` only once the log is known
 * to exist.
 */
import type { Page } from '@playwright/test';
import { appLoginShown, expect, test } from './fixtures.ts';

/** The session log files of the browser form (kept in IndexedDB), by path. */
function sessionLogs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmora-files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    // Turns one IndexedDB request into a promise. The loop below awaits nothing but such requests;
    // awaiting anything slower would let the transaction finish on its own and the next read would
    // throw.
    const all = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
    const tx = db.transaction(['entries', 'chunks']);
    const entries = (await all(tx.objectStore('entries').getAll())) as Array<{ path: string; kind: string }>;
    const out: Record<string, string> = {};
    for (const entry of entries) {
      // Skips folders and files outside the log directory.
      if (entry.kind !== 'file' || !entry.path.includes('/Velmora Hub/logs/')) continue;
      // A file's text is split over several records. Records with the same index key come back
      // sorted by their primary key, and the text is joined in that order.
      const chunks = (await all(tx.objectStore('chunks').index('path').getAll(entry.path))) as Array<{
        text?: string;
      }>;
      out[entry.path] = chunks.map((c) => c.text ?? '').join('');
    }
    db.close();
    return out;
  });
}

// IndexedDB answers late on a machine busy with other browsers and hosts: the log's polls wait longer.

async function onlyLog(page: Page): Promise<string> {
  // Fails unless there is exactly one log, so use it only after a poll has seen the file.
  const logs = await sessionLogs(page);
  expect(Object.keys(logs)).toHaveLength(1);
  return Object.values(logs)[0]!;
}

// `expect.poll` gives up at once when its function throws: before the file is there, this reads ''.
async function logSoFar(page: Page): Promise<string> {
  const logs = Object.values(await sessionLogs(page));
  // No file and more than one file both read as '', which keeps a poll waiting instead of picking
  // one of them.
  return logs.length === 1 ? logs[0]! : '';
}

test('a start writes its session log with the start line, the arguments and the flags', async ({
  page,
  standin: _standin,
}) => {
  await page.goto('/');
  await appLoginShown(page);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // The log's file is made while the screen shows.
  await expect
    .poll(async () => Object.keys(await sessionLogs(page)))
    .toEqual([expect.stringMatching(/\/Velmora Hub\/logs\/velmora-hub_\d{8}_\d{6}\.log$/)]);
  // Only the first two lines are compared, because more may be added at any time.
  await expect
    .poll(async () => (await logSoFar(page)).split('\n').slice(0, 2))
    .toEqual([
      expect.stringMatching(/^--- Velmora Hub session start \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} ---$/),
      expect.stringMatching(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\] \[INFO\] Entrypoint args: \[\]$/),
    ]);
  // The log writes its lines after the screen may already show: wait for them.
  await expect
    .poll(() => logSoFar(page))
    .toContain(
      '[INFO] StartupFlags: autostart=false startHiddenToTray=false autoLogin=false (autoStart=false closeToTray=true hasStoredToken=false autoLoginPref=false)',
    );
  // The browser form has no window plumbing, so nobody can call the main window's methods.
  await expect.poll(() => logSoFar(page)).toContain('[WARN] Main window method handler setup failed: ');
});

test('console lines and uncaught errors reach the session log', async ({ page, standin: _standin }) => {
  await page.goto('/');
  await appLoginShown(page);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // The log must be running before the errors below are raised.
  await expect.poll(() => logSoFar(page)).toContain('session start');
  await page.evaluate(() => {
    console.log('hello from the page');
    // `void` keeps the rejection out of the value returned to the test, so it stays unhandled in
    // the page. The timer throws after the callback has returned, for the same reason.
    void Promise.reject(new Error('late failure'));
    setTimeout(() => {
      throw new Error('timer failure');
    });
  });
  // The timer's error is raised last; once it is in the log, the two earlier entries are expected
  // there without further polling.
  await expect
    .poll(() => logSoFar(page))
    .toContain('[ERROR] Uncaught zone/platform error: Error: timer failure');
  const text = await onlyLog(page);
  expect(text).toContain('[INFO] hello from the page');
  // The stack goes into a separate entry with its own time stamp, directly after the message.
  expect(text).toMatch(/\[ERROR\] Uncaught zone error: Error: late failure\n\[[^\]]+\] \[ERROR\] \s*at /);
});

test('the stored language and dark mode apply from the first frame', async ({ page, standin: _standin }) => {
  // Both settings must be stored before the app's scripts run, otherwise the start would use the
  // defaults.
  await page.addInitScript(() => {
    localStorage.setItem('velmora.pref.locale', JSON.stringify('de'));
    localStorage.setItem('velmora.pref.isDarkMode', JSON.stringify(true));
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  // Computed colours come back in `rgb()` form whatever notation the stylesheet uses.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(31, 31, 31)');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
});
