// The shift board: installing a week of 1,000 shifts to the painted board beside a peer library's list
// week, scrolling frames, growth from 100 to 1,000 shifts; and a two-year weekly series created
// through the stand-in and read into the view model, beside a recurrence library expanding the rule.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import rrulePkg from 'rrule';
import { build } from 'vite';
import { Api } from '../src/api/api.ts';
import { bearerToken } from '../src/global/session_state.ts';
import { createFakePlatform } from '../src/platform/fake/fake_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { TimetrackingShiftPlanningViewModel } from '../src/viewmodels/timetracking/timetracking_shift_planning_view_model.ts';
import { startStandin } from '../standin/server.ts';

// Set before this script computes any local date. It is the same zone that the recurrence rule and
// the browser context name, so all three sides agree on wall-clock times.
process.env.TZ = 'Europe/Berlin';
const { RRule } = rrulePkg;
/**
 * Sorts a copy, so the callers' arrays keep their run order. With an even count the median is the
 * upper of the two middle values: 20 runs give index 10, the eleventh smallest. An empty list
 * gives zeros instead of undefined.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0] ?? 0, median: s[Math.floor(s.length / 2)] ?? 0, max: s.at(-1) ?? 0 };
};
const fmt = (x: { min: number; median: number; max: number }) =>
  `min ${x.min.toFixed(2)} / median ${x.median.toFixed(2)} / max ${x.max.toFixed(2)} ms`;

// ---- the series through the stand-in ----
const standin = await startStandin({ seed: 'demo' });
const base = createFakePlatform();
setPlatform(
  createFakePlatform({
    config: async () => ({ ...(await base.config()), apiBaseUrl: `${standin.url}/api/` }),
  }),
);
/**
 * Puts the token where the session state holds it. It runs before the first API use and again
 * after each store reset.
 */
const signIn = async () => {
  const login = await Api.post('auth/login', { email: 'anna@demo.velmora.test', password: 'demo-velmora' });
  bearerToken.value = login.jsonObject()?.token as string;
};
await signIn();
const vm = new TimetrackingShiftPlanningViewModel();
// The range is one Berlin week, from Monday 24 March 00:00 to Monday 31 March 00:00. Summer time
// begins on its last day, so the two UTC instants lie 167 hours apart instead of 168.
await vm.refresh('c-muehle', new Date('2025-03-23T23:00:00Z'), new Date('2025-03-30T22:00:00Z'), ['u-anna']);
/**
 * 05:00 UTC is 06:00 in Berlin on this winter-time Monday, the same start that the recurrence rule
 * gets below.
 */
const start = new Date('2025-03-24T05:00:00Z');
const seriesRuns: number[] = [];
// 25 runs, of which the first five are dropped later as warm-up, leaving 20 for the statistics.
for (let i = 0; i < 25; i++) {
  const t0 = performance.now();
  await vm.create({
    companyId: 'c-muehle',
    start,
    end: new Date(start.getTime() + 8 * 3_600_000),
    title: 'Früh',
    notes: '',
    userIds: ['u-anna', 'u-ben', 'u-cara'],
    repeat: true,
    repeatCount: 104,
    repeatEveryDays: 7,
  });
  // The time is taken before the reset and the new sign-in, so neither counts towards the series.
  seriesRuns.push(performance.now() - t0);
  // Each run starts from the same store and list.
  await fetch(`${standin.url}/__standin/reset`, { method: 'POST', body: '{"seed":"demo"}' });
  // The view model is kept for all runs and the store reset does not touch its list, so the list
  // is emptied here. Otherwise later runs would start with the shifts of earlier ones.
  vm.shifts = [];
  await signIn();
}
const peerRuns: number[] = [];
for (let i = 0; i < 25; i++) {
  const t0 = performance.now();
  // The library reads the UTC fields of dtstart as wall-clock time in tzid, so this means 06:00 in
  // Berlin, not 06:00 UTC; month 2 is March. The rule is built inside the timed span, so no run
  // can profit from dates an earlier rule object has already expanded.
  const rule = new RRule({
    freq: RRule.WEEKLY,
    interval: 1,
    count: 104,
    dtstart: new Date(Date.UTC(2025, 2, 24, 6, 0)),
    tzid: 'Europe/Berlin',
  });
  const dates = rule.all();
  // Guards the comparison: a rule that gave fewer dates would look faster than it is.
  if (dates.length !== 104) throw new Error('rule expanded wrongly');
  peerRuns.push(performance.now() - t0);
}
await standin.close();
const s = stats(seriesRuns.slice(5));
const r = stats(peerRuns.slice(5));
console.log(
  `two-year weekly series (104 × 3 users), stand-in expansion + reading into shifts: ${fmt(s)} (goal: under 20 ms)`,
);
console.log(`  recurrence library expanding the same rule (Europe/Berlin): ${fmt(r)}`);
console.log(`  ratio ${(s.median / r.median).toFixed(2)} (goal: at most 2)`);

// ---- the board in Chromium ----
const outDir = resolve('.tmp/shift-board-bench');
// The output folder lies outside the page's root, where Vite does not clear old files by itself,
// so emptyOutDir is set explicitly. The alias bundles the models from their sources.
await build({
  configFile: false,
  root: resolve('bench/shift_board_page'),
  logLevel: 'warn',
  plugins: [react()],
  resolve: { alias: { '@velmora/models': resolve('packages/models/src/index.ts') } },
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
const server = await startStandin({ webDir: outDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const context = await browser.newContext({
  viewport: { width: 900, height: 800 },
  timezoneId: 'Europe/Berlin',
});
type Bench = {
  bench: {
    mountOurs(n: number): Promise<number>;
    mountPeer(n: number): Promise<number>;
    scrollFrames(ms: number): Promise<number[]>;
  };
};
/**
 * The page assigns `bench` in its last statement, so once it exists the whole module has run and
 * its functions can be called.
 */
const open = async () => {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
};
/**
 * Each run gets a page of its own, because the mount functions never take down what they put into
 * the root element. All five runs count, the first included, so the median is the third smallest.
 */
const measure = async (name: 'mountOurs' | 'mountPeer', count: number) => {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const page = await open();
    runs.push(
      await page.evaluate(([fn, n]) => (window as unknown as Bench).bench[fn](n), [name, count] as const),
    );
    await page.close();
  }
  return stats(runs);
};
const ours = await measure('mountOurs', 1000);
const peer = await measure('mountPeer', 1000);
const small = await measure('mountOurs', 100);
console.log(
  `100 members × 7 days, 1,000 shifts (10 series), installing to painted board: ${fmt(ours)} (goal: under 200 ms)`,
);
console.log(
  `  peer list week on the same shifts: ${fmt(peer)}; ratio ${(ours.median / peer.median).toFixed(2)} (goal: at most 1.5)`,
);
console.log(
  `  100 shifts: ${fmt(small)}; 1,000 is ${(ours.median / small.median).toFixed(1)}× (goal: at most 10×)`,
);
const page = await open();
await page.evaluate(() => (window as unknown as Bench).bench.mountOurs(1000));
/**
 * The first interval runs from the call to the first frame, not from frame to frame, so it is left
 * out.
 */
const frames = (await page.evaluate(() => (window as unknown as Bench).bench.scrollFrames(2000))).slice(1);
/**
 * Intervals are in milliseconds: 120 of them adding up to 2,000 give 60 frames/s.
 */
const fps = frames.length / (frames.reduce((a, b) => a + b, 0) / 1000);
console.log(
  `scrolling the 1,000-shift board for 2 s: ${fps.toFixed(1)} frames/s, longest frame ${Math.max(...frames).toFixed(1)} ms (goal: 50 frames/s, none over 50 ms)`,
);
await browser.close();
await server.close();
