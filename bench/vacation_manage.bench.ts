// "Manage" of the absence tab: collision counts of every pending vacation, lists set to the painted
// tab (also with "Genehmigt" open) beside a static page with the same texts, growth from 50 to 500
// members, and a search keystroke to the repaint.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CollisionIndex, DepartmentMembership } from '../src/viewmodels/timetracking/absence_management.ts';
import { startStandin } from '../standin/server.ts';
import { company } from './vacation_manage_page/data.ts';

// Has to come before `company()` is called, as that builds its vacations from local dates.
process.env.TZ = 'Europe/Berlin';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(1)} ms`;

// ---- collision counts ----
const data = company(500);
const runs: number[] = [];
// Twelve runs, the first two dropped as warm-up. The index and the department membership are built
// anew in each, so their construction is part of the time and nothing cached carries over.
for (let i = 0; i < 12; i++) {
  const t0 = performance.now();
  const index = new CollisionIndex(data.pending, data.approved, data.departments, new DepartmentMembership());
  let total = 0;
  // The special and unpaid leaves in the pending list go into the index but are not asked for
  // their count.
  for (const r of data.pending) if (r.type === 'vacation') total += index.countFor(r);
  runs.push(performance.now() - t0);
  // Uses the sum, so the counting cannot be dropped as work without a result.
  if (total < 0) console.log(total);
}
console.log(
  `collision counts of 1,000 pending vacations against 5,000 candidates: median ${ms(median(runs.slice(2)))} (goal: under 50 ms)`,
);

// ---- rendering in Chromium ----
const outDir = resolve('.tmp/vacation-manage-bench');
await build({
  configFile: false,
  root: resolve('bench/vacation_manage_page'),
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
  viewport: { width: 420, height: 800 },
  timezoneId: 'Europe/Berlin',
});
type Bench = {
  bench: {
    mountOurs(members: number, open: string[]): Promise<number>;
    mountStatic(): Promise<number>;
    keystroke(text: string): Promise<number>;
  };
};
/**
 * One page serves all the following measurements; `mountOurs` and `mountStatic` each clear what
 * the previous call left.
 */
const page = await context.newPage();
await page.goto(`${standin.url}/`);
await page.waitForFunction(() => 'bench' in window);
const mount = (members: number, open: string[]) =>
  page.evaluate(([m, o]) => (window as unknown as Bench).bench.mountOurs(m, o), [members, open] as const);
const staticPage = () => page.evaluate(() => (window as unknown as Bench).bench.mountStatic());

/**
 * The order within a round matters: the static page copies the texts that are visible at that
 * moment, so it must directly follow the mount it is compared with. The first round is dropped,
 * and the median of the other six is the fourth smallest.
 */
async function series(members: number, open: string[]) {
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 7; i++) {
    ours.push(await mount(members, open));
    plain.push(await staticPage());
  }
  return { ours: median(ours.slice(1)), plain: median(plain.slice(1)) };
}
const closed = await series(500, []);
console.log(
  `500 members, lists set to painted tab: ${ms(closed.ours)} (goal: under 300 ms); static page ${ms(closed.plain)}, ratio ${(closed.ours / closed.plain).toFixed(1)}`,
);
/**
 * The static page now holds the texts of the opened section too, so the ratio compares like with
 * like.
 */
const approvedOpen = await series(500, ['approved']);
console.log(
  `  with "Genehmigt" open: ${ms(approvedOpen.ours)} (goal: under 300 ms); static page ${ms(approvedOpen.plain)}, ratio ${(approvedOpen.ours / approvedOpen.plain).toFixed(1)}`,
);
const small = await series(50, []);
console.log(
  `50 members: ${ms(small.ours)}; 500 members take ${(closed.ours / small.ours).toFixed(1)}× (goal: at most 10×, linear)`,
);

// `series` ends on the static page, which has no search field, so the tab is mounted once more
// before typing.
await mount(500, []);
const keys: number[] = [];
// Each text replaces the whole field value, as if typing went on. Apart from upper and lower case,
// the texts up to "nachnam" occur in all 500 last names; "nachname1" occurs only in the 111 whose
// number starts with 1 (1, 10 to 19, 100 to 199).
for (const text of ['n', 'na', 'nac', 'nach', 'nachn', 'nachna', 'nachnam', 'nachname1'])
  keys.push(await page.evaluate((t) => (window as unknown as Bench).bench.keystroke(t), text));
console.log(
  `search keystroke to repaint at 500 members: median ${ms(median(keys))}, max ${ms(Math.max(...keys))} (goal: under 50 ms)`,
);
await browser.close();
await standin.close();
