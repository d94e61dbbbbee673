// Sign-in with e-mail and password, and session restore from a stored token (after a fingerprint
// check when fingerprint unlock protects it). Both end the same way: bearer token, token store,
// companies with their members and modules, the user's database, SessionState, WebSocket.

import { takeSessionEndedNotice } from '../../global/session_ended.ts';
import { type Company, isJsonObject, type JsonMap, type Plugin, textForm, type User } from '@velmora/models';
import { Api } from '../../api/api.ts';
import type { ApiResponse } from '../../api/api_response.ts';
import { ChangeNotifier, TextEditingController } from '../../foundation/index.ts';
import { AppSettings, type AuthTokenSnapshot } from '../../global/app_settings.ts';
import { bearerToken, type SessionState } from '../../global/session_state.ts';
import { BiometricAuthService } from '../../services/auth/biometric_auth_service.ts';
import { platform } from '../../platform/index.ts';
import { PushNotifications } from '../../utils/push_notifications.ts';

// The WebSocket handler and the database load while the login screen is idle, not before its first
// frame.
const wsHandler = () => import('../../websockets/ws_handler.ts');
// What the service's answers are read into (the app's records) loads the same way.
const sessionRecords = () => import('./session_records.ts');
const databaseProvider = () =>
  import('../../database/database_provider.ts').then((module) => module.DatabaseProvider.instance);

/** Sign-in, restore and the requests that follow them are each limited to this long. */
const LOGIN_REQUEST_TIMEOUT_MS = 12_000;

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

/** Returned by a successful sign-in; only its presence carries meaning. */
export type LoginOutcome = Record<string, never>;

/** A request that did not answer in time. */
class RequestTimeout extends Error {
  constructor() {
    super('request timed out');
    this.name = 'TimeoutException';
  }
}

const isBlank = (text: string | undefined) => text === undefined || text.trim() === '';
// Unset or empty, but not blank: an id or token of blanks still counts as given.
const isEmpty = (text: string | undefined) => text === undefined || text === '';

/** The text of an answer's "error" value, when its body is a JSON object (under a JSON or no content type). */
function failureText(response: ApiResponse): string | undefined {
  const contentType = (
    response.headers['content-type'] ??
    response.headers['Content-Type'] ??
    ''
  ).toLowerCase();
  if (contentType !== '' && !contentType.includes('application/json')) return undefined;
  const error = response.jsonObject()?.error;
  return error === undefined || error === null ? undefined : textForm(error);
}

/** The body as a JSON object; anything else is a failure of the step that reads it. */
function bodyObject(response: ApiResponse): JsonMap {
  const value = response.json();
  if (!isJsonObject(value)) throw new TypeError('The answer is not a JSON object');
  return value;
}

export interface LoginViewModelOptions {
  biometricAuthService?: BiometricAuthService;
  /** The limit of each request (tests shorten it). */
  requestTimeoutMs?: number;
}

/** A switch to a user's database that runs while the sign-in goes on. */
interface StartedSwitch {
  userId: string;
  done: Promise<void>;
}

export class LoginViewModel extends ChangeNotifier {
  readonly biometricAuthService: BiometricAuthService;
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();

  /** The message of the last failure, for the error banner. */
  errorText: string | undefined;
  /** A sign-in or restore is running. */
  busy = false;
  /** The step of the running operation. */
  statusText = 'Logging in...';
  emailValid = false;
  passwordValid = false;
  /** Remember-me. */
  saveCredentials = false;
  /** The stored automatic sign-in wish: loaded and written back unchanged. */
  autoLogin = false;
  obscurePassword = true;
  /**
   * Whether a remembered sign-in outlives the app: false where the secure store keeps nothing past
   * this run (no keyring, or one that did not answer); undefined until known.
   */
  rememberMeKept: boolean | undefined;

  private readonly _timeoutMs: number;
  private readonly _recompute = () => this._recomputeValidity();

  constructor(options: LoginViewModelOptions = {}) {
    super();
    this.biometricAuthService = options.biometricAuthService ?? new BiometricAuthService();
    this._timeoutMs = options.requestTimeoutMs ?? LOGIN_REQUEST_TIMEOUT_MS;
    this.errorText = takeSessionEndedNotice();
    this.listenTo(this.emailController, this._recompute);
    this.listenTo(this.passwordController, this._recompute);
    this.onDispose(() => {
      this.emailController.dispose();
      this.passwordController.dispose();
    });
  }

  /** Every notification goes through here: a disposed view model tells nobody. */
  safeNotifyListeners(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Also ends the two text controllers; a running sign-in goes on to its end but notifies nobody. */
  // ---- form ----

  /** Remember-me, the auto-login wish and the e-mail field from the preferences. */
  async loadSavedCredentials(): Promise<void> {
    const remember = await AppSettings.loadSaveCredentials();
    const autoLogin = await AppSettings.loadAutoLogin();
    if (this.isDisposed) return;
    this.saveCredentials = remember;
    this.autoLogin = autoLogin;
    const last = await AppSettings.loadLastLoginEmail();
    if (this.isDisposed) return;
    if (last !== '') this.emailController.text = last;
    if (this.saveCredentials) {
      const remembered = await AppSettings.loadEmail();
      if (this.isDisposed) return;
      if (remembered !== '') this.emailController.text = remembered;
    }
    this._recomputeValidity();
    this.safeNotifyListeners();
  }

  /** Asks the secure store whether remember-me can work across restarts (see `rememberMeKept`). */
  async loadRememberMeSupport(): Promise<void> {
    let kept: boolean;
    try {
      kept = await platform().secureStore.persistent();
    } catch {
      kept = false;
    }
    if (this.isDisposed || kept === this.rememberMeKept) return;
    this.rememberMeKept = kept;
    this.safeNotifyListeners();
  }

  /** The remember-me switch. Switching it off forgets the remembered e-mail and token at once. */
  setSaveCredentials(value: boolean): void {
    if (value === this.saveCredentials) return;
    this.saveCredentials = value;
    void AppSettings.saveSaveCredentials(value).catch(() => undefined);
    if (!value) {
      void AppSettings.saveEmail('').catch(() => undefined);
      void (async () => {
        if (AppSettings.biometricLoginEnabled === true) {
          const token = await AppSettings.loadAuthToken();
          // With fingerprint unlock the token stays, in its own entry only.
          if (!isBlank(token)) await AppSettings.saveAuthToken(token, false);
        } else {
          await AppSettings.clearAuthToken();
        }
      })().catch(() => undefined);
    }
    this.safeNotifyListeners();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.safeNotifyListeners();
  }

  clearError(): void {
    if (this.errorText === undefined) return;
    this.errorText = undefined;
    this.safeNotifyListeners();
  }

  /** Whether the sign-in button does something now. */
  get canSubmit(): boolean {
    return !this.busy && this.emailValid && this.passwordValid;
  }

  private _recomputeValidity(): void {
    const emailValid = EMAIL_PATTERN.test(this.emailController.text.trim());
    const passwordValid = this.passwordController.text.length >= 6;
    if (emailValid === this.emailValid && passwordValid === this.passwordValid) return;
    this.emailValid = emailValid;
    this.passwordValid = passwordValid;
    this.safeNotifyListeners();
  }

  // ---- sign-in ----

  /** Signs in with the two fields; an outcome when signed in, undefined otherwise. */
  async login(
    session: SessionState,
    options: { runMandatoryOnboarding?: (user: User) => Promise<User | undefined> } = {},
  ): Promise<LoginOutcome | undefined> {
    if (this.busy || !this.emailValid || !this.passwordValid) return undefined;
    const email = this.emailController.text.trim().toLowerCase();
    const password = this.passwordController.text;
    return this._loginWithCredentials(email, password, options.runMandatoryOnboarding, session);
  }

  private async _loginWithCredentials(
    email: string,
    password: string,
    runMandatoryOnboarding: ((user: User) => Promise<User | undefined>) | undefined,
    session: SessionState,
  ): Promise<LoginOutcome | undefined> {
    this.busy = true;
    this.statusText = 'Logging in...';
    this.errorText = undefined;
    // The screen draws the busy state right after the request has left (in the next task):
    // drawing it takes longer than sending, so it runs while the service answers.
    setTimeout(() => this.safeNotifyListeners(), 0);
    // Set once this sign-in starts storing its token: a failure puts back what was there before.
    let storing: { token: string; before: AuthTokenSnapshot } | undefined;
    let stored: Promise<void> | undefined;
    try {
      // The choices are written while the sign-in goes on; a failed write still fails it.
      const persisted = this._persistCredentialChoices();
      persisted.catch(() => undefined);
      const response = await this._request(Api.post('auth/login', { email, password }));
      if (response.status !== 200) {
        await persisted;
        return this._fail(failureText(response) ?? `Login failed (HTTP ${response.status})`);
      }
      let user = (await sessionRecords()).readUser(bodyObject(response));
      if (isEmpty(user.token)) return this._fail('Login response missing token');
      const token = user.token ?? '';
      bearerToken.value = token;
      // The token is stored while the companies load (their requests carry it from memory); it is
      // in place before anything goes on.
      stored = (async () => {
        await AppSettings.saveLastLoginEmail(email);
        storing = { token, before: await AppSettings.snapshotAuthToken() };
        await AppSettings.saveAuthToken(token, this.saveCredentials);
      })();
      stored.catch(() => undefined);
      void PushNotifications.registerDeviceTokenWithServer().catch(() => undefined);
      this.statusText = 'Loading your data from the server...';
      this.safeNotifyListeners();
      const database = this._beginDatabaseSwitch(user);
      const companies = await this._loadCompaniesAndMembers(user);
      await Promise.all([persisted, stored]);
      if (runMandatoryOnboarding) {
        const updated = await runMandatoryOnboarding(user);
        if (updated) {
          user = updated;
          if (!isEmpty(updated.token)) bearerToken.value = updated.token;
        }
      }
      await this._enterSession(session, user, companies, database);
      this.busy = false;
      this.safeNotifyListeners();
      return {};
    } catch (error) {
      // A failed sign-in leaves no token of its own behind for the next start to restore, and
      // gives back a token stored earlier that the user still relies on.
      await stored?.catch(() => undefined);
      if (storing) await AppSettings.restoreAuthToken(storing.token, storing.before).catch(() => undefined);
      return this._fail(this._exceptionText(error));
    }
  }

  private async _persistCredentialChoices(): Promise<void> {
    // Issued together: the store applies them in this order and writes them out in one go.
    await Promise.all([
      AppSettings.saveSaveCredentials(this.saveCredentials),
      AppSettings.saveAutoLogin(this.autoLogin),
      AppSettings.saveEmail(this.saveCredentials ? this.emailController.text : ''),
    ]);
  }

  /**
   * Lets the default database set itself up while the login screen is idle, so that a sign-in
   * only has to close it (its set-up starts a worker and makes folders: the slow part); the
   * WebSocket handler loads beside it.
   */
  prepareDefaultDatabase(): void {
    // A failure here is reported by the sign-in that needs the module.
    void databaseProvider().catch(() => undefined);
    void wsHandler().catch(() => undefined);
    void sessionRecords().catch(() => undefined);
  }

  // ---- restore ----

  /** Signs in with the stored token; `silent` keeps the failures the user did not ask about quiet. */
  async restoreSessionFromStoredToken(session: SessionState, silent: boolean): Promise<boolean> {
    if (this.busy) return false;
    const stored = await AppSettings.loadAuthToken();
    if (stored === '' || this.busy) return false;
    this.busy = true;
    this.statusText = 'Restoring session...';
    this.errorText = undefined;
    this.safeNotifyListeners();
    try {
      const remember = await AppSettings.loadSaveCredentials();
      if (this.isDisposed) return this._stop();
      if (AppSettings.biometricLoginEnabled === true && !remember) {
        if (!(await this._maybeAuthenticateWithBiometrics(silent))) return this._stop();
      }
      bearerToken.value = stored;
      const response = await this._request(Api.get('auth/me'));
      if (response.status === 401 || response.status === 403) {
        bearerToken.value = undefined;
        await AppSettings.clearAuthToken();
        return this._stop();
      }
      if (response.status !== 200) {
        this.errorText = failureText(response) ?? `Session restore failed (HTTP ${response.status})`;
        return this._stop();
      }
      const records = await sessionRecords();
      const read = records.readUser(bodyObject(response));
      const user = isEmpty(read.token) ? records.withToken(read, stored) : read;
      bearerToken.value = user.token;
      const rememberNow = await AppSettings.loadSaveCredentials();
      if (this.isDisposed) return this._stop();
      await AppSettings.saveAuthToken(user.token ?? '', rememberNow);
      this.statusText = 'Loading your data from the server...';
      this.safeNotifyListeners();
      const database = this._beginDatabaseSwitch(user);
      const companies = await this._loadCompaniesAndMembers(user);
      await this._enterSession(session, user, companies, database);
      this.busy = false;
      this.safeNotifyListeners();
      return true;
    } catch (error) {
      if (!silent) this.errorText = this._exceptionText(error);
      return this._stop();
    }
  }

  /** The fingerprint check before a protected token is used; true to go on. */
  private async _maybeAuthenticateWithBiometrics(silent: boolean): Promise<boolean> {
    if (AppSettings.biometricLoginEnabled !== true) return true;
    const supported = await this.biometricAuthService.isSupported();
    if (this.isDisposed) return false;
    const usable = await this.biometricAuthService.canUseBiometrics();
    if (this.isDisposed) return false;
    if (!supported || !usable) {
      if (!silent) this.errorText = 'Biometric authentication failed';
      return false;
    }
    this.statusText = 'Waiting for fingerprint...';
    this.safeNotifyListeners();
    const result = await this.biometricAuthService.authenticate();
    if (this.isDisposed) return false;
    if (result.success) return true;
    if (!silent)
      this.errorText = isBlank(result.message) ? 'Biometric authentication failed' : result.message;
    return false;
  }

  // ---- shared steps ----

  /**
   * Starts the switch to the user's database as soon as the id is known: closing the default one
   * and setting up the user's then runs while the company requests are out. Its outcome counts
   * only in `_enterSession`.
   */
  private _beginDatabaseSwitch(user: User): StartedSwitch | undefined {
    if (isEmpty(user.id)) return undefined;
    const done = databaseProvider().then((provider) => provider.switchToUser(user.id ?? ''));
    done.catch(() => undefined);
    return { userId: user.id ?? '', done };
  }

  /** The user's file, then companies, user and selection, then the WebSocket. */
  private async _enterSession(
    session: SessionState,
    user: User,
    companies: Company[],
    started?: StartedSwitch,
  ): Promise<void> {
    if (started) await started.done;
    // Onboarding may have answered with another user: that one's database, then.
    if (!isEmpty(user.id) && started?.userId !== user.id)
      await (await databaseProvider()).switchToUser(user.id ?? '');
    session.setCompanies(companies);
    session.setUser(user);
    if (companies.length > 0)
      session.setSelectedCompany(companies.find((c) => c.isDefault === true) ?? companies[0]);
    const token = bearerToken.value;
    if (token !== undefined && token !== '') {
      const { WsHandler } = await wsHandler();
      await WsHandler.connect(token);
    }
  }

  /**
   * The companies with their members and each member's modules, one request after another. Nothing
   * here fails the sign-in: what cannot be loaded is left out.
   */
  private async _loadCompaniesAndMembers(user: User): Promise<Company[]> {
    const records = await sessionRecords();
    let companies: Company[];
    try {
      const response = await this._request(Api.get('company/list'));
      if (response.status !== 200) return [];
      const list = bodyObject(response).companies;
      if (list === undefined || list === null) return [];
      if (!Array.isArray(list)) throw new TypeError('"companies" is not a list');
      companies = list.map((entry) => {
        if (!isJsonObject(entry)) throw new TypeError('A company is not a JSON object');
        return records.readCompany(entry);
      });
    } catch {
      return [];
    }
    if (isEmpty(user.id)) return companies;
    try {
      for (const company of companies) {
        const companyId = company.companyId ?? '';
        if (companyId === '') continue;
        const members: User[] = [];
        for (const json of await this._memberObjects(companyId)) {
          const member = records.memberFrom(json);
          if (!member) continue;
          const plugins = await this._memberPlugins(companyId, member.id ?? '');
          members.push(plugins.length > 0 ? records.withPlugins(member, plugins) : member);
        }
        if (members.length > 0) company.member = members;
      }
    } catch {
      // The companies as far as they were filled.
    }
    return companies;
  }

  private async _memberObjects(companyId: string): Promise<JsonMap[]> {
    try {
      const response = await this._request(
        Api.get(`company/users?company_id=${encodeURIComponent(companyId)}`),
      );
      if (response.status !== 200) return [];
      const users = bodyObject(response).users;
      if (users === undefined || users === null) return [];
      if (!Array.isArray(users)) return [];
      return users.filter(isJsonObject);
    } catch {
      return [];
    }
  }

  private async _memberPlugins(companyId: string, memberId: string): Promise<Plugin[]> {
    try {
      const response = await this._request(
        Api.get(
          `company/plugins?company_id=${encodeURIComponent(companyId)}&user_id=${encodeURIComponent(memberId)}`,
        ),
      );
      if (response.status !== 200) return [];
      const plugins = bodyObject(response).plugins;
      if (!Array.isArray(plugins)) return [];
      const records = await sessionRecords();
      return plugins.filter(isJsonObject).map((p) => records.readPlugin(p));
    } catch {
      return [];
    }
  }

  /** The answer, or a `RequestTimeout` after the limit (the request itself runs on). */
  private _request(request: Promise<ApiResponse>): Promise<ApiResponse> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new RequestTimeout()), this._timeoutMs);
      request.then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private _exceptionText(error: unknown): string {
    if (error instanceof RequestTimeout) {
      return `Server timeout. Is the server running? (${Api.apiUri?.toString() ?? ''})`;
    }
    return String(error);
  }

  private _fail(text: string): undefined {
    this.errorText = text;
    this.busy = false;
    this.safeNotifyListeners();
    return undefined;
  }

  private _stop(): false {
    this.busy = false;
    this.safeNotifyListeners();
    return false;
  }
}
