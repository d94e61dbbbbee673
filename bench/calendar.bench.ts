// The week calendar: layout time of crowded days, mount to first paint beside a peer library's time grid
// on the same 300 entries, and frames while an entry is dragged.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { TimetrackingEntryDto } from '../src/services/timetracking_entry_dto.ts';
import { layoutWeek } from '../src/views/timetracking/calendar_layout.ts';
import { startStandin } from '../standin/server.ts';

// The local Date constructors below depend on this zone, so it is set before the first of them
// runs. The browser context gets the same zone through timezoneId, which keeps both halves of the
// bench on the same local days.
process.env.TZ = 'Europe/Berlin';
/**
 * Sorts a copy, so the caller's list keeps its order. The median is the element at half the length
 * rounded down: index 7 of 15 runs, index 2 of 5; an even count takes the upper of the two middle
 * values. An empty list gives zeros.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0] ?? 0, median: s[Math.floor(s.length / 2)] ?? 0, max: s.at(-1) ?? 0 };
};
const fmt = (x: { min: number; median: number; max: number }) =>
  `min ${x.min.toFixed(2)} / median ${x.median.toFixed(2)} / max ${x.max.toFixed(2)} ms`;

// ---- layout of one crowded day ----
function dayOf(count: number): TimetrackingEntryDto[] {
  // A fixed seed inside the function gives the same entries on every call. The first step turns 3
  // into 1163074432, whose remainder by 1380 is 772, so entry e0 starts at 12:52.
  let seed = 3;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  return Array.from({ length: count }, (_, i) => {
    // Start minutes run from 0 to 1379, so the latest start is 22:59. Lengths run from 5 to 124
    // minutes, which lets a late entry end after midnight on the next day.
    const start = new Date(2024, 2, 4, 0, random(1380));
    return new TimetrackingEntryDto({
      id: `e${i}`,
      companyId: 'c1',
      start,
      end: new Date(start.getTime() + (5 + random(120)) * 60_000),
      companyProject: '',
      companyTask: '',
      description: '',
      userId: 'u1',
      billable: true,
      running: false,
    });
  });
}
const layoutRuns = (count: number) => {
  const entries = dayOf(count);
  const day = [new Date(2024, 2, 4)];
  // Five untimed passes give the engine a chance to compile the hot paths, so the 15 timed runs
  // don't include the first, slow calls.
  for (let i = 0; i < 5; i++) layoutWeek(day, entries, 400);
  const runs: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    layoutWeek(day, entries, 400);
    runs.push(performance.now() - t0);
  }
  return stats(runs);
};
const small = layoutRuns(1000);
const large = layoutRuns(10_000);
console.log(`layout of 1,000 entries of one day: ${fmt(small)} (goal: median under 5 ms)`);
// The goal is only printed; missing it doesn't fail the run. With ten times the entries, n log n
// growth would come to about 13.3×, which fits within 15×, while quadratic growth would be near
// 100×.
console.log(
  `layout of 10,000 entries of one day: ${fmt(large)}; ${(large.median / small.median).toFixed(1)}× the 1,000 (goal: within 15×)`,
);

// ---- mount and drag in Chromium ----
const outDir = resolve('.tmp/calendar-bench');
// Ignoring any config file keeps the page build independent of the app's own Vite setup. The
// output lies outside the root, where Vite empties the directory only when emptyOutDir is set
// explicitly. Both paths resolve against the working directory, so the script has to start from
// the folder that holds bench.
await build({
  configFile: false,
  root: resolve('bench/calendar_page'),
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
/**
 * The page assigns window.bench in its last statement, so waiting for that name means its entries
 * and functions are ready.
 */
const open = async () => {
  const page = await context.newPage();
  await page.goto(`${standin.url}/`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
};
type Bench = {
  bench: {
    mountOurs(): Promise<number>;
    mountPeer(): Promise<number>;
    recordFrames(ms: number): Promise<number[]>;
  };
};
const ours: number[] = [];
const peer: number[] = [];
// Each sample gets a fresh page because both mounts draw into the same host element and neither
// unmounts. Taking turns spreads changes in machine load over both lists.
for (let i = 0; i < 5; i++) {
  for (const [list, fn] of [
    [ours, 'mountOurs'],
    [peer, 'mountPeer'],
  ] as const) {
    const page = await open();
    // The callback runs in the browser and can't see fn from here, so the function name travels as
    // an argument.
    list.push(await page.evaluate((name) => (window as unknown as Bench).bench[name](), fn));
    await page.close();
  }
}
const o = stats(ours);
const p = stats(peer);
console.log(`seven days, 300 entries, mount to first paint: ${fmt(o)}`);
console.log(`  peer time grid on the same data:           ${fmt(p)}`);
console.log(
  `  ratio ${(o.median / p.median).toFixed(2)} (goal: at most 0.5; ceiling 150 ms${o.median > 150 ? ' — OVER' : ''})`,
);

async function dragFrames(page: Page) {
  await page.evaluate(() => (window as unknown as Bench).bench.mountOurs());
  const box = await page.locator('[data-entry-id="e0"]').first().boundingBox();
  if (!box) throw new Error('no entry box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Deliberately not awaited: the recorder has to run while the pointer moves below, and its
  // promise is collected at the end.
  const frames = page.evaluate(() => (window as unknown as Bench).bench.recordFrames(2000));
  await page.mouse.move(x, y);
  await page.mouse.down();
  const t0 = Date.now();
  // The loop is bounded by time, not by steps, since each move waits for the browser. The pointer
  // swings up to 200 px sideways and 150 px up and down around the entry's centre.
  for (let i = 0; Date.now() - t0 < 2000; i++) {
    await page.mouse.move(x + Math.sin(i / 10) * 200, y + Math.cos(i / 15) * 150);
  }
  await page.mouse.up();
  return frames;
}
const page = await open();
/**
 * The first interval runs from the recorder's start to its first callback, not between two frames,
 * so it is left out.
 */
const frames = (await dragFrames(page)).slice(1);
/**
 * Intervals are in milliseconds: 100 of them adding up to 2,000 give 50 frames/s.
 */
const fps = frames.length / (frames.reduce((a, b) => a + b, 0) / 1000);
console.log(
  `dragging one of 300 entries for 2 s: ${fps.toFixed(1)} frames/s, longest frame ${Math.max(...frames).toFixed(1)} ms (goal: 50 frames/s, none over 50 ms)`,
);
await browser.close();
await standin.close();
