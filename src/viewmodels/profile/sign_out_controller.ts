import { ChangeNotifier } from '../../foundation/index.ts';
import type { ProfileViewModel } from './profile_view_model.ts';

/**
 * The profile screen's sign-out: the asking dialog, its check box, the running sign-out and why it
 * failed. Owned by the screen (`useOwned`); once the screen is gone a late end changes nothing and
 * the follow-up (going to the login) is not run.
 */
export class SignOutController extends ChangeNotifier {
  asking = false;
  clearCredentials = false;
  running = false;
  error: string | null = null;

  constructor(private readonly _profile: ProfileViewModel) {
    super();
  }

  /** Opens the dialog with the check box unticked. */
  ask(): void {
    this.clearCredentials = false;
    this.asking = true;
    this.notifyListeners();
  }

  setClearCredentials(on: boolean): void {
    this.clearCredentials = on;
    this.notifyListeners();
  }

  cancel(): void {
    this.asking = false;
    this.notifyListeners();
  }

  /** Closes the dialog and signs out as chosen; `then` runs after it unless the screen is gone. */
  async confirm(then: () => Promise<void> | void): Promise<void> {
    this.asking = false;
    this.error = null;
    this.running = true;
    this.notifyListeners();
    try {
      await this._profile.performLogout(this.clearCredentials);
      if (!this.isDisposed) await then();
    } catch (e) {
      this.error = `Abmelden fehlgeschlagen: ${String(e)}`;
    } finally {
      this.running = false;
      this.notifyListeners();
    }
  }

  /** Forgets the saved sign-in; `then` runs after it unless the screen is gone. */
  async clearSaved(then: () => void): Promise<void> {
    await this._profile.clearSavedCredentials();
    if (!this.isDisposed) then();
  }
}
