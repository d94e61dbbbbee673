// The quick-punch hotkey to a usable window (projects listed, punch enabled), from a mark at the
// key in the main page to one in the window, in a real host against the stand-in: a new window,
// beside a bare new window of the same browser (a static page, to its first visible frame), and an
// existing (hidden) window, beside a host window whose page starts no app hidden and shown again
// (goals: new under 1.5 s and within 1.5× of the bare new window; existing under 500 ms and within
// 1.5× of the bare show, the manager's own waits counted). A host window made like a sub-window
// is timed too, to tell the host's share of a new window from the app's.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { judge, ms, startBenchHost, underDisplay } from './desktop_host.ts';

underDisplay(fileURLToPath(import.meta.url));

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

const bench = await startBenchHost('quick_punch_page.ts', 'quickPunchBench', USABLE_WATCH);
const { host, main, pageOf } = bench;

type Bench = {
  press(c: string, t: string, u: string): Promise<{ at: number; shownAt: number; phases: string[] }>;
  windowId(): string | null;
  hide(id: string): Promise<void>;
  close(id: string): Promise<void>;
  bareCreate(): Promise<{ id: string; at: number }>;
  bareShow(id: string): Promise<number>;
};
type G = { __quickPunchBench: Bench };

try {
  if (process.env.BENCH_PHASES)
    host.context.on('console', (m) => {
      if (m.text().startsWith('probe')) console.log(m.text());
    });
  const login = await fetch(`${bench.standinUrl}/api/auth/login`, {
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

  const fresh: number[] = [];
  const shown: number[] = [];
  const bareNew: number[] = [];
  const bareShown: number[] = [];
  const bareBrowserNew: number[] = [];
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
    bareBrowserNew.push(await bench.bareNewWindow());
    // A host window whose page starts no app, made and shown the same way.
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
    await main.evaluate((w) => (globalThis as unknown as G).__quickPunchBench.close(w), bare.id);
    await new Promise((r) => setTimeout(r, 200));
  }
  judge('quick punch, existing window to usable', shown, GOAL_EXISTING_MS, {
    name: 'bare host window hidden and shown',
    times: bareShown,
    ratio: GOAL_RATIO,
  });
  judge('quick punch, new window to usable', fresh, GOAL_NEW_MS, {
    name: 'bare new window of the browser',
    times: bareBrowserNew,
    ratio: GOAL_RATIO,
  });
  console.log(
    `  a host window whose page starts no app, made to its load event: ${bareNew.map(ms).join(', ')}`,
  );
} finally {
  await bench.close();
}
