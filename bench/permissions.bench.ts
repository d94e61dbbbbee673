// The accounting permissions dialog with 50 and 500 domains of eight actions each: opening to painted
// tiles, and one filter keystroke.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStandin } from '../standin/server.ts';

/**
 * Sorts a copy, by number, because the default sort compares as text and would put 100 before 20.
 * An empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * Both this path and the page's root are resolved from the working directory, so the bench has to
 * be started from the folder that holds `bench`. The output lies outside Vite's root, where Vite
 * empties a folder only when `emptyOutDir` is set.
 */
const outDir = resolve('.tmp/permissions-bench');
await build({
  configFile: false,
  root: resolve('bench/permissions_page'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
/**
 * Serves the built page, so it starts after the build has finished.
 */
const standin = await startStandin({ webDir: outDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
type Bench = { bench: { dialog: (n: number) => Promise<[number, number]> } };

const result = new Map<number, [number, number]>();
for (const n of [50, 500]) {
  const opens: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Each opening gets a new page, so no view model, React root or other script state carries
    // over from the previous one.
    const page = await context.newPage();
    await page.goto(`${standin.url}/`);
    await page.waitForFunction(() => 'bench' in window);
    const [open, key] = await page.evaluate((count) => (window as unknown as Bench).bench.dialog(count), n);
    opens.push(open);
    keys.push(key);
    await page.close();
  }
  // The two medians are taken separately and may come from different openings.
  result.set(n, [median(opens), median(keys)]);
}
const none: [number, number] = [0, 0];
const [small, large] = [result.get(50) ?? none, result.get(500) ?? none];
console.log(
  `permissions dialog, 50 domains: open ${small[0].toFixed(1)} ms, keystroke ${small[1].toFixed(1)} ms (medians of 5)`,
);
// The domains grow tenfold from 50 to 500, so linear cost shows as 10×: 20 ms growing to 150 ms
// would print 7.5×.
console.log(
  `permissions dialog, 500 domains: open ${large[0].toFixed(1)} ms (goal: under 300), keystroke ${large[1].toFixed(1)} ms (goal: under 50); ` +
    `growth ${(large[0] / small[0]).toFixed(1)}× / ${(large[1] / small[1]).toFixed(1)}× (goal: linear, at most 10×)`,
);
await browser.close();
await standin.close();
