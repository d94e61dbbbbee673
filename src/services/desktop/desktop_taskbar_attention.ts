import { platform } from '../../platform/index.ts';

/** Whether the main window is in front with the keyboard; a phone's page always counts as in front. */
export function mainWindowHasFocus(): boolean {
  return typeof document === 'undefined' || (document.visibilityState === 'visible' && document.hasFocus());
}

/** Draws the user's eye to the main window on the desktop when a message arrives. */
export const DesktopTaskbarAttention = {
  /**
   * Marks the main window's taskbar entry while the window is in the background; returns at once and
   * never fails. The browser form has no taskbar of its own (phones get push notifications).
   */
  async flashOnNewMessage(): Promise<void> {
    try {
      const main = platform().mainWindow;
      if (platform().kind !== 'desktop' || main.demandAttention === undefined || mainWindowHasFocus()) return;
      main.demandAttention().catch(() => undefined);
    } catch {
      // No platform (tests) or no window: nothing to mark.
    }
  },
};
