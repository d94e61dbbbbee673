// The main window's services that stand on the host: the autostart entry, the window method
// handler, the system-wide hotkeys, the tray icon with close prevention and the quick-punch window.
// A chunk of its own: the desktop form starts them before its first screen; the browser form has
// none of them on its platform, so it makes them (inert) with the router's chunk.
import { given, type ScopeEntry } from '../foundation/index.ts';
import { AppSettings } from '../global/app_settings.ts';
import type { SessionState } from '../global/session_state.ts';
import { AutostartService } from '../services/autostart/autostart_service.ts';
import { KeybindingsService } from '../services/keybindings/keybindings_service.ts';
import { QuickPunchWindowManager } from '../services/quick_punch_window_manager.ts';
import { TrayService } from '../services/tray/tray_service.ts';
import { errorText } from '../utils/error_guard.ts';
import { log } from '../utils/session_log.ts';
import { installMainWindowMethodHandler } from '../utils/window_plumbing.ts';
import { WsHandler } from '../websockets/ws_handler.ts';
import { appExitAction } from './app_exit_action.ts';
import type { HostServices } from './host_services_check.ts';
import { createHotkeyActions, createMainWindowMethodHandler } from './main_window_actions.ts';

/** Makes the services, following the session (the hotkeys' actions wired). */
export function createHostServices(sessionState: SessionState): HostServices {
  const quickPunchWindowManager = new QuickPunchWindowManager(() => AppSettings.isDarkModeNotifier.value);
  quickPunchWindowManager.followSession(sessionState);
  const keybindingsService = new KeybindingsService();
  const hotkeys = createHotkeyActions({ session: sessionState, quickPunch: quickPunchWindowManager });
  keybindingsService.onFocusMain = hotkeys.onFocusMain;
  keybindingsService.onQuickPunch = hotkeys.onQuickPunch;
  return { quickPunchWindowManager, keybindingsService, trayService: new TrayService() };
}

/**
 * Starts the services side by side (they do not depend on one another): autostart entry, window
 * method handler, hotkeys and tray icon. Never fails; each logs its own failure.
 */
export async function startHostServices({ keybindingsService, trayService }: HostServices): Promise<void> {
  await Promise.all([
    AutostartService.ensureMatchesSetting(AppSettings.autoStart),
    installMainWindowMethodHandler(createMainWindowMethodHandler()).catch((error: unknown) =>
      log.warn(`Main window method handler setup failed: ${errorText(error)}`),
    ),
    keybindingsService.init(),
    trayService.init(),
  ]);
}

/** The orderly exit through the tray: hotkeys unregistered, the WebSocket and the windows closed. */
export function installExitHooks({
  trayService,
  keybindingsService,
  quickPunchWindowManager,
}: HostServices): void {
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
}

/** The services as entries of the application-wide scope, in their order; the scope never disposes them. */
export function hostServiceEntries(services: HostServices): ScopeEntry[] {
  return [
    given(QuickPunchWindowManager, services.quickPunchWindowManager),
    given(KeybindingsService, services.keybindingsService),
    given(TrayService, services.trayService),
  ];
}

let inert: { session: SessionState; services: HostServices } | null = null;

/**
 * The browser form's services, made and started once when the router's chunk is there: their steps
 * do nothing on its platform, but the screens that ask for them find them (the controls settings).
 */
export function inertHostServices(sessionState: SessionState): HostServices {
  if (inert?.session !== sessionState) {
    const made = createHostServices(sessionState);
    inert = { session: sessionState, services: made };
    installExitHooks(made);
    void startHostServices(made);
  }
  return inert.services;
}

/** Forgets the browser form's services (tests). */
export function resetInertHostServicesForTests(): void {
  inert = null;
}
