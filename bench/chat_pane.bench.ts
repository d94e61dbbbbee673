// The conversation pane: opening (list answer to painted bubbles, 30 messages), scrolling through
// 10,000 held messages beside react-virtuoso drawing the same bubbles, and an older page prepended
// to 1,000 and to 10,000 held messages.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStandin } from '../standin/server.ts';

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * Both pick by index without interpolating. For the 180 intervals of one scroll run, p95 is index
 * 171, which leaves eight frames at or above it; the median of three runs is the middle one. Empty
 * input gives 0.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)] ?? 0;
const p95 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.95)] ?? 0;
const range = (xs: number[]) =>
  `min ${Math.min(...xs).toFixed(1)} / median ${median(xs).toFixed(1)} / max ${Math.max(...xs).toFixed(1)}`;

const outDir = resolve('.tmp/chat-pane-bench');
await build({
  configFile: false,
  root: resolve('bench/chat_pane_page'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 8000 },
});
const standin = await startStandin({ webDir: outDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
type Bench = {
  bench: {
    signIn(): Promise<void>;
    open(): Promise<number>;
    scroll(kind: 'pane' | 'virtuoso', n: number): Promise<number[]>;
    prepend(n: number): Promise<number>;
  };
};

/**
 * Each measurement runs in its own page with its own sign-in, so messages, mounted views and heap
 * from one run don't reach the next.
 */
async function inPage<T>(run: (b: Bench['bench']) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  await page.goto(`${standin.url}/`);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate(() => (window as unknown as Bench).bench.signIn());
  // The callback is sent as source text and called with the page's window.bench. It therefore
  // can't use variables of this script, which is why the callers write their message counts as
  // literals.
  const result = await page.evaluate(`(${run.toString()})(window.bench)`);
  await page.close();
  return result as T;
}

const opens: number[] = [];
for (let i = 0; i < 5; i++) opens.push(await inPage((b) => b.open()));
console.log(`open, 30 messages: list answer to painted bubbles ${range(opens)} ms (goal: under 100)`);

const paneP95: number[] = [];
const virtuosoP95: number[] = [];
// Pane and virtuoso take turns. Each run is first reduced to its own p95, and the medians of those
// three values are compared, so one disturbed run doesn't decide the ratio.
for (let i = 0; i < 3; i++) {
  paneP95.push(p95(await inPage((b) => b.scroll('pane', 10_000))));
  virtuosoP95.push(p95(await inPage((b) => b.scroll('virtuoso', 10_000))));
}
/**
 * A frame rate taken from the slow end, not the average: a p95 of 20 ms reads as 50 fps.
 */
const fps = 1000 / median(paneP95);
console.log(
  `scroll, 10,000 messages: p95 frame ${range(paneP95)} ms (≈${fps.toFixed(0)} fps at p95; goal: ≤ 20 ms); ` +
    `react-virtuoso ${range(virtuosoP95)} ms; ratio ${(median(paneP95) / median(virtuosoP95)).toFixed(2)}× (goal: ≤ 1.5×)`,
);

/**
 * The two sizes differ tenfold. Work that touches each held message would push the ratio towards
 * 10×, while work limited to the visible part and the new page stays near 1×.
 */
const small: number[] = [];
const large: number[] = [];
for (let i = 0; i < 3; i++) {
  small.push(await inPage((b) => b.prepend(1000)));
  large.push(await inPage((b) => b.prepend(10_000)));
}
console.log(
  `older page prepended: 1,000 held ${range(small)} ms, 10,000 held ${range(large)} ms; ` +
    `ratio ${(median(large) / median(small)).toFixed(2)}× (goal: at most 2×)`,
);
await browser.close();
await standin.close();
