// The members sub-tab of the administration: first paint with 500 members, growth from 50 to 500,
// and a search keystroke to the repaint.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStandin } from '../standin/server.ts';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values, and an empty list yields 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(1)} ms`;

const outDir = resolve('.tmp/administration-bench');
await build({
  configFile: false,
  root: resolve('bench/administration_page'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
const standin = await startStandin({ webDir: outDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const page = await (await browser.newContext({ viewport: { width: 420, height: 800 } })).newPage();
type Bench = { bench: { mountOurs(n: number): Promise<number>; keystroke(text: string): Promise<number> } };
await page.goto(`${standin.url}/`);
// The page script sets `bench` on the window as its last step, so a mount sent before that would
// find nothing to call.
await page.waitForFunction(() => 'bench' in window);
const mount = (n: number) => page.evaluate((m) => (window as unknown as Bench).bench.mountOurs(m), n);

async function series(n: number) {
  const runs: number[] = [];
  // Runs go one after another because each mount replaces the tree of the one before.
  for (let i = 0; i < 7; i++) runs.push(await mount(n));
  // Drops the first run, which also pays for cold code; the fourth smallest of the remaining six
  // is the result.
  return median(runs.slice(1));
}
const large = await series(500);
console.log(`members sub-tab, 500 members painted: ${ms(large)} (goal: under 300 ms)`);
const small = await series(50);
console.log(
  `50 members: ${ms(small)}; 500 members take ${(large / small).toFixed(1)}× (goal: at most 10×, linear)`,
);

// The last series left 50 members on the page, so the large list is mounted again before typing.
await mount(500);
const keys: number[] = [];
for (const text of ['n', 'na', 'nac', 'nach', 'nachn', 'nachna', 'nachnam', 'nachname1'])
  keys.push(await page.evaluate((t) => (window as unknown as Bench).bench.keystroke(t), text));
console.log(
  `search keystroke to repaint at 500 members: median ${ms(median(keys))}, max ${ms(Math.max(...keys))} (goal: under 50 ms)`,
);
await browser.close();
await standin.close();
