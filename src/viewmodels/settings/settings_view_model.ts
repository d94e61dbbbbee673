import { ChangeNotifier } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import type { BiometricAuthService } from '../../services/auth/biometric_auth_service.ts';

/** The app settings screen's state: appearance, language and fingerprint login. */
export class SettingsViewModel extends ChangeNotifier {
  /** Whether the device offers fingerprint login; null until asked. */
  biometricSupported: boolean | null = null;
  busy = false;

  constructor(readonly biometricAuth: BiometricAuthService) {
    super();
  }

  async refreshBiometricSupport(): Promise<void> {
    this.biometricSupported = await this.biometricAuth.isSupported();
    this.notifyListeners();
  }

  /** The only switch of fingerprint login; switching it off deletes the token kept for it. */
  async setBiometricLoginEnabled(enabled: boolean): Promise<void> {
    await this._run(() => AppSettings.saveBiometricLoginEnabled(enabled));
  }

  async setDarkMode(dark: boolean): Promise<void> {
    await this._run(() => AppSettings.saveThemeMode(dark));
  }

  async setLanguage(code: 'de' | 'en'): Promise<void> {
    await this._run(() => AppSettings.saveLocale(code));
  }

  private async _run(save: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      await save();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
