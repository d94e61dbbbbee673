import { Company, JsonReal, User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { bearerToken, SessionState } from '../../global/session_state.ts';
import type { FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { type StandinProcess, startStandinProcess } from '../../test/standin_process.ts';
import { WsHandler } from '../../websockets/ws_handler.ts';
import { initialsOf, shownName } from './profile_header.ts';
import { ProfileViewModel, prefBoolOf } from './profile_view_model.ts';

let harness: StandinProcess;
let fake: FakePlatform;
beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
// The platform has to be in place before `AppSettings.init`, which reads the stored preferences
// from it.
beforeEach(async () => {
  await harness.reset();
  fake = harness.usePlatform();
  Api.resetForTests();
  AppSettings.resetForTests();
  await AppSettings.init();
  await Api.init();
});
// `bearerToken` is global and outlives a test; left set, the next test would start with the
// previous user's token.
afterEach(() => {
  vi.restoreAllMocks();
  bearerToken.value = undefined;
  setPlatform(null);
});

const USERS: Record<string, string> = { anna: 'u-anna', ben: 'u-ben' };

/**
 * Logs in directly, without the view model. Passing an existing session switches the user inside
 * it, which the late-answer test relies on. There is one token for all sessions, so the last
 * sign-in decides whose it is.
 */
async function signIn(name: 'anna' | 'ben', session = new SessionState()): Promise<SessionState> {
  const response = await fetch(`${harness.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: `${name}@demo.velmora.test`, password: 'demo-velmora' }),
  });
  bearerToken.value = ((await response.json()) as { token: string }).token;
  session.setUser(new User({ id: USERS[name], email: `${name}@demo.velmora.test` }));
  return session;
}

/**
 * Bodies of the recorded requests whose path matches exactly, in recorded order. Each matching
 * request needs a JSON body, or the parse throws.
 */
async function sentBodies(path: string): Promise<unknown[]> {
  const response = await fetch(`${harness.url}/__standin/requests`);
  const all = (await response.json()) as Array<{ path: string; body: string }>;
  return all.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown);
}

/**
 * Seeds the service through a real save by a short-lived view model. `patchPrefs` keeps a failure
 * in `error` instead of throwing, so a failed seed shows only in the caller's assertions. The
 * token of `name` stays in use afterwards.
 */
async function savePrefs(name: 'anna' | 'ben', prefs: Record<string, unknown>) {
  const vm = new ProfileViewModel(await signIn(name));
  await vm.patchPrefs(prefs);
  vm.dispose();
}

describe('reading preferences', () => {
  // For texts only the words true and false decide, after trimming and lower-casing: " FALSE "
  // reads false, while "yes" and "0" give the fallback. The number 0 is false whatever the
  // fallback, and an array is not unwrapped, so [false] gives the fallback too.
  it.each([
    [true, true, true],
    [false, true, false],
    [' FALSE ', true, false],
    ['True', false, true],
    ['yes', true, true],
    ['0', true, true],
    [0, true, false],
    [1, false, true],
    [new JsonReal(0), true, false],
    [new JsonReal(0.5), false, true],
    [null, true, true],
    [undefined, false, false],
    [[false], true, true],
  ])('%j with fallback %j reads %j', (value, fallback, expected) => {
    expect(prefBoolOf(value, fallback)).toBe(expected);
  });

  // A blank display name falls through to the joined names, and missing names join to a single
  // space that trims away, leaving the e-mail. Only the first two words give initials, so "anna
  // maria albrecht" yields AM. The emoji takes two UTF-16 units and must not be cut in half.
  it.each([
    ['   ', 'Anna', 'Albrecht', 'a@x', 'Anna Albrecht', 'AA'],
    ['', undefined, undefined, 'a@x', 'a@x', 'A'],
    ['anna maria albrecht', 'A', 'B', '', 'anna maria albrecht', 'AM'],
    ['', ' ', '', '', '', '?'],
    ['😀 Smile', '', '', '', '😀 Smile', '😀S'],
  ])('display %j, names %j %j, e-mail %j → %j, %j', (display, first, last, email, name, initials) => {
    const user = new User({ id: 'u', firstname: first, lastname: last, email });
    expect(shownName(display, user)).toBe(name);
    expect(initialsOf(shownName(display, user))).toBe(initials);
  });
});

describe('ProfileViewModel against the stand-in', () => {
  it('loads defaults for a first-time user and mirrors them into the session as the same user', async () => {
    const session = await signIn('anna');
    const vm = new ProfileViewModel(session);
    await vm.init();
    expect([vm.loadingPrefs, vm.loadingLocalAuth, vm.loadingPresence, vm.error]).toEqual([
      false,
      false,
      false,
      undefined,
    ]);
    expect(vm.displayName()).toBe('');
    expect(vm.prefBool('profile.show_email', true)).toBe(true);
    // Mirroring replaces the session's `User` with a copy that carries the preferences, so id and
    // e-mail must survive the copying.
    expect(session.user?.id).toBe('u-anna');
    expect(session.user?.email).toBe('anna@demo.velmora.test');
    expect(session.user?.preferences?.userId).toBe('u-anna');
    expect(vm.visibilityScope).toBe('global');
  });

  it('keeps the JSON kinds the service stored', async () => {
    // Seeded by another view model, so the values checked below can only have come back from the
    // service. Conversion happens on reading in `prefBool`, not in the stored map.
    await savePrefs('anna', { 'profile.show_email': 0, 'notifications.sound': 'false' });
    const vm = new ProfileViewModel(await signIn('anna'));
    await vm.loadPreferences();
    expect(vm.prefs).toEqual({ 'profile.show_email': 0, 'notifications.sound': 'false' });
    expect(vm.prefBool('profile.show_email', true)).toBe(false);
  });

  it('sends only the changed key, drops a change sent meanwhile and takes the merged answer', async () => {
    const vm = new ProfileViewModel(await signIn('anna'));
    await vm.loadPreferences();
    // Holding the first save keeps `savingPrefs` true for as long as the test needs it.
    await harness.fault({ path: 'user/preferences/update', hold: true, times: 1 });
    const first = vm.patchPrefs({ 'notifications.sound': false });
    // Waits until the request has really arrived; only then is the first save certain to be under
    // way at the service.
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    expect(vm.savingPrefs).toBe(true);
    // Returns at once because of the `savingPrefs` guard. The change is not queued, so it is
    // absent from the sent bodies below.
    await vm.patchPrefs({ 'privacy.telemetry': true });
    await harness.release();
    // The first save must end before the display name is saved, or the same guard would drop that
    // one as well.
    await first;
    await vm.saveDisplayName(' Anni ');
    expect(await sentBodies('user/preferences/update')).toEqual([
      { prefs: { 'notifications.sound': false } },
      { prefs: { 'profile.display_name': 'Anni' } },
    ]);
    // The second request carried the display name alone, yet both keys are here: the map is
    // replaced by the service's merged answer.
    expect(vm.prefs).toEqual({ 'notifications.sound': false, 'profile.display_name': 'Anni' });
  });

  // An error text in the body is shown as it is, and an object without one gives the fixed text.
  // An HTML body or an aborted connection ends in the `catch`, which appends the cause to the
  // fixed text.
  it.each([
    [{ status: 500, body: { error: 'Kaputt' } }, 'Kaputt'],
    [{ status: 500, body: {} }, 'Failed to save preferences'],
    [{ status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }, /^Failed to save preferences: ./],
    [{ abort: true }, /^Failed to save preferences: ./],
  ])('a refused or failed save %j shows %s and keeps the stored map', async (fault, expected) => {
    await savePrefs('anna', { 'notifications.sound': true });
    const vm = new ProfileViewModel(await signIn('anna'));
    await vm.loadPreferences();
    // Set after the seeding, because `savePrefs` sends to the same path and would use up the
    // single fault.
    await harness.fault({ path: 'user/preferences/update', times: 1, ...fault });
    await vm.patchPrefs({ 'notifications.sound': false });
    // A string only has to be contained in the error; the patterns demand the prefix and at least
    // one character of the cause.
    expect(vm.error).toMatch(expected);
    expect(vm.prefs).toEqual({ 'notifications.sound': true });
    expect(vm.savingPrefs).toBe(false);
  });

  it('a save answered without preferences empties the map', async () => {
    const vm = new ProfileViewModel(await signIn('anna'));
    // Status 200 without a preferences record counts as success: an empty record is built for the
    // user, so the map ends as {} and does not hold the change that was sent.
    await harness.fault({ path: 'user/preferences/update', times: 1, status: 200, body: {} });
    await vm.patchPrefs({ 'notifications.sound': false });
    expect(vm.prefs).toEqual({});
  });

  it('shows the refusal of a revoked token', async () => {
    const session = await signIn('anna');
    // Revokes the token at the service only; `bearerToken` keeps it, so the load still goes out
    // and is refused.
    await fetch(`${harness.url}/__standin/tokens/revoke`, {
      method: 'POST',
      body: JSON.stringify({ token: bearerToken.value }),
    });
    const vm = new ProfileViewModel(session);
    await vm.loadPreferences();
    expect(vm.error).toBe('Token revoked');
  });

  it('drops an answer that arrives after another user signed in', async () => {
    // Gives Anna a stored value, so that an empty map at the end proves her answer was dropped.
    await savePrefs('anna', { 'profile.display_name': 'Anni' });
    const session = await signIn('anna');
    const vm = new ProfileViewModel(session);
    await harness.fault({ path: 'user/preferences/get', hold: true, times: 1 });
    const load = vm.loadPreferences();
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    // The load remembered u-anna when it was sent. Once the session holds u-ben the ids differ,
    // and the answer is left out of both the map and the session.
    session.setUser(undefined);
    await signIn('ben', session);
    await harness.release();
    await load;
    expect(vm.prefs).toEqual({});
    // The flag is cleared in `finally`, so a dropped answer does not leave the view loading.
    expect(vm.loadingPrefs).toBe(false);
    expect(session.user?.id).toBe('u-ben');
    expect(session.user?.preferences).toBeUndefined();
  });
});

describe('sign-in on this device', () => {
  it('auto-login implies remember-me, remember-me off ends auto-login and moves the token', async () => {
    const vm = new ProfileViewModel(await signIn('anna'));
    await vm.loadLocalAuthPrefs();
    const writes: string[] = [];
    // Bound before the spy replaces `set`; otherwise the mock would call itself instead of the
    // fake's own method.
    const set = fake.prefs.set.bind(fake.prefs);
    vi.spyOn(fake.prefs, 'set').mockImplementation(async (key, value) => {
      writes.push(`${key}=${String(value)}`);
      await set(key, value);
    });
    await vm.setAutoLogin(true);
    // Remember-me is written first, so auto-login is not stored as on while remember-me is still
    // off.
    expect(writes).toEqual(['saveCredentials=true', 'autoLogin=true']);
    expect(fake.secureStore.entries.get('auth_token')).toBe(bearerToken.value);
    expect([vm.saveCredentials, vm.autoLogin]).toEqual([true, true]);
    await vm.setSaveCredentials(false);
    expect(fake.prefs.entries.get('autoLogin')).toBe(false);
    expect(fake.secureStore.entries.has('auth_token')).toBe(false);
    expect([vm.saveCredentials, vm.autoLogin]).toEqual([false, false]);
  });

  it('forgetting the saved sign-in keeps the session working', async () => {
    const vm = new ProfileViewModel(await signIn('anna'));
    await AppSettings.saveEmail('anna@demo.velmora.test');
    await vm.setAutoLogin(true);
    await vm.clearSavedCredentials();
    // The e-mail is overwritten with an empty text, not removed from the store.
    expect(fake.prefs.entries.get('email')).toBe('');
    expect([fake.prefs.entries.get('saveCredentials'), fake.prefs.entries.get('autoLogin')]).toEqual([
      false,
      false,
    ]);
    expect(await AppSettings.loadAuthToken()).toBe('');
    // The token in use was not touched, so a request to the service still succeeds.
    await vm.loadPreferences();
    expect(vm.error).toBeUndefined();
  });

  // Both rows end the session and clear the stored token. Only the first also forgets the
  // remembered sign-in; in the second, e-mail, remember-me and auto-login stay although the token
  // is gone.
  it.each([
    [true, '', false],
    [false, 'anna@demo.velmora.test', true],
  ])('sign-out with clearing %j leaves e-mail %j and remember-me %j', async (clear, email, remember) => {
    const company = new Company({ companyId: 'c-muehle' });
    const session = await signIn('anna');
    session.setCompanies([company]);
    session.setSelectedCompany(company);
    const vm = new ProfileViewModel(session);
    await AppSettings.saveEmail('anna@demo.velmora.test');
    await vm.setAutoLogin(true);
    const close = vi.spyOn(WsHandler, 'close');
    await vm.performLogout(clear);
    expect(close).toHaveBeenCalledOnce();
    expect(bearerToken.value).toBeUndefined();
    expect([session.user, session.companies, session.selectedCompanyId]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await AppSettings.loadAuthToken()).toBe('');
    expect(fake.prefs.entries.get('email')).toBe(email);
    expect(fake.prefs.entries.get('saveCredentials')).toBe(remember);
    expect(fake.prefs.entries.get('autoLogin')).toBe(remember);
  });

  it('finishes forgetting the sign-in after the view model was disposed', async () => {
    const vm = new ProfileViewModel(await signIn('anna'));
    await AppSettings.saveEmail('anna@demo.velmora.test');
    await vm.setAutoLogin(true);
    const done = vm.performLogout(true);
    // Disposed while the sign-out still waits on its first store write. `performLogout` does not
    // look at `isDisposed`, so the remaining writes still happen.
    vm.dispose();
    await done;
    expect(fake.prefs.entries.get('email')).toBe('');
    expect(fake.prefs.entries.get('autoLogin')).toBe(false);
  });
});

describe('presence visibility', () => {
  it('sends the scope without a company when none is selected and shows what the service stored', async () => {
    const vm = new ProfileViewModel(await signIn('anna'));
    await vm.loadPresenceSettings();
    await vm.setPresenceScope('selected_company');
    const [body] = await sentBodies('presence/settings/update');
    // The view model passes null when no company is selected. The parsed body is compared whole,
    // so even a company key holding null would fail here.
    expect(body).toEqual({
      client_id: await AppSettings.getOrCreateClientInstanceId(),
      visibility_scope: 'selected_company',
    });
    expect(vm.visibilityScope).toBe('selected_company');
    expect(vm.presenceSnack).toBeUndefined();
  });

  // Both faults leave the view model without a stored answer, so the scope shown at once goes back
  // to "global", the value before the change.
  it.each([[{ status: 500, body: {} }], [{ abort: true }]])(
    'a refused change %j returns to the previous scope with a snack',
    async (fault) => {
      const vm = new ProfileViewModel(await signIn('anna'));
      await vm.loadPresenceSettings();
      await harness.fault({ path: 'presence/settings/update', times: 1, ...fault });
      await vm.setPresenceScope('selected_company');
      expect(vm.visibilityScope).toBe('global');
      expect(vm.loadingPresence).toBe(false);
      expect(vm.presenceSnack?.message).toBe('Sichtbarkeit konnte nicht gespeichert werden.');
    },
  );
});
