// Dropping a dragged appointment in a week of 30 and of 300: time from the release to the frame that
// paints the moved block (the view model's local move, before the service answers).
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStandin } from '../standin/server.ts';

// Sets the zone for dates in this process; the pages get the same one through `timezoneId`.
process.env.TZ = 'Europe/Berlin';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const outDir = resolve('.tmp/appointment-drop-bench');
await build({
  configFile: false,
  root: resolve('bench/appointment_drop_page'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
const standin = await startStandin({ webDir: outDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const context = await browser.newContext({
  viewport: { width: 900, height: 800 },
  timezoneId: 'Europe/Berlin',
});
type Drop = { commitMs: number; framesBefore: number };
type Bench = { bench: { mount(count: number): void; measureDrop(): Promise<Drop> } };

async function drops(count: number): Promise<Drop[]> {
  const runs: Drop[] = [];
  // Each run opens a fresh page, since a drop leaves the block at its new time and the next run
  // must start from the same week.
  for (let i = 0; i < 7; i++) {
    const page = await context.newPage();
    await page.goto(`${standin.url}/`);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate((n) => (window as unknown as Bench).bench.mount(n), count);
    const block = page.locator('[data-entry-id="a0"]').first();
    await block.scrollIntoViewIfNeeded();
    const r = (await block.boundingBox())!;
    // Not awaited here: the promise settles only after a release, so waiting at this point would
    // hang. Starting it before the mouse moves puts the pointerup listener in place in time.
    const measured = page.evaluate(() => (window as unknown as Bench).bench.measureDrop());
    await page.mouse.move(r.x + r.width / 2, r.y + 12);
    await page.mouse.down();
    await page.mouse.move(r.x + r.width / 2, r.y + 21);
    // The pointer was pressed 12 px below the block's top, went to 21 px and now ends at 75 px, so
    // it travels 63 px down. The constant x keeps it in the same day column.
    await page.mouse.move(r.x + r.width / 2, r.y + 21 + 54, { steps: 3 });
    await page.mouse.up();
    runs.push(await measured);
    await page.close();
  }
  // Leaves out two warm-up runs; five remain, so the median is a true middle value.
  return runs.slice(2);
}

/**
 * `first` counts the runs whose commit was already visible at the first animation frame after the
 * release.
 */
const report = (runs: Drop[]) => ({
  ms: median(runs.map((r) => r.commitMs)),
  first: runs.filter((r) => r.framesBefore === 0).length,
  of: runs.length,
});
const small = report(await drops(30));
const large = report(await drops(300));
console.log(
  `drop in a week of 30 appointments: release to committed move median ${small.ms.toFixed(2)} ms; painted in the first frame ${small.first}/${small.of}`,
);
console.log(
  `drop in a week of 300 appointments: median ${large.ms.toFixed(2)} ms (goal: under 16 ms, first frame); painted in the first frame ${large.first}/${large.of}; ${(large.ms / small.ms).toFixed(1)}× the 30 (goal: at most 10×, linear)`,
);
await browser.close();
await standin.close();
