import type { SessionState } from '../global/session_state.ts';
import { platform } from '../platform/index.ts';
import { log } from '../utils/session_log.ts';
import { quickPunchArgumentsText } from '../utils/subwindow_arguments.ts';
import { delay } from '../utils/timeouts.ts';

/** Time the window gets between its new arguments (or its creation) and being shown. */
const SHOW_DELAY_MS = 30;

/** What the manager reads of the session: who is signed in, and when that changes. */
export type SignedInUserSource = Pick<SessionState, 'addListener' | 'removeListener'> & {
  readonly user: { readonly id?: string | undefined } | undefined;
};

/** A sign-out or another sign-in while a `showOrCreate` ran: that call shows nothing. */
class SessionMoved extends Error {}

/**
 * The main window's side of the quick-punch window: at most one such window, handed the current
 * session on every call, made again when it is missing or broken, shown and brought to the front.
 */
export class QuickPunchWindowManager {
  private _busy = false;
  /** The id of the quick-punch window. */
  private _cachedWindow: string | null = null;
  private readonly _windowsChangedSubscription: () => void;
  private _session: SignedInUserSource | null = null;
  private _sessionUserId: string | undefined;
  /** Counts changes of the signed-in user; a call that sees it move stops. */
  private _sessionEpoch = 0;
  private readonly _onSession = () => this._sessionChanged();

  /** `isDarkMode` gives the main window's current dark-mode setting. */
  constructor(private readonly _isDarkMode: () => boolean = () => false) {
    this._windowsChangedSubscription = platform().windows.onWindowsChanged(
      () => void this._syncWindowExistence(),
    );
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The id of the window kept, or null. */
  get cachedWindowId(): string | null {
    return this._cachedWindow;
  }

  /**
   * Follows the signed-in user: when it changes (sign-out, a refused restore, another user) the
   * window goes away with the token, entry and form it holds.
   */
  followSession(session: SignedInUserSource): void {
    this._session?.removeListener(this._onSession);
    this._session = session;
    this._sessionUserId = session.user?.id;
    session.addListener(this._onSession);
  }

  private _sessionChanged(): void {
    const userId = this._session?.user?.id;
    if (userId === this._sessionUserId) return;
    this._sessionUserId = userId;
    this._sessionEpoch++;
    const id = this._cachedWindow;
    this._cachedWindow = null;
    if (id !== null) void this._closeQuietly(id);
  }

  private async _closeQuietly(id: string): Promise<void> {
    try {
      await platform().windows.closeWindow(id);
    } catch {
      // already gone
    }
  }

  /** Drops the cache when the window it names is no longer open; a failed query keeps it. */
  async _syncWindowExistence(): Promise<void> {
    const id = this._cachedWindow;
    if (id === null) return;
    let windows: { id: string }[];
    try {
      windows = await platform().windows.listWindows();
    } catch {
      return;
    }
    if (this._cachedWindow === id && !windows.some((w) => w.id === id)) {
      log.info('QuickPunch cached window no longer exists; clearing');
      this._cachedWindow = null;
    }
  }

  /** Shows the window for the user in the company; a call while another runs is dropped. */
  async showOrCreate(companyId: string, token: string, userId: string): Promise<void> {
    // The browser form has no sub-windows.
    if (this._busy || !platform().windows.supported) return;
    this._busy = true;
    const epoch = this._sessionEpoch;
    const check = () => {
      if (epoch !== this._sessionEpoch) throw new SessionMoved();
    };
    try {
      log.info(`QuickPunch showOrCreate start (user=${userId}, company=${companyId})`);
      await this._syncWindowExistence();
      const argumentsText = quickPunchArgumentsText({
        token,
        userId,
        companyId,
        isDarkMode: this._isDarkMode(),
      });
      const windows = platform().windows;
      let handle = await this._getOrCreateController(argumentsText, check);
      await delay(SHOW_DELAY_MS);
      check();
      try {
        await windows.showWindow(handle);
        log.info(`QuickPunch show() returned for windowId=${handle}`);
      } catch {
        check();
        log.warn('QuickPunch show() failed; recreating window');
        if (this._cachedWindow === handle) this._cachedWindow = null;
        handle = await this._getOrCreateController(argumentsText, check);
        await delay(SHOW_DELAY_MS);
        check();
        await windows.showWindow(handle);
        log.info(`QuickPunch show() returned for recreated windowId=${handle}`);
      }
      const cached = this._cachedWindow;
      if (cached !== null) {
        try {
          await windows.invokeMethod(cached, 'bringToFront', null);
        } catch {
          log.warn('QuickPunch bringToFront invoke failed');
        }
      }
      log.info(`QuickPunch showOrCreate done (windowId=${this._cachedWindow ?? 'null'})`);
    } catch (error) {
      if (!(error instanceof SessionMoved)) throw error;
    } finally {
      this._busy = false;
    }
  }

  /** Hands the kept window the arguments, or makes a new window with them; gives its id. */
  async _getOrCreateController(argumentsText: string, check: () => void = () => undefined): Promise<string> {
    await this._syncWindowExistence();
    check();
    const cached = this._cachedWindow;
    if (cached !== null) {
      try {
        await platform().windows.invokeMethod(cached, 'updateContext', argumentsText);
        return cached;
      } catch {
        check();
        log.warn('QuickPunch updateContext failed; recreating window');
        this._cachedWindow = null;
        const id = await this._create(argumentsText, check);
        log.info(`QuickPunch recreated windowId=${id}`);
        return id;
      }
    }
    log.info('QuickPunch creating new window');
    const id = await this._create(argumentsText, check);
    log.info(`QuickPunch created windowId=${id}`);
    return id;
  }

  private async _create(argumentsText: string, check: () => void): Promise<string> {
    const id = await platform().windows.createWindow(argumentsText);
    try {
      check();
    } catch (error) {
      // Made for a session that has ended meanwhile: it must not stay with that token.
      await this._closeQuietly(id);
      throw error;
    }
    this._cachedWindow = id;
    return id;
  }

  async dispose(): Promise<void> {
    this._session?.removeListener(this._onSession);
    this._session = null;
    this._windowsChangedSubscription();
  }
}
