// Sign-in figures. Browser form: navigation to a painted, usable login screen (goal under 1 s) and a
// stored token to the painted shell, without the stand-in's own answer time (goal under 300 ms).
// Desktop form: host launch to a painted, usable login screen (goal under 2.5 s).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startHost } from '../desktop/host/host.ts';
import { findChromium } from '../desktop/host/launcher.ts';
import { startStandin } from '../standin/server.ts';

const RUNS = 5;
/**
 * The middle of the sorted copy, index 2 for five runs. The caller's array keeps its order, so
 * `report` prints the single figures in the order they were measured.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const report = (what: string, values: number[], goal: number) =>
  console.log(
    `${what}: median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')}; ` +
      `${median(values) < goal ? 'within' : 'OVER'} the ${goal} ms goal)`,
  );

/** Time since the page's navigation started, at the first frame painted after `selector` showed. */
async function paintedAt(page: Page, selector: string): Promise<number> {
  await page.waitForSelector(selector, { state: 'visible' });
  // The animation frame callback runs before painting, and the timeout inside it runs as a later
  // task, normally after that frame has been rendered. The clock is read in the page, so the trip
  // back to this process isn't counted.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
      ),
  );
}

/**
 * The comma means either match will do, so the selector holds for both the English and the German
 * label.
 */
const usableLogin = 'button:has-text("Login"), button:has-text("Anmelden")';

// The script runs in two passes. Without the flag it measures the browser form and then starts
// itself again with `--desktop`; that second process comes straight to the else branch.
if (process.argv[2] !== '--desktop') {
  const standin = await startStandin({ webDir: 'dist/web' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const screen: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // `browser.newPage()` makes a context of its own, so each run begins with empty storage and
      // an empty HTTP cache.
      const page = await browser.newPage();
      // With `commit` the call returns as soon as the navigation is under way. Waiting for the
      // load event, the default, could push the reading in `paintedAt` later than the field's real
      // appearance.
      await page.goto(`${standin.url}/login`, { waitUntil: 'commit' });
      screen.push(await paintedAt(page, 'input[autocomplete="email"]'));
      await page.waitForSelector(usableLogin);
      await page.close();
    }
    report('browser form, navigation to a usable login screen', screen, 1000);

    // The sign-in and the reloads share this context, so what the sign-in stores is still there
    // for each timed reload. The sign-in itself isn't measured.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${standin.url}/`);
    await page.fill('input[autocomplete="email"]', 'anna@demo.velmora.test');
    await page.fill('input[type="password"]', 'demo-velmora');
    await page.check('input[type="checkbox"]');
    await page.click(usableLogin);
    await page.waitForSelector('h1:has-text("Dashboard")');
    const restore: number[] = [];
    const own: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload({ waitUntil: 'commit' });
      const painted = await paintedAt(page, 'h1:has-text("Dashboard")');
      // From the moment the stored token goes out ("auth/me"); the restore's requests run one after
      // another, so their round trips are the stand-in's share.
      const { tokenSent, service } = await page.evaluate(() => {
        // The resource timeline belongs to the current document, so after a reload it holds no
        // requests of the run before.
        const api = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/'));
        const me = api.find((e) => e.name.includes('/api/auth/me'));
        // If no `auth/me` request was recorded, NaN carries through to the figure instead of
        // passing for a real time.
        return {
          tokenSent: me?.startTime ?? Number.NaN,
          service: api.reduce(
            (sum, e) => sum + ((e as PerformanceResourceTiming).responseEnd - e.startTime),
            0,
          ),
        };
      });
      restore.push(painted);
      // Painted at 620 ms, token sent at 250 ms and 180 ms of API time leave 190 ms for the app.
      // This relies on the requests following one another: if two overlapped, the shared time
      // would be subtracted twice.
      own.push(painted - tokenSent - service);
    }
    report('browser form, page load with a stored token to the painted shell', restore, 1000);
    report('browser form, stored token to the painted shell without the stand-in’s answers', own, 300);
  } finally {
    await browser.close();
    await standin.close();
  }
  // The desktop form needs a display: run that part inside the virtual one the tests use.
  const self = fileURLToPath(import.meta.url);
  const args = ['tsx', self, '--desktop'];
  // With a display the second pass is started directly; otherwise the same command is handed to
  // the session script after `--`. Inherited output lets its report appear below the ones above.
  const r = process.env.DISPLAY
    ? spawnSync('npx', args, { stdio: 'inherit' })
    : spawnSync('npx', ['tsx', 'scripts/desktop_session.ts', '--', 'npx', ...args], { stdio: 'inherit' });
  // The status is null when the child was ended by a signal or couldn't be started, and that has
  // to count as a failure.
  process.exit(r.status ?? 1);
} else {
  const standin = await startStandin();
  const launches: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new home per launch gives Chromium an empty profile, so no launch gains from the caches
      // of the one before.
      const home = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
      // The inherited environment is spread first so that the entries below override it. Only the
      // leading "http" of the address is replaced, which turns http into ws and https into wss.
      const env = {
        ...process.env,
        HOME: home,
        XDG_DATA_HOME: join(home, 'data'),
        XDG_CACHE_HOME: join(home, 'cache'),
        VELMORA_API_BASE_URL: `${standin.url}/api/`,
        VELMORA_WS_URL: `${standin.url.replace(/^http/, 'ws')}/ws`,
      };
      const chromiumPath = findChromium(env);
      if (!chromiumPath) throw new Error('Chromium not found');
      // Taken after the search for Chromium, which is therefore not counted. The wall clock is
      // used because the span begins before any page exists.
      const started = Date.now();
      const host = await startHost({
        chromiumPath,
        webRoot: 'dist/web',
        launchArguments: [],
        profileDir: join(home, 'cache', 'chromium'),
        env,
      });
      try {
        await host.mainPage.waitForSelector(usableLogin, { state: 'visible' });
        await host.mainPage.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
        launches.push(Date.now() - started);
      } finally {
        // The shutdown comes before the removal because the browser's profile lies inside `home`
        // and is in use while the host runs. Both steps also happen when the wait for the login
        // screen fails.
        await host.shutdown();
        rmSync(home, { recursive: true, force: true });
      }
    }
    report('desktop form, host launch to a usable login screen', launches, 2500);
  } finally {
    await standin.close();
  }
}
