// What must survive a restart on this device: preferences, the remember-me choice, the session
// token and the installation id. One static service per UI instance over the platform's preference
// store and secure store. Nothing here catches: a failing store reaches the caller.
//
// The token store has four places: memory (neither remember-me nor fingerprint unlock), the secure
// entry "auth_token" (remember-me), the secure entry "auth_token_secure" (fingerprint unlock) and a
// legacy plain preference "auth_token", which is only read, last, and removed at the next save or
// clear. The token is never written to the plain preferences.

import { ValueNotifier } from '../foundation/index.ts';
import { platform } from '../platform/index.ts';
import type { PreferenceStore, PrefValue } from '../platform/types.ts';
import {
  PREFERENCE_DEFAULTS as DEFAULTS,
  PREFERENCE_KEYS as KEY,
  SECURE_ENTRIES as SECURE,
} from './preference_keys.ts';

/** A stored value of another kind than the key's is a failure, as with any other store failure. */
class PreferenceKindError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`Preference "${key}" holds ${Array.isArray(value) ? 'a list' : typeof value}, not a ${expected}`);
  }
}

/**
 * Keys whose stored value had the wrong kind when this instance first read them: read as absent
 * (the default) until a save of this run rewrites them. A wrong kind that appears later in the run
 * is a failure again, as with any other store failure.
 */
let unreadableAtStart = new Set<string>();
let firstReads = new Set<string>();
/** Where the one warning per unreadable key goes; the start-up points it at the session log. */
let warnUnreadable: (message: string) => void = (message) => console.warn(message);

/**
 * Every preference as one read at start-up (one host call instead of one per key). It serves the
 * reads of the start-up and of the first screen (this page's own writes go into it too) until the
 * start-up lets it go (`endStartupSnapshot`); from then on every read asks the store again.
 */
let startupSnapshot: Record<string, PrefValue> | null = null;

/** The store, for writes: what this page writes shows in the snapshot as well. */
function writablePrefs(): Pick<PreferenceStore, 'set' | 'remove'> {
  const prefs = platform().prefs;
  return {
    async set(key, value) {
      await prefs.set(key, value);
      if (startupSnapshot) startupSnapshot[key] = value;
    },
    async remove(key) {
      await prefs.remove(key);
      if (startupSnapshot) delete startupSnapshot[key];
    },
  };
}

async function readPref(key: string): Promise<PrefValue | undefined> {
  const snapshot = startupSnapshot;
  if (snapshot) return Object.hasOwn(snapshot, key) ? snapshot[key] : undefined;
  return platform().prefs.get(key);
}

async function readKind<T>(
  key: string,
  expected: string,
  is: (v: unknown) => v is T,
): Promise<T | undefined> {
  const v = await readPref(key);
  const first = !firstReads.has(key);
  firstReads.add(key);
  if (v === undefined || is(v)) {
    unreadableAtStart.delete(key);
    return v;
  }
  if (first || unreadableAtStart.has(key)) {
    if (!unreadableAtStart.has(key)) {
      unreadableAtStart.add(key);
      warnUnreadable(`${new PreferenceKindError(key, expected, v).message}; the default is used`);
    }
    return undefined;
  }
  throw new PreferenceKindError(key, expected, v);
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

async function readBool(key: string): Promise<boolean | undefined> {
  return readKind(key, 'boolean', isBool);
}

async function readText(key: string): Promise<string | undefined> {
  return readKind(key, 'text', isText);
}

async function readSecure(key: string): Promise<string> {
  return ((await platform().secureStore.read(key)) ?? '').trim();
}

const isBlank = (text: string) => text.trim() === '';

/** A v4 UUID from the platform's random source (also where `crypto.randomUUID` is missing: plain http). */
export function randomUuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function freshNotifiers() {
  return {
    locale: new ValueNotifier<string>(DEFAULTS.locale),
    isDarkMode: new ValueNotifier<boolean>(DEFAULTS.isDarkMode),
    isProd: new ValueNotifier<boolean>(DEFAULTS.isProd),
    updateChannel: new ValueNotifier<string>(DEFAULTS.updateChannel),
    regionFormat: new ValueNotifier<string>(DEFAULTS.regionFormat),
    dateFormat: new ValueNotifier<string>(DEFAULTS.dateFormat),
    startView: new ValueNotifier<string>(DEFAULTS.startView),
    closeToTray: new ValueNotifier<boolean>(DEFAULTS.closeToTray),
    closeToTrayHintShown: new ValueNotifier<boolean>(DEFAULTS.closeToTrayHintShown),
    autoStart: new ValueNotifier<boolean>(DEFAULTS.autoStart),
    biometricLoginEnabled: new ValueNotifier<boolean | undefined>(undefined),
    saveCredentials: new ValueNotifier<boolean>(DEFAULTS.saveCredentials),
  };
}

let holders = freshNotifiers();
let memoryToken: string | undefined;

/** The token store's places at one moment (see `AppSettings.snapshotAuthToken`). */
export interface AuthTokenSnapshot {
  readonly memory: string | undefined;
  readonly remembered: string | null;
  readonly biometric: string | null;
}
let clientInstanceId: string | undefined;

/** Text saved by a screen: trimmed, blank replaced by the default. */
const orDefault = (text: string, fallback: string) => (isBlank(text) ? fallback : text.trim());

export const AppSettings = {
  // ---- observable values (each notifies only when its value changes) ----

  /** The language code of the texts that follow the language setting ("de" or "en"; any text is kept). */
  get localeNotifier(): ValueNotifier<string> {
    return holders.locale;
  },
  get isDarkModeNotifier(): ValueNotifier<boolean> {
    return holders.isDarkMode;
  },
  /** Shown by the profile ("prod" or "dev"); nothing writes it. */
  get isProdNotifier(): ValueNotifier<boolean> {
    return holders.isProd;
  },
  /** "beta" or "stable"; nothing writes it. */
  get updateChannelNotifier(): ValueNotifier<string> {
    return holders.updateChannel;
  },
  get regionFormatNotifier(): ValueNotifier<string> {
    return holders.regionFormat;
  },
  get dateFormatNotifier(): ValueNotifier<string> {
    return holders.dateFormat;
  },
  get startViewNotifier(): ValueNotifier<string> {
    return holders.startView;
  },
  get closeToTrayNotifier(): ValueNotifier<boolean> {
    return holders.closeToTray;
  },
  get closeToTrayHintShownNotifier(): ValueNotifier<boolean> {
    return holders.closeToTrayHintShown;
  },
  get autoStartNotifier(): ValueNotifier<boolean> {
    return holders.autoStart;
  },
  /** Fingerprint unlock: unset until stored; only true counts as on. */
  get biometricLoginEnabledNotifier(): ValueNotifier<boolean | undefined> {
    return holders.biometricLoginEnabled;
  },
  /** Remember-me. */
  get saveCredentialsNotifier(): ValueNotifier<boolean> {
    return holders.saveCredentials;
  },

  // ---- current values ----

  get locale(): string {
    return holders.locale.value;
  },
  get closeToTray(): boolean {
    return holders.closeToTray.value;
  },
  get autoStart(): boolean {
    return holders.autoStart.value;
  },
  get saveCredentials(): boolean {
    return holders.saveCredentials.value;
  },
  get startView(): string {
    return holders.startView.value;
  },
  get dateFormat(): string {
    return holders.dateFormat.value;
  },
  get regionFormat(): string {
    return holders.regionFormat.value;
  },
  get biometricLoginEnabled(): boolean | undefined {
    return holders.biometricLoginEnabled.value;
  },
  get closeToTrayHintShown(): boolean {
    return holders.closeToTrayHintShown.value;
  },

  // ---- start-up ----

  /** Loads every observable value in a fixed order, then makes sure the installation id exists. */
  async init(): Promise<void> {
    startupSnapshot = await platform().prefs.getAll();
    holders.locale.value = await AppSettings.loadLocale();
    holders.isDarkMode.value = await AppSettings.loadThemeMode();
    holders.isProd.value = await AppSettings.loadIsProd();
    holders.updateChannel.value = await AppSettings.loadUpdateChannel();
    holders.regionFormat.value = await AppSettings.loadRegionFormat();
    holders.dateFormat.value = await AppSettings.loadDateFormat();
    holders.startView.value = await AppSettings.loadStartView();
    holders.closeToTray.value = await AppSettings.loadCloseToTray();
    holders.closeToTrayHintShown.value = await AppSettings.loadCloseToTrayHintShown();
    holders.autoStart.value = await AppSettings.loadAutoStart();
    const biometric = await AppSettings.loadBiometricLoginEnabled();
    if (biometric !== undefined) holders.biometricLoginEnabled.value = biometric;
    holders.saveCredentials.value = await AppSettings.loadSaveCredentials();
    await AppSettings.getOrCreateClientInstanceId();
  },

  // ---- loaders (one key each) ----

  async loadLocale(): Promise<string> {
    return (await readText(KEY.locale)) ?? DEFAULTS.locale;
  },
  async loadThemeMode(): Promise<boolean> {
    return (await readBool(KEY.isDarkMode)) ?? DEFAULTS.isDarkMode;
  },
  async loadIsProd(): Promise<boolean> {
    return (await readBool(KEY.isProd)) ?? DEFAULTS.isProd;
  },
  async loadUpdateChannel(): Promise<string> {
    return (await readText(KEY.updateChannel))?.trim().toLowerCase() === 'beta' ? 'beta' : 'stable';
  },
  async loadRegionFormat(): Promise<string> {
    return (await readText(KEY.regionFormat)) ?? DEFAULTS.regionFormat;
  },
  async loadDateFormat(): Promise<string> {
    return (await readText(KEY.dateFormat)) ?? DEFAULTS.dateFormat;
  },
  async loadStartView(): Promise<string> {
    return (await readText(KEY.startView)) ?? DEFAULTS.startView;
  },
  async loadCloseToTray(): Promise<boolean> {
    return (await readBool(KEY.closeToTray)) ?? DEFAULTS.closeToTray;
  },
  async loadCloseToTrayHintShown(): Promise<boolean> {
    return (await readBool(KEY.closeToTrayHintShown)) ?? DEFAULTS.closeToTrayHintShown;
  },
  async loadAutoStart(): Promise<boolean> {
    return (await readBool(KEY.autoStart)) ?? DEFAULTS.autoStart;
  },
  /** Unset when never stored. */
  async loadBiometricLoginEnabled(): Promise<boolean | undefined> {
    return readBool(KEY.biometricLoginEnabled);
  },
  async loadSaveCredentials(): Promise<boolean> {
    return (await readBool(KEY.saveCredentials)) ?? false;
  },
  async loadAutoLogin(): Promise<boolean> {
    return (await readBool(KEY.autoLogin)) ?? false;
  },
  /** The remembered sign-in e-mail, trimmed. */
  async loadEmail(): Promise<string> {
    return ((await readText(KEY.email)) ?? '').trim();
  },
  /** The e-mail of the last successful sign-in, trimmed. */
  async loadLastLoginEmail(): Promise<string> {
    return ((await readText(KEY.lastLoginEmail)) ?? '').trim();
  },

  // ---- writers ----

  /** Stores the code as given (no check) and switches the texts at once. */
  async saveLocale(code: string): Promise<void> {
    await writablePrefs().set(KEY.locale, code);
    holders.locale.value = code;
  },
  async saveThemeMode(dark: boolean): Promise<void> {
    await writablePrefs().set(KEY.isDarkMode, dark);
    holders.isDarkMode.value = dark;
  },
  async saveRegionFormat(text: string): Promise<void> {
    const value = orDefault(text, DEFAULTS.regionFormat);
    await writablePrefs().set(KEY.regionFormat, value);
    holders.regionFormat.value = value;
  },
  async saveDateFormat(text: string): Promise<void> {
    const value = orDefault(text, DEFAULTS.dateFormat);
    await writablePrefs().set(KEY.dateFormat, value);
    holders.dateFormat.value = value;
  },
  async saveStartView(text: string): Promise<void> {
    const value = orDefault(text, DEFAULTS.startView);
    await writablePrefs().set(KEY.startView, value);
    holders.startView.value = value;
  },
  async saveCloseToTray(value: boolean): Promise<void> {
    await writablePrefs().set(KEY.closeToTray, value);
    holders.closeToTray.value = value;
  },
  async saveCloseToTrayHintShown(): Promise<void> {
    await writablePrefs().set(KEY.closeToTrayHintShown, true);
    holders.closeToTrayHintShown.value = true;
  },
  /** The start with the operating system (the desktop app settings switch it). */
  async saveAutoStart(value: boolean): Promise<void> {
    await writablePrefs().set(KEY.autoStart, value);
    holders.autoStart.value = value;
  },
  /** Switching fingerprint unlock off forgets its token; the remembered token and memory stay. */
  async saveBiometricLoginEnabled(enabled: boolean): Promise<void> {
    await writablePrefs().set(KEY.biometricLoginEnabled, enabled);
    holders.biometricLoginEnabled.value = enabled;
    if (!enabled) await platform().secureStore.delete(SECURE.biometricToken);
  },
  async saveSaveCredentials(value: boolean): Promise<void> {
    await writablePrefs().set(KEY.saveCredentials, value);
    holders.saveCredentials.value = value;
  },
  /**
   * Remember-me. Switching it off forgets the remembered e-mail and the remembered token; with
   * fingerprint unlock on, a stored token stays in the fingerprint entry only.
   */
  async setRememberMeEnabled(enabled: boolean): Promise<void> {
    await AppSettings.saveSaveCredentials(enabled);
    if (enabled) return;
    await writablePrefs().set(KEY.email, '');
    const token = holders.biometricLoginEnabled.value === true ? await AppSettings.loadAuthToken() : '';
    if (!isBlank(token)) await AppSettings.saveAuthToken(token, false);
    else await AppSettings.clearAuthToken();
  },
  async saveAutoLogin(value: boolean): Promise<void> {
    await writablePrefs().set(KEY.autoLogin, value);
  },
  /** Stored as given. */
  async saveEmail(text: string): Promise<void> {
    await writablePrefs().set(KEY.email, text);
  },
  async saveLastLoginEmail(text: string): Promise<void> {
    await writablePrefs().set(KEY.lastLoginEmail, text.trim());
  },

  // ---- token store ----

  /**
   * Keeps the trimmed token where the choices say: fingerprint unlock → "auth_token_secure";
   * remember-me → "auth_token" (secure); neither → memory only. Always removes the legacy preference.
   */
  async saveAuthToken(token: string, remember: boolean): Promise<void> {
    const value = token.trim();
    const prefs = writablePrefs();
    const secure = platform().secureStore;
    if (holders.biometricLoginEnabled.value === true) {
      if (value === '') await secure.delete(SECURE.biometricToken);
      else await secure.write(SECURE.biometricToken, value);
      if (!remember) {
        memoryToken = undefined;
        await secure.delete(SECURE.rememberedToken);
        await prefs.remove(KEY.legacyAuthToken);
        return;
      }
    }
    if (remember) {
      if (value !== '') {
        memoryToken = undefined;
        await secure.write(SECURE.rememberedToken, value);
      } else {
        await secure.delete(SECURE.rememberedToken);
      }
      await prefs.remove(KEY.legacyAuthToken);
      return;
    }
    memoryToken = value === '' ? undefined : value;
    await secure.delete(SECURE.rememberedToken);
    await prefs.remove(KEY.legacyAuthToken);
  },

  /** The stored token, "" when none: memory, then (with fingerprint unlock) its entry, then the remembered one, then the legacy preference. */
  async loadAuthToken(): Promise<string> {
    const inMemory = memoryToken?.trim() ?? '';
    if (inMemory !== '') return inMemory;
    if (holders.biometricLoginEnabled.value === true) {
      const biometric = await readSecure(SECURE.biometricToken);
      if (biometric !== '') return biometric;
    }
    const remembered = await readSecure(SECURE.rememberedToken);
    if (remembered !== '') return remembered;
    return ((await readText(KEY.legacyAuthToken)) ?? '').trim();
  },

  /** Forgets the token in every place (sign-out). */
  async clearAuthToken(): Promise<void> {
    memoryToken = undefined;
    await writablePrefs().remove(KEY.legacyAuthToken);
    await platform().secureStore.delete(SECURE.rememberedToken);
    await platform().secureStore.delete(SECURE.biometricToken);
  },

  /** What the token store holds now (memory and the two secure entries), for `restoreAuthToken`. */
  async snapshotAuthToken(): Promise<AuthTokenSnapshot> {
    const secure = platform().secureStore;
    const memory = memoryToken;
    const [remembered, biometric] = await Promise.all([
      secure.read(SECURE.rememberedToken),
      secure.read(SECURE.biometricToken),
    ]);
    return { memory, remembered, biometric };
  },

  /**
   * Undoes the storing of `token`: every place that now holds it gets back what the snapshot had
   * there. Places holding anything else are left alone.
   */
  async restoreAuthToken(token: string, snapshot: AuthTokenSnapshot): Promise<void> {
    const value = token.trim();
    if (memoryToken === value) memoryToken = snapshot.memory;
    const secure = platform().secureStore;
    for (const [key, earlier] of [
      [SECURE.rememberedToken, snapshot.remembered],
      [SECURE.biometricToken, snapshot.biometric],
    ] as const) {
      if ((await readSecure(key)) !== value) continue;
      if (earlier === null || earlier === '') await secure.delete(key);
      else await secure.write(key, earlier);
    }
  },

  // ---- installation id ----

  /** The id of this installation towards the service: a v4 UUID made once and kept. */
  async getOrCreateClientInstanceId(): Promise<string> {
    if (clientInstanceId !== undefined && !isBlank(clientInstanceId)) return clientInstanceId;
    let id = ((await readText(KEY.clientInstanceId)) ?? '').trim();
    if (id === '') {
      id = randomUuidV4();
      await writablePrefs().set(KEY.clientInstanceId, id);
    }
    clientInstanceId = id;
    return id;
  },

  /** Where a stored value of the wrong kind is reported (once per key). */
  setUnreadableValueWarning(warn: (message: string) => void): void {
    warnUnreadable = warn;
  },

  /** Back to a fresh process: defaults in new holders, no memory token, no cached id (the stores stay). */
  /** Later reads ask the store again (the snapshot of `init` may have aged: other windows write too). */
  endStartupSnapshot(): void {
    startupSnapshot = null;
  },

  resetForTests(): void {
    startupSnapshot = null;
    unreadableAtStart = new Set();
    firstReads = new Set();
    holders = freshNotifiers();
    memoryToken = undefined;
    clientInstanceId = undefined;
  },
};
