// The set-up of the desktop sub-window benchmarks: a real host (in this process, so the bench can
// reach its window manager) on a home of its own against the stand-in, with a bench page bundled
// from bench/ and loaded into the main window; beside it a bare browser started with the host's own
// options, whose new window (a static page) is the reference a new sub-window is measured against.
// (The host closes every window it did not make, so the bare window cannot be the host's own.)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { iifeBundle } from './inpage.ts';
import { type Host, startHost } from '../desktop/host/host.ts';
import { findChromium, launchOptions } from '../desktop/host/launcher.ts';
import { startStandin } from '../standin/server.ts';

/** Without a display, runs `self` again inside the virtual one the tests use, and ends with it. */
export function underDisplay(self: string): void {
  if (process.env.DISPLAY) return;
  const r = spawnSync('npx', ['tsx', 'scripts/desktop_session.ts', '--', 'npx', 'tsx', self], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}

export interface BenchHost {
  host: Host;
  main: Page;
  standinUrl: string;
  pageOf(id: string): Page;
  /** A bare new window of a running browser to its first visible frame, in ms from window.open. */
  bareNewWindow(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Starts the host with `watch` in every page, loads `entry` (a file of bench/, bundled under the
 * global `name`) into its main window once that has loaded, and gives the running set-up.
 */
export async function startBenchHost(entry: string, name: string, watch: string): Promise<BenchHost> {
  const code = await iifeBundle(join(import.meta.dirname, entry), name);

  const standin = await startStandin();
  const home = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const env = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_RUNTIME_DIR: join(home, 'run'),
    VELMORA_API_BASE_URL: `${standin.url}/api/`,
    VELMORA_WS_URL: `${standin.url.replace(/^http/, 'ws')}/ws`,
  };
  const chromiumPath = findChromium(env);
  if (!chromiumPath) throw new Error('Chromium not found');
  const host = await startHost({
    chromiumPath,
    webRoot: 'dist/web',
    launchArguments: [],
    profileDir: join(home, 'cache', 'chromium'),
    env,
  });
  const bare = await chromium.launchPersistentContext(
    join(home, 'bare-profile'),
    launchOptions({ executablePath: chromiumPath, root: process.getuid?.() === 0, wayland: false }),
  );
  const close = async () => {
    await bare.close();
    await host.shutdown();
    await standin.close();
    rmSync(home, { recursive: true, force: true });
  };
  try {
    await host.context.addInitScript({ content: watch });
    const main = host.mainPage;
    await main.waitForLoadState('load');
    await main.evaluate(`${code}\n;undefined`);
    return {
      host,
      main,
      standinUrl: standin.url,
      pageOf: (id) => host.windows.get(id).page,
      bareNewWindow: () => bareNewWindow(bare),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

const BARE_ORIGIN = 'http://bench.invalid';
// A static page that notes its first visible frame.
const BARE_PAGE =
  '<!doctype html><title>bare</title><input><script>(function f(){requestAnimationFrame(function(){' +
  "if(document.visibilityState==='visible')window.__frameAt=performance.timeOrigin+performance.now();else f()})})()</script>";

/** A new window of the bare browser, opened by its first page as a sub-window is, to its first visible frame. */
async function bareNewWindow(bare: BrowserContext): Promise<number> {
  const opener = bare.pages()[0] as Page;
  if (!opener.url().startsWith(BARE_ORIGIN)) {
    await bare.route(`${BARE_ORIGIN}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: BARE_PAGE }),
    );
    await opener.goto(`${BARE_ORIGIN}/`);
  }
  const opened = bare.waitForEvent('page');
  const at = await opener.evaluate((url) => {
    const now = performance.timeOrigin + performance.now();
    window.open(url, '', 'popup,width=420,height=360');
    return now;
  }, `${BARE_ORIGIN}/window`);
  const page = await opened;
  const frame = await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt, null, {
    timeout: 15_000,
  });
  const shown = (await frame.jsonValue()) as number;
  await page.close();
  return shown - at;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
export const ms = (v: number) => `${Math.round(v)} ms`;

/**
 * Prints a figure with its goal and, when there is one, its ratio to the bare reference; notes a
 * missed goal in the exit code.
 */
export function judge(
  what: string,
  times: number[],
  goalMs: number,
  reference?: { name: string; times: number[]; ratio: number },
): void {
  const m = median(times);
  const sorted = [...times].sort((a, b) => a - b);
  let line = `${what}: min ${ms(sorted[0] as number)} / median ${ms(m)} / max ${ms(sorted.at(-1) as number)} (${m < goalMs ? 'within' : 'OVER'} the ${ms(goalMs)} goal)`;
  let ok = m < goalMs;
  if (reference) {
    const ratio = m / Math.max(1, median(reference.times));
    line += `; ${reference.name} ${ms(median(reference.times))}, ratio ${ratio.toFixed(2)}× (${ratio <= reference.ratio ? 'within' : 'OVER'} ${reference.ratio}×)`;
    ok &&= ratio <= reference.ratio;
  }
  console.log(line);
  if (!ok) process.exitCode = 1;
}
