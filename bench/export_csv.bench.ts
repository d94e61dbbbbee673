// CSV export text in Chromium: our writer (rows, group totals, balances) against csv-stringify's sync
// API writing the same row cells with the same separator in the same page (goal: 10k rows within
// 1.5× of it and under 1 s; 100k rows under 3 s; 10k → 100k at most 12×).
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../desktop/host/launcher.ts';

/**
 * Odd, so the sorted times have a true middle: floor(7 / 2) = 3, the fourth of seven.
 */
const ROUNDS = 7;
/**
 * Smallest first: the goal figures below read index 0 as the 10k run and index 1 as the 100k run.
 */
const SIZES = [10_000, 100_000];

const output = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: {
      entry: join(import.meta.dirname, 'export_csv_page.ts'),
      formats: ['iife'],
      name: 'exportCsvBench',
    },
  },
});
/**
 * The build may give one result or an array of them; a result without `output` adds nothing to the
 * search.
 */
const chunk = (Array.isArray(output) ? output : [output])
  .flatMap((o) => ('output' in o ? o.output : []))
  .find((c) => c.type === 'chunk');
// The type test also narrows the union, so that `chunk.code` can be read below.
if (!chunk || chunk.type !== 'chunk') throw new Error('bundle failed');

const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ timezoneId: 'Europe/Berlin' });
  await page.setContent('<!doctype html><title>export csv</title>');
  await page.addScriptTag({ content: chunk.code });
  // Playwright sends this function to the page as source text, so it can't close over SIZES or
  // ROUNDS; they go in as its argument, and only serialisable data comes back.
  const results = await page.evaluate(
    ([sizes, rounds]) => {
      type Bench = {
        rows(n: number): unknown[];
        cells(rows: unknown[]): string[][];
        ours(rows: unknown[]): number;
        reference(cells: string[][]): number;
      };
      const bench = (globalThis as unknown as { __exportCsv: Bench }).__exportCsv;
      const out: Record<string, number[]> = {};
      for (const size of sizes) {
        const rows = bench.rows(size);
        const ours: number[] = [];
        const reference: number[] = [];
        // Both writers run in every round, so a slow spell of the machine tends to touch both
        // series, and making the cells falls outside both timings.
        for (let r = 0; r < rounds; r++) {
          let start = performance.now();
          bench.ours(rows);
          ours.push(performance.now() - start);
          // The reference gets the cells ready-made, as a caller of it would have them.
          const cells = bench.cells(rows);
          start = performance.now();
          bench.reference(cells);
          reference.push(performance.now() - start);
        }
        // Sorted in the page, since `median` and `describe` pick by position: min first, max last.
        out[`ours:${size}`] = ours.sort((a, b) => a - b);
        out[`reference:${size}`] = reference.sort((a, b) => a - b);
      }
      return out;
    },
    [SIZES, ROUNDS] as const,
  );
  const median = (t: number[]) => t[Math.floor(t.length / 2)] as number;
  const describe = (t: number[]) =>
    `min ${t[0]!.toFixed(1)} / median ${median(t).toFixed(1)} / max ${t.at(-1)!.toFixed(1)} ms`;
  for (const size of SIZES) {
    const ours = results[`ours:${size}`]!;
    const reference = results[`reference:${size}`]!;
    console.log(
      `export csv ${size} rows: ours ${describe(ours)}; csv-stringify ${describe(reference)}; ` +
        `ratio ${(median(ours) / median(reference)).toFixed(2)}`,
    );
  }
  const small = median(results[`ours:${SIZES[0]}`]!);
  const big = median(results[`ours:${SIZES[1]}`]!);
  const ratio = small / median(results[`reference:${SIZES[0]}`]!);
  // The floor keeps the division finite if the page's clock reads 0 ms for the small run.
  const growth = big / Math.max(small, 0.01);
  // Times must be under their limit, while ratios may equal theirs: medians of 40 ms and 480 ms
  // give a growth of 12.0×, still within.
  console.log(
    `export csv goal: 10k ${small.toFixed(1)} ms (${small < 1000 ? 'within' : 'OVER'} 1 s), ` +
      `${ratio.toFixed(2)}× csv-stringify (${ratio <= 1.5 ? 'within' : 'OVER'} 1.5×), ` +
      `100k ${big.toFixed(1)} ms (${big < 3000 ? 'within' : 'OVER'} 3 s), ` +
      `10k → 100k ${growth.toFixed(1)}× (${growth <= 12 ? 'within' : 'OVER'} 12×)`,
  );
} finally {
  await browser.close();
}
