// The Chat tab in Chromium: one company's lines built and sorted (goal: 2,000 members and 200 groups
// under 30 ms; 10k against 1k members at most 15×), and the tab's redraw after a presence frame with
// 2,000 members and 200 groups (goal: under 16 ms).
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../desktop/host/launcher.ts';

/**
 * Also the number of presence frames. An odd count gives the median a true middle: of nine sorted
 * times it is index floor(9 / 2) = 4, the fifth.
 */
const ROUNDS = 9;

/**
 * The bundle stays in memory, since `write: false` returns the chunks instead of writing them. It
 * is an IIFE so that a plain script tag can run it, and the define replaces
 * `process.env.NODE_ENV`, which a browser does not have, and selects React's production code.
 */
const output = await build({
  configFile: false,
  logLevel: 'silent',
  define: { 'process.env.NODE_ENV': '"production"' },
  resolve: { alias: { '@velmora/models': join(import.meta.dirname, '../packages/models/src/index.ts') } },
  build: {
    write: false,
    minify: true,
    lib: { entry: join(import.meta.dirname, 'messenger_tab_page.tsx'), formats: ['iife'], name: 'tabBench' },
  },
});
/**
 * Vite may return one output, a list of them or a watcher. The `'output' in o` test drops a
 * watcher and narrows the type.
 */
const chunk = (Array.isArray(output) ? output : [output])
  .flatMap((o) => ('output' in o ? o.output : []))
  .find((c) => c.type === 'chunk');
if (!chunk || chunk.type !== 'chunk') throw new Error('bundle failed');

const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // An uncaught error in the page does not throw here, so errors are gathered and checked twice:
  // after the script has loaded and after the runs.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.setContent('<!doctype html><title>chat tab</title>');
  await page.addScriptTag({ content: chunk.code });
  if (pageErrors.length > 0) throw new Error(`bench page failed: ${pageErrors.join('; ')}`);
  const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] as number;
  // Playwright sends this function to the page as source text, so it cannot reach `ROUNDS` by
  // closure and gets it as an argument.
  const results = await page.evaluate(
    async ([rounds]) => {
      type Bench = {
        entryRuns(members: number, groups: number, rounds: number): number[];
        presenceFrame(members: number, groups: number, frames: number): Promise<number[]>;
      };
      const bench = (globalThis as unknown as { __messengerTab: Bench }).__messengerTab;
      return {
        k1: bench.entryRuns(1000, 200, rounds),
        k2: bench.entryRuns(2000, 200, rounds),
        k10: bench.entryRuns(10000, 200, rounds),
        frames: await bench.presenceFrame(2000, 200, rounds),
      };
    },
    [ROUNDS] as const,
  );
  if (pageErrors.length > 0) throw new Error(`bench page failed: ${pageErrors.join('; ')}`);
  // The order of this list must match the names on the left, because the cast hides a swap from
  // the compiler.
  const [k1, k2, k10, frame] = [results.k1, results.k2, results.k10, results.frames].map(median) as [
    number,
    number,
    number,
    number,
  ];
  console.log(
    `chat tab entries: 1k ${k1.toFixed(2)} ms, 2k+200 ${k2.toFixed(2)} ms (${k2 < 30 ? 'within' : 'OVER'} 30 ms), ` +
      `10k ${k10.toFixed(2)} ms, 10k/1k ${(k10 / k1).toFixed(1)}× (${k10 / k1 <= 15 ? 'within' : 'OVER'} 15×)`,
  );
  console.log(
    `chat tab presence frame (2,000 members, 200 groups): median ${frame.toFixed(2)} ms (${frame < 16 ? 'within' : 'OVER'} 16 ms)`,
  );
} finally {
  await browser.close();
}
