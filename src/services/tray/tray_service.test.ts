/*
 * Drives the main window's tray service, the sub-window's tray service and the missing-handler
 * retry against a fake platform, with no real window or tray. Set-up hands the fake a tray that
 * captures the subscribed listener and an instance channel that records what is sent; tests then
 * feed in tray events and read the recorded window calls, sent commands, settings and log text.
 * Where a delay decides the result, fake timers step up to the limit and just past it. The
 * platform, log, navigator and sub-window service are shared module state, so they are put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../global/app_settings.ts';
import { appNavigatorKey } from '../../global/navigator_keys.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform, type TrayEvent, type TrayIcon } from '../../platform/index.ts';
import { retryIfMissingPlugin, retryIfMissingPluginLenient } from '../../utils/retry_missing_plugin.ts';
import { SessionLog } from '../../utils/session_log.ts';
import { closeToTrayHint } from './close_to_tray_hint.ts';
import { TrayService } from './tray_service.ts';
import { TraySubwindowService } from './tray_subwindow_service.ts';

let fake: FakePlatform;
/**
 * Holds the listener subscribed last, which is the one of the service the running test has set up.
 * It is unassigned until that service's set-up reaches `onEvent`, so events can be sent only after
 * that.
 */
let trayListener: (event: TrayEvent) => void;
/**
 * Read again at each `isShown` call, so a test can take the tray host away halfway through.
 */
let shown: boolean;
let sent: string[];

beforeEach(async () => {
  shown = true;
  sent = [];
  const tray: TrayIcon = {
    setMenu: async () => undefined,
    popUpMenu: async () => undefined,
    isShown: async () => shown,
    remove: async () => undefined,
    onEvent: (l) => {
      trayListener = l;
      return () => undefined;
    },
  };
  fake = createFakePlatform({
    tray,
    instance: {
      send: async (type, ts) => {
        sent.push(`${type} ${ts}`);
      },
      onCommand: () => () => undefined,
      exitStarted: async () => undefined,
    },
  });
  // The fake must be in place before the log and the settings start, because the tests read the
  // log from `fake.files` and the stored hint flag from `fake.prefs`.
  setPlatform(fake);
  await SessionLog.start();
  await AppSettings.init();
});
afterEach(() => {
  vi.useRealTimers();
  SessionLog.reset();
  // The sub-window service is a static singleton. Left initialised, it would make the next
  // `ensureInitialized` return early, without subscribing to the new fake tray.
  TraySubwindowService.reset();
  appNavigatorKey().currentState = null;
  setPlatform(null);
});

const logText = () => fake.files.text([...fake.files.files.keys()].find((k) => k.includes('logs'))!) ?? '';

describe('TrayService double click', () => {
  // The limit is inclusive: a gap of 450 is not greater than 450 and shows the window, while 451
  // makes the second press a new first one.
  it.each([
    { gap: 450, shows: true },
    { gap: 451, shows: false },
    { gap: 600, shows: false },
  ])('two left presses $gap ms apart show the window: $shows', async ({ gap, shows }) => {
    vi.useFakeTimers();
    const tray = new TrayService();
    await tray.init();
    // `init` has already recorded its `setPreventClose` call, so the list is emptied to leave the
    // calls caused by the presses.
    fake.control.mainWindowCalls.length = 0;
    trayListener({ type: 'leftDown', at: 1000 });
    // Stops at 499 ms, before the 500 ms timer forgets the first press. The 600 case is therefore
    // turned down by comparing the `at` values, not by the timer.
    await vi.advanceTimersByTimeAsync(Math.min(gap, 499));
    trayListener({ type: 'leftDown', at: 1000 + gap });
    // The listener returns nothing to await, so this lets the pending promises of `showMainWindow`
    // run; `show` comes after an awaited `isMinimized`.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.control.mainWindowCalls.includes('show')).toBe(shows);
  });

  it('forgets a first press after 500 ms, so a late second press starts over', async () => {
    vi.useFakeTimers();
    const tray = new TrayService();
    await tray.init();
    trayListener({ type: 'leftDown', at: 0 });
    await vi.advanceTimersByTimeAsync(500);
    expect(tray.lastTrayClickAt).toBeNull();
    trayListener({ type: 'leftDown', at: 400 }); // within 450 ms of the first, but it was forgotten
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.control.mainWindowCalls).not.toContain('show');
  });
});

describe('TrayService close request', () => {
  // The hint needs both a mounted page stack and a registered presenter. With either one missing,
  // the close hides the window without asking.
  const mountNavigator = () => {
    appNavigatorKey().currentState = { push: () => undefined, pop: () => undefined };
  };

  // Staying hides the window and keeps the setting. Quitting turns close-to-tray off and runs the
  // exit, whose `hide`, `setPreventClose` and `destroy` steps appear in that order.
  it.each([
    { outcome: false, calls: ['hide'], closeToTray: true },
    { outcome: true, calls: ['hide', 'setPreventClose', 'destroy'], closeToTray: false },
  ])('the hint answered quit=$outcome', async ({ outcome, calls, closeToTray }) => {
    mountNavigator();
    const present = vi.fn(async () => outcome);
    const unregister = closeToTrayHint.register(present);
    const tray = new TrayService();
    await tray.init();
    fake.control.mainWindowCalls.length = 0;
    await tray.onCloseRequest();
    // On quit, `onCloseRequest` starts the exit without awaiting it, so the window calls may still
    // be arriving after it resolves.
    await vi.waitFor(() => expect(fake.control.mainWindowCalls).toEqual(calls));
    expect(present).toHaveBeenCalledOnce();
    expect(AppSettings.closeToTrayHintShown).toBe(true);
    expect(AppSettings.closeToTray).toBe(closeToTray);
    unregister();
  });

  it('shows the hint once, ignores a close while it is open, and hides without it afterwards', async () => {
    mountNavigator();
    // Keeps the promise's resolver outside, so the hint stays open until the test answers it.
    let answer: (quit: boolean) => void = () => undefined;
    const present = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const unregister = closeToTrayHint.register(present);
    const tray = new TrayService();
    await tray.init();
    const first = tray.onCloseRequest();
    await vi.waitFor(() => expect(present).toHaveBeenCalledOnce());
    // The first close is still waiting for its answer, so `_closing` makes this one return at
    // once, with no second hint and no hide.
    await tray.onCloseRequest();
    answer(false);
    await first;
    await tray.onCloseRequest();
    expect(present).toHaveBeenCalledOnce();
    // One hide comes from the answered first close and one from the third, which finds the hint
    // already marked as shown. The ignored second close adds none.
    expect(fake.control.mainWindowCalls.filter((c) => c === 'hide')).toHaveLength(2);
    unregister();
  });

  it('without a page stack hides without the hint, which stays due; without a tray host it minimises', async () => {
    const tray = new TrayService();
    await tray.init();
    await tray.onCloseRequest();
    expect(fake.control.mainWindowCalls).toContain('hide');
    expect(AppSettings.closeToTrayHintShown).toBe(false);
    expect(await fake.prefs.get('closeToTrayHintShown')).toBeUndefined();
    // From here on the icon could not bring a hidden window back, so the next close must minimise
    // instead.
    shown = false;
    fake.control.mainWindowCalls.length = 0;
    await tray.onCloseRequest();
    expect(fake.control.mainWindowCalls).toEqual(['minimize']);
    expect(logText().match(/Tray icon not shown/g)).toHaveLength(1);
  });
});

describe('TrayService.exitApp', () => {
  // The limits of the hanging steps add up to 2000 + 3000 + 2000 + 2000 + 3000 = 12000 ms. The
  // remaining steps finish at once on this fake and add nothing.
  it('bounds every step, so hanging steps delay the exit by their limits only, and runs once', async () => {
    vi.useFakeTimers();
    const exit = vi.fn(async () => undefined);
    fake.exit = exit;
    const hang = () => new Promise<void>(() => undefined);
    fake.mainWindow.hide = hang;
    fake.mainWindow.setPreventClose = hang;
    fake.mainWindow.destroy = hang;
    const tray = new TrayService();
    tray.exitHook = hang;
    tray.unregisterHotkeys = hang;
    const done = tray.exitApp();
    await vi.advanceTimersByTimeAsync(1000);
    // Resolves without the clock moving, because the exit already under way makes a second call
    // return immediately.
    await tray.exitApp();
    await tray.showMainWindow(); // a "show" while exiting leaves the closing window alone
    expect(fake.control.mainWindowCalls).not.toContain('show');
    // With the 1000 ms already passed this reaches 11999 ms, one short of the sum, so the process
    // must still be running.
    await vi.advanceTimersByTimeAsync(2000 + 3000 + 2000 + 2000 + 3000 - 1001);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(exit).toHaveBeenCalledOnce();
    expect(exit).toHaveBeenCalledWith(0);
  });
});

describe('missing-handler retry', () => {
  const missing = () => new Error('Window w1 has no method handler: not attached yet');

  it('retries three missing-handler failures with one warning and gives the result', async () => {
    vi.useFakeTimers();
    let tries = 0;
    const run = retryIfMissingPlugin(
      async () => {
        if (++tries < 4) throw missing();
        return 'ok';
      },
      { prefix: 'QuickPunchWindow: ', label: 'window.current' },
    );
    // The fourth try succeeds, so the three waits between tries have to fit into 150 ms together.
    await vi.advanceTimersByTimeAsync(150);
    expect(await run).toBe('ok');
    expect(
      logText().match(/\[WARN\] QuickPunchWindow: window.current missing plugin; retrying\.\.\./g),
    ).toHaveLength(1);
  });

  it('after 20 failures the strict form throws, the lenient one warns and returns; other failures throw at once', async () => {
    vi.useFakeTimers();
    let tries = 0;
    const failing = async () => {
      tries++;
      throw missing();
    };
    // The rejection is caught before the clock moves; otherwise it would occur with no handler
    // attached while the timers advance.
    const strict = retryIfMissingPlugin(failing, { prefix: 'P: ', label: 'x' }).catch(
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(await strict).toContain('not attached yet');
    expect(tries).toBe(20);
    tries = 0;
    const lenient = retryIfMissingPluginLenient(failing, {
      prefix: 'TraySubwindowService: ',
      label: 'tray.setMenu',
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await lenient).toBeUndefined();
    expect(tries).toBe(20);
    expect(logText()).toContain(
      '[WARN] TraySubwindowService: tray.setMenu still failing after retries: Error: Window',
    );
    // The clock is not advanced here, so a retry waiting on a fake timer would never settle. The
    // rejection arriving shows that no wait took place.
    await expect(
      retryIfMissingPlugin(async () => Promise.reject(new Error('boom')), { prefix: '', label: '' }),
    ).rejects.toThrow('boom');
  });
});

describe('TraySubwindowService', () => {
  it('forwards "Öffnen" and "Beenden" to the main instance and then ends its own window', async () => {
    vi.useFakeTimers();
    const exit = vi.fn(async () => undefined);
    fake.exit = exit;
    await TraySubwindowService.ensureInitialized();
    await TraySubwindowService.ensureInitialized();
    expect(logText().match(/TraySubwindowService initialized/g)).toHaveLength(1);
    trayListener({ type: 'menuClick', key: 'show', at: 0 });
    trayListener({ type: 'menuClick', key: 'other', at: 0 });
    trayListener({ type: 'leftDown', at: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // The exact one-element list also shows that the unknown menu key and the left press sent
    // nothing.
    expect(sent).toEqual([expect.stringMatching(/^activate \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)]);
    trayListener({ type: 'menuClick', key: 'quit', at: 0 });
    // Quitting sends `exit`, waits 250 ms and then ends this process, so at 249 ms it must still
    // be alive.
    await vi.advanceTimersByTimeAsync(249);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[1]).toMatch(/^exit /);
    expect(exit).toHaveBeenCalledWith(0);
  });
});

describe('TraySubwindowService made ready ahead', () => {
  const missing = () => new Error('Window w1 has no method handler: not attached yet');
  // Each row gives the replies to successive `setMenu` calls, the expected number of calls and the
  // expected failure. In the second row the early call fails as not attached and one retry
  // succeeds, which makes two calls, not three.
  it.each([
    ['answered', [null], 1, null],
    ['not attached yet, then answered', [missing(), null], 2, null],
    ['refused', [new Error('bus gone')], 1, 'bus gone'],
  ])('takes the early attempt as its first (%s)', async (_name, answers, calls, failure) => {
    vi.useFakeTimers();
    const menus: unknown[] = [];
    const replies = [...answers];
    fake.tray!.setMenu = async (items) => {
      menus.push(items);
      const reply = replies.shift();
      if (reply instanceof Error) throw reply;
    };
    TraySubwindowService.prepare();
    TraySubwindowService.prepare();
    // The second `prepare` finds the early attempt pending and makes no call of its own.
    expect(menus).toHaveLength(1);
    expect(logText()).not.toContain('TraySubwindowService initialized');
    // Turns the outcome into a value, null or the message, so that a refusal is already handled
    // when the timers run.
    const done = TraySubwindowService.ensureInitialized().then(
      () => null,
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe(failure);
    expect(menus).toHaveLength(calls);
    // The log line comes after the menu has succeeded; a refusal leaves the set-up before it
    // subscribes or logs.
    expect(logText().includes('TraySubwindowService initialized')).toBe(failure === null);
  });
});
