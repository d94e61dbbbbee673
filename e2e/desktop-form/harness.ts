// Injected into a window of the running host by the tests: the desktop platform as the app uses
// it, plus a log of what reached the page. Bundled on the fly, see host_fixture.ts.
import { createDesktopPlatform } from '../../src/platform/desktop/desktop_platform.ts';
import { setPlatform } from '../../src/platform/index.ts';
import type { MainWindowEvent, Platform } from '../../src/platform/types.ts';
import {
  QuickPunchWindowManager,
  type SignedInUserSource,
} from '../../src/services/quick_punch_window_manager.ts';

export interface TestApi {
  platform: Platform;
  seen: { windowsChanged: number; mainWindowEvents: MainWindowEvent[] };
  /** A counter that a timer of the page advances: it moves only while the page runs. */
  ticks(): number;
  /**
   * The quick-punch window's manager as the main window runs it, made on first use in this page
   * (the dark-mode flag is `quickPunchDark`), following `quickPunchSession` (Anna signed in).
   */
  quickPunch(): QuickPunchWindowManager;
  quickPunchDark: boolean;
  quickPunchSession: SignedInUserSource & { signOut(): void };
}

declare global {
  var __test: TestApi;
}

const platform = createDesktopPlatform();
const seen: TestApi['seen'] = { windowsChanged: 0, mainWindowEvents: [] };
platform.windows.onWindowsChanged(() => {
  seen.windowsChanged++;
});
platform.mainWindow.onEvent((event) => {
  if (event !== 'focus' && event !== 'blur') seen.mainWindowEvents.push(event);
});
let ticks = 0;
setInterval(() => {
  ticks++;
}, 20);

let quickPunch: QuickPunchWindowManager | null = null;
// The session as the manager reads it (the app's SessionState would pull React into this bundle).
const sessionListeners = new Set<() => void>();
const quickPunchSession: TestApi['quickPunchSession'] = {
  user: { id: 'u-anna' },
  addListener: (listener) => void sessionListeners.add(listener),
  removeListener: (listener) => void sessionListeners.delete(listener),
  signOut() {
    (this as { user: unknown }).user = undefined;
    for (const listener of sessionListeners) listener();
  },
};
globalThis.__test = {
  platform,
  seen,
  ticks: () => ticks,
  quickPunchDark: false,
  quickPunchSession,
  quickPunch() {
    if (!quickPunch) {
      setPlatform(platform);
      quickPunch = new QuickPunchWindowManager(() => globalThis.__test.quickPunchDark);
      quickPunch.followSession(quickPunchSession);
    }
    return quickPunch;
  },
};
