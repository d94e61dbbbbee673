// What the login screen built into index.html was rendered with. Both forms check these before they
// show it: the browser form's first script and the desktop host.
import { PREFERENCE_DEFAULTS, PREFERENCE_KEYS, SECURE_ENTRIES } from '../../global/preference_keys.ts';

const json = (value: unknown) => JSON.stringify(value);

/** The preferences the login screen reads, each absent or stored (as JSON) as it was rendered. */
export const STATIC_LOGIN_PREFS: Readonly<Record<string, readonly string[]>> = {
  [PREFERENCE_KEYS.locale]: [json(PREFERENCE_DEFAULTS.locale)],
  [PREFERENCE_KEYS.isDarkMode]: [json(PREFERENCE_DEFAULTS.isDarkMode)],
  [PREFERENCE_KEYS.saveCredentials]: [json(PREFERENCE_DEFAULTS.saveCredentials)],
  [PREFERENCE_KEYS.email]: [json('')],
  [PREFERENCE_KEYS.lastLoginEmail]: [json('')],
  [PREFERENCE_KEYS.legacyAuthToken]: [json('')],
};

/** The secure entries a session would be restored from. */
export const STATIC_LOGIN_TOKEN_ENTRIES: readonly string[] = [
  SECURE_ENTRIES.rememberedToken,
  SECURE_ENTRIES.biometricToken,
];
