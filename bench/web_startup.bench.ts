// The browser form's start: the JavaScript it loads first (gzip) and the time to a usable login
// screen against a static page of the same size served the same way, both noticed from inside the
// page, and the time until the app's own login screen took over from the one in index.html; then a
// stored token to the painted shell.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startStandin } from '../standin/server.ts';
import {
  median,
  reportGoal,
  reportRatio,
  spread,
  staticPage,
  usableAt,
  usableProbeScript,
} from './inpage.ts';

const RUNS = 7;
/** The login route's JavaScript, gzip, stays below this. */
const LOGIN_JS_KB = 150;
const web = 'dist/web';
const gz = (file: string) => gzipSync(readFileSync(join(web, file))).length;

/** A chunk and every chunk it imports statically, as loaded before it runs. */
function staticClosure(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(web, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'`]\.\/([^"'`]+\.js)["'`]/g))
      visit(join(file, '..', m[1] as string));
  };
  for (const entry of entries) visit(entry);
  return seen;
}
const kb = (files: Iterable<string>) => [...files].reduce((sum, f) => sum + gz(f), 0) / 1024;

const html = readFileSync(join(web, 'index.html'), 'utf8');
const entries = [
  ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g),
].map((m) => m[1] as string);
const initialKb = kb(entries);

/** When the app's own login screen had its first frame (its performance mark). */
async function readyAt(page: import('playwright-core').Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('velmora:login-ready')[0]?.startTime,
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

const standin = await startStandin({ webDir: web });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const probe = usableProbeScript({
  // The field takes input: the screen is usable (its button stays disabled until both are filled).
  login: 'input[autocomplete="email"]',
  shell: ['h1', 'Dashboard'],
});
let reference: Awaited<ReturnType<typeof startStandin>> | undefined;
const staticDir = mkdtempSync(join(tmpdir(), 'velmora-bench-static-'));
try {
  // The page may show its login screen from index.html before any of the app's script ran; the
  // app's own screen takes over later ("velmora:login-ready"). The login route's JavaScript is what
  // the page fetched until that take-over (the main window's application is itself a chunk the
  // entry loads at once, so a static walk misses it); what it fetched until the screen was usable
  // is printed beside it.
  const first = await browser.newContext();
  await first.addInitScript(probe);
  const firstPage = await first.newPage();
  await firstPage.goto(`${standin.url}/login`, { waitUntil: 'commit' });
  const usable = await usableAt(firstPage, 'login');
  const ready = await readyAt(firstPage);
  const fetchedUntil = (until: number) =>
    firstPage.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= t && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname.replace(/^\//, '')),
      until,
    );
  const fetchedUsable = await fetchedUntil(usable);
  const fetchedReady = await fetchedUntil(ready);
  await first.close();
  const usableJs = staticClosure(fetchedUsable);
  const login = staticClosure([...new Set([...entries, ...fetchedReady])]);
  const loginKb = kb(login);
  console.log(
    `login screen usable, JavaScript fetched until then (gzip): ${kb(usableJs).toFixed(1)} kB (${[...usableJs].map((f) => f.replace(/^assets\//, '')).join(', ') || 'none'})`,
  );
  console.log(
    `login route until the app's own screen took over, initial JavaScript (gzip): ${loginKb.toFixed(1)} kB (${loginKb < LOGIN_JS_KB ? 'within' : 'OVER'} the ${LOGIN_JS_KB} kB goal)`,
  );
  // A size is no noisy timing: over the goal, the bench run fails (the other figures still print).
  if (loginKb >= LOGIN_JS_KB) {
    console.error(
      `FAILED: the login route loads ${loginKb.toFixed(1)} kB of JavaScript (gzip), at or over ${LOGIN_JS_KB} kB`,
    );
    process.exitCode = 1;
  }
  // The shell's chunk is named after its module; the signed-in home needs it and what it imports,
  // and the router's chunk (loaded after the login screen) that names it.
  const named = (files: Iterable<string>, prefix: string) =>
    [...files]
      .flatMap((f) => [
        ...readFileSync(join(web, f), 'utf8').matchAll(
          new RegExp(`["'\`]\\./(${prefix}-[^"'\`]+\\.js)["'\`]`, 'g'),
        ),
      ])
      .map((m) => join('assets', m[1] as string));
  const routesChunks = named(login, 'app_routes');
  const shellChunks = named([...login, ...routesChunks], 'shell_layout');
  const home = staticClosure([...login, ...routesChunks, ...shellChunks.slice(0, 1)]);
  console.log(
    `first chunks named by index.html (gzip): ${initialKb.toFixed(1)} kB (${initialKb < 300 ? 'within' : 'OVER'} the 300 kB budget)`,
  );
  console.log(`signed-in home, loaded after the login screen is idle (gzip): ${kb(home).toFixed(1)} kB`);

  // The reference: one HTML file as large as the HTML and JavaScript the login screen needed
  // before it was usable.
  const bytes = [join(web, 'index.html'), ...[...usableJs].map((f) => join(web, f))].reduce(
    (sum, f) => sum + readFileSync(f).length,
    0,
  );
  writeFileSync(join(staticDir, 'index.html'), staticPage(bytes));
  reference = await startStandin({ webDir: staticDir });

  const app: number[] = [];
  const takenOver: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [url, into] of [
      [`${standin.url}/login`, app],
      [`${reference.url}/login`, plain],
    ] as const) {
      const context = await browser.newContext();
      await context.addInitScript(probe);
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      into.push(await usableAt(page, 'login'));
      if (into === app) takenOver.push(await readyAt(page));
      await context.close();
    }
  }
  reportRatio(
    'browser form, navigation to a usable login screen',
    app,
    plain,
    `static page of ${(bytes / 1024).toFixed(0)} kB`,
    2.5,
  );
  console.log(
    `browser form, navigation to the app's own login screen (take-over): ${spread(takenOver)}; ratio ${(median(takenOver) / median(plain)).toFixed(2)}× to the static page`,
  );

  const context = await browser.newContext();
  await context.addInitScript(probe);
  const page = await context.newPage();
  await page.goto(`${standin.url}/`);
  await page.fill('input[autocomplete="email"]', 'anna@demo.velmora.test');
  await page.fill('input[type="password"]', 'demo-velmora');
  await page.check('input[type="checkbox"]');
  await page.click('[data-testid="login-form"] button.MuiButton-contained');
  await page.waitForSelector('h1:has-text("Dashboard")');
  const own: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForSelector('h1:has-text("Dashboard")');
    const painted = await usableAt(page, 'shell');
    // From the moment the stored token goes out ("auth/me"); the restore's requests run one after
    // another, so their round trips are the stand-in's share.
    const { tokenSent, service } = await page.evaluate(() => {
      const api = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/'));
      const me = api.find((e) => e.name.includes('/api/auth/me'));
      return {
        tokenSent: me?.startTime ?? Number.NaN,
        service: api.reduce(
          (sum, e) => sum + ((e as PerformanceResourceTiming).responseEnd - e.startTime),
          0,
        ),
      };
    });
    own.push(painted - tokenSent - service);
  }
  reportGoal('browser form, stored token to the painted shell without the stand-in’s answers', own, 300);
} finally {
  await browser.close();
  await standin.close();
  await reference?.close();
  rmSync(staticDir, { recursive: true, force: true });
}
