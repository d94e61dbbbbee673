/*
 * Checks `AppSettings` against a fake preference store and a fake secure store: where a login
 * token is kept, which defaults apply, how values of the wrong kind are read, and how long
 * start-up reads come from a snapshot. The settings are static, so each test begins with a new
 * platform and a reset. `restart()` resets again but keeps the stores, which separates persisted
 * values from those held in memory. Writing straight into the `entries` maps imitates values that
 * did not come through `AppSettings`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { AppSettings } from './app_settings.ts';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  AppSettings.resetForTests();
});

/** A new process over the same stores. */
async function restart() {
  AppSettings.resetForTests();
  await AppSettings.init();
}

/** No stored preference holds the token in the clear. */
function expectNoTokenInPrefs(token: string) {
  // Looks for the token as a part of the text, which also catches a padded copy or one embedded in
  // a longer value.
  for (const value of fake.prefs.entries.values()) expect(String(value)).not.toContain(token);
}

describe('token store', () => {
  // `secure` is the whole expected content of the secure store: remember-me fills `auth_token`,
  // fingerprint unlock fills `auth_token_secure`, and both switches fill both. With neither, the
  // token is held in memory only and a restart loses it.
  it.each([
    { remember: false, biometric: false, secure: {}, survives: false },
    { remember: true, biometric: false, secure: { auth_token: 'tok-1' }, survives: true },
    { remember: false, biometric: true, secure: { auth_token_secure: 'tok-1' }, survives: true },
    {
      remember: true,
      biometric: true,
      secure: { auth_token: 'tok-1', auth_token_secure: 'tok-1' },
      survives: true,
    },
  ])(
    'remember-me $remember, fingerprint unlock $biometric: kept in $secure, survives a restart: $survives',
    async ({ remember, biometric, secure, survives }) => {
      await AppSettings.init();
      await AppSettings.saveSaveCredentials(remember);
      // Must come before the token is saved: `saveAuthToken` is told about remember-me by its
      // argument, but about fingerprint unlock only through this setting.
      await AppSettings.saveBiometricLoginEnabled(biometric);
      // The padding is deliberate; the stores and the load below must give the trimmed `tok-1`.
      await AppSettings.saveAuthToken('  tok-1  ', remember);
      expect(Object.fromEntries(fake.secureStore.entries)).toEqual(secure);
      expect(await AppSettings.loadAuthToken()).toBe('tok-1');
      expectNoTokenInPrefs('tok-1');

      await restart();
      // A missing token reads as a blank text, not as null or undefined.
      expect(await AppSettings.loadAuthToken()).toBe(survives ? 'tok-1' : '');

      await AppSettings.clearAuthToken();
      expect(fake.secureStore.entries.size).toBe(0);
      // Without this restart the last read could not tell whether the token is gone from the
      // stores or just from memory.
      await restart();
      expect(await AppSettings.loadAuthToken()).toBe('');
    },
  );

  it('asks the fingerprint entry first, and reads it only while fingerprint unlock is on', async () => {
    // The two entries hold different texts, so the loaded one reveals which entry was read.
    fake.secureStore.entries.set('auth_token', 'remembered');
    fake.secureStore.entries.set('auth_token_secure', 'biometric');
    await AppSettings.init();
    // Undefined means the choice was never made, which differs from a stored false; the
    // fingerprint entry is skipped in this state.
    expect(AppSettings.biometricLoginEnabled).toBeUndefined();
    expect(await AppSettings.loadAuthToken()).toBe('remembered');
    await AppSettings.saveBiometricLoginEnabled(true);
    // Written again after the switch, so the next read does not depend on what switching on does
    // to this entry.
    fake.secureStore.entries.set('auth_token_secure', 'biometric');
    expect(await AppSettings.loadAuthToken()).toBe('biometric');
  });

  it('reads a legacy plain token last and removes it at the next save or clear', async () => {
    // The same key name as the remember-me entry, but in the preferences and not in the secure
    // store.
    fake.prefs.entries.set('auth_token', ' legacy ');
    await AppSettings.init();
    expect(await AppSettings.loadAuthToken()).toBe('legacy');
    // The old entry goes even though the new token is not to be remembered.
    await AppSettings.saveAuthToken('new', false);
    expect(fake.prefs.entries.has('auth_token')).toBe(false);

    // Put back so that clearing is tested apart from saving. The blank read at the end also shows
    // that `new` has left memory.
    fake.prefs.entries.set('auth_token', 'legacy');
    await AppSettings.clearAuthToken();
    expect(fake.prefs.entries.has('auth_token')).toBe(false);
    expect(await AppSettings.loadAuthToken()).toBe('');
  });

  it('leaves a memory copy alone when a blank token is saved with remember-me', async () => {
    // No `init()` has run in this test; saving and loading work without it.
    await AppSettings.saveAuthToken('in-memory', false);
    fake.secureStore.entries.set('auth_token', 'old');
    // A blank token with remember-me deletes the stored entry instead of writing a blank. The
    // token from the first save is still in memory and answers the next load.
    await AppSettings.saveAuthToken('   ', true);
    expect(fake.secureStore.entries.has('auth_token')).toBe(false);
    expect(await AppSettings.loadAuthToken()).toBe('in-memory');
  });

  it('switching remember-me off keeps the token for fingerprint unlock only, or clears it everywhere', async () => {
    await AppSettings.saveBiometricLoginEnabled(true);
    await AppSettings.setRememberMeEnabled(true);
    await AppSettings.saveEmail('anna@demo.velmora.test');
    await AppSettings.saveAuthToken('tok', true);
    // Fingerprint unlock is on, so just the remember-me copy of the token is dropped, together
    // with the stored e-mail.
    await AppSettings.setRememberMeEnabled(false);
    expect(Object.fromEntries(fake.secureStore.entries)).toEqual({ auth_token_secure: 'tok' });
    expect(await AppSettings.loadEmail()).toBe('');
    expect(AppSettings.saveCredentials).toBe(false);

    // Removes the fingerprint entry. No remember-me copy is left by now, which is why the secure
    // store ends up empty.
    await AppSettings.saveBiometricLoginEnabled(false);
    expect(fake.secureStore.entries.size).toBe(0);
    await AppSettings.saveAuthToken('tok', false);
    // Remember-me is off already, yet the call still has an effect: with fingerprint unlock off
    // too, it clears the token held in memory.
    await AppSettings.setRememberMeEnabled(false);
    expect(await AppSettings.loadAuthToken()).toBe('');
  });

  it('switching fingerprint unlock off keeps the remembered token', async () => {
    await AppSettings.saveBiometricLoginEnabled(true);
    // Goes into both secure entries, of which the next line removes one.
    await AppSettings.saveAuthToken('tok', true);
    await AppSettings.saveBiometricLoginEnabled(false);
    // Forces the load to come from the secure store, as memory would also give `tok`.
    await restart();
    expect(Object.fromEntries(fake.secureStore.entries)).toEqual({ auth_token: 'tok' });
    expect(await AppSettings.loadAuthToken()).toBe('tok');
  });
});

describe('preferences', () => {
  it('gives the defaults before and after init on empty stores', async () => {
    // A function, so each call reads the settings afresh. The results are compared with `defaults`
    // by position: the eleventh, undefined, belongs to `biometricLoginEnabled`.
    const read = () => [
      AppSettings.locale,
      AppSettings.isDarkModeNotifier.value,
      AppSettings.isProdNotifier.value,
      AppSettings.updateChannelNotifier.value,
      AppSettings.regionFormat,
      AppSettings.dateFormat,
      AppSettings.startView,
      AppSettings.closeToTray,
      AppSettings.closeToTrayHintShown,
      AppSettings.autoStart,
      AppSettings.biometricLoginEnabled,
      AppSettings.saveCredentials,
    ];
    const defaults = [
      'en',
      false,
      true,
      'stable',
      'DE',
      'YYYY-MM-DD',
      'Dashboard',
      true,
      false,
      false,
      undefined,
      false,
    ];
    expect(read()).toEqual(defaults);
    await AppSettings.init();
    expect(read()).toEqual(defaults);
    expect(await AppSettings.loadAutoLogin()).toBe(false);
    expect(await AppSettings.loadLastLoginEmail()).toBe('');
  });

  it('loads stored values as the keys say', async () => {
    // Loading is not uniform: the update channel is trimmed and lower-cased, `  BETA ` giving
    // `beta`, and the e-mail is trimmed, while a blank start view or date format is handed out as
    // stored. Saving such a blank stores the default instead.
    for (const [key, value] of Object.entries({
      locale: 'de',
      updateChannel: '  BETA ',
      startView: '',
      dateFormat: ' ',
      closeToTray: false,
      autoStart: true,
      biometric_login_enabled: false,
      email: ' a@b.c ',
    }))
      fake.prefs.entries.set(key, value);
    await AppSettings.init();
    expect(AppSettings.locale).toBe('de');
    expect(AppSettings.updateChannelNotifier.value).toBe('beta');
    expect(AppSettings.startView).toBe('');
    expect(AppSettings.dateFormat).toBe(' ');
    expect(AppSettings.closeToTray).toBe(false);
    expect(AppSettings.autoStart).toBe(true);
    expect(AppSettings.biometricLoginEnabled).toBe(false);
    expect(await AppSettings.loadEmail()).toBe('a@b.c');
  });

  it('fails on a value of another kind stored during the run', async () => {
    await AppSettings.init();
    // The key was absent at the first `init()`, so this counts as a value set during the run and
    // the second `init()` rejects. A wrong kind found by the first read gives the default and a
    // warning.
    fake.prefs.entries.set('isDarkMode', 'yes');
    await expect(AppSettings.init()).rejects.toThrow(TypeError);
  });

  it('stores blank texts as their defaults, trimmed texts as given, and survives a restart', async () => {
    await AppSettings.saveStartView('  ');
    await AppSettings.saveDateFormat(' DD.MM.YYYY ');
    await AppSettings.saveRegionFormat('');
    await AppSettings.saveLastLoginEmail(' a@b.c ');
    await AppSettings.saveAutoStart(true);
    await AppSettings.saveCloseToTrayHintShown();
    // The locale is the exception: it is neither trimmed nor replaced when unknown.
    await AppSettings.saveLocale(' xx ');
    // Makes the checks below read what was stored, not what the saves left in memory.
    await restart();
    expect([AppSettings.startView, AppSettings.dateFormat, AppSettings.regionFormat]).toEqual([
      'Dashboard',
      'DD.MM.YYYY',
      'DE',
    ]);
    expect(fake.prefs.entries.get('last_login_email')).toBe('a@b.c');
    expect(AppSettings.autoStart).toBe(true);
    expect(AppSettings.closeToTrayHintShown).toBe(true);
    expect(AppSettings.locale).toBe(' xx ');
  });

  it('notifies only when a value changes', async () => {
    const listener = vi.fn();
    AppSettings.isDarkModeNotifier.addListener(listener);
    // The default is false, so the first save is a change and the second, with the same value, is
    // not.
    await AppSettings.saveThemeMode(true);
    await AppSettings.saveThemeMode(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('client instance id', () => {
  it('is a v4 UUID made once, kept across restarts and read trimmed', async () => {
    await AppSettings.init();
    const id = await AppSettings.getOrCreateClientInstanceId();
    // The third group starts with 4 for the version, the fourth with 8, 9, a or b for the variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await AppSettings.getOrCreateClientInstanceId()).toBe(id);
    // Padding added behind the settings' back; after the restart the id must still equal the
    // unpadded one.
    fake.prefs.entries.set('client_instance_id', ` ${id} `);
    await restart();
    expect(await AppSettings.getOrCreateClientInstanceId()).toBe(id);
    // Store and memory are both emptied, as in a new installation, and a different id is made.
    fake.prefs.entries.clear();
    await restart();
    expect(await AppSettings.getOrCreateClientInstanceId()).not.toBe(id);
  });
});

describe('stored values of the wrong kind', () => {
  // Each row gives the key, the stored value, how to read the setting and the expected result. The
  // id is random, so its row compares the length of a new UUID, 36.
  it.each([
    ['isDarkMode', 'yes', () => AppSettings.isDarkModeNotifier.value, false],
    ['locale', 5, () => AppSettings.locale, 'en'],
    ['closeToTray', ['a'], () => AppSettings.closeToTray, true],
    ['startView', true, () => AppSettings.startView, 'Dashboard'],
    ['biometric_login_enabled', 'on', () => AppSettings.biometricLoginEnabled, undefined],
    ['client_instance_id', 7, () => AppSettings.getOrCreateClientInstanceId().then((id) => id.length), 36],
  ])(
    '%s = %j is read as the default, with one warning naming the key',
    async (key, value, read, expected) => {
      fake.prefs.entries.set(key, value);
      const warnings: string[] = [];
      AppSettings.setUnreadableValueWarning((m) => warnings.push(m));
      await AppSettings.init();
      // The `await` serves both sorts of row, since the id is read through a promise and the
      // others directly.
      expect(await read()).toEqual(expected);
      await AppSettings.init(); // read again in the same run: still no second warning
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(`"${key}"`);
    },
  );

  it('rewrites the key on its next save, and a wrong kind set later in the run is a failure again', async () => {
    fake.prefs.entries.set('isDarkMode', 'yes');
    AppSettings.setUnreadableValueWarning(() => undefined);
    await AppSettings.init();
    // Replaces the unreadable text with a proper boolean, after which the key loads normally.
    await AppSettings.saveThemeMode(true);
    expect(fake.prefs.entries.get('isDarkMode')).toBe(true);
    expect(await AppSettings.loadThemeMode()).toBe(true);
    // From here on loads go to the store again, so the wrong kind written next is met as a fresh
    // one: the load rejects and names the key instead of falling back to the default.
    AppSettings.endStartupSnapshot();
    fake.prefs.entries.set('isDarkMode', 'no');
    await expect(AppSettings.loadThemeMode()).rejects.toThrow('"isDarkMode"');
  });

  it('reads the e-mail of the login screen as blank when it is not a text', async () => {
    fake.prefs.entries.set('email', 42);
    const warnings: string[] = [];
    AppSettings.setUnreadableValueWarning((m) => warnings.push(m));
    // The load alone gives the warning, as no `init()` has run.
    expect(await AppSettings.loadEmail()).toBe('');
    expect(warnings).toEqual([expect.stringContaining('"email"')]);
  });
});

describe('start-up read', () => {
  it('reads every preference with one call until the start-up lets the snapshot go', async () => {
    fake.prefs.entries.set('locale', 'en');
    fake.prefs.entries.set('isDarkMode', true);
    fake.prefs.entries.set('saveCredentials', true);
    // A spy still calls the real method, so the reads work as usual while being counted.
    const get = vi.spyOn(fake.prefs, 'get');
    const getAll = vi.spyOn(fake.prefs, 'getAll');
    await AppSettings.init();
    expect([AppSettings.locale, AppSettings.isDarkModeNotifier.value]).toEqual(['en', true]);
    expect(await AppSettings.loadSaveCredentials()).toBe(true);
    expect(getAll).toHaveBeenCalledTimes(1);
    expect(get).not.toHaveBeenCalled();

    // A save made during start-up shows in the next load, still without a single-key read.
    await AppSettings.saveLocale('de');
    expect(await AppSettings.loadLocale()).toBe('de');
    // Changed directly in the store, so the snapshot does not know of it: the load keeps saying
    // true until the snapshot ends, then says false.
    fake.prefs.entries.set('saveCredentials', false);
    expect(await AppSettings.loadSaveCredentials()).toBe(true);
    expect(get).not.toHaveBeenCalled();
    AppSettings.endStartupSnapshot();
    expect(await AppSettings.loadSaveCredentials()).toBe(false);
    expect(get).toHaveBeenCalled();
  });
});
