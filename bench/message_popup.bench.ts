// The message popup from the new-message event in the main window to its text on screen in the
// popup, in a real host: a window made for the message (goal: under 1.5 s) and a hidden one that
// exists (goal: under 300 ms), medians.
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
const GOAL_NEW_MS = 1500;
const GOAL_EXISTING_MS = 300;

// Marks when each preview text first appears in a popup.
const SHOWN_WATCH = `(() => {
  globalThis.__shownAt = {};
  new MutationObserver(() => {
    const preview = document.querySelector('[data-testid="popup-preview"]');
    const text = preview && preview.textContent;
    if (text && globalThis.__shownAt[text] === undefined) globalThis.__shownAt[text] = performance.timeOrigin + performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const output = await build({
  configFile: false,
  logLevel: 'silent',
  define: { 'process.env.NODE_ENV': '"production"' },
  build: {
    write: false,
    minify: true,
    lib: { entry: join(import.meta.dirname, 'message_popup_page.ts'), formats: ['iife'], name: 'popupBench' },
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
  message(preview: string): Promise<number>;
  windowId(): string | null;
  hide(id: string): Promise<void>;
  close(id: string): Promise<void>;
};
type G = { __popupBench: Bench };
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (v: number) => `${Math.round(v)} ms`;

try {
  await host.context.addInitScript({ content: SHOWN_WATCH });
  const main = host.mainPage;
  await main.waitForLoadState('load');
  await main.evaluate(`${chunk.code}\n;undefined`);
  const shownAt = async (page: Page, text: string) => {
    await page.waitForFunction(
      (t) => (globalThis as unknown as { __shownAt: Record<string, number> }).__shownAt[t] !== undefined,
      text,
      { timeout: 15_000 },
    );
    return page.evaluate(
      (t) => (globalThis as unknown as { __shownAt: Record<string, number> }).__shownAt[t]!,
      text,
    );
  };
  const fresh: number[] = [];
  const existing: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const first = `neu ${round}`;
    const at = await main.evaluate((p) => (globalThis as unknown as G).__popupBench.message(p), first);
    const id = (await main.evaluate(() => (globalThis as unknown as G).__popupBench.windowId())) as string;
    const popup = host.windows.get(id).page;
    fresh.push((await shownAt(popup, first)) - at);
    await main.evaluate((w) => (globalThis as unknown as G).__popupBench.hide(w), id);
    const again = `wieder ${round}`;
    const againAt = await main.evaluate((p) => (globalThis as unknown as G).__popupBench.message(p), again);
    existing.push((await shownAt(popup, again)) - againAt);
    await main.evaluate((w) => (globalThis as unknown as G).__popupBench.close(w), id);
    await new Promise((r) => setTimeout(r, 300));
  }
  const report = (name: string, times: number[], goal: number) => {
    const m = median(times);
    console.log(
      `message popup, ${name}: median ${ms(m)} from the event to the text (${times.map(ms).join(', ')}; ` +
        `${m < goal ? 'within' : 'OVER'} the ${ms(goal)} goal)`,
    );
  };
  report('window made', fresh, GOAL_NEW_MS);
  report('window kept', existing, GOAL_EXISTING_MS);
} finally {
  await host.shutdown();
  await standin.close();
  rmSync(home, { recursive: true, force: true });
}
