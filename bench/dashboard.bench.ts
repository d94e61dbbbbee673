// The Home tab's dashboard with 200 and 2,000 colleagues: mounting to every tile painted, against
// the same six tiles laid out by react-grid-layout in the same run; then a presence change and
// each move of a row's resize strip.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { crowdedSeed } from '../standin/dashboard_seed.ts';
import { startStandin } from '../standin/server.ts';

/**
 * Index 3 of 7 runs, 7 of 15 presence changes and 15 of 30 moves, where the upper of the two
 * middle values is taken.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const max = (xs: number[]) => Math.max(...xs);

const outDir = resolve('.tmp/dashboard-bench');
await build({
  configFile: false,
  root: resolve('bench/dashboard_page'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
const standin = await startStandin({ webDir: outDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
type Fn = (...args: unknown[]) => Promise<number | number[]>;
type Bench = { bench: Record<string, Fn> };
/**
 * Only these two parts of the seed are passed on, as the page's setup reads nothing else and the
 * value has to be serialised into the browser.
 */
const crowd = (n: number) => {
  const { users, companies } = crowdedSeed(n);
  return { users, companies };
};

/**
 * evaluate takes a single argument, so name and args travel as one tuple. The finally block closes
 * the page even when a measurement throws, for example because the grid never appeared.
 */
async function run<T extends number | number[]>(name: string, ...args: unknown[]): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(`${standin.url}/`);
    await page.waitForFunction(() => 'bench' in window);
    return (await page.evaluate(([n, a]) => (window as unknown as Bench).bench[n]?.(...a), [
      name,
      args,
    ] as const)) as T;
  } finally {
    await page.close();
  }
}

const ours = new Map<number, number[]>();
const theirs = new Map<number, number[]>();
// Lists are keyed by the number of colleagues and created before the first push. The fixture is
// built once per size, so both grids get the same people; each page works on its own serialised
// copy.
for (const n of [200, 2000]) {
  ours.set(n, []);
  theirs.set(n, []);
  // Alternating, so both see the same machine load.
  const fixture = crowd(n);
  for (let i = 0; i < 7; i++) {
    ours.get(n)?.push(await run<number>('home', fixture));
    theirs.get(n)?.push(await run<number>('reference', fixture));
  }
}
const at = (m: Map<number, number[]>, n: number) => median(m.get(n) ?? []);
/**
 * Reduces each list of seven to its median before any ratio is formed, so a single slow run has
 * little effect on the goals.
 */
const [o200, r200, o2000, r2000] = [at(ours, 200), at(theirs, 200), at(ours, 2000), at(theirs, 2000)];
console.log(
  `dashboard, 200 colleagues: painted grid ${o200.toFixed(1)} ms (goal: under 150), react-grid-layout ${r200.toFixed(1)} ms; ` +
    `ratio ${(o200 / r200).toFixed(2)}× (goal: at most 1.3×) (medians of 7)`,
);
// Ten times the colleagues may cost at most twelve times as long: from 100 ms the limit would be
// 1,200 ms.
console.log(
  `dashboard, 2,000 colleagues: painted grid ${o2000.toFixed(1)} ms (react-grid-layout ${r2000.toFixed(1)} ms); ` +
    `growth ${(o2000 / o200).toFixed(1)}× of 200 (goal: at most 12×)`,
);
/**
 * Fifteen changes touch colleagues 1, 4, 7 and so on up to 43, so the crowd has to be at least
 * that large.
 */
const events = await run<number[]>('presenceEvents', crowd(200), 15);
console.log(
  `dashboard, 200 colleagues: presence change to its drawn row median ${median(events).toFixed(1)} ms, ` +
    `worst ${max(events).toFixed(1)} ms (goal: within a frame, 16 ms)`,
);
/**
 * Each move adds 5 px, so the row ends 150 px taller than it began.
 */
const moves = await run<number[]>('resizeMoves', crowd(200), 30);
console.log(
  `dashboard, 200 colleagues: row-resize move to the drawn row median ${median(moves).toFixed(1)} ms, ` +
    `worst ${max(moves).toFixed(1)} ms (goal: within a frame, 16 ms)`,
);
await browser.close();
await standin.close();
