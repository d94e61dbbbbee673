/*
 * Builds the desktop Platform by turning its calls into named bridge requests and the events
 * pushed by the host into listener calls. One client is made per platform and handed to the
 * helpers, which keep what state they need in closures. Requests go out through client.call;
 * events come back through client.on as a single stream, so each subscriber filters by event type,
 * and by id where one is needed. Events reach only an attached page, so creation attaches at once
 * and the subscribing helpers ask again, ignoring a failure. Main window control is built on the
 * window plumbing with the fixed main id, so the plumbing has to exist first.
 */
import {
  type AppendHandle,
  type EndpointConfig,
  type FileSystem,
  type GlobalHotkeys,
  type HttpRequest,
  type LocalNotification,
  type MainWindowControl,
  type MainWindowEvent,
  type Platform,
  PlatformError,
  type PushMessage,
  type SqliteConnection,
  type TrayEvent,
  type TrayIcon,
  type InstanceChannel,
  type InstanceCommand,
  type WebSocketHandlers,
  type WindowPlumbing,
} from '../types.ts';
import { type BridgeClient, bridgeClient } from './bridge_client.ts';
import { type DataDirs, MAIN_WINDOW_ID } from './bridge_protocol.ts';
import { webAudioOutput } from '../web/web_audio.ts';
import { readClipboardImage } from '../web/web_clipboard.ts';
import { inputFilePicker } from '../web/web_file_picker.ts';

// The desktop form's platform: every function goes through the host bridge, except what the page
// does as well itself (focus events, clipboard, notifications).

const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  // Holds the load while it runs and after it succeeds, so callers arriving during or after the
  // first request share one promise and cause no second request.
  let value: Promise<T> | null = null;
  return () => {
    value ??= load();
    // A failed load is forgotten, so the next call tries again instead of getting the old
    // rejection for the rest of the page's life. The current caller still sees the failure,
    // because the original promise is returned, not the one that catch makes.
    value.catch(() => {
      value = null;
    });
    return value;
  };
};

function files(client: BridgeClient): FileSystem {
  const dirs = once<DataDirs>(() => client.call('files.dirs', null));
  return {
    // Works on text only: empty parts drop out and runs of slashes shrink to one, while "." and
    // ".." stay as they are. join('/data/', '', 'a.txt') first gives '/data//a.txt' and then
    // '/data/a.txt'.
    join: (...parts) =>
      parts
        .filter((p) => p !== '')
        .join('/')
        .replace(/\/{2,}/g, '/'),
    appSupportDir: async () => (await dirs()).appSupport,
    tempDir: async () => (await dirs()).temp,
    documentsDir: async () => (await dirs()).documents,
    // The directory record is cached and shared, so the caller gets an array of its own; sorting
    // or extending the cached one would change the answer for later callers.
    downloadDirs: async () => [...(await dirs()).downloads],
    externalStorageDirs: async () => null,
    ensureDir: async (path) => {
      await client.call('files.ensureDir', { path });
    },
    exists: (path) => client.call('files.exists', { path }),
    // The host answers with a string handle, and the returned object wraps it: append and close
    // send the handle, not the path. A failed open rejects here, before there is an object to
    // append to.
    openAppend: async (path): Promise<AppendHandle> => {
      const handle = await client.call('files.openAppend', { path });
      return {
        append: async (text) => {
          await client.call('files.append', { handle, text });
        },
        close: async () => {
          await client.call('files.closeAppend', { handle });
        },
      };
    },
    writeNew: (path, bytes) => client.call('files.writeNew', { path, bytes }),
    readFile: (path) => client.call('files.read', { path }),
    list: (path) => client.call('files.list', { path }),
  };
}

function windows(client: BridgeClient): WindowPlumbing {
  const id = (windowId: string) => ({ id: windowId });
  return {
    supported: true,
    launchArguments: () => client.call('window.launchArguments', null),
    currentWindowId: async () => (await client.call('window.current', null)).id,
    currentWindowArguments: async () => (await client.call('window.current', null)).arguments,
    createWindow: (argumentsText) => client.call('windows.create', { arguments: argumentsText }),
    listWindows: () => client.call('windows.list', null),
    onWindowsChanged: (listener) => {
      void client.attach().catch(() => undefined); // events flow only to an attached page
      return client.on((event) => {
        if (event.type === 'windows.changed') listener();
      });
    },
    showWindow: async (windowId) => {
      await client.call('windows.show', id(windowId));
    },
    hideWindow: async (windowId) => {
      await client.call('windows.hide', id(windowId));
    },
    focusWindow: async (windowId) => {
      await client.call('windows.focus', id(windowId));
    },
    minimizeWindow: async (windowId) => {
      await client.call('windows.minimize', id(windowId));
    },
    restoreWindow: async (windowId) => {
      await client.call('windows.restore', id(windowId));
    },
    closeWindow: async (windowId) => {
      await client.call('windows.close', id(windowId));
    },
    // Missing args go out as an explicit null, so the request has the same three keys either way.
    invokeMethod: (windowId, method, args) =>
      client.call('windows.invoke', { id: windowId, method, args: args === undefined ? null : args }),
    setMethodHandler: (handler) => client.setMethodHandler(handler),
  };
}

function mainWindow(client: BridgeClient, plumbing: WindowPlumbing): MainWindowControl {
  // Focus and blur are the page's own events, so only the main window's page can report them.
  let isMain = false;
  // The attach reply carries this page's window id. Until it arrives, and for good if it fails,
  // isMain stays false and the page's focus and blur are not passed on. Without that check, a
  // second window gaining the focus would be reported as the main window gaining it.
  void client
    .attach()
    .then(({ id }) => {
      isMain = id === MAIN_WINDOW_ID;
    })
    .catch(() => undefined);
  const listeners = new Set<(event: MainWindowEvent) => void>();
  const emit = (event: MainWindowEvent) => {
    // Loops over a copy, so a listener that subscribes or unsubscribes others during the event
    // does not change who is called in this round.
    for (const listener of [...listeners]) listener(event);
  };
  let wired = false;
  const wire = () => {
    // The sources are hooked up at the first subscription and then stay. Without this guard a
    // second subscriber would hook them up again, and every listener would hear each event twice.
    if (wired) return;
    wired = true;
    window.addEventListener('focus', () => isMain && emit('focus'));
    window.addEventListener('blur', () => isMain && emit('blur'));
    client.on((event) => {
      // The host sends window events to every window, so a page in another window also learns here
      // what happens to the main one. Events about other windows are dropped.
      if (event.type === 'window.event' && event.id === MAIN_WINDOW_ID) emit(event.event);
    });
  };
  return {
    show: () => plumbing.showWindow(MAIN_WINDOW_ID),
    hide: () => plumbing.hideWindow(MAIN_WINDOW_ID),
    focus: () => plumbing.focusWindow(MAIN_WINDOW_ID),
    minimize: () => plumbing.minimizeWindow(MAIN_WINDOW_ID),
    restore: () => plumbing.restoreWindow(MAIN_WINDOW_ID),
    isMinimized: () => client.call('windows.isMinimized', { id: MAIN_WINDOW_ID }),
    isVisible: () => client.call('windows.isVisible', { id: MAIN_WINDOW_ID }),
    setPreventClose: (prevent) => setPreventClose(client, prevent),
    destroy: () => plumbing.closeWindow(MAIN_WINDOW_ID),
    isFocused: () => client.call('window.isFocused', null),
    demandAttention: async () => {
      await client.call('window.demandAttention', null);
    },
    onEvent: (listener) => {
      wire();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// Chromium asks the page before a window closes only when the page objects; the host then answers
// "stay" and reports the close as the window's 'close' event.
const objectToUnload = (event: BeforeUnloadEvent) => {
  event.preventDefault();
  event.returnValue = '';
};

async function setPreventClose(client: BridgeClient, prevent: boolean): Promise<void> {
  // Adding and removing use the same function object, which is how the removal finds it; adding it
  // twice still registers it once. The page's side changes right away, before the host is told.
  if (prevent) window.addEventListener('beforeunload', objectToUnload);
  else window.removeEventListener('beforeunload', objectToUnload);
  await client.call('window.setPreventClose', { prevent });
}

function trayIcon(client: BridgeClient): TrayIcon {
  return {
    setMenu: async (items, tooltip) => {
      await client.call('tray.setMenu', {
        items: items.map((i) => ({ ...i })),
        ...(tooltip === undefined ? {} : { tooltip }),
      });
    },
    // The tray host shows the menu itself: there is nothing to pop up from here.
    popUpMenu: async () => undefined,
    isShown: () => client.call('tray.isShown', null),
    remove: async () => {
      await client.call('tray.remove', null);
    },
    onEvent: (listener: (event: TrayEvent) => void) => {
      void client.attach().catch(() => undefined);
      return client.on((event) => {
        if (event.type === 'tray.event') listener(event.event);
      });
    },
  };
}

function instanceChannel(client: BridgeClient): InstanceChannel {
  return {
    send: async (type, ts) => {
      // Resolves even when the request fails, so the caller cannot tell from it whether the
      // command arrived.
      await client.call('instance.send', { type, ts }).catch(() => undefined);
    },
    onCommand: (listener: (type: InstanceCommand) => void) => {
      void client.attach().catch(() => undefined);
      return client.on((event) => {
        if (event.type === 'instance.command') listener(event.command);
      });
    },
    exitStarted: async () => {
      await client.call('instance.exitStarted', null);
    },
  };
}

function globalHotkeys(client: BridgeClient): GlobalHotkeys {
  return {
    register: async (grab) => {
      // The spread alone would still share the nested modifiers list with the caller's grab, so
      // that list is copied as well.
      await client.call('hotkeys.register', { ...grab, modifiers: [...grab.modifiers] });
    },
    unregisterAll: async () => {
      await client.call('hotkeys.unregisterAll', null);
    },
    onPressed: (listener) => {
      void client.attach().catch(() => undefined);
      return client.on((event) => {
        if (event.type === 'hotkeys.pressed') listener(event.id);
      });
    },
  };
}

function webSocketConnect(client: BridgeClient, url: string, handlers: WebSocketHandlers) {
  // The id is chosen here and the subscription made before the connect request goes out, so an
  // open event that overtakes the connect reply still finds its handler.
  const id = crypto.randomUUID();
  let closed = false;
  const unsubscribe = client.on((event) => {
    // Some events have no id at all, and those of other sockets have a different one. Window and
    // hotkey events carry an id too, but not this random one, so they stop here as well.
    if (!('id' in event) || event.id !== id) return;
    switch (event.type) {
      case 'ws.open':
        return handlers.onOpen?.();
      case 'ws.message':
        return handlers.onMessage?.(event.text);
      case 'ws.error':
        // With a status, the handler first hears that the handshake was refused and then the
        // general error. The subscription stays in place, because the end of the socket is
        // reported separately by 'ws.close'.
        if (event.status !== undefined) handlers.onHandshakeRefused?.(event.status);
        return handlers.onError?.(event.message);
      case 'ws.close':
        closed = true;
        unsubscribe();
        return handlers.onClose?.(event.code, event.reason);
    }
  });
  const opening = client.call('ws.connect', { id, url });
  opening.catch((error: unknown) => {
    // A rejected connect request is reported as one error followed by one close with 1006, the
    // standard code for a connection that ended without a close frame. If 'ws.close' was already
    // delivered, nothing more is reported, so onClose runs at most once.
    if (closed) return;
    closed = true;
    unsubscribe();
    handlers.onError?.(error instanceof Error ? error.message : String(error));
    handlers.onClose?.(1006, '');
  });
  return {
    close: (code?: number, reason?: string) => {
      // Waits for the connect reply, so a close asked for during opening is sent after it. If
      // connecting failed, no close request is sent and the rejection ends in the catch, having
      // been reported above.
      void opening
        .then(() =>
          client.call('ws.close', {
            id,
            ...(code === undefined ? {} : { code }),
            ...(reason === undefined ? {} : { reason }),
          }),
        )
        .catch(() => undefined);
    },
  };
}

function sqliteOpen(client: BridgeClient, path: string, tempDir: string | undefined): SqliteConnection {
  // The connection exists at once; its worker is starting while the first statement is on its way.
  const opened = client.call('sqlite.open', { path, ...(tempDir ? { tempDir } : {}) });
  opened.catch(() => undefined); // reported by the statements and by close
  return {
    // Each statement first waits for the id, so the connection can be used as soon as sqliteOpen
    // returns. If the open failed, each statement rejects with that same error. Missing params are
    // left out of the request, while an empty array is still sent.
    execute: async (sql, params) =>
      client.call('sqlite.execute', { id: await opened, sql, ...(params ? { params } : {}) }),
    select: async (sql, params) =>
      client.call('sqlite.select', { id: await opened, sql, ...(params ? { params } : {}) }),
    close: async () => {
      await client.call('sqlite.close', { id: await opened });
    },
  };
}

/** The desktop form's platform over the host bridge. */
export function createDesktopPlatform(): Platform {
  const client = bridgeClient();
  const plumbing = windows(client);
  const tapListeners = new Set<(payload: string) => void>();
  const config = once<EndpointConfig>(() => client.call('app.config', null));
  void client.attach().catch(() => undefined);

  return {
    kind: 'desktop',
    config,
    prefs: {
      getAll: () => client.call('prefs.getAll', null),
      // The bridge reports a missing key as null, and callers here get undefined. Stored values
      // such as false, 0 and '' pass through, since ?? replaces only null and undefined.
      get: async (key) => (await client.call('prefs.get', { key })) ?? undefined,
      set: async (key, value) => {
        await client.call('prefs.set', { key, value });
      },
      remove: async (key) => {
        await client.call('prefs.remove', { key });
      },
    },
    secureStore: {
      persistent: () => client.call('secure.persistent', null),
      read: (key) => client.call('secure.read', { key }),
      write: async (key, value) => {
        await client.call('secure.write', { key, value });
      },
      delete: async (key) => {
        await client.call('secure.delete', { key });
      },
    },
    files: files(client),
    http: {
      request: (request: HttpRequest) =>
        client.call('http.request', {
          method: request.method,
          url: request.url,
          headers: request.headers,
          ...(request.body === undefined ? {} : { body: request.body }),
        }),
    },
    webSocket: { connect: (url, handlers) => webSocketConnect(client, url, handlers) },
    windows: plumbing,
    mainWindow: mainWindow(client, plumbing),
    localAuth: {
      isDeviceSupported: async () => false,
      canCheckBiometrics: async () => false,
      authenticate: async () => {
        throw new PlatformError('NotAvailable', 'Local authentication is not available on this desktop');
      },
    },
    push: {
      platformName: () => 'linux',
      initialize: async () => undefined,
      requestPermission: async () => false,
      getToken: async () => null,
      onTokenRefresh: () => () => undefined,
      onForegroundMessage: (_l: (m: PushMessage) => void) => () => undefined,
      onMessageOpened: (_l: (m: PushMessage) => void) => () => undefined,
      getInitialMessage: async () => null,
    },
    notifications: {
      createChannel: async () => undefined,
      // Reports the permission already in place and does not prompt for it.
      requestPermission: async () =>
        typeof Notification !== 'undefined' && Notification.permission === 'granted',
      show: async (n: LocalNotification) => {
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
        // The browser replaces a shown notification that has the same tag, so showing id 7 twice
        // leaves one notification, tagged "7".
        const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
        shown.onclick = () => {
          // The listeners are looked up at the click, so one added after the notification was
          // shown still hears the tap. A missing payload arrives as an empty string.
          for (const l of tapListeners) l(n.payload ?? '');
        };
      },
      onTap: (listener) => {
        tapListeners.add(listener);
        return () => tapListeners.delete(listener);
      },
    },
    clipboard: {
      writeText: (text) => navigator.clipboard.writeText(text),
      readImagePng: readClipboardImage,
      readFiles: async () =>
        (await client.call('clipboard.files', null)).map(({ path, isFile }) => ({
          path,
          // Listing the files transfers paths only; the bytes are fetched when read is called. An
          // entry that is not a regular file gives null without asking the host.
          read: async () => (isFile ? client.call('clipboard.readFile', { path }) : null),
        })),
    },
    audio: webAudioOutput(async () => {
      await client.call('system.bell', null);
    }),
    links: {
      // A failed request counts as "not opened", so callers check one boolean and need no catch.
      openExternal: (url) => client.call('links.openExternal', { url }).catch(() => false),
    },
    sqlite: { open: (path, options) => sqliteOpen(client, path, options?.tempDir) },
    downloadFile: null,
    exit: async (code) => {
      await client.call('app.exit', { code });
    },
    tray: trayIcon(client),
    instance: instanceChannel(client),
    autostart: {
      set: async (enabled) => {
        await client.call('autostart.set', { enabled });
      },
    },
    hotkeys: globalHotkeys(client),
    filePicker: inputFilePicker(),
  };
}
