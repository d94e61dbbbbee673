import { log } from '../../utils/session_log.ts';

/** The menu a sub-window's own tray icon offers. */
export const SUBWINDOW_TRAY_MENU = [
  { key: 'show', label: 'Öffnen' },
  { separator: true },
  { key: 'quit', label: 'Beenden' },
] as const;

/** The one tray service of a sub-window process (the quick-punch window). */
export class TraySubwindowService {
  private static _instance: TraySubwindowService | null = null;
  private _setUp: Promise<void> | null = null;

  /** Creates the service on the first call and awaits its set-up, which runs once. */
  static async ensureInitialized(): Promise<void> {
    TraySubwindowService._instance ??= new TraySubwindowService();
    await TraySubwindowService._instance._init();
  }

  /** Forgets the service (tests). */
  static reset(): void {
    TraySubwindowService._instance = null;
  }

  private _init(): Promise<void> {
    this._setUp ??= (async () => {
      // The tray icon with SUBWINDOW_TRAY_MENU comes with the desktop workspace's tray.
      log.info('TraySubwindowService initialized');
    })();
    return this._setUp;
  }
}
