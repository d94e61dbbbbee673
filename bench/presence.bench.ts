// Presence in Chromium: a snapshot of 5,000 users read and applied (goal: under 20 ms), 1,000 against
// 10,000 users (goal: linear, about 10×), and the dashboard's lookup (goal: the same per call).
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../desktop/host/launcher.ts';

/**
 * Snapshots per size. The middle of seven sorted times is index 3.
 */
const ROUNDS = 7;
/**
 * The summary looks up 1,000, 5,000 and 10,000 by value, so taking one out leaves it without a
 * list to read.
 */
const SIZES = [1000, 5000, 10000];

/**
 * Returned in memory and injected as a script tag below, so nothing is written to disk and no
 * server is needed.
 */
const output = await build({
  configFile: false,
  logLevel: 'silent',
  define: { 'process.env.NODE_ENV': '"production"' },
  build: {
    write: false,
    minify: true,
    lib: { entry: join(import.meta.dirname, 'presence_page.ts'), formats: ['iife'], name: 'presenceBench' },
  },
});
const chunk = (Array.isArray(output) ? output : [output])
  .flatMap((o) => ('output' in o ? o.output : []))
  .find((c) => c.type === 'chunk');
// The second test is there for the type: `find` does not narrow the result to a chunk, and `code`
// exists only on chunks.
if (!chunk || chunk.type !== 'chunk') throw new Error('bundle failed');

const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  const pageErrors: string[] = [];
  // Errors thrown while the script loads surface as page events, so they are collected and checked
  // before `__presence` is used.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.setContent('<!doctype html><title>presence</title>');
  await page.addScriptTag({ content: chunk.code });
  if (pageErrors.length > 0) throw new Error(`bench page failed: ${pageErrors.join('; ')}`);
  // The function runs in the page and sees none of this module's variables, so sizes and rounds
  // are passed in and the times come back as plain data.
  const results = await page.evaluate(
    async ([sizes, rounds]) => {
      type Bench = {
        applySnapshot(n: number): Promise<{ launcher: number; dashboard: number }>;
        lookup(n: number): Promise<number>;
      };
      const bench = (globalThis as unknown as { __presence: Bench }).__presence;
      // Keyed by kind and size, as in `launcher:5000`; the same keys are rebuilt when the results
      // are read.
      const out: Record<string, number[]> = {};
      for (const size of sizes) {
        const launcher: number[] = [];
        const dashboard: number[] = [];
        for (let r = 0; r < rounds; r++) {
          const t = await bench.applySnapshot(size);
          launcher.push(t.launcher);
          dashboard.push(t.dashboard);
        }
        // Sorted here, in the page, because the median below takes the middle element without
        // sorting.
        out[`launcher:${size}`] = launcher.sort((a, b) => a - b);
        out[`dashboard:${size}`] = dashboard.sort((a, b) => a - b);
        // One figure, already an average over many calls. It is wrapped in a list so that it can
        // be read like the others: the median of one element is index 0.
        out[`lookup:${size}`] = [await bench.lookup(size)];
      }
      return out;
    },
    [SIZES, ROUNDS] as const,
  );
  // Expects a list that is already sorted and not empty.
  const median = (t: number[]) => t[Math.floor(t.length / 2)] as number;
  for (const size of SIZES)
    console.log(
      `presence ${size} users: launcher median ${median(results[`launcher:${size}`]!).toFixed(2)} ms, ` +
        `dashboard median ${median(results[`dashboard:${size}`]!).toFixed(2)} ms, ` +
        `presenceFor ${median(results[`lookup:${size}`]!).toFixed(0)} ns per call`,
    );
  const at = (kind: string, size: number) => median(results[`${kind}:${size}`]!);
  // The goal holds for both consumers, so the slower median is the one judged.
  const worst5k = Math.max(at('launcher', 5000), at('dashboard', 5000));
  // Ratios compare medians at ten times the users: 1.2 ms against 12 ms prints 10.0×, which is
  // linear. A lookup that does not depend on the number of users stays near 1×.
  console.log(
    `presence goal: 5,000 users ${worst5k.toFixed(2)} ms (${worst5k < 20 ? 'within' : 'OVER'} 20 ms); ` +
      `10k/1k ${(at('launcher', 10000) / at('launcher', 1000)).toFixed(1)}× launcher, ` +
      `${(at('dashboard', 10000) / at('dashboard', 1000)).toFixed(1)}× dashboard (linear near 10); ` +
      `lookup 10k/1k ${(at('lookup', 10000) / at('lookup', 1000)).toFixed(2)}× (constant near 1)`,
  );
} finally {
  await browser.close();
}
