// The names and defaults of what AppSettings stores. Imports nothing: the desktop host and the
// build's static login screen read them too.

export const PREFERENCE_KEYS = {
  locale: 'locale',
  isDarkMode: 'isDarkMode',
  isProd: 'isProd',
  updateChannel: 'updateChannel',
  regionFormat: 'regionFormat',
  dateFormat: 'dateFormat',
  startView: 'startView',
  closeToTray: 'closeToTray',
  closeToTrayHintShown: 'closeToTrayHintShown',
  autoStart: 'autoStart',
  biometricLoginEnabled: 'biometric_login_enabled',
  saveCredentials: 'saveCredentials',
  autoLogin: 'autoLogin',
  email: 'email',
  lastLoginEmail: 'last_login_email',
  legacyAuthToken: 'auth_token',
  clientInstanceId: 'client_instance_id',
} as const;

export const SECURE_ENTRIES = {
  /** The token while fingerprint unlock is on. */
  biometricToken: 'auth_token_secure',
  /** The remembered token while remember-me is on. */
  rememberedToken: 'auth_token',
} as const;

export const PREFERENCE_DEFAULTS = {
  locale: 'en',
  isDarkMode: false,
  isProd: true,
  updateChannel: 'stable',
  regionFormat: 'DE',
  dateFormat: 'YYYY-MM-DD',
  startView: 'Dashboard',
  closeToTray: true,
  closeToTrayHintShown: false,
  autoStart: false,
  saveCredentials: false,
} as const;
