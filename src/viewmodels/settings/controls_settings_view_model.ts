import { ChangeNotifier } from '../../foundation/index.ts';
import type { KeyCombination } from '../../services/keybindings/key_combination.ts';
import type { KeybindingsService } from '../../services/keybindings/keybindings_service.ts';

/** The hotkeys section: forwards to the window's `KeybindingsService` and follows its changes. */
export class ControlsSettingsViewModel extends ChangeNotifier {
  private readonly _onKeybindingsChanged = () => this.notifyListeners();

  constructor(private readonly _keybindings: KeybindingsService) {
    super();
    this.listenTo(_keybindings, this._onKeybindingsChanged);
  }

  get actions() {
    return this._keybindings.actions;
  }

  hotKeyFor(actionId: string): KeyCombination {
    return this._keybindings.hotKeyFor(actionId);
  }

  /** Why the action's hotkey is not active; null while it is. */
  registrationFailure(actionId: string): string | null {
    return this._keybindings.registrationFailure(actionId);
  }

  setHotKey(actionId: string, hotKey: KeyCombination): Promise<void> {
    return this._keybindings.setHotKey(actionId, hotKey);
  }

  resetToDefault(actionId: string): Promise<void> {
    return this._keybindings.resetToDefault(actionId);
  }

  /** Releases the grabs while the recorder is open; call the result to register them again. */
  suspendHotKeys(): () => void {
    return this._keybindings.suspend();
  }
}
