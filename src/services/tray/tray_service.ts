import { AppSettings } from '../../global/app_settings.ts';
import { appNavigatorKey } from '../../global/navigator_keys.ts';
import { platform, type TrayEvent, type TrayMenuItem } from '../../platform/index.ts';
import { exit } from '../../utils/app_exit.ts';
import { log } from '../../utils/session_log.ts';
import { withTimeout } from '../../utils/timeouts.ts';
import { closeToTrayHint } from './close_to_tray_hint.ts';

/** The main window's tray menu. */
const MAIN_TRAY_MENU: readonly TrayMenuItem[] = [
  { key: 'show', label: 'Öffnen' },
  { key: 'quit', label: 'Beenden' },
];

const DOUBLE_CLICK_MS = 450;
const FORGET_CLICK_MS = 500;

/** Bounds of the exit's steps: a hanging step is given up and the next one runs. */
const EXIT_STEP_LIMITS_MS = {
  hide: 2000,
  exitHook: 3000,
  hotkeys: 2000,
  closePrevention: 2000,
  trayIcon: 2000,
  window: 3000,
} as const;

/**
 * The main window's tray icon and its way out: a double click or the menu's "show" brings the
 * window back, closing it hides it to the tray (with a one-time hint) or quits, and the exit runs
 * its steps once, in order, each bounded in time.
 */
export class TrayService {
  initialized = false;
  private _exiting = false;
  /** Runs during an orderly exit, before the window goes. */
  exitHook: (() => Promise<void>) | null = null;
  /** Unregisters the hotkeys during the exit; set by whoever owns them. */
  unregisterHotkeys: (() => Promise<void>) | null = null;
  lastTrayClickAt: number | null = null;
  private _trayClickTimer: ReturnType<typeof setTimeout> | null = null;
  private _closing = false;
  private _warnedNoTray = false;
  private _listeners: Array<() => void> = [];

  get exiting(): boolean {
    return this._exiting;
  }

  /** The icon with its menu, the listeners, the instance channel's commands and close prevention. */
  async init(): Promise<void> {
    if (this.initialized) return;
    const p = platform();
    const tray = p.tray;
    if (tray) this._listeners.push(tray.onEvent((event) => this.onTrayEvent(event)));
    this._listeners.push(
      p.mainWindow.onEvent((event) => {
        if (event === 'close') void this.onCloseRequest();
      }),
    );
    const instance = p.instance;
    if (instance)
      this._listeners.push(
        instance.onCommand((command) => {
          if (command === 'activate') void this.showMainWindow();
          else void this.exitApp();
        }),
      );
    // The icon and the close prevention are made side by side. Without a session bus there is no
    // icon (told below); without close prevention the window closes by itself.
    await Promise.all([
      tray?.setMenu(MAIN_TRAY_MENU, 'Velmora Hub').catch(() => undefined),
      p.mainWindow.setPreventClose(true).catch(() => undefined),
    ]);
    this.initialized = true;
    if (tray) await this.trayShown();
  }

  /** Whether a tray host shows the icon; the first time it does not, one warning. */
  async trayShown(): Promise<boolean> {
    let shown: boolean;
    try {
      shown = (await withTimeout(platform().tray?.isShown() ?? Promise.resolve(false), 2000)) === true;
    } catch {
      shown = false;
    }
    if (!shown && !this._warnedNoTray) {
      this._warnedNoTray = true;
      log.warn('Tray icon not shown: there is no tray host on the session bus');
    }
    return shown;
  }

  onTrayEvent(event: TrayEvent): void {
    if (this._exiting) return;
    if (event.type === 'leftDown') this._onLeftPress(event.at);
    else if (event.type === 'rightUp')
      void platform()
        .tray?.popUpMenu()
        .catch(() => undefined);
    else if (event.type === 'menuClick') {
      if (event.key === 'show') void this.showMainWindow();
      else if (event.key === 'quit') void this.exitApp();
    }
  }

  /** A second left press at most 450 ms after the first shows the window; a first is forgotten after 500 ms. */
  private _onLeftPress(now: number): void {
    const first = this.lastTrayClickAt;
    if (first === null || now - first > DOUBLE_CLICK_MS) {
      this.lastTrayClickAt = now;
      this._cancelClickTimer();
      this._trayClickTimer = setTimeout(() => {
        this.lastTrayClickAt = null;
        this._trayClickTimer = null;
      }, FORGET_CLICK_MS);
      return;
    }
    this.lastTrayClickAt = null;
    this._cancelClickTimer();
    void this.showMainWindow();
  }

  private _cancelClickTimer(): void {
    if (this._trayClickTimer !== null) clearTimeout(this._trayClickTimer);
    this._trayClickTimer = null;
  }

  /** Restores (when minimised), shows and focuses the main window; a failure ends it silently. */
  async showMainWindow(): Promise<void> {
    if (this._exiting) return; // the window is on its way out
    const main = platform().mainWindow;
    try {
      if (await main.isMinimized()) await main.restore();
      await main.show();
      await main.focus();
    } catch {
      // silent
    }
  }

  async hideMainWindow(): Promise<void> {
    try {
      await platform().mainWindow.hide();
    } catch {
      // silent
    }
  }

  /**
   * The main window's close: quit when close-to-tray is off, otherwise hide it (with the hint the
   * first time), or minimise it when no tray host would show the icon to bring it back.
   */
  async onCloseRequest(): Promise<void> {
    if (this._exiting || this._closing) return;
    if (!AppSettings.closeToTray) {
      void this.exitApp();
      return;
    }
    this._closing = true;
    try {
      if (!(await this.trayShown())) {
        await platform()
          .mainWindow.minimize()
          .catch(() => undefined);
        return;
      }
      const quit = await this._maybeShowCloseToTrayHint();
      if (!quit) {
        await this.hideMainWindow();
        return;
      }
      await AppSettings.saveCloseToTray(false);
      void this.exitApp();
    } finally {
      this._closing = false;
    }
  }

  /** The one-time hint; true when the user chose to quit. Without a page stack it stays due. */
  async _maybeShowCloseToTrayHint(): Promise<boolean> {
    if (AppSettings.closeToTrayHintShown) return false;
    const present = closeToTrayHint.presenter;
    if (appNavigatorKey().currentState === null || present === null) return false;
    let quit: boolean;
    try {
      quit = await present();
    } finally {
      await AppSettings.saveCloseToTrayHintShown();
    }
    return quit;
  }

  /** Undoes `init`. */
  dispose(): void {
    if (!this.initialized) return;
    this._cancelClickTimer();
    this.lastTrayClickAt = null;
    for (const stop of this._listeners.splice(0)) stop();
    this.initialized = false;
  }

  /** Removes the tray icon. */
  async removeIcon(): Promise<void> {
    await platform().tray?.remove();
  }

  /**
   * Quits once per process: hide, exit hook, hotkeys, close prevention, tray, window, process.
   * Every step is bounded; one that fails or takes too long is given up and the next runs.
   */
  async exitApp(): Promise<void> {
    if (this._exiting) return;
    this._exiting = true;
    const p = platform();
    const main = p.mainWindow;
    const step = async (run: () => Promise<void>, ms: number) => {
      try {
        await withTimeout(run(), ms);
      } catch {
        // given up
      }
    };
    // From here on the host ends the program within a bounded time, even if a step below hangs.
    await step(async () => p.instance?.exitStarted(), 1000);
    await step(() => main.hide(), EXIT_STEP_LIMITS_MS.hide);
    await step(async () => this.exitHook?.(), EXIT_STEP_LIMITS_MS.exitHook);
    await step(async () => this.unregisterHotkeys?.(), EXIT_STEP_LIMITS_MS.hotkeys);
    await step(() => main.setPreventClose(false), EXIT_STEP_LIMITS_MS.closePrevention);
    await step(async () => this.dispose(), 1000);
    await step(() => this.removeIcon(), EXIT_STEP_LIMITS_MS.trayIcon);
    await step(() => main.destroy(), EXIT_STEP_LIMITS_MS.window);
    await exit();
  }
}
