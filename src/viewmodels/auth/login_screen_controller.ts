import { ChangeNotifier } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import type { SessionState } from '../../global/session_state.ts';
import type { LoginViewModel } from './login_view_model.ts';

/**
 * What the sign-in form decides for as long as it is shown (owned by it): the one automatic restore
 * of a remembered or fingerprint-protected session, and going home after a sign-in. Once the form
 * is gone, a late answer starts nothing and leaves nowhere.
 */
export class LoginScreenController extends ChangeNotifier {
  /** A token is stored: the fingerprint button may offer it. */
  hasStoredToken = false;
  private restoreTried = false;

  constructor(
    private readonly vm: LoginViewModel,
    private readonly session: SessionState,
  ) {
    super();
  }

  /** Restores a saved session once, when credentials are remembered or the fingerprint guards the token. */
  async autoRestore(goHome: () => void): Promise<void> {
    if (this.restoreTried || this.isDisposed) return;
    this.restoreTried = true;
    await this.vm.loadSavedCredentials();
    if (this.isDisposed) return;
    const token = await AppSettings.loadAuthToken();
    if (this.isDisposed) return;
    const stored = token.trim() !== '';
    this.hasStoredToken = stored;
    this.notifyListeners();
    if (this.vm.saveCredentials || (AppSettings.biometricLoginEnabled === true && stored)) {
      const restored = await this.vm.restoreSessionFromStoredToken(this.session, true);
      if (restored && !this.isDisposed) goHome();
    }
  }

  async login(goHome: () => void): Promise<void> {
    const outcome = await this.vm.login(this.session);
    if (outcome && !this.isDisposed) goHome();
  }

  /** The fingerprint button: the stored token, asked for again. */
  async unlock(goHome: () => void): Promise<void> {
    const restored = await this.vm.restoreSessionFromStoredToken(this.session, false);
    if (restored && !this.isDisposed) goHome();
  }
}
