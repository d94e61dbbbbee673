// The appointment reminder popup, from the window call in the main page to the popup painted with
// that reminder (the first frame of a shown window that holds its text), in a real host: created,
// and reused (hidden, then handed a new reminder by "updateContext"), each beside a bare host
// window (a page that starts no app) created, or hidden and shown, in the same run.
// Goals: reuse under 150 ms, creation under 1.5 s (medians), each within 1.5× of the bare window.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../desktop/host/host.ts';
import { findChromium } from '../desktop/host/launcher.ts';

if (!process.env.DISPLAY) {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync('npx', ['tsx', 'scripts/desktop_session.ts', '--', 'npx', 'tsx', self], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}

const ROUNDS = 7;
const GOAL_REUSE_MS = 150;
const GOAL_CREATE_MS = 1500;
const GOAL_RATIO = 1.5;

// In every page: `__waitPainted(text)` gives the time of the first frame, in a visible page, after
// the page shows `text`; `__waitFrame()` the first visible frame from now (the bare window).
const PAINT_WATCH = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const visibleFrame = (done) => requestAnimationFrame(() => document.visibilityState === 'visible' ? done(now()) : visibleFrame(done));
  globalThis.__waitPainted = (text) => new Promise((resolve) => {
    const check = () => {
      if (!(document.body && document.body.textContent.includes(text))) return false;
      observer.disconnect();
      visibleFrame(resolve);
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    check();
  });
  globalThis.__waitFrame = () => new Promise((resolve) => visibleFrame(resolve));
  addEventListener('load', () => visibleFrame((t) => { globalThis.__loadPaintedAt = t; }));
})();`;

const output = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: {
      entry: join(import.meta.dirname, 'reminder_popup_page.ts'),
      formats: ['iife'],
      name: 'reminderBench',
    },
  },
});
const chunk = (Array.isArray(output) ? output : [output])
  .flatMap((o) => ('output' in o ? o.output : []))
  .find((c) => c.type === 'chunk');
if (!chunk || chunk.type !== 'chunk') throw new Error('bundle failed');

const home = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const env = {
  ...process.env,
  HOME: home,
  XDG_DATA_HOME: join(home, 'data'),
  XDG_CACHE_HOME: join(home, 'cache'),
  XDG_RUNTIME_DIR: join(home, 'run'),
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

type Bench = {
  create(title: string): Promise<{ id: string; at: number }>;
  update(id: string, title: string): Promise<number>;
  hide(id: string): Promise<void>;
  close(id: string): Promise<void>;
  bareCreate(): Promise<{ id: string; at: number }>;
  bareShow(id: string): Promise<number>;
};
type G = { __reminderBench: Bench };
type W = {
  __waitPainted(text: string): Promise<number>;
  __waitFrame(): Promise<number>;
  __loadPaintedAt?: number;
};
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (v: number) => `${Math.round(v)} ms`;
const pause = (t: number) => new Promise((r) => setTimeout(r, t));

try {
  await host.context.addInitScript({ content: PAINT_WATCH });
  const main = host.mainPage;
  await main.waitForLoadState('load');
  await main.evaluate(`${chunk.code}\n;undefined`);
  const call = <T>(name: keyof Bench, ...args: string[]) =>
    main.evaluate(
      ([n, a]) =>
        ((globalThis as unknown as G).__reminderBench[n] as (...x: string[]) => Promise<unknown>)(...a),
      [name, args] as const,
    ) as Promise<T>;
  // When the host has the window on screen again (X11 viewable): a hidden page still draws frames.
  const shownAt = new Map<string, number>();
  const emit = host.windows.emitWindowEvent.bind(host.windows);
  host.windows.emitWindowEvent = (record, event) => {
    if (event === 'show') shownAt.set(record.id, performance.timeOrigin + performance.now());
    emit(record, event);
  };
  const onScreen = async (id: string, after: number) => {
    const deadline = Date.now() + 5000;
    while (!((shownAt.get(id) ?? 0) >= after) && Date.now() < deadline) await pause(1);
    return shownAt.get(id) ?? Number.NaN;
  };
  const pageOf = (id: string) => host.windows.get(id).page;
  /** The page of a new window, once it has its paint watch. */
  const watched = async (id: string): Promise<Page> => {
    const page = pageOf(id);
    await page.waitForFunction(() => typeof (globalThis as unknown as W).__waitPainted === 'function', null, {
      timeout: 15_000,
    });
    return page;
  };

  const created: number[] = [];
  const reused: number[] = [];
  const bareCreated: number[] = [];
  const bareShown: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const title = `Termin ${round}`;
    const made = await call<{ id: string; at: number }>('create', title);
    const page = await watched(made.id);
    created.push(
      (await page.evaluate((t) => (globalThis as unknown as W).__waitPainted(t), title)) - made.at,
    );

    // Hidden, then handed the next reminder: it replaces the card and shows itself.
    await call('hide', made.id);
    await pause(100);
    const next = `Erinnerung ${round}`;
    const painted = page.evaluate((t) => (globalThis as unknown as W).__waitPainted(t), next);
    const at = await call<number>('update', made.id, next);
    reused.push(Math.max(await painted, await onScreen(made.id, at)) - at);
    await call('close', made.id);
    await pause(200);

    const bare = await call<{ id: string; at: number }>('bareCreate');
    const barePage = pageOf(bare.id);
    await barePage.waitForFunction(() => (globalThis as unknown as W).__loadPaintedAt !== undefined, null, {
      timeout: 15_000,
    });
    bareCreated.push(
      (await barePage.evaluate(() => (globalThis as unknown as W).__loadPaintedAt as number)) - bare.at,
    );
    await call('hide', bare.id);
    await pause(100);
    const frame = barePage.evaluate(() => (globalThis as unknown as W).__waitFrame());
    const showAt = await call<number>('bareShow', bare.id);
    bareShown.push(Math.max(await frame, await onScreen(bare.id, showAt)) - showAt);
    await call('close', bare.id);
    await pause(200);
  }
  const report = (name: string, times: number[], bare: number[], goal: number) => {
    const m = median(times);
    const ratio = m / Math.max(1, median(bare));
    console.log(
      `reminder popup, ${name}: median ${ms(m)} to painted (${times.map(ms).join(', ')}; ${m < goal ? 'within' : 'OVER'} the ${ms(goal)} goal); ` +
        `bare host window ${ms(median(bare))}, ratio ${ratio.toFixed(2)}× (${ratio <= GOAL_RATIO ? 'within' : 'OVER'} ${GOAL_RATIO}×)`,
    );
  };
  report('reused window', reused, bareShown, GOAL_REUSE_MS);
  report('new window', created, bareCreated, GOAL_CREATE_MS);
} finally {
  await host.shutdown();
  rmSync(home, { recursive: true, force: true });
}
