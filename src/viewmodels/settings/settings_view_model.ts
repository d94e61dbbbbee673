import { ChangeNotifier, type ValueNotifier } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { platform } from '../../platform/index.ts';
import type { BiometricAuthService } from '../../services/auth/biometric_auth_service.ts';
import { AutostartService } from '../../services/autostart/autostart_service.ts';

/** "de" stays "de"; every other language is English. */
function normalizeLocaleCode(code: string): 'de' | 'en' {
  return code.trim().toLowerCase() === 'de' ? 'de' : 'en';
}

const trimmedOr = (text: string, fallback: string) => text.trim() || fallback;

/**
 * The app settings screen's state: the section shown and whether the device offers fingerprint
 * login. Every change goes to `AppSettings`; the screen hears of it through the settings' own
 * notifiers, wherever the change came from.
 */
export class SettingsViewModel extends ChangeNotifier {
  selectedIndex = 0;
  biometricSupported = false;
  biometricCheckDone = false;
  /** Whether a tray host shows the icon (desktop); null until asked. */
  trayHostShown: boolean | null = null;

  private readonly _settingsListener = () => this.notifyListeners();
  private readonly _watched: ReadonlyArray<ValueNotifier<unknown>>;
  /** The last write of each setting: the next one of the same setting compares after it. */
  private readonly _writes = new Map<string, Promise<unknown>>();

  constructor(private readonly _biometricAuth: BiometricAuthService) {
    super();
    this._watched = [
      AppSettings.isDarkModeNotifier,
      AppSettings.localeNotifier,
      AppSettings.regionFormatNotifier,
      AppSettings.dateFormatNotifier,
      AppSettings.startViewNotifier,
      AppSettings.closeToTrayNotifier,
      AppSettings.autoStartNotifier,
      AppSettings.biometricLoginEnabledNotifier,
      AppSettings.saveCredentialsNotifier,
    ] as ReadonlyArray<ValueNotifier<unknown>>;
    for (const notifier of this._watched) this.listenTo(notifier, this._settingsListener);
    void this.refreshBiometricSupport();
    if (platform().tray) void this._refreshTrayHost();
  }

  async refreshBiometricSupport(): Promise<void> {
    this.biometricSupported = await this._biometricAuth.isSupported().catch(() => false);
    this.biometricCheckDone = true;
    this.notifyListeners();
  }

  get localeCode(): string {
    return AppSettings.locale.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  }

  setSelectedIndex(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  setDarkMode(dark: boolean): Promise<void> {
    return this._write(
      'isDarkMode',
      () => dark !== AppSettings.isDarkModeNotifier.value,
      () => AppSettings.saveThemeMode(dark),
    );
  }

  setLocaleCode(code: string): Promise<void> {
    const next = normalizeLocaleCode(code);
    return this._write(
      'locale',
      () => next !== this.localeCode,
      () => AppSettings.saveLocale(next),
    );
  }

  setRegionFormat(text: string): Promise<void> {
    const next = trimmedOr(text, 'DE');
    return this._write(
      'regionFormat',
      () => next !== AppSettings.regionFormat,
      () => AppSettings.saveRegionFormat(next),
    );
  }

  setDateFormat(text: string): Promise<void> {
    const next = trimmedOr(text, 'YYYY-MM-DD');
    return this._write(
      'dateFormat',
      () => next !== AppSettings.dateFormat,
      () => AppSettings.saveDateFormat(next),
    );
  }

  setStartView(text: string): Promise<void> {
    const next = trimmedOr(text, 'Dashboard');
    return this._write(
      'startView',
      () => next !== AppSettings.startView,
      () => AppSettings.saveStartView(next),
    );
  }

  setCloseToTray(value: boolean): Promise<void> {
    return this._write(
      'closeToTray',
      () => value !== AppSettings.closeToTray,
      () => AppSettings.saveCloseToTray(value),
    );
  }

  /** Stores the choice, then makes the system's autostart entry match it; false when that failed. */
  async setAutoStart(value: boolean): Promise<boolean> {
    let matched = true;
    await this._write(
      'autoStart',
      () => value !== AppSettings.autoStart,
      async () => {
        await AppSettings.saveAutoStart(value);
        matched = await AutostartService.ensureMatchesSetting(value);
      },
    );
    return matched;
  }

  setBiometricLoginEnabled(enabled: boolean): Promise<void> {
    return this._write(
      'biometric',
      () => true,
      () => AppSettings.saveBiometricLoginEnabled(enabled),
    );
  }

  setRememberMe(enabled: boolean): Promise<void> {
    return this._write(
      'rememberMe',
      () => true,
      () => AppSettings.setRememberMeEnabled(enabled),
    );
  }

  /** Runs after the previous write of the same setting, and only when it would change something then. */
  private _write(setting: string, changes: () => boolean, save: () => Promise<void>): Promise<void> {
    const previous = this._writes.get(setting) ?? Promise.resolve();
    const run = previous.then(async () => {
      if (changes()) await save();
    });
    const settled = run.catch(() => undefined);
    this._writes.set(setting, settled);
    void settled.then(() => {
      if (this._writes.get(setting) === settled) this._writes.delete(setting);
    });
    return run;
  }

  private async _refreshTrayHost(): Promise<void> {
    this.trayHostShown = await Promise.resolve(platform().tray?.isShown())
      .then((shown) => shown === true)
      .catch(() => false);
    this.notifyListeners();
  }
}
