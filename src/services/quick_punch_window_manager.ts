import { platform } from '../platform/index.ts';
import { errorText } from '../utils/error_guard.ts';
import { log } from '../utils/session_log.ts';
import { quickPunchArgumentsText } from '../utils/subwindow_arguments.ts';
import { delay } from '../utils/timeouts.ts';

/** Opens the quick-punch window, reusing the one it made while that still exists. */
export class QuickPunchWindowManager {
  private _busy = false;
  private _windowId: string | null = null;
  private readonly _unsubscribe: () => void;

  /** `isDarkMode` tells the new window which theme to use. */
  constructor(private readonly _isDarkMode: () => boolean = () => false) {
    this._unsubscribe = platform().windows.onWindowsChanged(() => void this._dropVanishedWindow());
  }

  get busy(): boolean {
    return this._busy;
  }

  private async _dropVanishedWindow(): Promise<void> {
    const id = this._windowId;
    if (id === null) return;
    try {
      const windows = await platform().windows.listWindows();
      if (this._windowId === id && !windows.some((w) => w.id === id)) {
        this._windowId = null;
        log.info('QuickPunch cached window no longer exists; clearing');
      }
    } catch {
      // the next change will tell
    }
  }

  /** Shows the window for the user in the company; a call while another runs does nothing. */
  async showOrCreate(companyId: string, token: string, userId: string): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const windows = platform().windows;
      const args = quickPunchArgumentsText({ token, userId, companyId, isDarkMode: this._isDarkMode() });
      let id = this._windowId ?? (await windows.createWindow(args));
      this._windowId = id;
      await delay(30);
      try {
        await windows.showWindow(id);
      } catch {
        this._windowId = null;
        id = await windows.createWindow(args);
        this._windowId = id;
        await delay(30);
        await windows.showWindow(id);
      }
      try {
        await windows.invokeMethod(id, 'bringToFront', null);
      } catch (error) {
        log.warn(`QuickPunch bringToFront failed: ${errorText(error)}`);
      }
    } finally {
      this._busy = false;
    }
  }

  async dispose(): Promise<void> {
    this._unsubscribe();
  }
}
