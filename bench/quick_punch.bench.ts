// The quick-punch hotkey to a usable window (projects listed, punch enabled), from a mark at the
// key in the main page to one in the window, in a real host against the stand-in: an existing
// (hidden) window and a new one, each beside a host window whose page starts no app, created (to
// its load event) or shown the same way (goals: existing under 500 ms, new under 1.5 s, medians;
// each within 1.5× of the bare window).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../desktop/host/host.ts';
import { findChromium } from '../desktop/host/launcher.ts';
import { startStandin } from '../standin/server.ts';

if (!process.env.DISPLAY) {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync('npx', ['tsx', 'scripts/desktop_session.ts', '--', 'npx', 'tsx', self], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}

const ROUNDS = 7;
const GOAL_EXISTING_MS = 500;
const GOAL_NEW_MS = 1500;
const GOAL_RATIO = 1.5;

// Marks the first moment the window is usable after it was last seen not usable (or re-armed).
const USABLE_WATCH = `(() => {
  let armed = true;
  const check = () => {
    const button = [...document.querySelectorAll('button')].find((b) => /Einstempeln|Ausstempeln/.test(b.textContent || ''));
    const project = document.querySelector('[role="combobox"]');
    const usable = button && !button.disabled && project && project.getAttribute('aria-disabled') !== 'true'
      && !document.body.textContent.includes('Lade Projekte');
    if (!usable) { armed = true; return; }
    if (armed && globalThis.__usableAt === undefined) { globalThis.__usableAt = performance.timeOrigin + performance.now(); armed = false; }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  globalThis.__rearm = () => { globalThis.__usableAt = undefined; armed = false; };
  addEventListener('load', () => { globalThis.__loadedAt = performance.timeOrigin + performance.now(); });
})();`;

const output = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: {
      entry: join(import.meta.dirname, 'quick_punch_page.ts'),
      formats: ['iife'],
      name: 'quickPunchBench',
    },
  },
});
const chunk = (Array.isArray(output) ? output : [output])
  .flatMap((o) => ('output' in o ? o.output : []))
  .find((c) => c.type === 'chunk');
if (!chunk || chunk.type !== 'chunk') throw new Error('bundle failed');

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

type Bench = {
  press(c: string, t: string, u: string): Promise<{ at: number; shownAt: number; phases: string[] }>;
  windowId(): string | null;
  hide(id: string): Promise<void>;
  close(id: string): Promise<void>;
  bareCreate(): Promise<{ id: string; at: number }>;
  bareShow(id: string): Promise<number>;
  bareShowSameWay(id: string): Promise<number>;
};
type G = { __quickPunchBench: Bench };
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (v: number) => `${Math.round(v)} ms`;

try {
  await host.context.addInitScript({ content: USABLE_WATCH });
  const main = host.mainPage;
  if (process.env.BENCH_PHASES)
    host.context.on('console', (m) => {
      if (m.text().startsWith('probe')) console.log(m.text());
    });
  await main.waitForLoadState('load');
  await main.evaluate(`${chunk.code}\n;undefined`);
  const login = await fetch(`${standin.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'anna@demo.velmora.test', password: 'demo-velmora' }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const usableAt = async (page: Page) => {
    await page.waitForFunction(() => (globalThis as { __usableAt?: number }).__usableAt !== undefined, null, {
      timeout: 15_000,
    });
    return page.evaluate(() => (globalThis as unknown as { __usableAt: number }).__usableAt);
  };
  const pageOf = (id: string) => host.windows.get(id).page;

  const fresh: number[] = [];
  const shown: number[] = [];
  const bareNew: number[] = [];
  const bareShown: number[] = [];
  const bareSameWay: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A new window.
    // Usable means shown too: the later of the window's mark and the manager's return.
    const pressed = await main.evaluate(
      (t) => (globalThis as unknown as G).__quickPunchBench.press('c-muehle', t, 'u-anna'),
      token,
    );
    const id = (await main.evaluate(() =>
      (globalThis as unknown as G).__quickPunchBench.windowId(),
    )) as string;
    const freshUsable = await usableAt(pageOf(id));
    fresh.push(Math.max(freshUsable, pressed.shownAt) - pressed.at);
    if (process.env.BENCH_PHASES) {
      const marks = await pageOf(id).evaluate(
        `JSON.stringify([['origin', 0], ...['domInteractive','domContentLoadedEventEnd','loadEventEnd'].map((k) => [k, performance.getEntriesByType('navigation')[0][k]]), ...performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]), ...performance.getEntriesByType('paint').map((m) => [m.name, m.startTime]), ...performance.getEntriesByType('resource').map((r) => ['<' + r.name.split('/').pop().slice(0, 24) + '>', r.responseEnd])].map(([n, t]) => [n, performance.timeOrigin + t]))`,
      );
      const steps = (JSON.parse(marks as string) as [string, number][])
        .sort((a, b) => a[1] - b[1])
        .map(([n, t]) => `${n.replace('velmora:', '')} ${Math.round(t - pressed.at)}`);
      console.log(
        `new: ${pressed.phases.join(', ')}; returned ${ms(pressed.shownAt - pressed.at)}, usable ${ms(freshUsable - pressed.at)}; ${steps.join(', ')}`,
      );
    }
    // The same window hidden and pressed for again.
    await main.evaluate((w) => (globalThis as unknown as G).__quickPunchBench.hide(w), id);
    await pageOf(id).evaluate(() => (globalThis as unknown as { __rearm(): void }).__rearm());
    if (process.env.BENCH_PHASES)
      await pageOf(id).evaluate(`(() => {
        const g = globalThis;
        const inner = g.__velmoraHostInvoke;
        if (inner.probed) return;
        const probe = async (m, a) => {
          const t0 = performance.now();
          const r = await inner(m, a);
          const t1 = performance.now();
          setTimeout(() => console.log('probe ' + m + ': handler ' + Math.round(t1 - t0) + ' ms, next task ' + Math.round(performance.now() - t0) + ' ms'), 0);
          return r;
        };
        probe.probed = true;
        g.__velmoraHostInvoke = probe;
      })()`);
    if (process.env.BENCH_PHASES) {
      const wp = pageOf(id);
      const t: number[] = [];
      for (let i = 0; i < 3; i++) {
        const s0 = performance.now();
        await wp.evaluate(([a, b]) => [a, b], ['x', 'y'] as const);
        t.push(performance.now() - s0);
      }
      const cdp = await host.context.newCDPSession(wp);
      const c: number[] = [];
      for (let i = 0; i < 3; i++) {
        const s0 = performance.now();
        await cdp.send('Runtime.evaluate', { expression: '1', returnByValue: true });
        c.push(performance.now() - s0);
      }
      const m: number[] = [];
      for (let i = 0; i < 3; i++) {
        const s0 = performance.now();
        await main.evaluate('1');
        m.push(performance.now() - s0);
      }
      console.log(
        `probe hidden evaluate ${t.map(Math.round).join('/')} ms, cdp ${c.map(Math.round).join('/')} ms, main evaluate ${m.map(Math.round).join('/')}`,
      );
      await cdp.detach();
    }
    const again = await main.evaluate(
      (t) => (globalThis as unknown as G).__quickPunchBench.press('c-muehle', t, 'u-anna'),
      token,
    );
    const againUsable = await usableAt(pageOf(id));
    shown.push(Math.max(againUsable, again.shownAt) - again.at);
    if (process.env.BENCH_PHASES)
      console.log(
        `existing: ${again.phases.join(', ')}; returned ${ms(again.shownAt - again.at)}, usable ${ms(againUsable - again.at)}`,
      );
    await main.evaluate((w) => (globalThis as unknown as G).__quickPunchBench.close(w), id);
    await new Promise((r) => setTimeout(r, 200));
    // The bare window, made and shown the same way.
    const bare = await main.evaluate(() => (globalThis as unknown as G).__quickPunchBench.bareCreate());
    const bareLoaded = pageOf(bare.id);
    await bareLoaded.waitForFunction(() => (globalThis as { __loadedAt?: number }).__loadedAt !== undefined);
    bareNew.push(
      (await bareLoaded.evaluate(() => (globalThis as unknown as { __loadedAt: number }).__loadedAt)) -
        bare.at,
    );
    bareShown.push(
      await main.evaluate((w) => (globalThis as unknown as G).__quickPunchBench.bareShow(w), bare.id),
    );
    // A page that answers window methods with nothing, as a static page would if it had a handler.
    await bareLoaded.evaluate(`(async () => {
      globalThis.__velmoraHostInvoke = async () => null;
      await globalThis.__host('window.setMethodHandler', { installed: true });
    })()`);
    bareSameWay.push(
      await main.evaluate((w) => (globalThis as unknown as G).__quickPunchBench.bareShowSameWay(w), bare.id),
    );
    await main.evaluate((w) => (globalThis as unknown as G).__quickPunchBench.close(w), bare.id);
    await new Promise((r) => setTimeout(r, 200));
  }
  const report = (name: string, times: number[], bare: number[], goal: number) => {
    const m = median(times);
    const ratio = m / Math.max(1, median(bare));
    console.log(
      `quick punch, ${name}: median ${ms(m)} to usable (${times.map(ms).join(', ')}; ${m < goal ? 'within' : 'OVER'} the ${ms(goal)} goal); ` +
        `bare host window ${ms(median(bare))}, ratio ${ratio.toFixed(2)}× (${ratio <= GOAL_RATIO ? 'within' : 'OVER'} ${GOAL_RATIO}×)`,
    );
  };
  report('existing window', shown, bareShown, GOAL_EXISTING_MS);
  const sameWay = median(shown) / Math.max(1, median(bareSameWay));
  console.log(
    `quick punch, existing window beside the bare window shown through the same window calls (with the manager's fixed 30 ms wait): ` +
      `${ms(median(bareSameWay))}, ratio ${sameWay.toFixed(2)}× (${sameWay <= GOAL_RATIO ? 'within' : 'OVER'} ${GOAL_RATIO}×)`,
  );
  report('new window', fresh, bareNew, GOAL_NEW_MS);
} finally {
  await host.shutdown();
  await standin.close();
  rmSync(home, { recursive: true, force: true });
}
