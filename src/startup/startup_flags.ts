import { ScopeKey } from '../foundation/index.ts';
import { AppSettings } from '../global/app_settings.ts';
import { errorText } from '../utils/error_guard.ts';
import { log } from '../utils/session_log.ts';

/** How this main-window start came about; made once per start. */
export interface StartupFlags {
  readonly autostart: boolean;
  readonly startHiddenToTray: boolean;
  readonly autoLogin: boolean;
}

export const StartupFlagsKey = new ScopeKey<StartupFlags>('StartupFlags');

export const NO_STARTUP_FLAGS: StartupFlags = Object.freeze({
  autostart: false,
  startHiddenToTray: false,
  autoLogin: false,
});

/** Whether the operating system's autostart started this run. */
function isAutostartLaunch(args: readonly string[]): boolean {
  return args.some((a) => a.trim().toLowerCase() === '--autostart');
}

/**
 * Automatic sign-in needs remember-me, a stored token and the preference. A start by autostart
 * starts hidden in the tray only with a remembered token and a tray icon that is shown, so the
 * window can always be brought back. All false when deciding fails.
 */
export async function decideStartupFlags(
  args: readonly string[] = [],
  trayShown: () => Promise<boolean> = async () => false,
): Promise<StartupFlags> {
  try {
    const autostart = isAutostartLaunch(args);
    const saveCredentials = await AppSettings.loadSaveCredentials();
    // Without "remember me" no token counts, so the (slower) secure store is not asked.
    const hasStoredToken = saveCredentials && (await AppSettings.loadAuthToken()).trim() !== '';
    const autoLoginPref = await AppSettings.loadAutoLogin();
    const flags: StartupFlags = Object.freeze({
      autostart,
      startHiddenToTray: autostart && hasStoredToken && (await trayShown()),
      autoLogin: hasStoredToken ? autoLoginPref : false,
    });
    log.info(
      `StartupFlags: autostart=${flags.autostart} startHiddenToTray=${flags.startHiddenToTray} autoLogin=${flags.autoLogin} ` +
        `(autoStart=${AppSettings.autoStart} closeToTray=${AppSettings.closeToTray} hasStoredToken=${hasStoredToken} autoLoginPref=${autoLoginPref})`,
    );
    return flags;
  } catch (error) {
    log.warn(`Autostart StartupFlags decision failed: ${errorText(error)}`);
    return NO_STARTUP_FLAGS;
  }
}
