import { type LocalAuthentication, PlatformError, platform } from '../../platform/index.ts';

/** The outcome of one fingerprint prompt; `message` only for a failure the user should read. */
export interface BiometricAuthResult {
  success: boolean;
  message?: string;
}

const CANCEL_CODES = new Set([
  'userCanceled',
  'user_cancelled',
  'app_cancelled',
  'system_cancel',
  'systemCanceled',
]);

/** The fingerprint prompt and whether the device offers it; never throws. */
export class BiometricAuthService {
  constructor(private readonly _auth: LocalAuthentication = platform().localAuth) {}

  /** The device supports local authentication or can check biometrics; false on any error. */
  async isSupported(): Promise<boolean> {
    try {
      const supported = await this._auth.isDeviceSupported();
      const biometrics = await this._auth.canCheckBiometrics();
      return supported || biometrics;
    } catch {
      return false;
    }
  }

  async canUseBiometrics(): Promise<boolean> {
    try {
      return await this._auth.canCheckBiometrics();
    } catch {
      return false;
    }
  }

  async authenticate(): Promise<BiometricAuthResult> {
    const isUserCancelCode = (code: string) => CANCEL_CODES.has(code.trim());
    try {
      return { success: await this._auth.authenticate('Bitte mit Fingerabdruck anmelden') };
    } catch (error) {
      if (error instanceof PlatformError) {
        if (isUserCancelCode(error.code) || error.message.includes('userCanceled')) return { success: false };
        return { success: false, message: error.message || error.code };
      }
      const text = String(error);
      if (['userCanceled', 'user_cancelled', 'app_cancelled'].some((c) => text.includes(c)))
        return { success: false };
      return { success: false, message: text };
    }
  }
}
