/*
 * Runs the real main() against a fake platform, under a real error guard, and judges each start by
 * three traces: what the ui stub was asked to render, what the session log file contains and which
 * calls the fake recorded. Settings, session log, tray service, bearer token and exit action live
 * in module-level state, so the hooks around each test reset them. Tests therefore change the
 * fake's stores or methods first, call start() next and read the log last.
 */
import { Company, User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../global/app_settings.ts';
import { bearerToken, resetBearerTokenForTests } from '../global/session_state.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import type { MainWindowContext } from '../scopes/root_scope.ts';
import { TraySubwindowService } from '../services/tray/tray_subwindow_service.ts';
import { type ErrorGuard, installErrorGuard } from '../utils/error_guard.ts';
import { SessionLog } from '../utils/session_log.ts';
import type { SubwindowKind } from '../utils/subwindow_entry.ts';
import { WsHandler } from '../websockets/ws_handler.ts';
import { appExitAction } from './app_exit_action.ts';
import { main, type StartupUi } from './startup.ts';

/**
 * Data folder expected on the fake platform; logText() finds the log by this prefix.
 */
const ROOT = '/home/user/.local/share/Velmora Hub';
let fake: FakePlatform;
let guard: ErrorGuard;
/**
 * Replaced before each test. The ui stub reads the variable when it is called, so one constant
 * stub serves all tests.
 */
let rendered: { subwindows: Array<[SubwindowKind, string]>; main: MainWindowContext | null };
const ui: StartupUi = {
  renderSubwindow: (kind, json) => {
    rendered.subwindows.push([kind, json]);
  },
  renderMain: (ctx) => {
    rendered.main = ctx;
  },
};

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  AppSettings.resetForTests();
  SessionLog.reset();
  TraySubwindowService.reset();
  resetBearerTokenForTests();
  rendered = { subwindows: [], main: null };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  guard = installErrorGuard();
});
afterEach(() => {
  guard.uninstall();
  vi.restoreAllMocks();
  SessionLog.reset();
  appExitAction.set(null);
  setPlatform(null);
});

/**
 * Runs main() inside the guard as a real start does, so a rejected start-up step ends up in the
 * log instead of failing the test at this call.
 */
const start = (args: string[] = []) => guard.run(async () => void (await main(args, ui)));

async function logText(): Promise<string> {
  // Log lines are written asynchronously; one timer turn lets pending writes reach the fake file
  // before it is read.
  await new Promise((r) => setTimeout(r, 0));
  const files = [...fake.files.files.keys()].filter((p) => p.startsWith(`${ROOT}/logs/`));
  // One start must leave exactly one log file, also when a test calls this helper several times.
  expect(files).toHaveLength(1);
  return fake.files.text(files[0]!)!;
}

describe('main-window start', () => {
  it('makes the data folders and one log, then starts the root application', async () => {
    await start(['--autostart']);
    for (const dir of ['', '/config', '/logs', '/databases'])
      expect(await fake.files.exists(`${ROOT}${dir}`)).toBe(true);
    // main() logs the arguments right after it begins opening the log, before any other step, so
    // they must be the first line below the session header.
    const lines = (await logText()).split('\n');
    expect(lines[0]).toMatch(/^--- Velmora Hub session start \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} ---$/);
    expect(lines[1]).toMatch(/^\[[^\]]+\] \[INFO\] Entrypoint args: \["--autostart"\]$/);
    expect(rendered.main).not.toBeNull();
    // Autostart alone does not hide the window: that also needs a remembered token and a visible
    // tray icon, and no token is stored here.
    expect(rendered.main?.startupFlags).toEqual({
      autostart: true,
      startHiddenToTray: false,
      autoLogin: false,
    });
    expect(fake.control.methodHandler).toBeTypeOf('function');
    expect(rendered.subwindows).toEqual([]);
  });

  // Each of the first three rows breaks one condition of automatic sign-in: remember-me off, a
  // token that is blank after trimming, the preference off. Only the last row meets all three. The
  // log shows the raw preference, so autoLoginPref=true can stand beside autoLogin=false.
  it.each([
    {
      remember: false,
      token: 'tok',
      pref: true,
      line: 'autoLogin=false (autoStart=false closeToTray=true hasStoredToken=false autoLoginPref=true)',
    },
    {
      remember: true,
      token: '  ',
      pref: true,
      line: 'autoLogin=false (autoStart=false closeToTray=true hasStoredToken=false autoLoginPref=true)',
    },
    {
      remember: true,
      token: 'tok',
      pref: false,
      line: 'autoLogin=false (autoStart=false closeToTray=true hasStoredToken=true autoLoginPref=false)',
    },
    {
      remember: true,
      token: 'tok',
      pref: true,
      line: 'autoLogin=true (autoStart=false closeToTray=true hasStoredToken=true autoLoginPref=true)',
    },
  ])(
    'flags with remember-me $remember, token $token and the preference $pref',
    async ({ remember, token, pref, line }) => {
      fake.prefs.entries.set('saveCredentials', remember);
      fake.prefs.entries.set('autoLogin', pref);
      fake.secureStore.entries.set('auth_token', token);
      await start();
      expect(await logText()).toContain(
        `[INFO] StartupFlags: autostart=false startHiddenToTray=false ${line}`,
      );
      expect(rendered.main?.startupFlags.autoLogin).toBe(line.startsWith('autoLogin=true'));
      expect(await logText()).not.toContain('tok"');
    },
  );

  it('uses all-false flags when the decision fails', async () => {
    // Needed to reach the failure: without remember-me the secure store is never read, and the
    // decision would succeed.
    fake.prefs.entries.set('saveCredentials', true);
    fake.secureStore.read = async () => {
      throw new Error('keyring locked');
    };
    await start();
    expect(await logText()).toContain('[WARN] Autostart StartupFlags decision failed: Error: keyring locked');
    expect(rendered.main?.startupFlags).toEqual({
      autostart: false,
      startHiddenToTray: false,
      autoLogin: false,
    });
  });

  it('goes on without a method handler, and ends with the guard when the settings cannot load', async () => {
    fake.windows.setMethodHandler = async () => {
      throw new Error('no plumbing');
    };
    fake.prefs.getAll = async () => {
      throw new Error('prefs broken');
    };
    // Single reads fail like the bulk read, so the settings have no other way to load.
    fake.prefs.get = fake.prefs.getAll as never;
    await start();
    const text = await logText();
    // The stack follows the message directly, and its lines carry their own time and level prefix.
    expect(text).toMatch(/\[ERROR\] Uncaught zone error: Error: prefs broken\n\[[^\]]+\] \[ERROR\] \s*at /);
    expect(rendered.main).toBeNull();
  });

  it('starts without a log when its file cannot be opened', async () => {
    fake.files.openAppend = async () => {
      throw new Error('no disk');
    };
    await start();
    expect(SessionLog.instance).toBeNull();
    expect(rendered.main).not.toBeNull();
  });

  it('focuses the main window for the quick-punch hotkey before sign-in', async () => {
    await start();
    await rendered.main!.host!.keybindingsService.handleHotkey('general.quick_punch');
    const text = await logText();
    expect(text).toContain('[INFO] Hotkey pressed: general.quick_punch\n');
    expect(text).toContain('[INFO] Hotkey ignored: session not ready (user/company/token missing)\n');
    // The first call belongs to the start itself; show and focus come from the hotkey. No restore
    // appears because the window is not minimised.
    expect(fake.control.mainWindowCalls).toEqual(['setPreventClose', 'show', 'focus']);
  });

  it('opens the quick-punch window for a signed-in user and logs a failure with its stack', async () => {
    await start();
    const ctx = rendered.main!;
    const company = new Company({ companyId: 'c1' });
    // User, selected company and a non-blank token must all be present, or the hotkey falls back
    // to focusing the main window.
    ctx.sessionState.setCompanies([company]);
    ctx.sessionState.setUser(new User({ id: 'u1' }));
    ctx.sessionState.setSelectedCompany(company);
    bearerToken.value = 'tok-9';
    const show = vi.spyOn(ctx.host!.quickPunchWindowManager, 'showOrCreate').mockResolvedValueOnce(undefined);
    await ctx.host!.keybindingsService.handleHotkey('general.quick_punch');
    expect(show).toHaveBeenCalledWith('c1', 'tok-9', 'u1');
    // The first press succeeds and this second one fails, so the error in the log can only come
    // from the second.
    show.mockRejectedValueOnce(new Error('window failed'));
    await ctx.host!.keybindingsService.handleHotkey('general.quick_punch');
    await ctx.host!.keybindingsService.handleHotkey('general.focus_main');
    const text = await logText();
    expect(text).toMatch(
      /\[ERROR\] Failed to open quick punch window: Error: window failed\n\[[^\]]+\] \[ERROR\] \s*at /,
    );
    expect(text).toContain('[INFO] Hotkey pressed: general.focus_main');
    expect(text).not.toContain('tok-9');
    // Three hotkeys but a single show and focus, from general.focus_main: a quick punch that fails
    // to open is logged and does not fall back to focusing.
    expect(fake.control.mainWindowCalls).toEqual(['setPreventClose', 'show', 'focus']);
  });

  it('closes the WebSocket and the window watch when the tray exits', async () => {
    await start();
    // Closing throws on purpose: the exit must still dispose the window manager and end the
    // process with code 0.
    const close = vi.spyOn(WsHandler, 'close').mockImplementation(() => {
      throw new Error('already closed');
    });
    const dispose = vi.spyOn(rendered.main!.host!.quickPunchWindowManager, 'dispose');
    const exit = vi.spyOn(fake, 'exit');
    await appExitAction.current?.();
    expect(close).toHaveBeenCalledOnce();
    expect(dispose).toHaveBeenCalledOnce();
    expect(exit).toHaveBeenCalledWith(0);
  });
});

describe('sub-window start', () => {
  const quick = JSON.stringify({ kind: 'quick_punch', token: 'sub-token-1', userId: 'u1', companyId: 'c1' });

  // The same JSON arrives by two routes: as the third launch argument after multi_window and an
  // id, or from the window itself when the launch arguments are empty.
  it.each([
    ['launch arguments', ['multi_window', '2', quick], ''],
    ['window arguments', [], quick],
  ])(
    'through its %s: sets up its tray, starts the window and never logs the token',
    async (_how, args, windowArgs) => {
      fake.control.windowArgs = windowArgs;
      await start(args);
      // The JSON reaches the renderer unchanged, token included; only the log must leave the token
      // out.
      expect(rendered.subwindows).toEqual([['quick_punch', quick]]);
      expect(rendered.main).toBeNull();
      const text = await logText();
      expect(text).toContain('[INFO] TraySubwindowService initialized');
      expect(text).toContain('-> starting QuickPunchWindowApp');
      expect(text).not.toContain('sub-token-1');
      // A sub-window loads no settings and installs no method handler.
      expect(fake.control.methodHandler).toBeNull();
      expect(AppSettings.isDarkModeNotifier.value).toBe(false);
    },
  );

  // An unknown kind does not fall back to the main window: neither renderer is called.
  it('starts nothing for unknown window arguments', async () => {
    fake.control.windowArgs = '{"kind":"nope","token":"sub-token-2"}';
    await start();
    expect(rendered).toEqual({ subwindows: [], main: null });
    expect(await logText()).not.toContain('sub-token-2');
  });
});
