// The message popup window's own state: the arguments in effect, the hide timer, and the calls to
// its own window and to the main window. Everything it shows comes from its arguments.

import { ChangeNotifier } from '../../foundation/index.ts';
import { platform } from '../../platform/index.ts';
import { logErrorWithStack } from '../../utils/error_guard.ts';
import { MessengerMessagePopupArgs } from '../../utils/messenger_message_popup_args.ts';
import { retryIfMissingPlugin } from '../../utils/retry_missing_plugin.ts';
import { log } from '../../utils/session_log.ts';

const OPEN_CHAT_METHOD = 'messenger.openChat';
const POPUP_VISIBLE_MS = 8000;

export interface MessengerMessagePopupOptions {
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class MessengerMessagePopupState extends ChangeNotifier {
  /** The valid arguments last applied; null until the first. */
  args: MessengerMessagePopupArgs | null = null;
  private _hideTimer: unknown = null;
  private _firstBuildLogged = false;
  private _ownId: Promise<string> | null = null;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(
    private readonly _initialArgs: string,
    options: MessengerMessagePopupOptions = {},
  ) {
    super();
    this._setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    log.info(`MessengerPopup initState (initialArgsLen=${_initialArgs.length})`);
    this.onDispose(() => {
      if (this._hideTimer !== null) this._clearTimer(this._hideTimer);
      this._hideTimer = null;
    });
  }

  /** The start step after the state exists: the initial arguments, when there are any. */
  start(): void {
    if (this._initialArgs.trim() !== '') this.applyArgsString(this._initialArgs);
  }

  /** Logs the first build once. */
  noteBuild(): void {
    if (this._firstBuildLogged) return;
    this._firstBuildLogged = true;
    log.info('MessengerPopup first build');
  }

  private _windowId(): Promise<string> {
    const windows = platform().windows;
    this._ownId ??= retryIfMissingPlugin(() => windows.currentWindowId(), {
      prefix: 'MessengerPopup ',
      label: 'currentWindow',
    });
    this._ownId.catch(() => {
      this._ownId = null;
    });
    return this._ownId;
  }

  /** Connects to this window: the method handler, then the arguments it was created with. */
  async initWindow(): Promise<void> {
    try {
      log.info(`MessengerPopup init start (initialArgsLen=${this._initialArgs.length})`);
      await this._windowId();
      const windows = platform().windows;
      await windows.setMethodHandler((method, value) => {
        if (method === 'updateContext') {
          if (typeof value === 'string') this.applyArgsString(value);
        } else if (method === 'bringToFront') void this.bringToFront();
        return null;
      });
      this.applyArgsString(await windows.currentWindowArguments());
      log.info('MessengerPopup init done');
    } catch (error) {
      logErrorWithStack('MessengerPopup init failed: ', error);
    }
  }

  /** Valid arguments are shown and get a fresh 8 seconds; anything else changes nothing. */
  applyArgsString(text: string): void {
    const args = MessengerMessagePopupArgs.parse(text);
    if (args === null || !args.isValid || this.isDisposed) return;
    this.args = args;
    this.notifyListeners();
    if (this._hideTimer !== null) this._clearTimer(this._hideTimer);
    this._hideTimer = this._setTimer(() => {
      this._hideTimer = null;
      void this.hideWindow();
    }, POPUP_VISIBLE_MS);
    void this.bringToFront();
  }

  async bringToFront(): Promise<void> {
    try {
      await platform().windows.showWindow(await this._windowId());
    } catch {
      // ignored: the next update tries again
    }
  }

  async hideWindow(): Promise<void> {
    try {
      await platform().windows.hideWindow(await this._windowId());
    } catch {
      // ignored
    }
  }

  /** Asks the main window to open the conversation, then hides, also when it could not be reached. */
  async openChat(): Promise<void> {
    const args = this.args;
    if (args === null || !args.isValid) return;
    try {
      await platform().windows.invokeMethod(args.fields.mainWindowId, OPEN_CHAT_METHOD, args.openChatPayload);
    } catch {
      // ignored: the popup hides all the same
    }
    await this.hideWindow();
  }
}
