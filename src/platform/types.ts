// The one seam between the UI instance and where it runs. Every method says what it promises;
// implementations: web/ (the browser form), desktop/ (the host bridge), fake/ (tests).

/** A value of the preference store; it keeps the JSON kind it was stored with. */
export type PrefValue = string | boolean | number | string[];

export interface PreferenceStore {
  /** Every stored entry, each with the kind it was stored with. */
  getAll(): Promise<Record<string, PrefValue>>;
  /** The stored value, or undefined when the key is not stored. */
  get(key: string): Promise<PrefValue | undefined>;
  /** Stores the value durably before resolving. */
  set(key: string, value: PrefValue): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}

export interface SecureStore {
  /** Whether entries outlive this run (false when no secure store exists and entries live in memory). */
  persistent(): Promise<boolean>;
  /** The stored text, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Stores the text; never in a plain file. */
  write(key: string, value: string): Promise<void>;
  /** Deletes the entry; deleting a missing entry is not an error. */
  delete(key: string): Promise<void>;
}

/** An open file that only grows; writes of one handle land in call order. */
export interface AppendHandle {
  /** Appends the text (UTF-8) and flushes it before resolving. */
  append(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  /** Joins path parts with this platform's separator. */
  join(...parts: string[]): string;
  /** The application-support directory (the app's own folder is made below it). */
  appSupportDir(): Promise<string>;
  /** A directory for temporary files. */
  tempDir(): Promise<string>;
  /** The user's documents directory, or null when there is none. */
  documentsDir(): Promise<string | null>;
  /** The phone-style download folders that exist, most preferred first (a desktop has none). */
  downloadDirs(): Promise<string[]>;
  /** External storage folders, or null where the platform has none. */
  externalStorageDirs(): Promise<string[] | null>;
  /** Creates the directory with any missing parents; an existing one is left alone. */
  ensureDir(path: string): Promise<void>;
  /** Whether a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Opens the file for appending, creating it when missing. */
  openAppend(path: string): Promise<AppendHandle>;
  /** Creates the file with the bytes only if nothing exists there: true when written, false when taken. */
  writeNew(path: string, bytes: Uint8Array): Promise<boolean>;
  /** The whole file as bytes, or null when it does not exist. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** The names in a directory (empty when it does not exist). */
  list(path: string): Promise<string[]>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
}

/** The same shape in every form: status, lower-cased header names, raw body bytes. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

interface HttpTransport {
  /** Performs the request; any status is a normal result, a transport failure rejects. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface WebSocketHandlers {
  onOpen?(): void;
  onMessage?(text: string): void;
  onError?(message: string): void;
  onClose?(code: number, reason: string): void;
  /** The service answered the handshake with this HTTP status instead of a socket (where the form can tell). */
  onHandshakeRefused?(status: number): void;
}

export interface WebSocketConnection {
  /** Closes the socket; handlers may still see the close event. */
  close(code?: number, reason?: string): void;
}

interface WebSocketTransport {
  /** Opens a socket to the URL; events arrive through the handlers (text frames only). */
  connect(url: string, handlers: WebSocketHandlers): WebSocketConnection;
}

export interface WindowInfo {
  id: string;
  /** The "kind" its argument text names ("" for the main window); the text itself stays with its window. */
  kind: string;
}

/** Handles a named method that another window invokes on this one. */
export type WindowMethodHandler = (method: string, args: unknown) => unknown;

/** Error thrown by window calls while the target page has not attached its handlers yet. */
export const NOT_ATTACHED_YET = 'not attached yet';

export interface WindowPlumbing {
  /** Whether this form has several native windows at all. */
  readonly supported: boolean;
  /** The launch arguments of the process (the main window's engine). */
  launchArguments(): Promise<string[]>;
  /** This window's id. */
  currentWindowId(): Promise<string>;
  /** The argument text this window was created with; "" for the main window. */
  currentWindowArguments(): Promise<string>;
  /** Creates a hidden-or-shown sub-window running the app with the argument text; gives its id. */
  createWindow(argumentsText: string): Promise<string>;
  /** The windows that exist now, with their kinds. */
  listWindows(): Promise<WindowInfo[]>;
  /** Calls the listener whenever the set of windows changes; gives an unsubscribe function. */
  onWindowsChanged(listener: () => void): () => void;
  showWindow(id: string): Promise<void>;
  hideWindow(id: string): Promise<void>;
  focusWindow(id: string): Promise<void>;
  minimizeWindow(id: string): Promise<void>;
  restoreWindow(id: string): Promise<void>;
  closeWindow(id: string): Promise<void>;
  /** Invokes a named method on another window and gives its answer; rejects when it is gone or silent (3 s). */
  invokeMethod(windowId: string, method: string, args: unknown): Promise<unknown>;
  /** Sets the handler for named methods invoked on this window. */
  setMethodHandler(handler: WindowMethodHandler | null): Promise<void>;
}

export type MainWindowEvent = 'close' | 'focus' | 'blur' | 'show' | 'hide' | 'minimize' | 'restore';

export interface MainWindowControl {
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isVisible(): Promise<boolean>;
  /** While on, the close button raises a 'close' event instead of closing. */
  setPreventClose(prevent: boolean): Promise<void>;
  /** Closes the window for good. */
  destroy(): Promise<void>;
  /** Window events of this window; gives an unsubscribe function. */
  onEvent(listener: (event: MainWindowEvent) => void): () => void;
  /** Whether the window has the keyboard focus; null where it cannot be told; absent in forms without. */
  isFocused?(): Promise<boolean | null>;
  /** Marks the window on the taskbar until it gets the focus; absent where there is no taskbar. */
  demandAttention?(): Promise<void>;
}

/** A platform failure with a code, the way local authentication reports cancellations. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface LocalAuthentication {
  /** Whether local authentication exists on this device. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether the device can check biometrics now. */
  canCheckBiometrics(): Promise<boolean>;
  /** Shows the prompt; true when verified, false when not; a PlatformError with a code otherwise. */
  authenticate(reason: string): Promise<boolean>;
}

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface PushMessaging {
  /** "android" where push registration applies, another name or null elsewhere. */
  platformName(): string | null;
  /** Sets up the push service; a failure leaves push off. */
  initialize(): Promise<void>;
  /** Asks the push service for permission to receive messages; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** A message that arrives while the app is in front. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** A notification the user tapped while the app was running. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap started the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Given back when the notification is tapped. */
  payload?: string;
}

export interface LocalNotifications {
  /** Creates a notification channel of high importance where the platform has channels; elsewhere nothing. */
  createChannel(id: string, name: string, description: string): Promise<void>;
  /**
   * Asks for the platform's permission to show notifications; true when granted. Where the answer
   * depends on a prompt the user may leave open, it gives the state known now instead of waiting.
   */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /** Tap on a shown notification; gives an unsubscribe function. */
  onTap(listener: (payload: string) => void): () => void;
}

/** A file the clipboard names; reading it gives null when nothing (or no regular file) is there. */
export interface ClipboardFile {
  /** Its path (in the browser form, the file's name). */
  path: string;
  read(): Promise<Uint8Array | null>;
}

interface Clipboard {
  writeText(text: string): Promise<void>;
  /**
   * The image on the clipboard as PNG bytes, or null when it holds none; may reject. In the browser
   * form it is read from the paste event that the same Ctrl/Meta+V raises.
   */
  readImagePng(): Promise<Uint8Array | null>;
  /** The files copied onto the clipboard (a file manager's copy), in its order; may reject. */
  readFiles(): Promise<ClipboardFile[]>;
}

/** One player: a new play stops what it plays. */
export interface AudioPlayer {
  stop(): Promise<void>;
  /** Decodes and plays the bytes of a sound file; rejects when they cannot be played. */
  playBytes(bytes: Uint8Array): Promise<void>;
  /** Plays an asset delivered with the app by its path (relative to the app's root). */
  playAsset(path: string): Promise<void>;
}

export interface AudioOutput {
  /** The bytes of an asset delivered with the app (path relative to the app's root). */
  loadAsset(path: string): Promise<Uint8Array>;
  createPlayer(): AudioPlayer;
  /** The system's alert sound; rejects where there is none (the browser form). */
  alert(): Promise<void>;
}

interface LinkOpener {
  /** Opens http, https and mailto links with the system's handler; true when handed over, false otherwise. */
  openExternal(url: string): Promise<boolean>;
}

export interface SqliteRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One database file served by a background worker of its own; statements run in call order. */
export interface SqliteConnection {
  /** Runs one statement (or several separated by ";" when no parameters are given). */
  execute(sql: string, params?: unknown[]): Promise<SqliteRunResult>;
  /** Runs a query and gives its rows. */
  select(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Closes the connection and ends its worker; reports a failed set-up here. */
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Starts a connection to the file at once; the file is opened on the first statement. */
  open(path: string, options?: { tempDir?: string }): SqliteConnection;
}

/** The five endpoint settings. */
export interface EndpointConfig {
  apiBaseUrl: string;
  wsUrl: string;
  webHubUrl: string;
  geocodingUrl: string;
  tileUrl: string;
}

/** One entry of a tray icon's menu: an item with its key and label, or a separator. */
export type TrayMenuItem = { key: string; label: string } | { separator: true };

/** What happens at a tray icon; `at` is when the tray host reported it (ms since the epoch). */
export type TrayEvent =
  | { type: 'leftDown'; at: number }
  | { type: 'rightDown'; at: number }
  | { type: 'rightUp'; at: number }
  | { type: 'menuClick'; key: string; at: number };

/** This window's own tray icon (at most one per window). */
export interface TrayIcon {
  /** Sets the icon's menu; the icon is made on the first call and offered to the tray host. */
  setMenu(items: readonly TrayMenuItem[], tooltip?: string): Promise<void>;
  /** Asks for the menu to pop up where the platform lets the app do that (elsewhere the tray host shows it). */
  popUpMenu(): Promise<void>;
  /** Whether a tray host shows the icon now. */
  isShown(): Promise<boolean>;
  /** Removes the icon. */
  remove(): Promise<void>;
  onEvent(listener: (event: TrayEvent) => void): () => void;
}

export type InstanceCommand = 'activate' | 'exit';

/** The single-instance channel between the program's instances. */
export interface InstanceChannel {
  /** Sends one command, stamped with the sender's local time, to the running instance; failures are silent. */
  send(type: InstanceCommand, ts: string): Promise<void>;
  /** Commands that reached this program's listener (delivered to the main window only). */
  onCommand(listener: (type: InstanceCommand) => void): () => void;
  /** The orderly exit has started: the program ends within a bounded time whatever follows. */
  exitStarted(): Promise<void>;
}

/** The operating system's autostart entry of this program. */
interface AutostartEntry {
  /** Makes the entry exist (true) or not (false); the same state again changes nothing. */
  set(enabled: boolean): Promise<void>;
}

/** One system-wide hotkey as the operating system gets it. */
export interface HotkeyGrab {
  id: string;
  keyType: 'logical' | 'physical';
  /** The logical key's id or the physical key's USB HID usage. */
  keyValue: number;
  modifiers: Array<'alt' | 'capsLock' | 'control' | 'fn' | 'meta' | 'shift'>;
}

/** The operating system's system-wide hotkeys of this program (the main window's). */
export interface GlobalHotkeys {
  /** Registers one hotkey; rejects with the reason when the system refuses it. */
  register(grab: HotkeyGrab): Promise<void>;
  /** Releases every hotkey of this program. */
  unregisterAll(): Promise<void>;
  /** A registered hotkey was pressed (once per press, however long it is held). */
  onPressed(listener: (id: string) => void): () => void;
}

/** A file the user chose in the system's file dialog. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** The system's file dialog; it hands the page only the file the user chose. */
export interface FilePicker {
  /** One file of any type, or null when the user cancelled; rejects when it is larger than `maxBytes`. */
  pickFile(maxBytes: number): Promise<PickedFile | null>;
}

export interface Platform {
  readonly kind: 'browser' | 'desktop' | 'fake';
  /** The endpoint settings of this installation. */
  config(): Promise<EndpointConfig>;
  readonly prefs: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly files: FileSystem;
  readonly http: HttpTransport;
  readonly webSocket: WebSocketTransport;
  readonly windows: WindowPlumbing;
  readonly mainWindow: MainWindowControl;
  readonly localAuth: LocalAuthentication;
  readonly push: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly clipboard: Clipboard;
  readonly audio: AudioOutput;
  readonly links: LinkOpener;
  readonly sqlite: SqliteDriver;
  /**
   * Where there is no user file system (the browser form) the bytes are offered as a download and
   * the file name is given back; null elsewhere, where files go to a user folder.
   */
  readonly downloadFile: ((fileName: string, bytes: Uint8Array) => Promise<string>) | null;
  /** Ends this process (desktop) or this page (browser). */
  exit(code: number): Promise<void>;
  /** The window's tray icon; null where there is no tray (the browser form). */
  readonly tray: TrayIcon | null;
  /** The single-instance channel; null in the browser form. */
  readonly instance: InstanceChannel | null;
  /** The autostart entry; null in the browser form. */
  readonly autostart: AutostartEntry | null;
  /** System-wide hotkeys; null in the browser form. */
  readonly hotkeys: GlobalHotkeys | null;
  /** The file dialog (an `<input type=file>` in both forms). */
  readonly filePicker: FilePicker;
}
