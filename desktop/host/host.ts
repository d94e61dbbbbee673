// The desktop host: one Chromium in app mode, one page per window, the app served from the build
// under https://app.invalid, and the bridge that gives every page the platform functions.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Frame, type Page, type Request } from 'playwright-core';
import { APP_ORIGIN, HOST_BINDING, MAIN_WINDOW_ID } from '../../src/platform/desktop/bridge_protocol.ts';
import { BuiltFiles, serveAppRequest } from './app_files.ts';
import { applyAutostart, autostartPath, type Launcher } from './autostart.ts';
import { Dispatcher, HostCallError } from './bridge/dispatch.ts';
import { createMethodTable } from './bridge/methods.ts';
import { ClosePrevention } from './close_prevention.ts';
import { Endpoints, endpointConfig } from './endpoints.ts';
import { AppendFiles, APP_FOLDER, appFolders, dataDirs, prepareAppFolders } from './files.ts';
import { callSizeGuardScript, guardNavigation } from './guards.ts';
import { launchOptions } from './launcher.ts';
import { routeTiles } from './map_services.ts';
import { openExternal } from './links.ts';
import { type InstanceCommand, sendCommand } from './instance/instance_channel.ts';
import { X11Hotkeys } from './hotkeys/x11_hotkeys.ts';
import { hostLog } from './log.ts';
import { PathPolicy } from './path_policy.ts';
import { PREFERENCES_FILE, PreferenceFile } from './preferences.ts';
import { SecureStore } from './secure_store.ts';
import {
  decidedWithin,
  isMainStartRequest,
  markedIndexHtml,
  staticLoginAllowed,
} from './static_login_mark.ts';
import { SqliteConnections } from './sqlite/connections.ts';
import { WebSockets } from './transport.ts';
import { nodeBusAddress, TrayIcons } from './tray/status_notifier.ts';
import { testBindDelayMs, WindowManager, type WindowRecord } from './windows/window_manager.ts';
import { appWindowIdentity, browserProcessId } from './windows/window_identity.ts';
import { testHangAfterMs, watchWindow } from './windows/window_watch.ts';
import { X11Windows } from './windows/x11_windows.ts';
import { clipboardFiles, readClipboardFile, ringBell } from './clipboard.ts';

import { prepareBrowserProfile } from './browser_profile.ts';

/** The app's stored dark mode, read before the first window opens. */
const DARK_MODE_PREFERENCE = 'isDarkMode';

export interface HostOptions {
  chromiumPath: string;
  /** The built app (dist/web). */
  webRoot: string;
  /** The host process's launch arguments; the main window gets them. */
  launchArguments: string[];
  /** Where Chromium keeps its profile. */
  profileDir: string;
  env?: NodeJS.ProcessEnv;
  prefs?: PreferenceFile;
  /** A loopback DevTools port, for tests only. */
  devtoolsPort?: number;
  /** The single-instance channel's socket, when there is a channel. */
  instanceSocket?: string | null;
  /** How this program was started, for the autostart entry. */
  launcher?: Launcher;
  /** How long a keyring call may take before the secure store gives up on the keyring. */
  keyringTimeoutMs?: number;
  /** Told each start-up step of the host and each bridge call's time, for the benchmarks only. */
  trace?: (step: string, ms?: number) => void;
}

export interface Host {
  context: BrowserContext;
  windows: WindowManager;
  /** The main window's page. */
  mainPage: Page;
  /** Resolves with the exit code once the host has shut down. */
  closed: Promise<number>;
  shutdown(code?: number): Promise<void>;
  /** Hands a command of the single-instance channel to the main window. */
  deliverInstanceCommand(type: InstanceCommand): void;
}

/** Once the orderly exit has started, the host ends with 0 within this time whatever hangs. */
const EXIT_WATCHDOG_MS = 15_000;
/** The host's own shutdown steps may take this long before it ends regardless. */
const SHUTDOWN_LIMIT_MS = 8_000;

/** Where the preference file lives. */
export function preferencesPath(env: NodeJS.ProcessEnv = process.env): string {
  return join(dataDirs(env).appSupport, APP_FOLDER, 'config', PREFERENCES_FILE);
}

/** Chromium's profile: only browser state; the app keeps its own data through the host. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const cache = env.XDG_CACHE_HOME?.trim() || join(env.HOME || '/tmp', '.cache');
  return join(cache, 'velmora-hub', 'chromium');
}

export async function startHost(options: HostOptions): Promise<Host> {
  const env = options.env ?? process.env;
  const trace = options.trace ?? (() => undefined);
  const { appSupport, documents, downloads } = dataDirs(env);
  const prefs = options.prefs ?? new PreferenceFile(preferencesPath(env));
  const [temp, dark] = await Promise.all([
    prepareAppFolders(appSupport, undefined, [...downloads, ...(documents ? [documents] : [])]),
    prefs.get(DARK_MODE_PREFERENCE).then(
      (value) => value === true,
      () => false,
    ),
    prepareBrowserProfile(options.profileDir),
  ]);
  trace('files');
  const dirs = dataDirs(env, undefined, temp);
  const folders = appFolders(appSupport);
  const config = endpointConfig(options.webRoot, env);
  const endpoints = new Endpoints(config);
  const paths = new PathPolicy({
    app: [folders.root, temp],
    save: [...dirs.downloads, ...(dirs.documents ? [dirs.documents] : [])],
  });
  const secure = new SecureStore(undefined, undefined, options.keyringTimeoutMs);
  // Decided while the browser starts; only the main window's first page uses it.
  const staticLogin = staticLoginAllowed({
    launchArguments: options.launchArguments,
    prefs: () => prefs.getAll(),
    hasSecureEntry: async (name) => (await secure.read(name)) !== null,
  });
  let staticLoginPage: Page | null = null;
  const appendFiles = new AppendFiles();
  const sqlite = new SqliteConnections();
  const identity = appWindowIdentity(dark);
  let browserPid: number | null = null;
  const findBrowserPid = () => (browserPid ??= browserProcessId(options.profileDir));
  const launching = chromium.launchPersistentContext(
    options.profileDir,
    launchOptions({
      executablePath: options.chromiumPath,
      root: process.getuid?.() === 0,
      wayland: !env.DISPLAY,
      devtoolsPort: options.devtoolsPort,
      dark,
    }),
  );
  // The X server's connection is made while the browser starts, and is ready long before the
  // browser makes its first window.
  const x11Adopting = X11Windows.connect(env.DISPLAY).then((x) => {
    x?.adoptNewWindows(findBrowserPid, identity);
    trace('x11');
    return x;
  });
  const [x11, context] = await Promise.all([x11Adopting, launching]).catch(async (error: unknown) => {
    (await x11Adopting)?.close();
    throw error;
  });
  trace('launch');

  let resolveClosed: (code: number) => void = () => undefined;
  const closed = new Promise<number>((resolve) => {
    resolveClosed = resolve;
  });
  let shuttingDown: Promise<void> | null = null;
  const shutdown = (code = 0): Promise<void> => {
    shuttingDown ??= (async () => {
      hostLog.info('Shutting down');
      const limit = setTimeout(() => resolveClosed(code), SHUTDOWN_LIMIT_MS);
      tray.removeAll();
      sockets.dropAll();
      await Promise.allSettled([sqlite.closeAll(), appendFiles.closeAll(), prefs.flushed()]);
      await context.close().catch(() => undefined);
      x11?.close();
      hotkeys.close();
      clearTimeout(limit);
      resolveClosed(code);
    })();
    return shuttingDown;
  };
  let exitWatchdog: NodeJS.Timeout | null = null;
  const exitStarted = () => {
    exitWatchdog ??= setTimeout(() => {
      hostLog.warn('The orderly exit did not finish in time; ending now');
      resolveClosed(0);
    }, EXIT_WATCHDOG_MS);
  };
  void closed.then(() => exitWatchdog && clearTimeout(exitWatchdog));
  const tray = new TrayIcons(nodeBusAddress(env.DBUS_SESSION_BUS_ADDRESS), (owner, event) =>
    windows.emit(owner, { type: 'tray.event', event }),
  );
  const hotkeys = new X11Hotkeys(
    env.DISPLAY,
    (id) => windows.emit(MAIN_WINDOW_ID, { type: 'hotkeys.pressed', id }),
    hostLog,
  );
  // The first registration need not wait for the X server's connection.
  hotkeys.prepare();
  const closePrevention = new ClosePrevention((record) => windows.emitWindowEvent(record, 'close'));

  const windows: WindowManager = new WindowManager({
    context,
    appUrl: `${APP_ORIGIN}/`,
    x11,
    browserPid: findBrowserPid,
    bindDelayMs: testBindDelayMs(env),
    identity,
    release: async (id) => {
      tray.remove(id);
      sockets.dropAllOf(id);
      await Promise.allSettled([sqlite.closeAllOf(id), appendFiles.closeAllOf(id)]);
    },
    onMainClosed: () => void shutdown(0),
    onWindowEvent: (id, event) => {
      // A sub-window's tray icon asks for attention only while its window is shown.
      if (id === MAIN_WINDOW_ID) return;
      if (event === 'hide') tray.setWindowVisible(id, false);
      else if (event === 'show') tray.setWindowVisible(id, true);
    },
    onWindow: (id, page) =>
      watchWindow(id, page, {
        hangAfterMs: testHangAfterMs(env),
        replaceMain: (route) => windows.replaceMain(route),
      }),
    openAppWindow: (url) => openAppWindow(options, url),
  });
  const sockets = new WebSockets((owner, event) => windows.emit(owner, event));

  const table = createMethodTable({
    config,
    dirs,
    launchArguments: options.launchArguments,
    windows,
    prefs,
    secure,
    appendFiles,
    sockets,
    sqlite,
    paths,
    endpoints,
    databasesDir: folders.databases,
    openLink: (url) => openExternal(url),
    exit: (code) => void shutdown(code),
    workspace: {
      closePrevention,
      tray,
      sendInstanceCommand: async (type, ts) => {
        if (options.instanceSocket) await sendCommand(options.instanceSocket, type, ts);
      },
      exitStarted,
      setAutostart: async (enabled) => {
        if (!options.launcher) return;
        await applyAutostart(enabled, options.launcher, autostartPath(env), hostLog);
      },
    },

    clipboardFiles: () => clipboardFiles(env.DISPLAY),
    clipboardReadFile: (path) => readClipboardFile(path, env.DISPLAY),
    bell: () => ringBell(env.DISPLAY),

    hotkeys,
  });
  const dispatcher = new Dispatcher<CallSource, WindowRecord>(table, (source) => identify(windows, source));
  trace('services');

  const builtFiles = new BuiltFiles();
  // Three independent set-ups side by side, all done before the first page loads. The routes are
  // made in this order (a later route is asked first); the size check must follow the binding it wraps.
  const routed = (async () => {
    await context.route(`${APP_ORIGIN}/**`, async (route) => {
      const request = route.request();
      const response = await serveAppRequest(options.webRoot, request.url(), config, builtFiles);
      if (staticLoginPage && isMainWindowStart(request, staticLoginPage)) {
        staticLoginPage = null;
        if (response.contentType.startsWith('text/html') && (await decidedWithin(staticLogin)))
          response.body = markedIndexHtml(String(response.body));
      }
      await route.fulfill({
        status: response.status,
        contentType: response.contentType,
        body: response.body,
        headers: { 'cache-control': 'no-store', ...response.headers },
      });
    });
    await guardNavigation(context, {
      allowsImage: (url) => endpoints.allowsRequest(url),
      openExternal: (url) => openExternal(url),
      onStrayWindow: () => void windows.closeStrays().catch(() => undefined),
    });
    await routeTiles(context, config);
    trace('routes');
  })();
  const bound = (async () => {
    await context.exposeBinding(HOST_BINDING, async (source, method: unknown, args: unknown) => {
      if (!options.trace) return dispatcher.handle(source, method, args);
      const started = performance.now();
      try {
        return await dispatcher.handle(source, method, args);
      } finally {
        trace(`call ${String(method)}`, performance.now() - started);
      }
    });
    await context.addInitScript(callSizeGuardScript());
  })();
  const permitted = context.grantPermissions(
    ['local-network-access', 'notifications', 'clipboard-read', 'clipboard-write'],
    {
      origin: APP_ORIGIN,
    },
  );
  await Promise.all([routed, bound, permitted]);
  context.on('close', () => void shutdown(shuttingDown ? 0 : 1));
  trace('bindings');

  const first = context.pages()[0] ?? (await context.newPage());
  staticLoginPage = first;
  trace('page');
  const main = await windows.openMain(first);
  trace('opened');
  // The app asks for close prevention as it starts: its session is ready by then.
  closePrevention.prepare(main.page);
  hostLog.info('Main window open');
  return {
    context,
    windows,
    mainPage: main.page,
    closed,
    shutdown,
    deliverInstanceCommand: (command) => windows.emit(MAIN_WINDOW_ID, { type: 'instance.command', command }),
  };
}

/**
 * A new app window in the running browser: Chromium started again on the same profile hands its
 * command line to the running instance, which opens the window; the second process then ends.
 */
function openAppWindow(options: HostOptions, url: string): void {
  const root = process.getuid?.() === 0;
  const args = [`--user-data-dir=${options.profileDir}`, ...(root ? ['--no-sandbox'] : []), `--app=${url}`];
  const child = spawn(options.chromiumPath, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: options.env ?? process.env,
  });
  let errors = '';
  child.stderr?.on('data', (c: Buffer) => {
    errors += c.toString();
  });
  child.once('exit', (code) => {
    if (code !== 0) hostLog.warn(`Opening a new window ended with ${code}: ${errors.slice(0, 500)}`);
  });
  child.once('error', (error) => hostLog.error(`A new window could not be opened: ${error.message}`));
}

type CallSource = { page: Page; frame: Frame };

/** The calling window: only the main frame of a page the host opened, showing the app. */
function identify(windows: WindowManager, source: CallSource): WindowRecord {
  const record = windows.recordOf(source.page);
  let origin = '';
  try {
    origin = new URL(source.frame.url()).origin;
  } catch {
    // not a URL: refused below
  }
  if (!record || record.closed || source.frame !== source.page.mainFrame() || origin !== APP_ORIGIN)
    throw new HostCallError('not-a-window', 'Host calls are only accepted from the windows of the app');
  return record;
}

/** The main window's navigation to its start page: never a sub-window's or a frame's. */
function isMainWindowStart(request: Request, main: Page): boolean {
  try {
    const frame = request.frame();
    return (
      request.isNavigationRequest() &&
      frame.parentFrame() === null &&
      frame.page() === main &&
      isMainStartRequest(request.url())
    );
  } catch {
    return false;
  }
}
