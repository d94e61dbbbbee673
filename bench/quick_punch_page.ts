// Loaded into the main window of a real host: the quick-punch window's manager as the main window
// runs it, pressed the way the hotkey's action presses it.
import { createDesktopPlatform } from '../src/platform/desktop/desktop_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { QuickPunchWindowManager } from '../src/services/quick_punch_window_manager.ts';

const platform = createDesktopPlatform();
// Each window call the manager makes, timed: where the time of a press goes.
let phases: string[] = [];
const windows = platform.windows as unknown as Record<string, unknown>;
for (const name of ['listWindows', 'invokeMethod', 'showWindow', 'createWindow']) {
  const call = windows[name] as (...a: unknown[]) => Promise<unknown>;
  windows[name] = async (...a: unknown[]) => {
    const start = performance.now();
    try {
      return await call.apply(platform.windows, a);
    } finally {
      const label = name === 'invokeMethod' ? String(a[1]) : name;
      phases.push(`${label} ${Math.round(performance.now() - start)}`);
    }
  };
}
setPlatform(platform);
const manager = new QuickPunchWindowManager(() => false);

(globalThis as unknown as Record<string, unknown>).__quickPunchBench = {
  /** The times (shared by every page of the browser) of the key press and of the window shown. */
  async press(
    companyId: string,
    token: string,
    userId: string,
  ): Promise<{ at: number; shownAt: number; phases: string[] }> {
    phases = [];
    const at = performance.timeOrigin + performance.now();
    await manager.showOrCreate(companyId, token, userId);
    return { at, shownAt: performance.timeOrigin + performance.now(), phases };
  },
  windowId: () => manager.cachedWindowId,
  hide: (id: string) => platform.windows.hideWindow(id),
  close: (id: string) => platform.windows.closeWindow(id),
  /** A host window whose page starts no app, created the same way; gives its id and the start mark. */
  async bareCreate(): Promise<{ id: string; at: number }> {
    const at = performance.timeOrigin + performance.now();
    const id = await platform.windows.createWindow('{"kind":"bench_bare"}');
    await platform.windows.showWindow(id);
    return { id, at };
  },
  /** The same window hidden and shown again; gives the time the show took (ms). */
  async bareShow(id: string): Promise<number> {
    await platform.windows.hideWindow(id);
    const start = performance.now();
    await platform.windows.showWindow(id);
    return performance.now() - start;
  },
};
