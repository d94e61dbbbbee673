// The message popup from the new-message event in the main window to its text on screen in the
// popup, in a real host: a window made for the message (goal: under 1.5 s) and a hidden one that
// exists (goal: under 300 ms), medians.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { judge, startBenchHost, underDisplay } from './desktop_host.ts';

underDisplay(fileURLToPath(import.meta.url));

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

const bench = await startBenchHost('message_popup_page.ts', 'popupBench', SHOWN_WATCH);
const { main, pageOf } = bench;

type Bench = {
  message(preview: string): Promise<number>;
  windowId(): string | null;
  hide(id: string): Promise<void>;
  close(id: string): Promise<void>;
};
type G = { __popupBench: Bench };

try {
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
    const popup = pageOf(id);
    fresh.push((await shownAt(popup, first)) - at);
    await main.evaluate((w) => (globalThis as unknown as G).__popupBench.hide(w), id);
    const again = `wieder ${round}`;
    const againAt = await main.evaluate((p) => (globalThis as unknown as G).__popupBench.message(p), again);
    existing.push((await shownAt(popup, again)) - againAt);
    await main.evaluate((w) => (globalThis as unknown as G).__popupBench.close(w), id);
    await new Promise((r) => setTimeout(r, 300));
  }
  judge('message popup, window made, from the event to the text', fresh, GOAL_NEW_MS);
  judge('message popup, window kept, from the event to the text', existing, GOAL_EXISTING_MS);
} finally {
  await bench.close();
}
