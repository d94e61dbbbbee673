import { platform } from '../../platform/index.ts';

/**
 * Whether the main window is in front with the keyboard: the desktop's own answer where it has one
 * (a page driven by the host always believes it has the focus), else the page's.
 */
export async function mainWindowHasFocus(): Promise<boolean> {
  try {
    const fromDesktop = await platform().mainWindow.isFocused?.();
    if (typeof fromDesktop === 'boolean') return fromDesktop;
  } catch {
    // not answered: the page's own view
  }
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
      if (platform().kind !== 'desktop' || main.demandAttention === undefined) return;
      void mainWindowHasFocus()
        .then((focused) => (focused ? undefined : main.demandAttention?.()))
        .catch(() => undefined);
    } catch {
      // No platform (tests) or no window: nothing to mark.
    }
  },
};
