import { ChangeNotifier } from '../../foundation/index.ts';

/**
 * A screen's bottom messages, owned by the screen: its lifetime is what the sections ask before they
 * act on a late answer, and a message that arrives after the screen is gone is dropped.
 */
export class ScreenMessages extends ChangeNotifier {
  toast: { key: number; message: string } | null = null;
  private key = 0;

  readonly isShown = (): boolean => !this.isDisposed;

  readonly show = (message: string): void => {
    this.key += 1;
    this.toast = { key: this.key, message };
    this.notifyListeners();
  };

  close(): void {
    this.toast = null;
    this.notifyListeners();
  }
}
