import { Api } from '../api/api.ts';
import type { ScopeEntry } from '../foundation/index.ts';
import { AppSettings } from '../global/app_settings.ts';
import { endRejectedSession } from '../global/session_ended.ts';
import { SessionState } from '../global/session_state.ts';
import { platform } from '../platform/index.ts';
import type { MainWindowContext } from '../scopes/root_scope.ts';
import { errorText } from '../utils/error_guard.ts';
import { launchArgumentsForLog } from '../utils/log_redaction.ts';
import { PushNotifications } from '../utils/push_notifications.ts';
import { log, SessionLog } from '../utils/session_log.ts';
import { startupMark } from '../utils/startup_marks.ts';
import { selectWindowKind, type SubwindowKind, type WindowStart } from '../utils/subwindow_entry.ts';
import { tryGetCurrentEngineArguments } from '../utils/window_plumbing.ts';
import { WindowsSharedPreferencesStore } from '../utils/windows_shared_preferences_store.ts';
import { tokenRejectedListener } from '../websockets/token_rejected_listener.ts';
import { decideStartupFlags } from './startup_flags.ts';
import { type HostServices, platformHasHostServices } from './host_services_check.ts';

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
      // Only the quick-punch window has a tray icon of its own: its service loads for it alone.
      if (subwindow === 'quick_punch')
        await (
          await import('../services/tray/tray_subwindow_service.ts')
        ).TraySubwindowService.ensureInitialized();
      startupMark('render');
      await ui.renderSubwindow(subwindow, json);
    },
    log: SessionLog.instance,
  });
  if (kind !== 'main') return kind;
  startupMark('kind');

  // The host's services are a chunk of their own, loaded while the settings are read; the browser
  // form has none of them (it makes them with the router's chunk, see host_services.ts).
  const hostModule = platformHasHostServices(platform()) ? import('./host_services.ts') : null;
  hostModule?.catch(() => undefined); // awaited below
  await WindowsSharedPreferencesStore.installIfNeeded();
  AppSettings.setUnreadableValueWarning((message) => log.warn(message));
  await AppSettings.init();
  const sessionState = new SessionState();
  tokenRejectedListener.set(() => {
    log.warn('The service refused the session token; signing out');
    void endRejectedSession(sessionState).catch((error: unknown) =>
      log.warn(`Sign-out failed: ${errorText(error)}`),
    );
  });
  const services = hostModule ? await hostModule : null;
  const host: HostServices | null = services?.createHostServices(sessionState) ?? null;
  let hostEntries: ScopeEntry[] = [];
  if (services && host) {
    await services.startHostServices(host);
    hostEntries = services.hostServiceEntries(host);
  }
  const trayService = host?.trayService;
  const startupFlags = await decideStartupFlags(args, async () => (await trayService?.trayShown()) ?? false);
  if (startupFlags.startHiddenToTray && trayService) await trayService.hideMainWindow();
  if (services && host) services.installExitHooks(host);
  await PushNotifications.initialize();

  startupMark('render');
  await ui.renderMain({ sessionState, host, hostEntries, startupFlags });
  // The first screen reads its preferences while it builds; later reads ask the store again.
  const afterFirstFrame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 16));
  afterFirstFrame(() => setTimeout(() => AppSettings.endStartupSnapshot()));
  await logOpened;
  return 'main';
}
