/*
 * Assembles the browser form of the app's platform: a single object whose members answer through
 * localStorage, fetch, WebSocket, the Notification API and the DOM. createWebPlatform wires the
 * parts together, and two of them, local authentication and the database driver, import their
 * modules only when they are first needed. Window focus, blur and visibility changes go through
 * one shared listener set to whoever subscribed to the main window. The configuration promise is
 * kept at module level, so callers share one read of config.json. Features a browser lacks are
 * null, resolve with nothing, or reject.
 */
import {
  type EndpointConfig,
  type HttpRequest,
  type HttpResponse,
  type LocalAuthentication,
  type LocalNotification,
  type LocalNotifications,
  type MainWindowEvent,
  type Platform,
  type PrefValue,
  type PreferenceStore,
  type PushMessage,
  type PushMessaging,
  type SqliteConnection,
  type SqliteDriver,
  type WebSocketHandlers,
  type WindowPlumbing,
} from '../types.ts';
import { restrictConnections } from './content_policy.ts';
import { createTestPush, testPushConfig } from './test_push.ts';
import { webAudioOutput } from './web_audio.ts';
import { pasteEventClipboard } from './web_clipboard.ts';
import { WebFileSystem } from './web_files.ts';
import { WebSecureStore } from './web_secure_store.ts';
import { inputFilePicker } from './web_file_picker.ts';

/**
 * Marks the localStorage entries that are preferences; changing it leaves the values already
 * stored unreadable under the new name.
 */
export const PREF_PREFIX = 'velmora.pref.';

/** Preferences in localStorage, one JSON-encoded entry per key so each keeps its kind. */
class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly _storage: Storage = localStorage) {}

  /**
   * Walks the whole storage by index, which stays valid because nothing is added or removed during
   * the loop. Entries without the prefix, such as the secure store's list of names, are passed
   * over.
   */
  async getAll(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (let i = 0; i < this._storage.length; i++) {
      const k = this._storage.key(i);
      if (k?.startsWith(PREF_PREFIX)) {
        const v = this.decode(this._storage.getItem(k));
        // Tests for undefined rather than truthiness, so stored values such as false, 0 and "" are
        // kept and only undecodable entries drop out.
        if (v !== undefined) out[k.slice(PREF_PREFIX.length)] = v;
      }
    }
    return out;
  }

  async get(key: string): Promise<PrefValue | undefined> {
    return this.decode(this._storage.getItem(PREF_PREFIX + key));
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this._storage.setItem(PREF_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(PREF_PREFIX + key);
  }

  /**
   * Gives undefined both for a missing entry and for text that is not JSON, so one damaged entry
   * cannot make getAll fail. The cast checks nothing at run time.
   */
  private decode(raw: string | null): PrefValue | undefined {
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as PrefValue;
    } catch {
      return undefined;
    }
  }
}

/**
 * Matched against the parsed protocol, which includes the colon: "mailto:" passes, "javascript:"
 * does not.
 */
const ALLOWED_LINK = /^(https?|mailto):/i;

/** Whether a link may be handed to the system: only http, https and mailto, re-serialised after parsing. */
export function safeExternalUrl(url: string): string | null {
  try {
    // Parsed without a base, so a relative link such as "/x" throws here and ends as null.
    const parsed = new URL(url.trim());
    if (!ALLOWED_LINK.test(parsed.protocol)) return null;
    return parsed.toString();
  } catch {
    return null;
  }
}

/**
 * Typed as never so it fits the result type of whichever method uses it. Called inside async
 * functions, it becomes a rejected promise, not a synchronous throw.
 */
const noWindows = (): never => {
  throw new Error('Window plumbing is not available in the browser form');
};

/**
 * Queries describe a single window with the id "main", and anything that would create or control a
 * window rejects. Callers can read `supported` first to avoid those rejections.
 */
function browserWindows(): WindowPlumbing {
  return {
    supported: false,
    launchArguments: async () => [],
    currentWindowId: async () => 'main',
    currentWindowArguments: async () => '',
    createWindow: async () => noWindows(),
    listWindows: async () => [{ id: 'main', kind: '' }],
    onWindowsChanged: () => () => undefined,
    showWindow: async () => noWindows(),
    hideWindow: async () => noWindows(),
    focusWindow: async () => noWindows(),
    minimizeWindow: async () => noWindows(),
    restoreWindow: async () => noWindows(),
    closeWindow: async () => noWindows(),
    invokeMethod: async () => noWindows(),
    setMethodHandler: async () => noWindows(),
  };
}

/**
 * Holds the read in progress or the finished one; null means the next caller starts a new read.
 */
let configPromise: Promise<EndpointConfig> | null = null;

/** Reads config.json beside index.html once; missing fields fall back to this origin. */
export function loadWebConfig(): Promise<EndpointConfig> {
  // Assigned before anything is awaited, so callers arriving during the read share this one
  // request.
  configPromise ??= (async () => {
    const origin = location.origin;
    // The page's own scheme decides the socket's: replacing the leading "http" with "ws" turns
    // "https" into "wss" and "http" into "ws".
    const fallback: EndpointConfig = {
      apiBaseUrl: `${origin}/api/`,
      wsUrl: `${origin.replace(/^http/, 'ws')}/ws`,
      webHubUrl: origin,
      geocodingUrl: '',
      tileUrl: '',
    };
    // Beside index.html, wherever the page itself is (a deep link such as /timetracking/x).
    const url = new URL(`${import.meta.env.BASE_URL}config.json`, location.href);
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
    const json = (await response.json()) as Partial<EndpointConfig>;
    // Fields in the file win over the fallback, even when empty or null; only absent ones keep the
    // default.
    const config = { ...fallback, ...json };
    // Runs before the promise resolves, so no caller of this function gets the configuration ahead
    // of this call.
    restrictConnections(config);
    return config;
  })();
  // A failed read is tried again by the next caller.
  configPromise.catch(() => {
    // Clears only the shared variable; callers already holding the promise still see its
    // rejection.
    configPromise = null;
  });
  return configPromise;
}

/**
 * Gives back any HTTP status, 404 or 500 included, as a normal response; it rejects only when
 * fetch or reading the body fails. The body is read completely into memory.
 */
export async function fetchTransport(request: HttpRequest): Promise<HttpResponse> {
  const init: RequestInit = { method: request.method, headers: request.headers };
  // Compared with undefined so that an empty string still counts as a body.
  if (request.body !== undefined) init.body = request.body as BodyInit;
  const response = await fetch(request.url, init);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // Lower-cased names let callers look headers up without caring about case.
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
}

/** Whether the page may show notifications now; a prompt is started but never waited for. */
function notificationPermission(prompt: boolean): boolean {
  if (typeof Notification === 'undefined') return false;
  // A start-up that waited for a prompt the user leaves open would never finish; the answer, when
  // it comes, applies to the notifications shown after it.
  if (prompt && Notification.permission === 'default')
    void Notification.requestPermission().catch(() => undefined);
  // Reads the state of this moment: while a prompt just started is still open, the answer is
  // false.
  return Notification.permission === 'granted';
}

/** WebAuthn's checks load on the first question (the login screen's first frame needs none). */
function lazyLocalAuthentication(): LocalAuthentication {
  let auth: Promise<LocalAuthentication> | null = null;
  const real = () => {
    // Concurrent questions share one import. A failed import clears the variable before
    // rethrowing, so the next question tries again.
    auth ??= import('./web_local_auth.ts').then(
      (module) => module.createWebLocalAuthentication(),
      (error: unknown) => {
        auth = null;
        throw error;
      },
    );
    return auth;
  };
  return {
    isDeviceSupported: async () => (await real()).isDeviceSupported(),
    canCheckBiometrics: async () => (await real()).canCheckBiometrics(),
    authenticate: async (reason) => (await real()).authenticate(reason),
  };
}

/** The database's worker and its messages load with the first connection (after the first frame). */
const lazySqliteDriver: SqliteDriver = {
  // Returns a connection at once, though the module is still loading; each method waits for it
  // before passing its call on.
  open(path, options) {
    const opened: Promise<SqliteConnection> = import('./web_sqlite.ts').then((module) =>
      module.webSqliteDriver.open(path, options),
    );
    // Marks the rejection as handled, so a connection that is opened but never used raises no
    // unhandled rejection.
    opened.catch(() => undefined); // every call below reports it
    return {
      execute: async (sql, params) => (await opened).execute(sql, params),
      select: async (sql, params) => (await opened).select(sql, params),
      close: async () => (await opened).close(),
    };
  },
};

/** A browser has no push service of ours: no token, no messages; registration does not apply. */
function browserPush(): PushMessaging {
  return {
    platformName: () => 'web',
    initialize: async () => undefined,
    // Passing false reports the current permission without prompting; the prompt belongs to the
    // notifications object.
    requestPermission: async () => notificationPermission(false),
    getToken: async () => null,
    onTokenRefresh: () => () => undefined,
    onForegroundMessage: (_l: (m: PushMessage) => void) => () => undefined,
    onMessageOpened: (_l: (m: PushMessage) => void) => () => undefined,
    getInitialMessage: async () => null,
  };
}

/** The app's own notifications through the Notification API; one id replaces the notification shown with it. */
function browserNotifications(): LocalNotifications {
  const tapListeners = new Set<(payload: string) => void>();
  return {
    createChannel: async () => undefined,
    requestPermission: async () => notificationPermission(true),
    show: async (n: LocalNotification) => {
      // Without permission the notification is dropped silently and the call still resolves.
      if (!notificationPermission(false)) return;
      const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
      shown.onclick = () => {
        window.focus();
        shown.close();
        // Iterates over a copy, so a listener that subscribes or unsubscribes others during a tap
        // does not change this round. A missing payload arrives as "".
        for (const l of [...tapListeners]) l(n.payload ?? '');
      };
    },
    onTap: (listener) => {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
  };
}

/**
 * Each call adds its own three page listeners, which stay for the page's lifetime, so a second
 * call would create a second, separate set.
 */
export function createWebPlatform(): Platform {
  const focusListeners = new Set<(e: MainWindowEvent) => void>();
  const emit = (e: MainWindowEvent) => {
    for (const l of focusListeners) l(e);
  };
  window.addEventListener('focus', () => emit('focus'));
  window.addEventListener('blur', () => emit('blur'));
  document.addEventListener('visibilitychange', () =>
    emit(document.visibilityState === 'visible' ? 'show' : 'hide'),
  );
  // End-to-end tests put a configuration on the page before it loads; nothing else does.
  const testPushSettings = testPushConfig();
  // When this is null, the spread in the returned object supplies the browser's push and
  // notifications instead.
  const testPush = testPushSettings ? createTestPush(testPushSettings) : null;

  return {
    kind: 'browser',
    config: loadWebConfig,
    prefs: new WebPreferenceStore(),
    secureStore: new WebSecureStore(),
    files: new WebFileSystem(),
    http: { request: fetchTransport },
    webSocket: {
      connect(url: string, handlers: WebSocketHandlers) {
        const socket = new WebSocket(url);
        socket.onopen = () => handlers.onOpen?.();
        socket.onmessage = (event) => {
          // Only text frames are passed on; binary ones are ignored.
          if (typeof event.data === 'string') handlers.onMessage?.(event.data);
        };
        // The browser's error event carries no cause, hence the fixed text; code and reason come
        // with the close event.
        socket.onerror = () => handlers.onError?.('WebSocket error');
        socket.onclose = (event) => handlers.onClose?.(event.code, event.reason);
        // Defaults to 1000, the normal closure. Browsers accept only 1000 and 3000 to 4999 here
        // and throw on other codes.
        return { close: (code?: number, reason?: string) => socket.close(code ?? 1000, reason) };
      },
    },
    windows: browserWindows(),
    mainWindow: {
      // Unlike the window plumbing above, actions that a page cannot perform on itself resolve
      // quietly, so shared code can call them without a check.
      show: async () => undefined,
      hide: async () => undefined,
      focus: async () => window.focus(),
      minimize: async () => undefined,
      restore: async () => undefined,
      isMinimized: async () => false,
      isVisible: async () => document.visibilityState === 'visible',
      setPreventClose: async () => undefined,
      destroy: async () => window.close(),
      onEvent: (listener) => {
        focusListeners.add(listener);
        return () => focusListeners.delete(listener);
      },
    },
    localAuth: lazyLocalAuthentication(),
    ...(testPush ?? { push: browserPush(), notifications: browserNotifications() }),
    clipboard: { writeText: (text) => navigator.clipboard.writeText(text), ...pasteEventClipboard() },
    audio: webAudioOutput(async () => {
      throw new Error('The browser has no system alert sound');
    }),
    links: {
      // False means the link was refused. True means only that opening was attempted: with
      // "noopener", window.open returns null whether or not a tab appeared.
      openExternal: async (url) => {
        const safe = safeExternalUrl(url);
        if (!safe) return false;
        window.open(safe, '_blank', 'noopener,noreferrer');
        return true;
      },
    },
    sqlite: lazySqliteDriver,
    // Saves through a temporary link to an object URL. It resolves once the click is made, not
    // when the file is written, and returns the requested name.
    downloadFile: async (fileName, bytes) => {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      // Revoking at once could cut off a download that has not yet read the blob, so the URL lives
      // for ten more seconds.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return fileName;
    },
    exit: async () => window.close(),
    tray: null,
    instance: null,
    autostart: null,
    hotkeys: null,
    filePicker: inputFilePicker(),
  };
}
