/*
 * Checks the settings and hotkeys view models in memory on a fake platform. Each test gets a new
 * fake and freshly initialised `AppSettings`, and the fake's preference setter is wrapped so that
 * `writes` lists each write as key=value. Asserting on that list shows whether a setter wrote at
 * all and in which order, which the final value alone would not tell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../global/app_settings.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { BiometricAuthService } from '../../services/auth/biometric_auth_service.ts';
import { keyCombination, logicalKey } from '../../services/keybindings/key_combination.ts';
import { KeybindingsService } from '../../services/keybindings/keybindings_service.ts';
import { ControlsSettingsViewModel } from './controls_settings_view_model.ts';
import { SettingsViewModel } from './settings_view_model.ts';

let fake: FakePlatform;
let writes: string[];

beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  AppSettings.resetForTests();
  await AppSettings.init();
  writes = [];
  // Wrapped after `AppSettings.init`, so the list starts with the test's own writes. An entry is
  // added when the wrapper is called, before the write has finished.
  const set = fake.prefs.set.bind(fake.prefs);
  fake.prefs.set = async (key, value) => {
    writes.push(`${key}=${String(value)}`);
    await set(key, value);
  };
});
afterEach(() => setPlatform(null));

/**
 * A zero timer fires only after the promise callbacks already queued, which gives the check
 * started by a new view model time to answer.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

async function made() {
  const vm = new SettingsViewModel(new BiometricAuthService());
  await settled();
  return vm;
}

describe('SettingsViewModel setters', () => {
  // Inputs are normalised before they are compared with the stored value, and an equal result
  // writes nothing. " DE " becomes de, an unsupported fr becomes en, and a stored de-AT already
  // counts as de. Blank input stands for the default, such as DE for the region or Dashboard for
  // the start view.
  it.each([
    { op: 'setLocaleCode', stored: 'en', input: ' DE ', written: ['locale=de'] },
    { op: 'setLocaleCode', stored: 'de', input: 'fr', written: ['locale=en'] },
    { op: 'setLocaleCode', stored: 'en', input: 'en', written: [] },
    { op: 'setLocaleCode', stored: 'de-AT', input: 'de', written: [] },
    { op: 'setRegionFormat', stored: 'EN-GB', input: '  ', written: ['regionFormat=DE'] },
    { op: 'setRegionFormat', stored: 'DE', input: '  ', written: [] },
    { op: 'setRegionFormat', stored: 'DE', input: ' FR ', written: ['regionFormat=FR'] },
    { op: 'setDateFormat', stored: 'DD.MM.YYYY', input: '', written: ['dateFormat=YYYY-MM-DD'] },
    { op: 'setDateFormat', stored: 'YYYY-MM-DD', input: 'YYYY-MM-DD ', written: [] },
    { op: 'setStartView', stored: 'Accounting', input: ' ', written: ['startView=Dashboard'] },
    { op: 'setStartView', stored: 'Dashboard', input: 'Timetracker', written: ['startView=Timetracker'] },
  ] as const)('$op($input) with $stored stored writes $written', async ({ op, stored, input, written }) => {
    const key = {
      setLocaleCode: 'locale',
      setRegionFormat: 'regionFormat',
      setDateFormat: 'dateFormat',
      setStartView: 'startView',
    }[op];
    // Put straight into the map, past the recording setter; the second `init` then makes
    // `AppSettings` read it.
    fake.prefs.entries.set(key, stored);
    await AppSettings.init();
    const vm = await made();
    writes = [];
    await vm[op](input);
    expect(writes).toEqual(written);
  });

  // Dark mode and close-to-tray skip a value that is already set, while the fingerprint setting is
  // written each time.
  it.each([
    { op: 'setDarkMode', key: 'isDarkMode', value: true, twice: ['isDarkMode=true'] },
    { op: 'setCloseToTray', key: 'closeToTray', value: false, twice: ['closeToTray=false'] },
    {
      op: 'setBiometricLoginEnabled',
      key: 'biometric_login_enabled',
      value: true,
      twice: ['biometric_login_enabled=true', 'biometric_login_enabled=true'],
    },
  ] as const)('$op($value) twice writes $twice', async ({ op, value, twice }) => {
    const vm = await made();
    await vm[op](value);
    await vm[op](value);
    expect(writes).toEqual(twice);
  });

  it('compares a quick second change after the first write of the same setting', async () => {
    const vm = await made();
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before it is used; the compiler
    // cannot see that, hence the `!`.
    const held = new Promise<void>((r) => (release = r));
    const set = fake.prefs.set;
    fake.prefs.set = async (key, value) => {
      // Holds back only the write of false, before it is recorded, so `writes` would reveal a
      // second write overtaking it.
      if (key === 'closeToTray' && value === false) await held;
      await set(key, value);
    };
    const off = vm.setCloseToTray(false);
    // Close-to-tray starts as true. Compared with that old value, this call would look unchanged
    // and be skipped, leaving false stored; it has to wait for the first write.
    const on = vm.setCloseToTray(true);
    release();
    await Promise.all([off, on]);
    expect(writes).toEqual(['closeToTray=false', 'closeToTray=true']);
    expect(AppSettings.closeToTray).toBe(true);
    expect(fake.prefs.entries.get('closeToTray')).toBe(true);
  });

  it('re-notifies for a change from anywhere, not for its own index again, and stops after dispose', async () => {
    const vm = await made();
    const notified = vi.fn();
    vm.addListener(notified);
    await AppSettings.saveCloseToTray(false);
    // 0 is the initial index, so the count stays at the one notification caused by the save above.
    vm.setSelectedIndex(0);
    expect(notified).toHaveBeenCalledTimes(1);
    vm.setSelectedIndex(2);
    expect(notified).toHaveBeenCalledTimes(2);
    vm.dispose();
    // These notifiers are static and outlive the view model, so a listener left behind would keep
    // being called after disposal.
    expect(AppSettings.closeToTrayNotifier.hasListeners).toBe(false);
    expect(AppSettings.saveCredentialsNotifier.hasListeners).toBe(false);
  });

  it.each([
    { biometric: true, left: { auth_token_secure: 'tok' } },
    { biometric: false, left: {} },
  ])('remember me off with fingerprint login $biometric keeps $left', async ({ biometric, left }) => {
    fake.prefs.entries.set('biometric_login_enabled', biometric);
    fake.prefs.entries.set('saveCredentials', true);
    fake.secureStore.entries.set('auth_token', 'tok');
    await AppSettings.init();
    const vm = await made();
    await vm.setRememberMe(false);
    // Compares the whole secure store: with fingerprint login the token must be under the new key
    // and gone from `auth_token`, without it nothing may remain.
    expect(Object.fromEntries(fake.secureStore.entries)).toEqual(left);
    expect(fake.prefs.entries.get('saveCredentials')).toBe(false);
  });

  it('answers the fingerprint check once; a failing check counts as unsupported', async () => {
    const vm = new SettingsViewModel(new BiometricAuthService());
    // The check is asynchronous, so no answer exists right after construction.
    expect(vm.biometricCheckDone).toBe(false);
    await settled();
    expect([vm.biometricCheckDone, vm.biometricSupported]).toEqual([true, true]);
    fake.localAuth.isDeviceSupported = async () => {
      throw new Error('no sensor');
    };
    const failing = await made();
    // The thrown error still completes the check, so a view waiting for `biometricCheckDone` does
    // not wait forever.
    expect([failing.biometricCheckDone, failing.biometricSupported]).toEqual([true, false]);
  });

  it('stores autostart and then sets the entry; a failed entry is reported', async () => {
    const entry: boolean[] = [];
    let fail = false;
    // `Object.assign` extends the same fake, so the recording setter stays in place and `writes`
    // still fills.
    setPlatform(
      (fake = Object.assign(fake, {
        autostart: {
          set: async (on: boolean) => {
            if (fail) throw new Error('read-only');
            entry.push(on);
          },
        },
      })),
    );
    const vm = await made();
    expect(await vm.setAutoStart(true)).toBe(true);
    expect([writes, entry]).toEqual([['autoStart=true'], [true]]);
    fail = true;
    expect(await vm.setAutoStart(false)).toBe(false);
    // The setting is stored before the entry is set, so it stays false even though the call
    // reported failure.
    expect(AppSettings.autoStart).toBe(false);
  });
});

describe('ControlsSettingsViewModel', () => {
  it('follows the service and stops following once disposed', async () => {
    const service = new KeybindingsService();
    const vm = new ControlsSettingsViewModel(service);
    const notified = vi.fn();
    vm.addListener(notified);
    await vm.setHotKey('general.quick_punch', keyCombination('recorded', logicalKey(107), ['control']));
    expect(notified).toHaveBeenCalledTimes(1);
    vm.dispose();
    // The service is created outside the view model, so disposing must take the view model's
    // listener off it.
    expect(service.hasListeners).toBe(false);
  });
});
