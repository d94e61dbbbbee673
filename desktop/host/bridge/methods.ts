// The bridge's one dispatch table: every method a page may call, with the check of its arguments.
// The caller is the window the call came from (already identified); objects a window opened
// (files, sockets, databases) can only be used by that window, and a sub-window acts only on itself.

import { type DataDirs, MAIN_WINDOW_ID } from '../../../src/platform/desktop/bridge_protocol.ts';
import type { EndpointConfig } from '../../../src/platform/types.ts';
import type { Endpoints } from '../endpoints.ts';
import type { AppendFiles } from '../files.ts';
import * as files from '../files.ts';
import type { PathPolicy } from '../path_policy.ts';
import { HOST_ONLY_SETTINGS, type PreferenceFile } from '../preferences.ts';
import type { SecureStore } from '../secure_store.ts';
import type { SqliteConnections } from '../sqlite/connections.ts';
import { performRequest, type WebSockets } from '../transport.ts';
import { withGeocodingAgent } from '../map_services.ts';
import type { WindowManager, WindowRecord } from '../windows/window_manager.ts';
import { governed, mainOnly, mayInvoke } from './callers.ts';
import { type MethodTable, method } from './dispatch.ts';
import { type HotkeyServices, hotkeyMethods } from './hotkey_methods.ts';
import { type WorkspaceServices, workspaceMethods } from './workspace_methods.ts';
import {
  absolutePath,
  bool,
  bytes,
  int,
  list,
  none,
  oneOf,
  optional,
  prefValue,
  record,
  sqlParam,
  text,
  textMap,
  transferable,
} from './validate.ts';

export interface HostServices {
  config: EndpointConfig;
  dirs: DataDirs;
  /** The host process's own launch arguments: the main window's. */
  launchArguments: string[];
  windows: WindowManager;
  prefs: PreferenceFile;
  secure: SecureStore;
  appendFiles: AppendFiles;
  sockets: WebSockets;
  sqlite: SqliteConnections;
  /** Which paths pages may touch. */
  paths: PathPolicy;
  /** Where pages may send requests and open sockets. */
  endpoints: Endpoints;
  /** The databases folder: the only place of SQLite files. */
  databasesDir: string;
  openLink(url: string): Promise<boolean>;
  exit(code: number): void;
  workspace: WorkspaceServices;

  /** The files on the clipboard, and the system bell (the X11 side of the clipboard and sound). */
  clipboardFiles(): Promise<Array<{ path: string; isFile: boolean }>>;
  /** The bytes of one file that is on the clipboard right now (refused for any other path). */
  clipboardReadFile(path: string): Promise<Uint8Array | null>;
  bell(): Promise<void>;

  hotkeys: HotkeyServices;
}

const id = record({ id: text({ nonEmpty: true, max: 200 }) });
const key = record({ key: text({ nonEmpty: true, max: 1000 }) });
const path = record({ path: absolutePath });
const statement = record({
  id: text({ nonEmpty: true, max: 200 }),
  sql: text({ nonEmpty: true }),
  params: optional(list(sqlParam)),
});

/** The longest text one append may carry (a log line is far shorter). */
const MAX_APPEND_CHARS = 4 << 20;
/** The largest request body. */
const MAX_BODY = 32 << 20;

/** Host settings (what the host executes or trusts) are not the page's to change. */
function pageKey(key: string): string {
  if (HOST_ONLY_SETTINGS.includes(key))
    throw new Error(`"${key}" is a setting of the host and cannot be changed from the app`);
  return key;
}

/** A database file: a plain name directly in the databases folder. */
async function databasePath(s: HostServices, path: string): Promise<string> {
  const real = await s.paths.appPath(path);
  const folder = await s.paths.appPath(s.databasesDir);
  const name = real.slice(folder.length + 1);
  if (!real.startsWith(`${folder}/`) || name.includes('/') || name.startsWith('.') || name === '')
    throw new Error('Databases can only be opened in the databases folder');
  return real;
}

export function createMethodTable(s: HostServices): MethodTable<WindowRecord> {
  return {
    'app.config': { args: none, run: () => s.config },
    // A sub-window's exit closes only that window: the main window's orderly exit ends the program.
    'app.exit': {
      args: record({ code: int(0, 255) }),
      run: (w, a) => (w.id === MAIN_WINDOW_ID ? s.exit(a.code) : s.windows.close(w.id)),
    },

    'window.attach': {
      args: none,
      run: async (w) => {
        await s.windows.attach(w);
        return { id: w.id };
      },
    },
    'window.current': { args: none, run: (w) => ({ id: w.id, arguments: w.arguments }) },
    'window.launchArguments': {
      args: none,
      run: (w) => (w.id === MAIN_WINDOW_ID ? [...s.launchArguments] : []),
    },
    'window.setMethodHandler': {
      args: record({ installed: bool }),
      run: (w, a) => s.windows.setMethodHandler(w, a.installed),
    },

    'windows.create': {
      args: record({ arguments: text() }),
      run: (w, a) => {
        mainOnly(w);
        return s.windows.create(a.arguments);
      },
    },
    'windows.list': { args: none, run: () => s.windows.list() },
    'windows.show': { args: id, run: (w, a) => s.windows.show(governed(w, a.id)) },
    'windows.hide': { args: id, run: (w, a) => s.windows.hide(governed(w, a.id)) },
    'windows.focus': { args: id, run: (w, a) => s.windows.focus(governed(w, a.id)) },
    'windows.minimize': { args: id, run: (w, a) => s.windows.minimize(governed(w, a.id)) },
    'windows.restore': { args: id, run: (w, a) => s.windows.restore(governed(w, a.id)) },
    'windows.close': { args: id, run: (w, a) => s.windows.close(governed(w, a.id)) },
    'windows.isMinimized': { args: id, run: (w, a) => s.windows.isMinimized(governed(w, a.id)) },
    'windows.isVisible': { args: id, run: (w, a) => s.windows.isVisible(governed(w, a.id)) },
    'window.isFocused': { args: none, run: (w) => s.windows.isFocused(w.id) },
    'window.demandAttention': {
      args: none,
      run: (w) => {
        mainOnly(w);
        return s.windows.demandAttention(w.id);
      },
    },
    'windows.invoke': {
      args: record({
        id: text({ nonEmpty: true, max: 200 }),
        method: text({ nonEmpty: true, max: 200 }),
        args: transferable,
      }),
      run: (w, a) => {
        mayInvoke(w, a.id, a.method);
        return s.windows.invoke(a.id, a.method, a.args);
      },
    },

    'files.dirs': { args: none, run: () => s.dirs },
    'files.ensureDir': { args: path, run: async (_w, a) => files.ensureDir(await s.paths.appPath(a.path)) },
    'files.exists': { args: path, run: async (_w, a) => files.exists(await s.paths.queryPath(a.path)) },
    'files.openAppend': {
      args: path,
      run: async (w, a) => s.appendFiles.open(await s.paths.appPath(a.path), w.id),
    },
    'files.append': {
      args: record({ handle: text({ nonEmpty: true }), text: text({ max: MAX_APPEND_CHARS }) }),
      run: (w, a) => s.appendFiles.append(a.handle, w.id, a.text),
    },
    'files.closeAppend': {
      args: record({ handle: text({ nonEmpty: true }) }),
      run: (w, a) => s.appendFiles.close(a.handle, w.id),
    },
    'files.writeNew': {
      args: record({ path: absolutePath, bytes }),
      run: async (_w, a) => files.writeNew(await s.paths.newFilePath(a.path), a.bytes),
    },
    'files.read': { args: path, run: async (_w, a) => files.readBytes(await s.paths.appPath(a.path)) },
    'files.list': { args: path, run: async (_w, a) => files.listNames(await s.paths.appPath(a.path)) },

    'prefs.getAll': { args: none, run: () => s.prefs.getAll() },
    // The host's own settings are not the page's to read: absent, as in `prefs.getAll`.
    'prefs.get': {
      args: key,
      run: async (_w, a) =>
        HOST_ONLY_SETTINGS.includes(a.key) ? null : ((await s.prefs.get(a.key)) ?? null),
    },
    'prefs.set': {
      args: record({ key: text({ nonEmpty: true, max: 1000 }), value: prefValue }),
      run: (_w, a) => s.prefs.set(pageKey(a.key), a.value),
    },
    'prefs.remove': { args: key, run: (_w, a) => s.prefs.remove(pageKey(a.key)) },

    'secure.persistent': { args: none, run: () => s.secure.persistent() },
    'secure.read': { args: key, run: (_w, a) => s.secure.read(a.key) },
    'secure.write': {
      args: record({ key: text({ nonEmpty: true, max: 1000 }), value: text({ max: 1 << 16 }) }),
      run: (_w, a) => s.secure.write(a.key, a.value),
    },
    'secure.delete': { args: key, run: (_w, a) => s.secure.delete(a.key) },

    'http.request': {
      args: record({
        method: oneOf('GET', 'POST', 'PUT', 'DELETE', 'PATCH'),
        url: text({ nonEmpty: true, max: 1 << 16 }),
        headers: textMap,
        body: optional((v, p) =>
          typeof v === 'string' ? text({ max: MAX_BODY })(v, p) : bytes(v, p, MAX_BODY),
        ),
      }),
      run: (_w, a) => performRequest(withGeocodingAgent(s.config, a), s.endpoints),
    },
    'ws.connect': {
      args: record({ id: text({ nonEmpty: true, max: 200 }), url: text({ nonEmpty: true, max: 1 << 16 }) }),
      run: (w, a) => s.sockets.connect(w.id, a.id, s.endpoints.checkSocket(a.url)),
    },
    'ws.close': {
      args: record({
        id: text({ nonEmpty: true }),
        code: optional(int(1000, 4999)),
        reason: optional(text({ max: 123 })),
      }),
      run: (w, a) => s.sockets.close(w.id, a.id, a.code, a.reason),
    },

    'links.openExternal': {
      args: record({ url: text({ max: 1 << 16 }) }),
      run: (_w, a) => s.openLink(a.url),
    },

    // Only the paths the user put on the clipboard are named, and only those can be read.
    'clipboard.files': { args: none, run: () => s.clipboardFiles() },
    'clipboard.readFile': { args: path, run: (_w, a) => s.clipboardReadFile(a.path) },
    'system.bell': {
      args: none,
      run: async () => {
        await s.bell();
        return null;
      },
    },

    'sqlite.open': {
      args: record({ path: absolutePath, tempDir: optional(absolutePath) }),
      run: async (w, a) =>
        s.sqlite.open(
          w.id,
          await databasePath(s, a.path),
          a.tempDir === undefined ? undefined : await s.paths.appPath(a.tempDir),
        ),
    },
    'sqlite.execute': method(statement, (w: WindowRecord, a) =>
      s.sqlite.execute(w.id, a.id, a.sql, a.params),
    ),
    'sqlite.select': method(statement, (w: WindowRecord, a) => s.sqlite.select(w.id, a.id, a.sql, a.params)),
    'sqlite.close': { args: id, run: (w, a) => s.sqlite.close(w.id, a.id) },

    ...workspaceMethods(s.workspace),
    ...hotkeyMethods(s.hotkeys),
  };
}
