/*
 * Provides a Platform that needs no host: storage lives in maps and sets, and many other calls
 * record themselves or return an answer the test has set. The factory builds one control object,
 * and the platform's methods read it at call time, so a field changed after creation counts from
 * the next call. Data flows both ways: calls by the app append to lists such as sounds and
 * openedLinks, while control functions such as deliverPush run the listeners the app has
 * registered. HTTP and WebSocket are the exception, as they use the real transports. Stores and
 * listener sets are created anew for each platform.
 */
import type {
  AppendHandle,
  ClipboardFile,
  FileSystem,
  LocalNotification,
  MainWindowEvent,
  Platform,
  PrefValue,
  PreferenceStore,
  PushMessage,
  SecureStore,
  WindowMethodHandler,
  PickedFile,
} from '../types.ts';
import { fetchTransport, safeExternalUrl } from '../web/web_platform.ts';

/** In-memory preferences; `entries` is open so tests can seed and inspect it. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, PrefValue>();
  async getAll() {
    // Builds a new object per call, so adding or deleting keys in the result leaves the store as
    // it was.
    return Object.fromEntries(this.entries);
  }
  async get(key: string) {
    return this.entries.get(key);
  }
  async set(key: string, value: PrefValue) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async persistent() {
    return true;
  }
  async read(key: string) {
    // Tells a stored empty string from a missing key: the first comes back as '', the second as
    // null.
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

/** A POSIX-like in-memory file tree. */
class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Directories are kept apart from files, both under their full path, and only the root exists at
   * the start. '/tmp' is therefore not found by exists until ensureDir adds it, although tempDir
   * names it.
   */
  readonly dirs = new Set<string>(['/']);
  downloads: string[] = ['/home/user/Downloads'];
  external: string[] | null = null;
  documents: string | null = '/home/user/Documents';

  join(...parts: string[]) {
    return parts
      .filter((p) => p !== '')
      .join('/')
      .replace(/\/{2,}/g, '/');
  }
  async appSupportDir() {
    return '/home/user/.local/share';
  }
  async tempDir() {
    return '/tmp';
  }
  async documentsDir() {
    return this.documents;
  }
  async downloadDirs() {
    return this.downloads;
  }
  async externalStorageDirs() {
    return this.external;
  }
  async ensureDir(path: string) {
    // Adds the ancestors as well: '/a/b/c' registers '/a', '/a/b' and '/a/b/c'. Existing entries
    // do no harm in a set, so repeated calls are fine.
    const segments = path.split('/').filter(Boolean);
    for (let i = 1; i <= segments.length; i++) this.dirs.add(`/${segments.slice(0, i).join('/')}`);
  }
  async exists(path: string) {
    // Compares the exact text, so '/tmp/' is not found where '/tmp' is registered.
    return this.files.has(path) || this.dirs.has(path);
  }
  async openAppend(path: string): Promise<AppendHandle> {
    // The file exists, empty, from the moment it is opened, not from the first append. Content
    // already there is kept.
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
    return {
      append: async (text: string) => {
        const add = new TextEncoder().encode(text);
        // The content is read again at each append rather than once at opening, so two handles on
        // one path do not overwrite each other's text. With 3 old bytes and 2 new ones the result
        // has 5, the new ones starting at offset 3.
        const old = this.files.get(path) ?? new Uint8Array();
        const next = new Uint8Array(old.length + add.length);
        next.set(old);
        next.set(add, old.length);
        this.files.set(path, next);
      },
      close: async () => undefined,
    };
  }
  async writeNew(path: string, bytes: Uint8Array) {
    // A path already taken by a file or a directory gives false and stays unchanged. Parent
    // directories are neither checked nor created. The array is stored without a copy, so the
    // caller must not alter it afterwards.
    if (this.files.has(path) || this.dirs.has(path)) return false;
    this.files.set(path, bytes);
    return true;
  }
  async readFile(path: string) {
    return this.files.get(path) ?? null;
  }
  async list(path: string) {
    // The added slash keeps '/tmp2/x' out of a listing of '/tmp'. Only direct children pass the
    // filter: '/tmp/a.txt' gives 'a.txt', while '/tmp/x/b.txt' is skipped because 'x/b.txt' still
    // holds a slash. The length check keeps the root from listing itself, and an unknown directory
    // gives an empty list.
    const prefix = path.endsWith('/') ? path : `${path}/`;
    return [...this.files.keys(), ...this.dirs]
      .filter(
        (k) => k.startsWith(prefix) && k.length > prefix.length && !k.slice(prefix.length).includes('/'),
      )
      .map((k) => k.slice(prefix.length));
  }
  /**
   * Lets a test read a file as text. An empty file gives '' and a missing one null, because even a
   * zero-length array is truthy.
   */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
}

/**
 * Narrows the three stores to their in-memory classes, so a test can reach entries, files and
 * text() without a cast.
 */
export interface FakePlatform extends Platform {
  readonly prefs: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly files: MemoryFileSystem;
  /** Test controls for the parts that the app only reacts to. */
  readonly control: {
    launchArgs: string[];
    windowArgs: string;
    methodHandler: WindowMethodHandler | null;
    openedLinks: string[];
    clipboard: string[];
    /** What the clipboard gives as image and as files; an Error makes that read fail. */
    clipboardImage: Uint8Array | null | Error;
    clipboardFiles: ClipboardFile[] | Error;
    /** Every sound call in order ("stop", "playBytes:<n bytes>", "playAsset:<path>", "alert"). */
    sounds: string[];
    /** Steps of the sound that fail (the asset load, decoding the bytes, the asset by name, the alert). */
    soundFailures: Set<'loadAsset' | 'playBytes' | 'playAsset' | 'alert'>;
    notifications: LocalNotification[];
    mainWindowCalls: string[];
    emitMainWindowEvent(event: MainWindowEvent): void;
    deliverPush(kind: 'foreground' | 'opened', message: PushMessage): void;
    initialPush: PushMessage | null;
    /** What the push service reports as the platform name, and its device token. */
    pushPlatformName: string | null;
    pushToken: string | null;
    refreshPushToken(token: string): void;
    /** Taps a shown notification with its payload. */
    tapNotification(payload: string): void;
    /** The ids of the notification channels created, in order. */
    channels: string[];
    authenticate: (reason: string) => Promise<boolean>;
    /** Every SQLite connection opened, in order; statements on them fail (there is no SQLite here). */
    databases: Array<{ path: string; tempDir?: string; closed: boolean }>;
    /** What the file dialog gives next, one per call (null: cancelled); empty means cancelled. */
    pickedFiles: Array<PickedFile | null>;
  };
}

/** A complete in-memory platform; HTTP goes through `fetch` (the stand-in or msw answer it). */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const mainListeners = new Set<(e: MainWindowEvent) => void>();
  const pushListeners = {
    foreground: new Set<(m: PushMessage) => void>(),
    opened: new Set<(m: PushMessage) => void>(),
  };
  const tokenListeners = new Set<(token: string) => void>();
  const tapListeners = new Set<(payload: string) => void>();
  const control: FakePlatform['control'] = {
    launchArgs: [],
    windowArgs: '',
    methodHandler: null,
    openedLinks: [],
    clipboard: [],
    clipboardImage: null,
    clipboardFiles: [],
    pickedFiles: [],
    sounds: [],
    soundFailures: new Set(),
    notifications: [],
    mainWindowCalls: [],
    emitMainWindowEvent: (e) => {
      for (const l of mainListeners) l(e);
    },
    deliverPush: (kind, message) => {
      for (const l of pushListeners[kind]) l(message);
    },
    initialPush: null,
    pushPlatformName: 'fake',
    pushToken: null,
    refreshPushToken: (token) => {
      // Loops over a copy: a set visits entries added during the loop, so a listener that
      // subscribes again while handling the token would otherwise be called again in the same
      // round.
      for (const l of [...tokenListeners]) l(token);
    },
    tapNotification: (payload) => {
      for (const l of [...tapListeners]) l(payload);
    },
    channels: [],
    authenticate: async () => false,
    databases: [],
  };
  // Makes a method that logs its name and drops its arguments. setPreventClose(true) and
  // setPreventClose(false) both leave just 'setPreventClose' in mainWindowCalls.
  const record = (name: string) => async () => {
    control.mainWindowCalls.push(name);
  };
  const base: FakePlatform = {
    kind: 'fake',
    config: async () => ({
      apiBaseUrl: 'http://127.0.0.1:8787/api/',
      wsUrl: 'ws://127.0.0.1:8787/ws',
      webHubUrl: 'http://127.0.0.1:8787',
      geocodingUrl: '',
      tileUrl: '',
    }),
    prefs: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    files: new MemoryFileSystem(),
    http: { request: fetchTransport },
    webSocket: {
      connect(url, handlers) {
        const socket = new WebSocket(url);
        socket.onopen = () => handlers.onOpen?.();
        // Passes on text messages only; binary ones are dropped.
        socket.onmessage = (e) => typeof e.data === 'string' && handlers.onMessage?.(e.data);
        socket.onerror = () => handlers.onError?.('WebSocket error');
        socket.onclose = (e) => handlers.onClose?.(e.code, e.reason);
        // A missing code becomes 1000, the normal closure. The standard WebSocket API accepts 1000
        // and 3000 to 4999 from callers and throws for others, so 1001 would throw here.
        return { close: (code, reason) => socket.close(code ?? 1000, reason) };
      },
    },
    windows: {
      supported: true,
      launchArguments: async () => control.launchArgs,
      currentWindowId: async () => 'main',
      currentWindowArguments: async () => control.windowArgs,
      // The window answers are constants: each creation gives 'w1', and the list holds only the
      // main window whatever was created or closed before.
      createWindow: async () => 'w1',
      listWindows: async () => [{ id: 'main', kind: '' }],
      onWindowsChanged: () => () => undefined,
      showWindow: async () => undefined,
      hideWindow: async () => undefined,
      focusWindow: async () => undefined,
      minimizeWindow: async () => undefined,
      restoreWindow: async () => undefined,
      closeWindow: async () => undefined,
      invokeMethod: async () => undefined,
      setMethodHandler: async (handler) => {
        // Keeps the handler where a test can call it directly, playing the part of another window;
        // invokeMethod does not reach it.
        control.methodHandler = handler;
      },
    },
    mainWindow: {
      show: record('show'),
      hide: record('hide'),
      focus: record('focus'),
      minimize: record('minimize'),
      restore: record('restore'),
      isMinimized: async () => false,
      isVisible: async () => true,
      setPreventClose: record('setPreventClose'),
      destroy: record('destroy'),
      onEvent: (l) => {
        mainListeners.add(l);
        return () => mainListeners.delete(l);
      },
    },
    localAuth: {
      isDeviceSupported: async () => true,
      canCheckBiometrics: async () => true,
      // Looks the function up at each call, so a test can replace control.authenticate at any
      // time. Until it does, authentication answers false although the device reports support.
      authenticate: (reason) => control.authenticate(reason),
    },
    push: {
      platformName: () => control.pushPlatformName,
      initialize: async () => undefined,
      requestPermission: async () => true,
      getToken: async () => control.pushToken,
      onTokenRefresh: (l) => {
        tokenListeners.add(l);
        return () => tokenListeners.delete(l);
      },
      onForegroundMessage: (l) => {
        pushListeners.foreground.add(l);
        return () => pushListeners.foreground.delete(l);
      },
      onMessageOpened: (l) => {
        pushListeners.opened.add(l);
        return () => pushListeners.opened.delete(l);
      },
      // The message is not used up by reading it: each call gives the same one until the test
      // changes the field.
      getInitialMessage: async () => control.initialPush,
    },
    notifications: {
      createChannel: async (id) => {
        control.channels.push(id);
      },
      requestPermission: async () => true,
      show: async (n) => {
        // Recorded whatever requestPermission was asked or answered, and no tap follows by itself;
        // a test triggers that with tapNotification.
        control.notifications.push(n);
      },
      onTap: (l) => {
        tapListeners.add(l);
        return () => tapListeners.delete(l);
      },
    },
    clipboard: {
      writeText: async (text) => {
        control.clipboard.push(text);
      },
      readImagePng: async () => {
        // Checked at each read, so a test can let one read fail and the next succeed by changing
        // the field in between.
        if (control.clipboardImage instanceof Error) throw control.clipboardImage;
        return control.clipboardImage;
      },
      readFiles: async () => {
        if (control.clipboardFiles instanceof Error) throw control.clipboardFiles;
        return control.clipboardFiles;
      },
    },
    audio: {
      loadAsset: async (path) => {
        // The call is recorded before the failure check, here and in the player and alert below,
        // so a test sees failed attempts in their order too.
        control.sounds.push(`loadAsset:${path}`);
        if (control.soundFailures.has('loadAsset')) throw new Error('no asset');
        return new Uint8Array([0x52, 0x49, 0x46, 0x46]);
      },
      // Players hold no state of their own; the calls of several players end up in the same sounds
      // list.
      createPlayer: () => ({
        stop: async () => {
          control.sounds.push('stop');
        },
        playBytes: async (bytes) => {
          control.sounds.push(`playBytes:${bytes.length}`);
          if (control.soundFailures.has('playBytes')) throw new Error('cannot decode');
        },
        playAsset: async (path) => {
          control.sounds.push(`playAsset:${path}`);
          if (control.soundFailures.has('playAsset')) throw new Error('cannot play');
        },
      }),
      alert: async () => {
        control.sounds.push('alert');
        if (control.soundFailures.has('alert')) throw new Error('no bell');
      },
    },
    links: {
      openExternal: async (url) => {
        // What gets recorded is the result of safeExternalUrl, which may differ from the url
        // passed in. Without a result the answer is false and nothing is recorded.
        const safe = safeExternalUrl(url);
        if (!safe) return false;
        control.openedLinks.push(safe);
        return true;
      },
    },
    sqlite: {
      open: (path, options = {}) => {
        // The same object goes into control.databases and is changed by close below, so a test
        // holding the entry sees closed turn true.
        const record = { path, ...options, closed: false };
        control.databases.push(record);
        // Being async, it refuses with a rejected promise instead of throwing at the call, so
        // callers handle it like any failed statement.
        const refuse = async (): Promise<never> => {
          throw new Error('The fake platform has no SQLite');
        };
        return {
          execute: refuse,
          select: refuse,
          close: async () => {
            record.closed = true;
          },
        };
      },
    },
    downloadFile: null,
    exit: async () => undefined,
    tray: null,
    instance: null,
    autostart: null,
    hotkeys: null,
    filePicker: {
      pickFile: async (maxBytes) => {
        // The entry is taken off the queue before the size check, so a file that is too large is
        // used up as well. A file of exactly maxBytes passes.
        const file = control.pickedFiles.shift() ?? null;
        if (file && file.bytes.length > maxBytes) throw new Error(`${file.name} is too large`);
        return file;
      },
    },
    control,
  };
  // Overrides replace whole top-level members and are not merged into them: passing a mainWindow
  // of one's own drops the recording one, and mainWindowCalls then stays empty unless the new one
  // fills it.
  return Object.assign(base, overrides);
}
