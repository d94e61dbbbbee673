import { platform, type TrayEvent } from '../../platform/index.ts';
import { exit } from '../../utils/app_exit.ts';
import { retryIfMissingPluginLenient } from '../../utils/retry_missing_plugin.ts';
import { log } from '../../utils/session_log.ts';
import { delay } from '../../utils/timeouts.ts';
import { SingleInstance } from './single_instance.ts';

/** The menu a sub-window's own tray icon offers. */
export const SUBWINDOW_TRAY_MENU = [
  { key: 'show', label: 'Öffnen' },
  { separator: true },
  { key: 'quit', label: 'Beenden' },
] as const;

/** The one tray service of a sub-window process (the quick-punch window): its items go to the main instance. */
export class TraySubwindowService {
  private static _instance: TraySubwindowService | null = null;
  initialized = false;
  private _unsubscribe: (() => void) | null = null;

  /** Creates the service on the first call and awaits its set-up, which runs once. */
  static async ensureInitialized(): Promise<void> {
    TraySubwindowService._instance ??= new TraySubwindowService();
    await TraySubwindowService._instance._init();
  }

  /** Forgets the service (tests). */
  static reset(): void {
    TraySubwindowService._instance?._unsubscribe?.();
    TraySubwindowService._instance = null;
  }

  async _init(): Promise<void> {
    if (this.initialized) return;
    const tray = platform().tray;
    await retryIfMissingPluginLenient(async () => tray?.setMenu(SUBWINDOW_TRAY_MENU, 'Velmora Hub'), {
      prefix: 'TraySubwindowService: ',
      label: 'tray.setMenu',
    });
    this._unsubscribe ??= tray?.onEvent((event) => this._onTrayEvent(event)) ?? null;
    log.info('TraySubwindowService initialized');
    this.initialized = true;
  }

  _onTrayEvent(event: TrayEvent): void {
    switch (event.type) {
      case 'rightDown':
      case 'rightUp':
        void platform()
          .tray?.popUpMenu()
          .catch(() => undefined);
        return;
      case 'menuClick':
        if (event.key === 'show') void SingleInstance.activateExisting();
        else if (event.key === 'quit') void this._requestQuit();
        return;
      default:
        // a left click does nothing here
        return;
    }
  }

  /** Asks the main instance to quit, gives it a moment, then ends this window whatever happened. */
  async _requestQuit(): Promise<void> {
    try {
      await SingleInstance.requestExit();
      await delay(250);
    } catch {
      // ends anyway
    }
    await exit();
  }
}
