// The appointment reminder popup, from the window call in the main page to the popup painted with
// that reminder (the first frame of a shown window that holds its text), in a real host: created,
// and reused (hidden, then handed a new reminder by "updateContext"), beside a bare new window of
// the same browser (a static page, to its first visible frame) and a host window whose page starts
// no app hidden and shown again, in the same run. Goals: reuse under 150 ms, creation under 1.5 s
// (medians), each within 1.5× of its bare reference. A host window made like a sub-window is timed
// too, to tell the host's share of a new window from the app's.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { judge, ms, startBenchHost, underDisplay } from './desktop_host.ts';

underDisplay(fileURLToPath(import.meta.url));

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

const bench = await startBenchHost('reminder_popup_page.ts', 'reminderBench', PAINT_WATCH);
const { host, main, pageOf } = bench;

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
const pause = (t: number) => new Promise((r) => setTimeout(r, t));

try {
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
  const bareBrowserNew: number[] = [];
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

    bareBrowserNew.push(await bench.bareNewWindow());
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
  judge('reminder popup, reused window to painted', reused, GOAL_REUSE_MS, {
    name: 'bare host window hidden and shown',
    times: bareShown,
    ratio: GOAL_RATIO,
  });
  judge('reminder popup, new window to painted', created, GOAL_CREATE_MS, {
    name: 'bare new window of the browser',
    times: bareBrowserNew,
    ratio: GOAL_RATIO,
  });
  console.log(
    `  a host window whose page starts no app, made to its first frame: ${bareCreated.map(ms).join(', ')}`,
  );
} finally {
  await bench.close();
}
