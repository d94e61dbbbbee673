import { platform, type TrayEvent } from '../../platform/index.ts';
import { exit } from '../../utils/app_exit.ts';
import { retryIfMissingPluginLenient } from '../../utils/retry_missing_plugin.ts';
import { log } from '../../utils/session_log.ts';
import { delay } from '../../utils/timeouts.ts';
import { SingleInstance } from './single_instance.ts';

/** The menu a sub-window's own tray icon offers. */
const SUBWINDOW_TRAY_MENU = [
  { key: 'show', label: 'Öffnen' },
  { separator: true },
  { key: 'quit', label: 'Beenden' },
] as const;

/** The one tray service of a sub-window process (the quick-punch window): its items go to the main instance. */
export class TraySubwindowService {
  private static _instance: TraySubwindowService | null = null;
  initialized = false;
  private _unsubscribe: (() => void) | null = null;
  /** The menu's first attempt, made ahead by `prepare`; the set-up takes it as its own first try. */
  private static _early: Promise<void> | null = null;

  /**
   * Starts setting the menu as soon as the window is known to need it, so the host works on it while
   * the start-up's other steps run; `ensureInitialized` still does the rest in its own order.
   */
  static prepare(): void {
    if (TraySubwindowService._instance?.initialized || TraySubwindowService._early) return;
    try {
      const early = Promise.resolve(platform().tray?.setMenu(SUBWINDOW_TRAY_MENU, 'Velmora Hub'));
      early.catch(() => undefined); // the set-up sees the failure
      TraySubwindowService._early = early;
    } catch {
      // no platform yet: the set-up makes the call itself
    }
  }

  /** Creates the service on the first call and awaits its set-up, which runs once. */
  static async ensureInitialized(): Promise<void> {
    TraySubwindowService._instance ??= new TraySubwindowService();
    await TraySubwindowService._instance._init();
  }

  /** Forgets the service (tests). */
  static reset(): void {
    TraySubwindowService._instance?._unsubscribe?.();
    TraySubwindowService._instance = null;
    TraySubwindowService._early = null;
  }

  async _init(): Promise<void> {
    if (this.initialized) return;
    const tray = platform().tray;
    await retryIfMissingPluginLenient(
      async () => {
        const early = TraySubwindowService._early;
        TraySubwindowService._early = null;
        return early ?? tray?.setMenu(SUBWINDOW_TRAY_MENU, 'Velmora Hub');
      },
      {
        prefix: 'TraySubwindowService: ',
        label: 'tray.setMenu',
      },
    );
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
