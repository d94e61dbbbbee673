import { ChangeNotifier } from '../../foundation/index.ts';
import { type HotkeyGrab, platform } from '../../platform/index.ts';
import { errorText } from '../../utils/error_guard.ts';
import { log } from '../../utils/session_log.ts';
import {
  KEY_MODIFIERS,
  type KeyCombination,
  type KeyModifier,
  keyCombination,
  logicalKey,
  physicalKey,
} from './key_combination.ts';

export type HotkeyAction = () => Promise<void> | void;

/** One action with a system-wide hotkey. */
export interface KeybindingAction {
  readonly id: string;
  readonly label: string;
  /** "General", or "Plugins." and a module's sub-group. */
  readonly group: string;
  readonly defaultHotKey: KeyCombination;
}

const altLetter = (identifier: string, letter: string) =>
  keyCombination(identifier, logicalKey(letter.codePointAt(0)!), ['alt']);

const KEYBINDING_ACTIONS: readonly KeybindingAction[] = [
  {
    id: 'general.focus_main',
    label: 'Hauptfenster in den Vordergrund holen',
    group: 'General',
    defaultHotKey: altLetter('general.focus_main', 'c'),
  },
  {
    id: 'general.quick_punch',
    label: 'Einbuchen-Fenster öffnen',
    group: 'Plugins.Activity',
    defaultHotKey: altLetter('general.quick_punch', 'b'),
  },
];

const KEYBINDINGS_PREF = 'keybindings';

const MODIFIER_WORDS: Readonly<Record<KeyModifier, string>> = {
  alt: 'alt',
  capsLock: 'caps_lock',
  control: 'control',
  fn: 'fn',
  meta: 'meta',
  shift: 'shift',
};
const MODIFIER_BY_WORD = new Map(KEY_MODIFIERS.map((m) => [MODIFIER_WORDS[m], m]));

/** One entry of the stored form. */
export interface StoredHotKey {
  v: 1;
  key_type: 'logical' | 'physical' | 'unknown';
  key_value?: number;
  modifiers: string[];
}

/** A stored entry read back; null when it is not a version 1 entry of a logical or physical key. */
function decodeHotKey(identifier: string, entry: unknown): KeyCombination | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const e = entry as Record<string, unknown>;
  if (e.v !== 1 || !Array.isArray(e.modifiers)) return null;
  const value = e.key_value;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return null;
  const modifiers: KeyModifier[] = [];
  for (const word of e.modifiers) {
    const modifier = typeof word === 'string' ? MODIFIER_BY_WORD.get(word) : undefined;
    if (!modifier) return null;
    if (!modifiers.includes(modifier)) modifiers.push(modifier);
  }
  if (e.key_type === 'logical') return keyCombination(identifier, logicalKey(value), modifiers);
  if (e.key_type === 'physical') return keyCombination(identifier, physicalKey(value), modifiers);
  return null;
}

/**
 * The system-wide hotkeys of the main window: the actions, the user's choices (stored under
 * "keybindings") and their registration with the operating system. Registrations run one at a time,
 * so overlapping changes always end with the grabs of the last one.
 */
export class KeybindingsService extends ChangeNotifier {
  readonly actions: readonly KeybindingAction[] = KEYBINDING_ACTIONS;
  /** The user's choices by action id, in the order they were first set. */
  readonly customHotKeys = new Map<string, KeyCombination>();
  onFocusMain: HotkeyAction | null = null;
  onQuickPunch: HotkeyAction | null = null;
  initialized = false;

  /** Stored entries this version cannot read: kept and written back as they were. */
  private readonly _unreadEntries = new Map<string, unknown>();
  /** Why an action's hotkey is not registered, until a registration of it succeeds. */
  private readonly _failures = new Map<string, string>();
  private _registering: Promise<void> = Promise.resolve();
  private _suspensions = 0;

  /** Reads the stored choices once and registers every hotkey; never fails. */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const hotkeys = platform().hotkeys;
    if (!hotkeys) return;
    await this._loadFromPrefs();
    this.onDispose(
      hotkeys.onPressed((id) => {
        this.handleHotkey(id).catch((error: unknown) =>
          this._warn(`KeybindingsService: hotkey ${id} failed: ${errorText(error)}`),
        );
      }),
    );
    await this._registerAll();
  }

  hotKeyFor(actionId: string): KeyCombination {
    return this.customHotKeys.get(actionId) ?? this._defaultFor(actionId);
  }

  _defaultFor(actionId: string): KeyCombination {
    return this.actions.find((a) => a.id === actionId)?.defaultHotKey ?? altLetter(actionId, 'b');
  }

  /** Why the action's hotkey is not active; null while it is registered (or never tried). */
  registrationFailure(actionId: string): string | null {
    return this._failures.get(actionId) ?? null;
  }

  async setHotKey(actionId: string, combination: KeyCombination): Promise<void> {
    this.customHotKeys.set(actionId, keyCombination(actionId, combination.key, combination.modifiers));
    this._unreadEntries.delete(actionId);
    await this._saveToPrefs();
    await this._registerAll();
    this.notifyListeners();
  }

  async resetToDefault(actionId: string): Promise<void> {
    this.customHotKeys.delete(actionId);
    this._unreadEntries.delete(actionId);
    await this._saveToPrefs();
    await this._registerAll();
    this.notifyListeners();
  }

  /**
   * Releases every grab until the returned function is called (once), for example while the user
   * records a new combination, so the current ones reach the recorder instead of their actions.
   */
  suspend(): () => void {
    this._suspensions++;
    void this._registerAll();
    let resumed = false;
    return () => {
      if (resumed) return;
      resumed = true;
      this._suspensions--;
      if (this._suspensions === 0) void this._registerAll();
    };
  }

  /** Runs the action of a hotkey that fired; an unset action is skipped. */
  async handleHotkey(actionId: string): Promise<void> {
    if (actionId === 'general.focus_main') await this.onFocusMain?.();
    else if (actionId === 'general.quick_punch') await this.onQuickPunch?.();
  }

  /** Unregisters every system-wide hotkey of the program (at the exit). */
  async unregisterAll(): Promise<void> {
    await platform().hotkeys?.unregisterAll();
  }

  _encodeHotKey(combination: KeyCombination): StoredHotKey {
    const modifiers = combination.modifiers.map((m) => MODIFIER_WORDS[m]);
    const key = combination.key as { kind?: string; id?: number; usage?: number };
    if (key.kind === 'logical') return { v: 1, key_type: 'logical', key_value: key.id!, modifiers };
    if (key.kind === 'physical') return { v: 1, key_type: 'physical', key_value: key.usage!, modifiers };
    return { v: 1, key_type: 'unknown', modifiers };
  }

  async _saveToPrefs(): Promise<void> {
    const stored: Record<string, unknown> = {};
    for (const [id, combination] of this.customHotKeys) stored[id] = this._encodeHotKey(combination);
    for (const [id, entry] of this._unreadEntries) if (!(id in stored)) stored[id] = entry;
    await platform().prefs.set(KEYBINDINGS_PREF, JSON.stringify(stored));
  }

  _registerAll(): Promise<void> {
    const run = this._registering.then(() => this._registerAllNow());
    this._registering = run.catch(() => undefined);
    return run;
  }

  _warn(message: string): void {
    console.warn(message);
    log.warn(message);
  }

  private async _registerAllNow(): Promise<void> {
    const hotkeys = platform().hotkeys;
    if (!hotkeys) return;
    try {
      await hotkeys.unregisterAll();
    } catch (error) {
      this._warn(`KeybindingsService: unregisterAll failed: ${errorText(error)}`);
    }
    if (this._suspensions > 0) return;
    let changed = false;
    for (const action of this.actions) {
      const before = this._failures.get(action.id);
      try {
        await hotkeys.register(grabOf(action.id, this.hotKeyFor(action.id)));
        this._failures.delete(action.id);
      } catch (error) {
        this._failures.set(action.id, error instanceof Error ? error.message : errorText(error));
        this._warn(`KeybindingsService: register failed for ${action.id}: ${errorText(error)}`);
      }
      changed ||= before !== this._failures.get(action.id);
    }
    if (changed) this.notifyListeners();
  }

  private async _loadFromPrefs(): Promise<void> {
    let raw: unknown;
    try {
      raw = await platform().prefs.get(KEYBINDINGS_PREF);
    } catch (error) {
      this._warn(`KeybindingsService: stored hotkeys not read: ${errorText(error)}`);
      return;
    }
    if (typeof raw !== 'string' || raw.trim() === '') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = null;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      this._warn('KeybindingsService: stored hotkeys are not readable; the defaults apply');
      return;
    }
    let skipped = 0;
    for (const [id, entry] of Object.entries(parsed as Record<string, unknown>)) {
      const combination = decodeHotKey(id, entry);
      if (combination) this.customHotKeys.set(id, combination);
      else {
        this._unreadEntries.set(id, entry);
        skipped++;
      }
    }
    if (skipped > 0)
      this._warn(`KeybindingsService: skipped ${skipped} stored hotkey entries it cannot read`);
  }
}

function grabOf(actionId: string, combination: KeyCombination): HotkeyGrab {
  const key = combination.key;
  return {
    id: actionId,
    keyType: key.kind,
    keyValue: key.kind === 'logical' ? key.id : key.usage,
    modifiers: [...combination.modifiers],
  };
}
