import { ChangeNotifier } from '../../foundation/index.ts';

export type HotkeyAction = () => Promise<void> | void;

/** The system-wide hotkeys of the actions and their defaults. */
export const DEFAULT_HOTKEYS: Readonly<Record<string, string>> = {
  'general.focus_main': 'Alt+C',
  'general.quick_punch': 'Alt+B',
};

/** Global hotkeys of the main window; recording and registering them comes with the desktop workspace. */
export class KeybindingsService extends ChangeNotifier {
  initialized = false;
  /** Action id to hotkey; nothing is loaded or registered yet. */
  readonly hotkeys = new Map<string, string>();
  onFocusMain: HotkeyAction | null = null;
  onQuickPunch: HotkeyAction | null = null;

  async init(): Promise<void> {
    this.initialized = true;
  }

  /** Runs the action of a hotkey that fired; an unset action is skipped. */
  async handleHotkey(actionId: string): Promise<void> {
    if (actionId === 'general.focus_main') await this.onFocusMain?.();
    else if (actionId === 'general.quick_punch') await this.onQuickPunch?.();
  }

  /** Unregisters every system-wide hotkey (none are registered yet). */
  async unregisterAll(): Promise<void> {}
}
