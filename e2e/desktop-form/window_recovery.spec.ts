/*
 * Hangs a page with an endless loop, first in a popup and then in the main window, and checks what
 * the host does about each. The popup has to be closed and its renderer process ended while the
 * main window stays untouched; the main window has to be loaded again. The renderer is identified
 * by its CPU use, read from /proc.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { reminderArgs } from './popup_args.ts';
import { expect, test, withHarness } from './host_fixture.ts';

/** The CPU time a process has used, in clock ticks (0 once it is gone). */
function cpuTicks(pid: number): number {
  try {
    // The process name stands in parentheses and may contain spaces, so the split starts after it.
    // What follows begins with field 3, the state; index 11 is therefore field 14 (user time) and
    // index 12 field 15 (system time).
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** The browser's renderer processes. */
async function renderers(page: Page): Promise<number[]> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo' as never)) as unknown as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

test('a window that stops answering is recovered as a crashed one: a popup is closed, the main window loaded again', async ({
  desktop,
}) => {
  const run = await desktop.launch({ env: { VELMORA_TEST_HANG_AFTER_MS: '2000' } });
  const main = await withHarness(await run.page('main'));
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  const id = await main.evaluate(
    (text) => __test.platform.windows.createWindow(text),
    reminderArgs({ startsAt: new Date(Date.now() + 600_000).toISOString(), title: 'Teammeeting' }),
  );
  const popup = await run.page(id);
  await expect(popup.getByRole('heading', { name: 'Termin Erinnerung' })).toBeVisible();
  // The baseline must be taken before the loop starts, or the spinning renderer could not be told
  // from the others.
  const cpuAtStart = new Map((await renderers(main)).map((pid) => [pid, cpuTicks(pid)]));
  // Not awaited, since the loop never returns; the rejection that comes when the page goes away is
  // swallowed.
  void popup
    .evaluate(() => {
      for (;;);
    })
    .catch(() => undefined);
  // The popup's renderer spins: it has used a whole second of CPU since.
  let spinning: number | undefined;
  // A renderer at 40 ticks in the baseline is picked once it reads 141 or more. One that has ended
  // reads 0, gives no positive difference and is never picked.
  await expect
    .poll(() => (spinning = [...cpuAtStart].find(([pid, ticks]) => cpuTicks(pid) - ticks > 100)?.[0]))
    .toBeDefined();
  await expect
    .poll(() => run.output(), { timeout: 15_000 })
    .toContain(`Window ${id} stopped answering; it is closed`);
  await expect
    .poll(() => main.evaluate(() => __test.platform.windows.listWindows()))
    .toEqual([{ id: 'main', kind: '' }]);
  expect(run.output()).not.toContain('The main window stopped answering');
  // Its spinning renderer was ended.
  await expect.poll(() => existsSync(`/proc/${spinning}`)).toBe(false);

  void main
    .evaluate(() => {
      for (;;);
    })
    .catch(() => undefined);
  await expect.poll(() => run.output(), { timeout: 15_000 }).toContain('The main window was loaded again');
  // The page is looked up anew and given the harness again, because the loop ended whatever ran in
  // the old document.
  const again = await withHarness(await run.page('main'));
  await expect(again.getByRole('heading', { name: 'Login' })).toBeVisible();
  expect(await again.evaluate(() => __test.platform.windows.listWindows())).toEqual([
    { id: 'main', kind: '' },
  ]);
  expect(run.context.pages()).toHaveLength(1);
});
