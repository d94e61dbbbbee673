// The profile: the preferences the service keeps for the user (a flat map of dotted keys), who may
// see the user online, remember-me and auto-login on this device, and sign-out.

import { isJsonObject, type JsonMap, JsonReal, textForm, User, UserPreferences } from '@velmora/models';
import { ChatApi } from '../../api/chat_api.ts';
import { Api } from '../../api/index.ts';
import type { ApiResponse } from '../../api/api_response.ts';
import { readVisibilityScope } from '../../api/presence_status.ts';
import { ChangeNotifier } from '../../foundation/index.ts';
import { AppException } from '../../foundation/errors.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { bearerToken, type SessionState } from '../../global/session_state.ts';
import { SnackEvent } from '../../global/snack_event.ts';
import { log } from '../../utils/session_log.ts';
import { WsHandler } from '../../websockets/ws_handler.ts';

const PREF_DISPLAY_NAME = 'profile.display_name';
const VISIBILITY_SAVE_FAILED = 'Sichtbarkeit konnte nicht gespeichert werden.';

/** A stored preference as a boolean: booleans, "true"/"false" texts (any case, padded) and numbers (non-zero). */
export function prefBoolOf(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    return word === 'true' ? true : word === 'false' ? false : fallback;
  }
  if (typeof value === 'number') return value !== 0;
  if (value instanceof JsonReal) return value.value !== 0;
  return fallback;
}

type Outcome = { prefs: UserPreferences } | { error: string };

/** Reads a preferences answer; a refusal whose body is no JSON object counts as a failure (throws). */
function readPreferencesAnswer(response: ApiResponse, refused: string, userId: string): Outcome {
  const value = response.json();
  if (!isJsonObject(value)) throw new AppException('answer is not a JSON object');
  if (response.status !== 200) {
    const error = value.error;
    return { error: error === undefined || error === null ? refused : textForm(error) };
  }
  const record = value.preferences;
  return { prefs: isJsonObject(record) ? UserPreferences.fromJson(record) : new UserPreferences(userId) };
}

export class ProfileViewModel extends ChangeNotifier {
  selectedIndex = 0;
  loadingPrefs = true;
  savingPrefs = false;
  error: string | undefined;
  prefs: JsonMap = {};
  loadingLocalAuth = true;
  saveCredentials = false;
  autoLogin = false;
  loadingPresence = true;
  visibilityScope = 'global';
  /** The last refused visibility change, for the snack bar. */
  presenceSnack: SnackEvent | undefined;
  private _snackIds = 0;

  constructor(readonly sessionState: SessionState) {
    super();
    this.listenTo(sessionState, () => this.notifyListeners());
  }

  async init(): Promise<void> {
    await Promise.all([this.loadPreferences(), this.loadLocalAuthPrefs(), this.loadPresenceSettings()]);
  }

  // ---- preferences ----

  loadPreferences(): Promise<void> {
    return this._exchange('load', () => Api.get('user/preferences/get'));
  }

  /** Sends only the changed keys; a call while another change travels is dropped. */
  async patchPrefs(changes: JsonMap): Promise<void> {
    if (this.savingPrefs) return;
    await this._exchange('save', () => Api.put('user/preferences/update', { prefs: changes }));
  }

  private async _exchange(kind: 'load' | 'save', send: () => Promise<ApiResponse>): Promise<void> {
    const flag = kind === 'load' ? 'loadingPrefs' : 'savingPrefs';
    const refused = kind === 'load' ? 'Failed to load preferences' : 'Failed to save preferences';
    // The answer belongs to the user it was asked for; another one signed in meanwhile never gets it.
    const sentFor = this.sessionState.user?.id;
    this[flag] = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const response = await send();
      if (this.sessionState.user?.id !== sentFor) return;
      const outcome = readPreferencesAnswer(response, refused, sentFor ?? '');
      if ('error' in outcome) {
        this.error = outcome.error;
        return;
      }
      const user = this.sessionState.user;
      if (user) this.sessionState.setUser(new User({ ...user, preferences: outcome.prefs }));
      this.prefs = { ...outcome.prefs.prefs };
    } catch (error) {
      if (this.sessionState.user?.id === sentFor) this.error = `${refused}: ${String(error)}`;
    } finally {
      this[flag] = false;
      this.notifyListeners();
    }
  }

  prefBool(key: string, fallback: boolean): boolean {
    return prefBoolOf(this.prefs[key], fallback);
  }

  prefString(): string {
    const value = this.prefs[PREF_DISPLAY_NAME];
    return value === undefined || value === null ? '' : textForm(value);
  }

  displayName(): string {
    return this.prefString().trim();
  }

  saveDisplayName(text: string): Promise<void> {
    return this.patchPrefs({ [PREF_DISPLAY_NAME]: text.trim() });
  }

  setSelectedIndex(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  // ---- this device's sign-in ----

  async loadLocalAuthPrefs(): Promise<void> {
    this.loadingLocalAuth = true;
    this.notifyListeners();
    try {
      const save = await AppSettings.loadSaveCredentials();
      const auto = await AppSettings.loadAutoLogin();
      this.saveCredentials = save;
      this.autoLogin = auto;
    } finally {
      this.loadingLocalAuth = false;
      this.notifyListeners();
    }
  }

  /** Moves the token in use into the remembered store or out of it; off also turns auto-login off. */
  async setSaveCredentials(value: boolean): Promise<void> {
    await AppSettings.saveSaveCredentials(value);
    this.saveCredentials = value;
    const token = bearerToken.value;
    if (token !== undefined && token.trim() !== '') await AppSettings.saveAuthToken(token, value);
    if (!value) {
      await AppSettings.saveAutoLogin(false);
      this.autoLogin = false;
    }
    this.notifyListeners();
  }

  /** On implies remember-me on. */
  async setAutoLogin(value: boolean): Promise<void> {
    if (value && !this.saveCredentials) await this.setSaveCredentials(true);
    await AppSettings.saveAutoLogin(value);
    this.autoLogin = value;
    this.notifyListeners();
  }

  /** Forgets the remembered sign-in; the token in use stays, so the user stays signed in. */
  async clearSavedCredentials(): Promise<void> {
    await AppSettings.saveEmail('');
    await AppSettings.clearAuthToken();
    await AppSettings.saveSaveCredentials(false);
    await AppSettings.saveAutoLogin(false);
    this.saveCredentials = false;
    this.autoLogin = false;
    this.notifyListeners();
  }

  // ---- presence visibility ----

  async loadPresenceSettings(): Promise<void> {
    this.loadingPresence = true;
    this.notifyListeners();
    try {
      const scope = (await ChatApi.fetchPresenceSettings())?.visibility_scope;
      this.visibilityScope = scope === undefined || scope === null ? 'global' : textForm(scope);
    } finally {
      this.loadingPresence = false;
      this.notifyListeners();
    }
  }

  /**
   * Shows the new scope at once; when the service does not confirm it, the previous one returns
   * and the snack bar says so, so nobody believes they are hidden when they are not.
   */
  async setPresenceScope(scope: 'global' | 'selected_company'): Promise<void> {
    const previous = this.visibilityScope;
    this.visibilityScope = scope;
    this.loadingPresence = true;
    this.notifyListeners();
    let stored: JsonMap | null = null;
    try {
      stored = await ChatApi.updatePresenceSettings({
        visibilityScope: readVisibilityScope(scope),
        selectedCompanyId: this.sessionState.selectedCompanyId ?? null,
      });
      if (stored === null) log.warn('Presence visibility refused by the service');
    } catch (error) {
      log.warn(`Presence visibility not saved: ${String(error)}`);
    }
    if (stored === null) {
      if (this.visibilityScope === scope) this.visibilityScope = previous;
      this.presenceSnack = new SnackEvent(++this._snackIds, VISIBILITY_SAVE_FAILED);
    } else if (stored.visibility_scope !== undefined && stored.visibility_scope !== null) {
      this.visibilityScope = textForm(stored.visibility_scope);
    }
    this.loadingPresence = false;
    this.notifyListeners();
  }

  // ---- sign-out ----

  /** WebSocket, bearer token, token store, session state; then, when asked, the remembered sign-in. */
  async performLogout(clearCredentials: boolean): Promise<void> {
    WsHandler.close();
    bearerToken.value = undefined;
    await AppSettings.clearAuthToken();
    this.sessionState.setUser(undefined);
    this.sessionState.setCompanies(undefined);
    this.sessionState.setSelectedCompany(undefined);
    if (clearCredentials) await this.clearSavedCredentials();
  }
}
