import { ChangeNotifier } from '../foundation/index.ts';

/** A failure whose text is shown as it stands. */
export class ActionFailure extends Error {}

/**
 * One action a dialog or form sends to the service: busy while it runs, its failure as text. Owned
 * by the view that starts it (`useOwned`); once that view is gone, a late answer changes nothing
 * and the follow-up is not run.
 */
export class PendingAction extends ChangeNotifier {
  busy = false;
  error: string | null = null;

  /** Forgets the shown failure (its message was closed). */
  clearError(): void {
    if (this.error === null) return;
    this.error = null;
    this.notifyListeners();
  }

  /** Runs `work` unless it runs already; `then` gets its result unless this action was disposed meanwhile. */
  async run<T>(work: () => Promise<T>, then?: (result: T) => void): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await work();
      if (!this.isDisposed) then?.(result);
    } catch (e) {
      this.error = e instanceof ActionFailure ? e.message : String(e);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
