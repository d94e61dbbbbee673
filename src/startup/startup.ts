import { Api } from '../api/api.ts';
import { AppSettings } from '../global/app_settings.ts';
import { endRejectedSession } from '../global/session_ended.ts';
import { SessionState } from '../global/session_state.ts';
import type { MainWindowContext } from '../scopes/root_scope.ts';
import { AutostartService } from '../services/autostart/autostart_service.ts';
import { KeybindingsService } from '../services/keybindings/keybindings_service.ts';
import { QuickPunchWindowManager } from '../services/quick_punch_window_manager.ts';
import { TrayService } from '../services/tray/tray_service.ts';
import { TraySubwindowService } from '../services/tray/tray_subwindow_service.ts';
import { errorText } from '../utils/error_guard.ts';
import { launchArgumentsForLog } from '../utils/log_redaction.ts';
import { PushNotifications } from '../utils/push_notifications.ts';
import { log, SessionLog } from '../utils/session_log.ts';
import { startupMark } from '../utils/startup_marks.ts';
import { selectWindowKind, type SubwindowKind, type WindowStart } from '../utils/subwindow_entry.ts';
import { installMainWindowMethodHandler, tryGetCurrentEngineArguments } from '../utils/window_plumbing.ts';
import { WindowsSharedPreferencesStore } from '../utils/windows_shared_preferences_store.ts';
import { WsHandler } from '../websockets/ws_handler.ts';
import { appExitAction } from './app_exit_action.ts';
import { createHotkeyActions, createMainWindowMethodHandler } from './main_window_actions.ts';
import { decideStartupFlags } from './startup_flags.ts';

/** Where the start-up puts the chosen application on screen. */
export interface StartupUi {
  /** Starts a sub-window's application (inside `ActivityScope`) with its trimmed JSON arguments. */
  renderSubwindow(kind: SubwindowKind, json: string): void | Promise<void>;
  /** Starts the root application below the application-wide scope. */
  renderMain(ctx: MainWindowContext): void | Promise<void>;
}

/**
 * The start-up of every window, to be run under the error guard: the session log, the window kind,
 * then either a sub-window application or the main window's steps and the root application.
 * A failure of a main-window step ends the start-up; the guard logs it.
 */
export async function main(
  args: readonly string[],
  ui: StartupUi,
  engineArguments: () => Promise<string | null> = tryGetCurrentEngineArguments,
): Promise<WindowStart> {
  startupMark('main');
  // A sub-window shows without waiting for the log's file: its lines wait for it.
  const logOpened = SessionLog.start().catch(() => undefined); // no log for this start
  startupMark('log');
  try {
    log.info(`Entrypoint args: ${launchArgumentsForLog(args)}`);
  } catch {
    // skipped
  }

  try {
    // The base URL is there for everyone who reads it (the time-out text, the profile screen).
    await Api.init();
  } catch (error) {
    log.warn(`The API base URL could not be read: ${errorText(error)}`);
  }

  startupMark('api');
  const kind = await selectWindowKind(args, {
    engineArguments,
    startSubwindow: async (subwindow, json) => {
      startupMark('kind');
      if (subwindow === 'quick_punch') await TraySubwindowService.ensureInitialized();
      startupMark('render');
      await ui.renderSubwindow(subwindow, json);
    },
    log: SessionLog.instance,
  });
  if (kind !== 'main') return kind;

  await WindowsSharedPreferencesStore.installIfNeeded();
  AppSettings.setUnreadableValueWarning((message) => log.warn(message));
  await AppSettings.init();
  await AutostartService.ensureMatchesSetting(AppSettings.autoStart);
  try {
    await installMainWindowMethodHandler(createMainWindowMethodHandler());
  } catch (error) {
    log.warn(`Main window method handler setup failed: ${errorText(error)}`);
  }
  const quickPunchWindowManager = new QuickPunchWindowManager(() => AppSettings.isDarkModeNotifier.value);
  const sessionState = new SessionState();
  quickPunchWindowManager.followSession(sessionState);
  WsHandler.onTokenRejected = () => {
    log.warn('The service refused the session token; signing out');
    void endRejectedSession(sessionState).catch((error: unknown) =>
      log.warn(`Sign-out failed: ${errorText(error)}`),
    );
  };
  const keybindingsService = new KeybindingsService();
  const hotkeys = createHotkeyActions({ session: sessionState, quickPunch: quickPunchWindowManager });
  keybindingsService.onFocusMain = hotkeys.onFocusMain;
  keybindingsService.onQuickPunch = hotkeys.onQuickPunch;
  await keybindingsService.init();
  const trayService = new TrayService();
  await trayService.init();
  const startupFlags = await decideStartupFlags(args, () => trayService.trayShown());
  if (startupFlags.startHiddenToTray) await trayService.hideMainWindow();

  appExitAction.set(async () => {
    try {
      await trayService.exitApp();
    } catch {
      // the exit is best effort
    }
  });
  trayService.unregisterHotkeys = () => keybindingsService.unregisterAll();
  trayService.exitHook = async () => {
    try {
      WsHandler.close();
    } catch {
      // ignored
    }
    try {
      await quickPunchWindowManager.dispose();
    } catch {
      // ignored
    }
  };
  await PushNotifications.initialize();

  await ui.renderMain({
    sessionState,
    quickPunchWindowManager,
    keybindingsService,
    trayService,
    startupFlags,
  });
  // The first screen reads its preferences while it builds; later reads ask the store again.
  const afterFirstFrame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 16));
  afterFirstFrame(() => setTimeout(() => AppSettings.endStartupSnapshot()));
  await logOpened;
  return 'main';
}
