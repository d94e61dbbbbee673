// The GPS map with 1,000 locations (circles and pins) on the stand-in's tiles while panning, beside bare
// leaflet drawing the same layers (both on one canvas); and the location list: first paint and a filter keystroke.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startStandin } from '../standin/server.ts';

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // With an even count the median is the upper of the two middle values: eight sorted figures give
  // index 4, five give index 2. An empty array gives zeros instead of undefined, so `fmt` can
  // still print.
  return { min: s[0] ?? 0, median: s[Math.floor(s.length / 2)] ?? 0, max: s.at(-1) ?? 0 };
};
const fmt = (x: { min: number; median: number; max: number }) =>
  `min ${x.min.toFixed(1)} / median ${x.median.toFixed(1)} / max ${x.max.toFixed(1)} ms`;

const outDir = resolve('.tmp/gps-bench');
await build({
  configFile: false,
  root: resolve('bench/gps_page'),
  logLevel: 'warn',
  plugins: [react()],
  resolve: { alias: { '@velmora/models': resolve('packages/models/src/index.ts') } },
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
const standin = await startStandin({ webDir: outDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
type Bench = {
  bench: {
    mountOurMap(): Promise<void>;
    mountBareMap(): Promise<void>;
    recordFrames(ms: number): Promise<number[]>;
    mountList(count: number): Promise<number>;
    filterKeystroke(text: string): Promise<number>;
  };
};
/**
 * `bench` is put on the window by the page script's last statement, so once it exists the
 * functions behind it are ready to call.
 */
const open = async () => {
  const page = await context.newPage();
  await page.goto(`${standin.url}/`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
};

async function panFrames(page: Page, mount: 'mountOurMap' | 'mountBareMap') {
  // This resolves only after the mount function has waited for tiles and a paint, which keeps the
  // map's set-up out of the recorded frames.
  await page.evaluate((name) => (window as unknown as Bench).bench[name](), mount);
  const [x, y] = [400, 300];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Deliberately not awaited here: the recorder has to run in the page while the loop below moves
  // the mouse. Awaiting it at this point would record a map at rest.
  const frames = page.evaluate(() => (window as unknown as Bench).bench.recordFrames(2000));
  const t0 = Date.now();
  // The pointer swings over x 150 to 650 and y 100 to 500, which stays inside the 900 by 700
  // viewport, so the drag isn't cut off at an edge.
  for (let i = 0; Date.now() - t0 < 2000; i++)
    await page.mouse.move(x + Math.sin(i / 12) * 250, y + Math.cos(i / 17) * 200);
  await page.mouse.up();
  // The first entry runs from the recorder's start to a frame, not from frame to frame, so it is
  // dropped. For the rest, 100 frames adding up to 2,000 ms give 50 frames/s.
  const list = (await frames).slice(1);
  return { fps: list.length / (list.reduce((a, b) => a + b, 0) / 1000), longest: Math.max(...list) };
}

const ours: { fps: number; longest: number }[] = [];
const bare: { fps: number; longest: number }[] = [];
// The two maps take turns within a round, so a slow spell of the machine tends to touch both sides
// of the ratio.
for (let i = 0; i < 3; i++) {
  for (const [list, mount] of [
    [ours, 'mountOurMap'],
    [bare, 'mountBareMap'],
  ] as const) {
    const page = await open();
    list.push(await panFrames(page, mount));
    await page.close();
  }
}
const med = (xs: number[]) => stats(xs).median;
const oursFps = med(ours.map((r) => r.fps));
const bareFps = med(bare.map((r) => r.fps));
console.log(
  `panning 2 s over 1,000 circles and pins: ${oursFps.toFixed(1)} frames/s, longest frame ${Math.max(...ours.map((r) => r.longest)).toFixed(1)} ms (goal: 50 frames/s, none over 50 ms)`,
);
console.log(
  `  bare leaflet, same layers: ${bareFps.toFixed(1)} frames/s, longest ${Math.max(...bare.map((r) => r.longest)).toFixed(1)} ms; ours at ${((oursFps / bareFps) * 100).toFixed(0)} % (goal: at least 90 %)`,
);

const paint = async (count: number) => {
  const runs: number[] = [];
  // A new page per run means that no earlier list, warmed-up script or React root carries over
  // into the next figure.
  for (let i = 0; i < 5; i++) {
    const page = await open();
    runs.push(await page.evaluate((n) => (window as unknown as Bench).bench.mountList(n), count));
    await page.close();
  }
  return stats(runs);
};
const p100 = await paint(100);
const p1000 = await paint(1000);
console.log(`list of 1,000 locations, mount to first paint: ${fmt(p1000)} (goal: under 200 ms)`);
console.log(
  `  100 locations: ${fmt(p100)}; 1,000 take ${(p1000.median / p100.median).toFixed(1)}× (goal: at most 10×)`,
);

const page = await open();
await page.evaluate(() => (window as unknown as Bench).bench.mountList(1000));
const keystrokes: number[] = [];
// One page is kept for the whole sequence, so each text is applied to the list as the previous one
// left it: the word grows, shrinks again and is finally cleared.
for (const text of ['L', 'La', 'Lag', 'Lage', 'Lager', 'Lage', 'Lag', '']) {
  keystrokes.push(await page.evaluate((t) => (window as unknown as Bench).bench.filterKeystroke(t), text));
}
console.log(
  `a filter keystroke over 1,000 locations, to the next paint: ${fmt(stats(keystrokes))} (goal: under 50 ms)`,
);
await browser.close();
await standin.close();
