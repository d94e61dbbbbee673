// The member picker and the department member checklist with 1,000 and 10,000 members: opening to
// the first painted items, and one filter keystroke.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStandin } from '../standin/server.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const outDir = resolve('.tmp/members-bench');
await build({
  configFile: false,
  root: resolve('bench/members_page'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
const standin = await startStandin({ webDir: outDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
/**
 * Both functions give a pair in milliseconds: first the time to open, then the time for one
 * keystroke.
 */
type Bench = { bench: Record<'picker' | 'checklist', (n: number) => Promise<[number, number]>> };

for (const what of ['picker', 'checklist'] as const) {
  const result = new Map<number, [number, number]>();
  // The sizes are a factor of ten apart, so growth of 10× means time proportional to the member
  // count.
  for (const n of [1000, 10_000]) {
    const opens: number[] = [];
    const keys: number[] = [];
    // Each run gets a new page, so script warm-up and earlier mounts don't carry over between runs
    // or sizes.
    for (let i = 0; i < 5; i++) {
      const page = await context.newPage();
      await page.goto(`${standin.url}/`);
      await page.waitForFunction(() => 'bench' in window);
      // `evaluate` passes a single argument to the page, so the function's name and the count
      // travel together as a tuple.
      const [open, key] = await page.evaluate(([w, count]) => (window as unknown as Bench).bench[w](count), [
        what,
        n,
      ] as const);
      opens.push(open);
      keys.push(key);
      await page.close();
    }
    // The two medians are taken separately and may come from different runs.
    result.set(n, [median(opens), median(keys)]);
  }
  // Satisfies the type of `Map.get`; the loop above has filled both sizes by now.
  const none: [number, number] = [0, 0];
  const [small, large] = [result.get(1000) ?? none, result.get(10_000) ?? none];
  const name = what === 'picker' ? 'member picker' : 'department checklist';
  console.log(
    `${name}, 1,000 members: open ${small[0].toFixed(1)} ms, keystroke ${small[1].toFixed(1)} ms (medians of 5)`,
  );
  // Growth divides the large median by the small one: 20 ms and 120 ms give 6.0×.
  console.log(
    `${name}, 10,000 members: open ${large[0].toFixed(1)} ms (goal: under 300), keystroke ${large[1].toFixed(1)} ms (goal: under 50); ` +
      `growth ${(large[0] / small[0]).toFixed(1)}× / ${(large[1] / small[1]).toFixed(1)}× (goal: at most 10×)`,
  );
}
await browser.close();
await standin.close();
