// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api.ts';
import { DatabaseProvider } from '../../database/database_provider.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { bearerToken, resetBearerTokenForTests, SessionState } from '../../global/session_state.ts';
import type { FakePlatform } from '../../platform/fake/fake_platform.ts';
import { PlatformError, setPlatform } from '../../platform/index.ts';
import { BiometricAuthService } from '../../services/auth/biometric_auth_service.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { WsHandler } from '../../websockets/ws_handler.ts';
import { LoginViewModel } from './login_view_model.ts';

let harness: StandinHarness;
let fake: FakePlatform;
let session: SessionState;
/**
 * Each view model a test makes is collected here, so afterEach can dispose it even when the test
 * fails halfway.
 */
const made: LoginViewModel[] = [];

beforeAll(async () => {
  // The tests run in Node, where a global WebSocket may be missing; the ws package fills in only
  // then.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  fake = harness.usePlatform();
  AppSettings.resetForTests();
  Api.resetForTests();
  resetBearerTokenForTests();
  session = new SessionState();
});
afterEach(async () => {
  for (const vm of made.splice(0)) vm.dispose();
  WsHandler.resetForTests();
  await DatabaseProvider.resetForTests();
  setPlatform(null);
});

/**
 * The 500 ms limit keeps the time-out tests short: they delay an answer by 800 ms, which is past
 * the limit. A test can override it, or pass a biometric service, through the options.
 */
function viewModel(options: ConstructorParameters<typeof LoginViewModel>[0] = {}) {
  const vm = new LoginViewModel({ requestTimeoutMs: 500, ...options });
  made.push(vm);
  return vm;
}

function fill(vm: LoginViewModel, email = 'anna@demo.velmora.test', password = 'demo-velmora') {
  vm.emailController.text = email;
  vm.passwordController.text = password;
}

/**
 * The requests the service received, in order of arrival. The socket connection is listed as plain
 * 'ws', without a method, so its place after the HTTP calls can be checked.
 */
const log = () => harness.standin.requests.map((r) => (r.path === 'ws' ? 'ws' : `${r.method} ${r.path}`));
const storedToken = () => AppSettings.loadAuthToken();

describe('the form', () => {
  it('enables sign-in at six password characters and sends the e-mail trimmed and lower-cased', async () => {
    const vm = viewModel();
    // 'demo-' has five characters, one short of the minimum, so login() returns undefined and
    // sends no request. The e-mail is already valid despite its blanks and capitals, which shows
    // that only the password blocks the form.
    fill(vm, ' Anna@Demo.Velmora.TEST ', 'demo-');
    expect([vm.emailValid, vm.passwordValid]).toEqual([true, false]);
    expect(await vm.login(session)).toBeUndefined();
    expect(harness.standin.requests).toHaveLength(0);
    vm.passwordController.text = 'demo-velmora';
    expect(vm.canSubmit).toBe(true);
    expect(await vm.login(session)).toEqual({});
    expect(JSON.parse(harness.standin.requests[0]!.body)).toEqual({
      email: 'anna@demo.velmora.test',
      password: 'demo-velmora',
    });
  });

  it.each([
    ['a@b.c', true],
    ['a@b.c and more', true],
    ['  a@b.c  ', true],
    ['a@b', false],
    ['@b.c', false],
    ['a@@b.c', false],
  ])('e-mail %j is valid: %s', (email, valid) => {
    const vm = viewModel();
    vm.emailController.text = email;
    expect(vm.emailValid).toBe(valid);
  });

  // Two addresses are stored, and the one under 'email' wins over 'last_login_email'.
  it('loads remember-me and the remembered e-mail, and switching remember-me off forgets the token', async () => {
    await fake.prefs.set('saveCredentials', true);
    await fake.prefs.set('last_login_email', 'old@demo.velmora.test');
    await fake.prefs.set('email', 'Anna@demo.velmora.test');
    await fake.secureStore.write('auth_token', 'tok-kept');
    const vm = viewModel();
    await vm.loadSavedCredentials();
    expect(vm.saveCredentials).toBe(true);
    expect(vm.emailController.text).toBe('Anna@demo.velmora.test');
    bearerToken.value = 'tok-running';
    vm.setSaveCredentials(false);
    // setSaveCredentials returns without a promise to wait for, so the short pause lets its writes
    // to the stores finish before they are checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(await storedToken()).toBe('');
    expect(fake.prefs.entries.get('email')).toBe('');
    // Only the stored token is forgotten; the running session keeps its bearer token, so switching
    // the option off does not sign the user out.
    expect(bearerToken.value).toBe('tok-running');
  });
});

describe('sign-in', () => {
  it('fills the session in order: companies with members and modules, user, default company; then the WebSocket', async () => {
    const vm = viewModel();
    const seen: string[] = [];
    // Takes a snapshot at each session notification as companies/user/selection, with '-' for what
    // is not set yet. '2/u-anna/-' thus means two companies and a user, but no company selected.
    session.addListener(() =>
      seen.push(
        `${session.companies?.length ?? '-'}/${session.user?.id ?? '-'}/${session.selectedCompanyId ?? '-'}`,
      ),
    );
    fill(vm);
    expect(await vm.login(session)).toEqual({});
    expect(seen).toEqual(['2/-/-', '2/u-anna/-', '2/u-anna/c-muehle']);
    expect(vm.busy).toBe(false);
    expect(bearerToken.value).toBe(session.user?.token);
    // The calls run one after another, company by company: the member list, then one module
    // request for each member. The first company has four members and so four module requests, the
    // second list is followed by two. The socket is opened last, when the session is complete.
    expect(log()).toEqual([
      'POST auth/login',
      'GET company/list',
      'GET company/users',
      'GET company/plugins',
      'GET company/plugins',
      'GET company/plugins',
      'GET company/plugins',
      'GET company/users',
      'GET company/plugins',
      'GET company/plugins',
      'ws',
    ]);
    const muehle = session.selectedCompany!;
    expect(muehle.companyRole).toBe('owner');
    expect(muehle.member?.map((m) => [m.id, m.companyRole, m.plugins?.map((p) => p.name)])).toEqual([
      ['u-anna', 'owner', ['Timetracker', 'Accounting']],
      ['u-ben', 'admin', ['Timetracker']],
      ['u-cara', 'user', ['Timetracker', 'Accounting']],
      ['u-dan', 'user', ['Timetracker']],
    ]);
    // Undefined, not an empty list: this member's modules were not filled in, although requests
    // for the second company were made.
    expect(session.companies?.[1]?.member?.[0]?.plugins).toBeUndefined();
    // Remember-me off: the token lives in memory only; the user's database file is in use.
    expect(await storedToken()).toBe(session.user?.token);
    expect(fake.secureStore.entries.size).toBe(0);
    // The default database is opened first, then the one named after the user's id.
    expect(fake.control.databases.map((d) => d.path.split('/').at(-1))).toEqual([
      'lumvex.sqlite',
      'u-anna.sqlite',
    ]);
    expect(WsHandler.connected).toBe(true);
    expect(fake.prefs.entries.get('last_login_email')).toBe('anna@demo.velmora.test');
  });

  // With remember-me on, the token goes to the secure store and the e-mail to the preferences,
  // where loadSavedCredentials can find them at the next start.
  it('keeps a remembered token in the secure store', async () => {
    const vm = viewModel();
    fill(vm);
    vm.setSaveCredentials(true);
    await vm.login(session);
    expect(fake.secureStore.entries.get('auth_token')).toBe(session.user?.token);
    expect(fake.prefs.entries.get('email')).toBe('anna@demo.velmora.test');
  });

  // The content type decides whether the body is read as JSON: a charset after it does no harm,
  // but the same JSON text sent as text/html is ignored and the status is shown instead. A numeric
  // error is turned into text. A 200 answer can fail too, when the token is missing or a field has
  // the wrong kind, such as the number 7 as id.
  it.each([
    [
      '500 with a JSON error under a charset',
      { status: 500, contentType: 'application/json; charset=utf-8', body: { error: 'Kaputt' } },
      'Kaputt',
    ],
    [
      '500 with HTML',
      { status: 500, contentType: 'text/html', body: '{"error":"Kaputt"}' },
      'Login failed (HTTP 500)',
    ],
    ['a numeric error', { status: 422, body: { error: 42 } }, '42'],
    [
      '200 without token',
      { status: 200, body: { id: 'u-anna', email: 'anna@demo.velmora.test' } },
      'Login response missing token',
    ],
    [
      '200 with a user of wrong kinds',
      { status: 200, body: { id: 7, token: 't' } },
      expect.stringContaining('TypeError'),
    ],
  ])('answered %s shows the failure and stays signed out', async (_name, fault, text) => {
    await harness.fault({ path: 'auth/login', ...fault });
    const vm = viewModel();
    fill(vm);
    expect(await vm.login(session)).toBeUndefined();
    // toEqual rather than toBe, because one row passes a stringContaining matcher instead of a
    // plain text.
    expect(vm.errorText).toEqual(text);
    expect(vm.busy).toBe(false);
    expect(session.user).toBeUndefined();
    // The last e-mail is remembered only after a successful sign-in, so a failed attempt leaves no
    // trace in the preferences.
    expect(fake.prefs.entries.has('last_login_email')).toBe(false);
    expect(await storedToken()).toBe('');
  });

  it('shows the wrong-credentials text of the service', async () => {
    const vm = viewModel();
    fill(vm, 'anna@demo.velmora.test', 'wrong-password');
    await vm.login(session);
    expect(vm.errorText).toBe('Invalid credentials');
  });

  it('names the API base when the service does not answer in time', async () => {
    await harness.fault({ path: 'auth/login', delayMs: 800, status: 200, body: {} });
    const vm = viewModel();
    fill(vm);
    await vm.login(session);
    expect(vm.errorText).toBe(`Server timeout. Is the server running? (${harness.standin.url}/api/)`);
  });

  // A failing company list does not undo the sign-in. The companies become an empty list, not
  // undefined, and nothing is selected.
  it('still signs in when the company list fails, with no companies and no selection', async () => {
    await harness.fault({ path: 'company/list', status: 500, body: { error: 'down' } });
    const vm = viewModel();
    fill(vm);
    expect(await vm.login(session)).toEqual({});
    expect(session.user?.id).toBe('u-anna');
    expect(session.companies).toEqual([]);
    expect(session.selectedCompanyId).toBeUndefined();
  });

  it('selects the first company when none is the default one', async () => {
    harness.standin.store.defaults.clear();
    const vm = viewModel();
    fill(vm);
    await vm.login(session);
    expect(session.companies?.map((c) => c.isDefault)).toEqual([false, false]);
    expect(session.selectedCompanyId).toBe('c-muehle');
  });

  // The fault holds for one request only, so just the first member's modules time out. That
  // member's list stays undefined while the following three get 1, 2 and 1 modules.
  it('leaves out the modules of a member whose request times out and goes on with the next', async () => {
    await harness.fault({
      path: 'company/plugins',
      delayMs: 800,
      status: 200,
      body: { plugins: [] },
      times: 1,
    });
    const vm = viewModel();
    fill(vm);
    await vm.login(session);
    expect(session.selectedCompany?.member?.map((m) => m.plugins?.length)).toEqual([undefined, 1, 2, 1]);
  });

  // 'none' is text where a list is expected. The companies themselves stay in the session, with
  // their members as undefined as before.
  it('keeps the members of a company when its member list cannot be read', async () => {
    await harness.fault({ path: 'company/users', status: 200, body: { users: 'none' } });
    const vm = viewModel();
    fill(vm);
    await vm.login(session);
    expect(session.companies?.map((c) => c.member)).toEqual([undefined, undefined]);
  });

  it('forgets the stored token again when the sign-in fails after storing it', async () => {
    // Object.create keeps the other file functions reachable through the prototype and replaces
    // ensureDir alone. The failure therefore comes after the service has accepted the sign-in and
    // the token has been stored, which is the state that must be rolled back.
    fake = harness.usePlatform({
      files: Object.assign(Object.create(fake.files) as typeof fake.files, {
        ensureDir: async () => {
          throw new Error('disk full');
        },
      }),
    });
    const vm = viewModel();
    fill(vm);
    vm.setSaveCredentials(true);
    expect(await vm.login(session)).toBeUndefined();
    expect(vm.errorText).toBe('Error: disk full');
    expect(await storedToken()).toBe('');
    expect(session.user).toBeUndefined();
  });

  // The two kinds of stored token use different keys: auth_token for remember-me and
  // auth_token_secure for the fingerprint. After a failed sign-in the store must hold exactly the
  // earlier entry, under its own key and with no second one beside it.
  it.each([
    ['with an earlier remembered token', { auth_token: 'earlier-token' }, true, false],
    ['with an earlier fingerprint token', { auth_token_secure: 'earlier-token' }, false, true],
  ])(
    'gives back the token stored before when it fails after storing (%s)',
    async (_n, entries, remember, biometric) => {
      for (const [key, value] of Object.entries(entries)) await fake.secureStore.write(key, value);
      await fake.prefs.set('saveCredentials', remember);
      await fake.prefs.set('biometric_login_enabled', biometric);
      await AppSettings.init();
      // The new platform takes over the same secure store and preferences, so the earlier token is
      // still there while file access now fails.
      fake = harness.usePlatform({
        secureStore: fake.secureStore,
        prefs: fake.prefs,
        files: Object.assign(Object.create(fake.files) as typeof fake.files, {
          ensureDir: async () => {
            throw new Error('disk full');
          },
        }),
      });
      const vm = viewModel();
      await vm.loadSavedCredentials();
      fill(vm);
      expect(await vm.login(session)).toBeUndefined();
      expect(Object.fromEntries(fake.secureStore.entries)).toEqual(entries);
      expect(await storedToken()).toBe('earlier-token');
    },
  );

  // Only a truly empty id skips the database. An id of blanks counts as present, but has nothing
  // left after trimming, so its file is called unknown-user; ' u-x ' gives u-x.sqlite. The id in
  // the session stays untrimmed in each case.
  it.each([
    ['an empty id', '', []],
    ['an id of blanks', '  ', ['lumvex.sqlite', 'unknown-user.sqlite']],
    ['an id with blanks around it', ' u-x ', ['lumvex.sqlite', 'u-x.sqlite']],
  ])('switches the database for %s only when the id is not empty', async (_n, id, files) => {
    const token = harness.standin.store.issueToken('u-anna');
    await harness.fault({ path: 'auth/login', status: 200, body: { id, token } });
    // The restore further down asks auth/me instead of auth/login, so both must answer with the
    // same odd id.
    await harness.fault({ path: 'auth/me', status: 200, body: { id } });
    const vm = viewModel();
    fill(vm);
    expect(await vm.login(session)).toEqual({});
    expect(session.user?.id).toBe(id);
    await fake.prefs.set('saveCredentials', true);
    await AppSettings.saveAuthToken(token, true);
    expect(await viewModel().restoreSessionFromStoredToken(session, false)).toBe(true);
    const names = fake.control.databases.map((d) => d.path.split('/').at(-1));
    // The set removes repeats: sign-in opens the default file and the user's, and the restore
    // opens the user's again, which makes three openings of two files.
    expect([...new Set(names)]).toEqual(files);
    expect(names.length).toBe(id === '' ? 0 : 3); // the default one, then the user's twice
  });

  // The token is tested for being empty without trimming: '' is refused, while three blanks pass
  // and the user is signed in. An undefined text in the table stands for that success and also
  // selects the user id expected below.
  it.each([
    ['an empty token', { id: 'u-anna', token: '' }, 'Login response missing token'],
    ['a token of blanks', { id: 'u-anna', token: '   ' }, undefined],
  ])('answered 200 with %s', async (_n, body, text) => {
    await harness.fault({ path: 'auth/login', status: 200, body });
    const vm = viewModel();
    fill(vm);
    await vm.login(session);
    expect(vm.errorText).toBe(text);
    expect(session.user?.id).toBe(text === undefined ? 'u-anna' : undefined);
  });

  it('runs on to its end after disposal and only stops notifying', async () => {
    const vm = viewModel();
    fill(vm);
    let notified = 0;
    vm.addListener(() => notified++);
    // Not awaited, so that disposal hits the sign-in while it is still running. The count is taken
    // after dispose() because notifications sent before it are legitimate; from then on the number
    // must not grow, yet session and socket are still completed.
    const running = vm.login(session);
    vm.dispose();
    const before = notified;
    expect(await running).toEqual({});
    expect(notified).toBe(before);
    expect(session.user?.id).toBe('u-anna');
    expect(WsHandler.connected).toBe(true);
  });
});

describe('session restore', () => {
  // The state an earlier sign-in with remember-me leaves behind: the option is on and a token the
  // service knows lies under auth_token.
  async function remembered() {
    const token = harness.standin.store.issueToken('u-anna');
    await fake.prefs.set('saveCredentials', true);
    await fake.secureStore.write('auth_token', token);
    return token;
  }

  // The answer of auth/me carries no token, so the stored one is put on the user and used as
  // bearer token. From the company list on, the restore goes the same way as a sign-in.
  it('signs in with the stored token, without a token in the answer, and stores it again', async () => {
    const token = await remembered();
    const vm = viewModel();
    expect(await vm.restoreSessionFromStoredToken(session, true)).toBe(true);
    expect(log().slice(0, 2)).toEqual(['GET auth/me', 'GET company/list']);
    expect(log()).not.toContain('POST auth/login');
    expect(session.user?.token).toBe(token);
    expect(bearerToken.value).toBe(token);
    expect(fake.secureStore.entries.get('auth_token')).toBe(token);
    expect(session.selectedCompanyId).toBe('c-muehle');
    expect(WsHandler.connected).toBe(true);
  });

  // Even when not silent, a missing token is no error: the result is false, with no message and no
  // request.
  it('does nothing without a stored token', async () => {
    const vm = viewModel();
    expect(await vm.restoreSessionFromStoredToken(session, false)).toBe(false);
    expect(harness.standin.requests).toHaveLength(0);
    expect(vm.errorText).toBeUndefined();
  });

  // A rejected token is of no further use, so it is removed from the store and from memory. No
  // text appears although the call is not silent, and the user simply gets the form.
  it('clears a rejected token quietly', async () => {
    const token = await remembered();
    await harness.control('tokens/revoke', { token });
    const vm = viewModel();
    expect(await vm.restoreSessionFromStoredToken(session, false)).toBe(false);
    expect(vm.errorText).toBeUndefined();
    expect(bearerToken.value).toBeUndefined();
    expect(await storedToken()).toBe('');
  });

  // A status of 500 says nothing about the token, so it is kept for another try. Silent does not
  // hide this failure, unlike a time-out.
  it.each([true, false])('shows another failing status also when silent (%s)', async (silent) => {
    await remembered();
    await harness.fault({ path: 'auth/me', status: 500, contentType: 'text/plain', body: 'oops' });
    const vm = viewModel();
    expect(await vm.restoreSessionFromStoredToken(session, silent)).toBe(false);
    expect(vm.errorText).toBe('Session restore failed (HTTP 500)');
    expect(await storedToken()).not.toBe('');
  });

  it('keeps a time-out quiet when silent and names it otherwise', async () => {
    await remembered();
    // The fault is used up after two requests, one for the quiet and one for the loud view model.
    await harness.fault({ path: 'auth/me', delayMs: 800, status: 200, body: {}, times: 2 });
    const quiet = viewModel();
    expect(await quiet.restoreSessionFromStoredToken(session, true)).toBe(false);
    expect(quiet.errorText).toBeUndefined();
    const loud = viewModel();
    expect(await loud.restoreSessionFromStoredToken(session, false)).toBe(false);
    expect(loud.errorText).toMatch(/^Server timeout\. Is the server running\? \(http/);
  });
});

describe('fingerprint unlock', () => {
  // Unlike remembered(), this leaves remember-me off and puts the token under the key that goes
  // with the fingerprint option.
  async function protectedToken() {
    const token = harness.standin.store.issueToken('u-anna');
    await AppSettings.saveBiometricLoginEnabled(true);
    await fake.secureStore.write('auth_token_secure', token);
    return token;
  }
  const service = (auth: Partial<FakePlatform['localAuth']>) =>
    new BiometricAuthService({ ...fake.localAuth, ...auth });

  it('asks for the fingerprint before a protected token is used', async () => {
    await protectedToken();
    const reasons: string[] = [];
    const vm = viewModel({
      biometricAuthService: service({
        authenticate: async (reason) => {
          reasons.push(reason);
          // Checked inside the prompt because the text describes the waiting itself. The callback
          // may refer to vm, since it runs only during the restore, when vm has been assigned.
          expect(vm.statusText).toBe('Waiting for fingerprint...');
          return true;
        },
      }),
    });
    expect(await vm.restoreSessionFromStoredToken(session, true)).toBe(true);
    expect(reasons).toEqual(['Bitte mit Fingerabdruck anmelden']);
  });

  // An error's own message is shown if it has one to show, as with 'Zu viele Versuche'; a cancel
  // or a device without biometrics gives the general text.
  it.each([
    [
      'a cancel',
      { authenticate: () => Promise.reject(new PlatformError('user_cancelled')) },
      'Biometric authentication failed',
    ],
    [
      'a platform failure',
      { authenticate: () => Promise.reject(new PlatformError('LockedOut', 'Zu viele Versuche')) },
      'Zu viele Versuche',
    ],
    [
      'a device without biometrics',
      { canCheckBiometrics: async () => false },
      'Biometric authentication failed',
    ],
  ])('does not sign in after %s; silent shows nothing', async (_name, auth, text) => {
    await protectedToken();
    const loud = viewModel({ biometricAuthService: service(auth) });
    expect(await loud.restoreSessionFromStoredToken(session, false)).toBe(false);
    expect(loud.errorText).toBe(text);
    const quiet = viewModel({ biometricAuthService: service(auth) });
    expect(await quiet.restoreSessionFromStoredToken(session, true)).toBe(false);
    expect(quiet.errorText).toBeUndefined();
    // Neither attempt reached the service: the fingerprint comes before the first request, so a
    // refused one never sends the token.
    expect(harness.standin.requests).toHaveLength(0);
    expect(session.user).toBeUndefined();
  });

  // The prompt would answer false here, so a successful restore already shows that it was not
  // asked. The flag confirms it.
  it('is skipped while remember-me is on', async () => {
    await protectedToken();
    await fake.prefs.set('saveCredentials', true);
    let asked = false;
    const vm = viewModel({
      biometricAuthService: service({
        authenticate: async () => {
          asked = true;
          return false;
        },
      }),
    });
    expect(await vm.restoreSessionFromStoredToken(session, true)).toBe(true);
    expect(asked).toBe(false);
  });
});
