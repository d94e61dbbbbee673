import { platform } from '../../platform/index.ts';
import { exit } from '../../utils/app_exit.ts';
import { withTimeout } from '../../utils/timeouts.ts';

/** The main window's tray; its icon and menu come with the desktop workspace. */
export class TrayService {
  initialized = false;
  private _exiting = false;
  /** Runs during an orderly exit, before the window goes. */
  exitHook: (() => Promise<void>) | null = null;
  /** Unregisters the hotkeys during the exit; set by whoever owns them. */
  unregisterHotkeys: (() => Promise<void>) | null = null;

  async init(): Promise<void> {}

  dispose(): void {}

  /** Removes the tray icon (there is none yet). */
  async removeIcon(): Promise<void> {}

  /**
   * Quits once per process: hide, exit hook, hotkeys, close prevention, tray, window, process.
   * A step that fails or takes too long is skipped.
   */
  async exitApp(): Promise<void> {
    if (this._exiting) return;
    this._exiting = true;
    const main = platform().mainWindow;
    const step = async (run: () => Promise<void>, ms?: number) => {
      try {
        await (ms === undefined ? run() : withTimeout(run(), ms));
      } catch {
        // skipped
      }
    };
    await step(() => main.hide());
    await step(async () => this.exitHook?.());
    await step(async () => this.unregisterHotkeys?.(), 2000);
    await step(() => main.setPreventClose(false), 2000);
    await step(async () => this.dispose());
    await step(() => this.removeIcon(), 2000);
    await step(() => main.destroy(), 3000);
    await exit();
  }
}
