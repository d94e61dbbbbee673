// The wire contract between a desktop page and the Node host: one entry point `__host(method, args)`
// answering with a reply envelope, one event channel from the host into the page, and one call
// channel for named window methods. The host's dispatch table is typed against `BridgeMethods`, so a
// method added on one side and not the other fails to compile.

import type {
  EndpointConfig,
  HotkeyGrab,
  HttpRequest,
  HttpResponse,
  InstanceCommand,
  MainWindowEvent,
  PrefValue,
  SqliteRunResult,
  TrayEvent,
  TrayMenuItem,
  WindowInfo,
} from '../types.ts';

/** The fixed origin under which the host serves the app; no network port is involved. */
export const APP_ORIGIN = 'https://app.invalid';
/** The id of the window the host opens first. */
export const MAIN_WINDOW_ID = 'main';
/** How long a named window method may take before the caller's promise rejects. */
export const WINDOW_METHOD_TIMEOUT_MS = 3000;

/** Global names in the page: the host binding, and the two functions the page offers the host. */
export const HOST_BINDING = '__host';
export const EVENT_RECEIVER = '__velmoraHostEvents';
export const METHOD_RECEIVER = '__velmoraHostInvoke';

export type HostErrorCode =
  | 'unknown-method'
  | 'bad-arguments'
  | 'not-a-window'
  | 'not-attached'
  | 'not-allowed'
  | 'no-such-window'
  | 'timeout'
  | 'failed';

export type HostReply<T = unknown> =
  { ok: true; value: T } | { ok: false; error: { code: HostErrorCode; message: string } };

export interface DataDirs {
  appSupport: string;
  temp: string;
  documents: string | null;
  downloads: string[];
}

/** Every bridge method with its arguments and result. */
interface BridgeMethods {
  'app.config': { args: null; result: EndpointConfig };
  'app.exit': { args: { code: number }; result: null };

  'window.attach': { args: null; result: { id: string } };
  'window.current': { args: null; result: { id: string; arguments: string } };
  'window.launchArguments': { args: null; result: string[] };
  'window.setMethodHandler': { args: { installed: boolean }; result: null };

  'windows.create': { args: { arguments: string }; result: string };
  'windows.list': { args: null; result: WindowInfo[] };
  'windows.show': { args: { id: string }; result: null };
  'windows.hide': { args: { id: string }; result: null };
  'windows.focus': { args: { id: string }; result: null };
  'windows.minimize': { args: { id: string }; result: null };
  'windows.restore': { args: { id: string }; result: null };
  'windows.close': { args: { id: string }; result: null };
  'windows.isMinimized': { args: { id: string }; result: boolean };
  'windows.isVisible': { args: { id: string }; result: boolean };
  /** Whether the calling window has the keyboard focus; null where the desktop cannot tell. */
  'window.isFocused': { args: null; result: boolean | null };
  /** Main window only: marks it on the taskbar until it gets the focus. */
  'window.demandAttention': { args: null; result: null };
  'windows.invoke': { args: { id: string; method: string; args?: unknown }; result: unknown };

  'files.dirs': { args: null; result: DataDirs };
  'files.ensureDir': { args: { path: string }; result: null };
  'files.exists': { args: { path: string }; result: boolean };
  'files.openAppend': { args: { path: string }; result: string };
  'files.append': { args: { handle: string; text: string }; result: null };
  'files.closeAppend': { args: { handle: string }; result: null };
  'files.writeNew': { args: { path: string; bytes: Uint8Array }; result: boolean };
  'files.read': { args: { path: string }; result: Uint8Array | null };
  'files.list': { args: { path: string }; result: string[] };

  'prefs.getAll': { args: null; result: Record<string, PrefValue> };
  'prefs.get': { args: { key: string }; result: PrefValue | null };
  'prefs.set': { args: { key: string; value: PrefValue }; result: null };
  'prefs.remove': { args: { key: string }; result: null };

  'secure.persistent': { args: null; result: boolean };
  'secure.read': { args: { key: string }; result: string | null };
  'secure.write': { args: { key: string; value: string }; result: null };
  'secure.delete': { args: { key: string }; result: null };

  'http.request': { args: HttpRequest; result: HttpResponse };
  /** The page names the socket, so no event of it can arrive before the page knows the id. */
  'ws.connect': { args: { id: string; url: string }; result: null };
  'ws.close': { args: { id: string; code?: number; reason?: string }; result: null };

  'links.openExternal': { args: { url: string }; result: boolean };

  /** The files the X11 CLIPBOARD names (text/uri-list), each with whether it is a regular file. */
  'clipboard.files': { args: null; result: Array<{ path: string; isFile: boolean }> };
  'clipboard.readFile': { args: { path: string }; result: Uint8Array | null };
  /** The X11 bell, the system's alert sound. */
  'system.bell': { args: null; result: null };

  'sqlite.open': { args: { path: string; tempDir?: string }; result: string };
  'sqlite.execute': { args: { id: string; sql: string; params?: unknown[] }; result: SqliteRunResult };
  'sqlite.select': {
    args: { id: string; sql: string; params?: unknown[] };
    result: Record<string, unknown>[];
  };
  'sqlite.close': { args: { id: string }; result: null };

  /** While on, a close of the calling window (window manager, Ctrl+W) becomes its 'close' event. */
  'window.setPreventClose': { args: { prevent: boolean }; result: null };
  /** The calling window's own tray icon. */
  'tray.setMenu': { args: { items: TrayMenuItem[]; tooltip?: string }; result: null };
  'tray.isShown': { args: null; result: boolean };
  'tray.remove': { args: null; result: null };
  'instance.send': { args: { type: InstanceCommand; ts: string }; result: null };
  /** Main window only: the orderly exit started, so the host ends within a bounded time. */
  'instance.exitStarted': { args: null; result: null };
  /** Main window only. */
  'autostart.set': { args: { enabled: boolean }; result: null };
  /** Main window only: grabs one system-wide hotkey; fails with the reason. */
  'hotkeys.register': { args: HotkeyGrab; result: null };
  /** Main window only. */
  'hotkeys.unregisterAll': { args: null; result: null };
}

export type BridgeMethod = keyof BridgeMethods;
export type BridgeArgs<M extends BridgeMethod> = BridgeMethods[M]['args'];
export type BridgeResult<M extends BridgeMethod> = BridgeMethods[M]['result'];

/** What the host pushes into a page, delivered in order as batches. */
export type HostEvent =
  | { type: 'windows.changed' }
  /** Something happened to window `id` (sent to every window). */
  | { type: 'window.event'; id: string; event: MainWindowEvent }
  | { type: 'ws.open'; id: string }
  | { type: 'ws.message'; id: string; text: string }
  | { type: 'ws.error'; id: string; message: string; status?: number }
  | { type: 'ws.close'; id: string; code: number; reason: string }
  /** At the calling window's own tray icon. */
  | { type: 'tray.event'; event: TrayEvent }
  /** A command of the single-instance channel (main window only). */
  | { type: 'instance.command'; command: InstanceCommand }
  /** A system-wide hotkey was pressed (main window only). */
  | { type: 'hotkeys.pressed'; id: string };
