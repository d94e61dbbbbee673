// The app windows: the main window and the sub-windows the app creates. Each window is one
// Chromium page the host opened itself; pages it did not open are closed at once. A sub-window's
// argument text stays in the host: the page asks for it over the bridge, so it never appears in a
// URL, a command line or a log line.

import { randomUUID } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  EVENT_RECEIVER,
  type HostEvent,
  MAIN_WINDOW_ID,
  METHOD_RECEIVER,
  WINDOW_METHOD_TIMEOUT_MS,
} from '../../../src/platform/desktop/bridge_protocol.ts';
import { type MainWindowEvent, NOT_ATTACHED_YET, type WindowInfo } from '../../../src/platform/types.ts';
import { HostCallError } from '../bridge/dispatch.ts';
import { hostLog } from '../log.ts';
import { appWindowIdentity, type WindowIdentity } from './window_identity.ts';
import { type Anchor, placeWindow, windowFeatures } from './window_placement.ts';
import type { WindowBounds, X11Windows } from './x11_windows.ts';

/** The size of a new sub-window whose kind has no layout of its own. */
const SUB_WINDOW_SIZE = { width: 480, height: 720 };

interface SubWindowLayout {
  width: number;
  height: number;
  /** The window's title on the desktop, instead of the app's name. */
  title?: string;
  /** Centred on the screen's work area. */
  centred?: boolean;
  /** Placed in this corner of the screen's work area. */
  corner?: 'bottom-right';
  /** Kept above other windows, off the taskbar, and shown again without taking the keyboard focus. */
  notice?: boolean;
}

/** The EWMH states of a notice window. */
const NOTICE_STATES = ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'] as const;

/** How each kind of sub-window comes up. */
const SUB_WINDOW_LAYOUTS: Readonly<Record<string, SubWindowLayout>> = {
  quick_punch: { width: 420, height: 560, title: 'Schnell-Stempeln', centred: true },
  timetracking_appointment_reminder_popup: {
    width: 360,
    height: 110,
    title: 'Termin Erinnerung',
    corner: 'bottom-right',
  },
  messenger_message_popup: {
    width: 360,
    height: 120,
    title: 'Neue Nachricht',
    corner: 'bottom-right',
    notice: true,
  },
};

/** The "kind" an argument text names; "" when it names none or cannot be read. */
export function windowKindOf(argumentsText: string): string {
  try {
    const value: unknown = JSON.parse(argumentsText);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
    const kind = (value as Record<string, unknown>).kind;
    return typeof kind === 'string' ? kind : '';
  } catch {
    return '';
  }
}

/**
 * The URL a sub-window loads: the app, with the window's kind (never its argument text) as a hint,
 * so the page starts loading that application before it has asked the host for anything.
 */
export function subWindowUrl(appUrl: string, argumentsText: string): string {
  const kind = windowKindOf(argumentsText);
  if (!/^[a-z][a-z0-9_]{0,63}$/.test(kind)) return appUrl;
  const url = new URL(appUrl);
  url.searchParams.set('window', kind);
  return url.href;
}

function layoutOf(argumentsText: string): SubWindowLayout | undefined {
  const kind = windowKindOf(argumentsText);
  return Object.hasOwn(SUB_WINDOW_LAYOUTS, kind) ? SUB_WINDOW_LAYOUTS[kind] : undefined;
}
const PAGE_OPEN_TIMEOUT_MS = 10_000;
const MAX_QUEUED_EVENTS = 10_000;
/** How long hiding, showing and the like wait for a window that is still being bound. */
const BIND_WAIT_MS = 5_000;
/** How often a window that is still being bound looks again, at first and later on. */
const BIND_POLL_MS = 25;
const BIND_POLL_LATER_MS = 250;
const BIND_POLL_FAST_FOR_MS = 10_000;

/** The variable by which tests hold every window's binding back (in ms), as a busy machine would. */
const TEST_BIND_DELAY_VARIABLE = 'VELMORA_TEST_BIND_DELAY_MS';

/** The binding delay the test variable asks for; none in an ordinary run. */
export function testBindDelayMs(env: NodeJS.ProcessEnv): number | undefined {
  const ms = Number(env[TEST_BIND_DELAY_VARIABLE]?.trim() || 0);
  return Number.isInteger(ms) && ms > 0 && ms <= 60_000 ? ms : undefined;
}

export interface WindowRecord {
  readonly id: string;
  /** The argument text the window was created with ("" for the main window). */
  readonly arguments: string;
  readonly page: Page;
  /** The X11 client window, once it is bound (for the rest of the window's life). */
  xid: number | null;
  /** The page's UI instance has attached its event receiver. */
  attached: boolean;
  /** The page has a handler for named window methods. */
  methodHandler: boolean;
  /** Unmapped (or, without X11, minimised) by `hide`. */
  hidden: boolean;
  closed: boolean;
  events: HostEvent[];
  delivering: boolean;
  cdp: Promise<{ session: CDPSession; windowId: number }> | null;
  /** The last place in the app the window showed; where it goes back to when it leaves the app. */
  route: string | null;
  /** The browser's id of the page, once its DevTools session knows it. */
  targetId: string | null;
}

export interface WindowManagerOptions {
  context: BrowserContext;
  /** The URL every window loads. */
  appUrl: string;
  x11: X11Windows | null;
  /** The browser's process id, which its X11 windows carry; null while it is not known. */
  browserPid?: () => number | null;
  /** Holds every binding back this long before it starts (tests of late windows only). */
  bindDelayMs?: number | undefined;
  /** What the app's windows show of themselves (title, class, icon, first background). */
  identity?: WindowIdentity;
  /** Releases what a window's UI instance held (sockets, databases, open files). */
  release(id: string): Promise<void>;
  /** The main window closed: the app ends. */
  onMainClosed(): void;
  /** Sees every window event (the tray follows a window's visibility). */
  onWindowEvent?(id: string, event: MainWindowEvent): void;
  /** A window was registered (the host watches it for crashes and hangs). */
  onWindow?(id: string, page: Page): void;
  /** Asks the browser for a new app window showing `url` (the main window's replacement). */
  openAppWindow?(url: string): void;
}

/** Runs in the page: the receiver's answer, or why there is none. */
const CALL_RECEIVER_IN_PAGE = `async ([receiver, name, value, notAttached]) => {
  const handle = globalThis[receiver];
  if (typeof handle !== 'function') return { ok: false, message: notAttached, notAttached: true };
  try {
    return { ok: true, value: await handle(name, value) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, message, notAttached: message.includes(notAttached) };
  }
}`;

type PageReply = { ok: true; value: unknown } | { ok: false; message: string; notAttached: boolean };

export class WindowManager {
  private readonly _windows = new Map<string, WindowRecord>();
  private readonly _byPage = new Map<Page, WindowRecord>();
  private _creating: Promise<unknown> = Promise.resolve();
  private _expecting: { marker: string; resolve(page: Page): void } | null = null;
  private _counter = 0;
  /** X11 windows bound to a window, also after it closed: one going away is no one else's. */
  private readonly _taken = new Set<number>();
  private _warnedNoX11 = false;
  private readonly _replaced = new Set<WindowRecord>();
  /** Windows whose X11 window is still being looked for, with the binding to wait for. */
  private readonly _binding = new Map<WindowRecord, Promise<void>>();
  private _sweepAfterCreate = false;

  constructor(private readonly _options: WindowManagerOptions) {
    _options.context.on('page', (page) => this.onNewPage(page));
  }

  /** Makes the first page of the browser the main window and loads the app in it. */
  async openMain(page: Page): Promise<WindowRecord> {
    const record = this.register(MAIN_WINDOW_ID, page, '');
    this.startBinding(record);
    await page.goto(this._options.appUrl, { waitUntil: 'commit' });
    return record;
  }

  /** The window of a page, if the host opened it. */
  recordOf(page: Page): WindowRecord | undefined {
    return this._byPage.get(page);
  }

  get(id: string): WindowRecord {
    const record = this._windows.get(id);
    if (!record || record.closed)
      throw new HostCallError(
        'no-such-window',
        `There is no window ${JSON.stringify(id)} (it was closed or never created)`,
      );
    return record;
  }

  /** Ids and kinds only: a window's argument text (its token) is for that window alone. */
  list(): WindowInfo[] {
    return [...this._windows.values()]
      .filter((w) => !w.closed)
      .map((w) => ({ id: w.id, kind: windowKindOf(w.arguments) }));
  }

  /** Opens a sub-window running the app; one creation at a time, so each new page is matched for sure. */
  create(argumentsText: string): Promise<string> {
    const run = this._creating.then(() => this.doCreate(argumentsText));
    this._creating = run.catch(() => undefined);
    return run;
  }

  /** A page's UI instance attached: a new instance starts clean (a reload drops the old one's state). */
  async attach(record: WindowRecord): Promise<void> {
    if (record.attached) await this._options.release(record.id);
    record.methodHandler = false;
    record.events = [];
    record.attached = true;
  }

  setMethodHandler(record: WindowRecord, installed: boolean): void {
    record.methodHandler = installed;
  }

  async show(id: string): Promise<void> {
    const record = this.get(id);
    await this.bound(record, 'show');
    if (!record.hidden) return;
    if (record.xid !== null && this._options.x11) {
      if (layoutOf(record.arguments)?.notice === true)
        await this._options.x11.prepareMap(record.xid, NOTICE_STATES).catch(() => undefined);
      await this._options.x11.show(record.xid);
    } else if (!this._binding.has(record)) await this.setWindowState(record, 'normal');
    // Still being bound: it maps once it is bound.
    record.hidden = false;
    this.emitWindowEvent(record, 'show');
  }

  async hide(id: string): Promise<void> {
    const record = this.get(id);
    await this.bound(record, 'hide');
    if (record.hidden) return;
    if (record.xid !== null && this._options.x11) await this._options.x11.hide(record.xid);
    else if (!this._binding.has(record)) {
      this.warnNoX11();
      await this.setWindowState(record, 'minimized');
    }
    // Still being bound: it is unmapped as soon as it is bound.
    record.hidden = true;
    this.emitWindowEvent(record, 'hide');
  }

  /**
   * Whether the window has the keyboard focus as the window manager sees it; null where that cannot
   * be told (no X11). The pages' own focus state is no guide: the driver keeps every page "focused".
   */
  async isFocused(id: string): Promise<boolean | null> {
    const record = this.get(id);
    await this.bound(record, 'isFocused');
    if (record.xid === null || !this._options.x11) return null;
    if (record.hidden) return false;
    return (await this._options.x11.activeWindow()) === record.xid;
  }

  /** Asks the taskbar to mark the window (EWMH "demands attention"); nothing without X11. */
  async demandAttention(id: string): Promise<void> {
    const record = this.get(id);
    await this.bound(record, 'demandAttention');
    if (record.xid === null || !this._options.x11) return;
    await this._options.x11.addStates(record.xid, ['_NET_WM_STATE_DEMANDS_ATTENTION']);
  }

  async focus(id: string): Promise<void> {
    await this.get(id).page.bringToFront();
  }

  async minimize(id: string): Promise<void> {
    const record = this.get(id);
    await this.setWindowState(record, 'minimized');
    this.emitWindowEvent(record, 'minimize');
  }

  async restore(id: string): Promise<void> {
    const record = this.get(id);
    await this.setWindowState(record, 'normal');
    this.emitWindowEvent(record, 'restore');
  }

  async isMinimized(id: string): Promise<boolean> {
    const record = this.get(id);
    const { session, windowId } = await this.cdp(record);
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState === 'minimized';
  }

  async isVisible(id: string): Promise<boolean> {
    const record = this.get(id);
    return !record.hidden && !(await this.isMinimized(id));
  }

  async close(id: string): Promise<void> {
    const record = this.get(id);
    await record.page.close();
  }

  /**
   * Runs a named method in another window and gives its answer. Rejects when the window does not
   * exist, has no handler yet ("not attached yet"), closes, or stays silent for 3 s.
   */
  async invoke(targetId: string, method: string, args: unknown): Promise<unknown> {
    const target = this.get(targetId);
    if (!target.methodHandler)
      throw new HostCallError(
        'not-attached',
        `Window ${targetId} has no method handler: ${NOT_ATTACHED_YET}`,
      );
    let timer: NodeJS.Timeout | undefined;
    let onClose: (() => void) | undefined;
    const gone = () =>
      new HostCallError(
        'no-such-window',
        `Window ${targetId} closed before it answered ${JSON.stringify(method)}`,
      );
    try {
      const reply = await Promise.race([
        this.callReceiver(target, method, args).catch((): never => {
          throw gone();
        }),
        new Promise<never>((_, reject) => {
          onClose = () => reject(gone());
          target.page.once('close', onClose);
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () =>
              reject(
                new HostCallError(
                  'timeout',
                  `Window ${targetId} did not answer ${JSON.stringify(method)} within ${WINDOW_METHOD_TIMEOUT_MS / 1000} s`,
                ),
              ),
            WINDOW_METHOD_TIMEOUT_MS,
          );
        }),
      ]);
      if (reply.ok) return reply.value ?? null;
      throw new HostCallError(reply.notAttached ? 'not-attached' : 'failed', reply.message);
    } finally {
      clearTimeout(timer);
      if (onClose) target.page.off('close', onClose);
    }
  }

  /**
   * Calls the page's method receiver over the window's own DevTools session: a plain evaluation
   * costs a fraction of the driver's, and a sub-window's "updateContext" or "bringToFront" is on the
   * path of every press.
   */
  private async callReceiver(record: WindowRecord, method: string, args: unknown): Promise<PageReply> {
    const { session } = await this.cdp(record);
    const call = JSON.stringify([METHOD_RECEIVER, method, args ?? null, NOT_ATTACHED_YET]);
    const answer = await session.send('Runtime.evaluate', {
      expression: `(${CALL_RECEIVER_IN_PAGE})(${call})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails) throw new Error('The window could not run the method');
    return answer.result.value as PageReply;
  }

  /** Queues an event for a window's page; events go out in order, in batches. */
  emit(id: string, event: HostEvent): void {
    const record = this._windows.get(id);
    if (!record || record.closed) return;
    if (record.events.length >= MAX_QUEUED_EVENTS) record.events.shift();
    record.events.push(event);
    this.deliver(record);
  }

  emitAll(event: HostEvent): void {
    for (const id of this._windows.keys()) this.emit(id, event);
  }

  /** Tells every window that something happened to this one. */
  emitWindowEvent(record: WindowRecord, event: MainWindowEvent): void {
    this._options.onWindowEvent?.(record.id, event);
    this.emitAll({ type: 'window.event', id: record.id, event });
  }

  private deliver(record: WindowRecord): void {
    if (record.delivering || !record.attached || record.closed || record.events.length === 0) return;
    record.delivering = true;
    const batch = record.events.splice(0);
    record.page
      .evaluate(
        ([receiver, events]) => {
          const receive = (globalThis as Record<string, unknown>)[receiver];
          if (typeof receive === 'function') (receive as (e: unknown) => void)(events);
        },
        [EVENT_RECEIVER, batch] as const,
      )
      .catch(() => undefined) // the page is reloading or gone: its events go with it
      .finally(() => {
        record.delivering = false;
        this.deliver(record);
      });
  }

  private register(id: string, page: Page, argumentsText: string): WindowRecord {
    const record: WindowRecord = {
      id,
      arguments: argumentsText,
      page,
      xid: null,
      attached: false,
      methodHandler: false,
      hidden: false,
      closed: false,
      events: [],
      delivering: false,
      cdp: null,
      route: null,
      targetId: null,
    };
    this._windows.set(id, record);
    this._byPage.set(page, record);
    page.once('close', () => void this.onClosed(record));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.stayInApp(record, frame.url());
    });
    this._options.onWindow?.(id, page);
    return record;
  }

  /**
   * Replaces a main window whose renderer crashed (its page can no longer be driven) by a new app
   * window on `url`; the crashed one is closed without ending the app.
   */
  async replaceMain(url: string): Promise<void> {
    const old = this.get(MAIN_WINDOW_ID);
    const openAppWindow = this._options.openAppWindow;
    if (!openAppWindow) throw new Error('New app windows cannot be opened here');
    const marker = `velmora-window-${randomUUID()}`;
    let timer: NodeJS.Timeout | undefined;
    const opened = new Promise<Page>((resolve, reject) => {
      this._expecting = { marker, resolve };
      timer = setTimeout(() => reject(new Error('The new window did not open')), PAGE_OPEN_TIMEOUT_MS);
    });
    try {
      openAppWindow(`data:text/html,#${marker}`);
      const page = await opened;
      this._replaced.add(old);
      this._byPage.delete(old.page);
      await this._options.release(old.id).catch(() => undefined);
      const record = this.register(MAIN_WINDOW_ID, page, '');
      this.startBinding(record);
      await page.goto(url, { waitUntil: 'commit' });
      await old.page.close().catch(() => undefined);
    } finally {
      clearTimeout(timer);
      this._expecting = null;
    }
  }

  /**
   * A window never stays outside the app: a page of its own (about:, data:, blob:, an error page)
   * sends it back to where it was in the app. Other sites never load at all (see the guards).
   */
  private stayInApp(record: WindowRecord, url: string): void {
    if (record.closed) return;
    if (url.startsWith(`${new URL(this._options.appUrl).origin}/`)) {
      record.route = url;
      return;
    }
    // Before the app first loaded (the first frame of a new window) there is nothing to go back to.
    if (record.route === null) return;
    hostLog.warn(`Window ${record.id} left the app (${url.split(':')[0]}:); it goes back to it`);
    void record.page.goto(record.route, { waitUntil: 'commit' }).catch(() => undefined);
  }

  private async onClosed(record: WindowRecord): Promise<void> {
    record.closed = true;
    if (this._replaced.delete(record)) return;
    this._windows.delete(record.id);
    this._byPage.delete(record.page);
    if (record.xid !== null) this._options.x11?.forget(record.xid);
    hostLog.info(`Window ${record.id} closed`);
    if (record.id === MAIN_WINDOW_ID) {
      // Said before anything is awaited: Chromium ends with its last window, and the host must know
      // that this end is the orderly one. The shutdown releases what the window held.
      this._options.onMainClosed();
      return;
    }
    await this._options.release(record.id).catch(() => undefined);
    this.emitAll({ type: 'windows.changed' });
  }

  private async doCreate(argumentsText: string): Promise<string> {
    const opener = this.get(MAIN_WINDOW_ID);
    const id = `w${++this._counter}`;
    const marker = `velmora-window-${randomUUID()}`;
    let timer: NodeJS.Timeout | undefined;
    const opened = new Promise<Page>((resolve, reject) => {
      this._expecting = { marker, resolve };
      timer = setTimeout(() => reject(new Error('The new window did not open')), PAGE_OPEN_TIMEOUT_MS);
    });
    try {
      const layout: SubWindowLayout = layoutOf(argumentsText) ?? SUB_WINDOW_SIZE;
      const anchor: Anchor = layout.corner ?? (layout.centred === true ? 'centre' : 'none');
      const area =
        anchor === 'none'
          ? { left: 0, top: 0, width: layout.width, height: layout.height }
          : await opener.page.evaluate(() => {
              const s = screen as Screen & { availLeft?: number; availTop?: number };
              return {
                left: s.availLeft ?? 0,
                top: s.availTop ?? 0,
                width: s.availWidth,
                height: s.availHeight,
              };
            });
      const features = windowFeatures(placeWindow(layout, anchor, area));
      // The window loads the app at once: the marker only tells the host which new page is this one.
      await opener.page.evaluate(
        ([url, f]) => {
          window.open(url, '', f);
        },
        [`${subWindowUrl(this._options.appUrl, argumentsText)}#${marker}`, features] as const,
      );
      const page = await opened;
      const record = this.register(id, page, argumentsText);
      this.startBinding(record);
      // Ready before the first method call reaches the window.
      void this.cdp(record).catch(() => undefined);
      hostLog.info(`Window ${id} opened`);
      this.emitAll({ type: 'windows.changed' });
      return id;
    } finally {
      clearTimeout(timer);
      this._expecting = null;
      if (this._sweepAfterCreate) {
        this._sweepAfterCreate = false;
        void this.closeStrays().catch(() => undefined);
      }
    }
  }

  private onNewPage(page: Page): void {
    if (this._byPage.has(page)) return;
    const expecting = this._expecting;
    if (expecting && page.url().endsWith(`#${expecting.marker}`)) {
      this._expecting = null;
      expecting.resolve(page);
      return;
    }
    // Content may not open windows of its own: only the host makes app windows.
    if (this._windows.size > 0) void page.close().catch(() => undefined);
  }

  /**
   * Binds a window to its X11 window for the rest of its life: the one X11 window of the browser,
   * bound to no other window, that stands where the browser says this page's window stands. Until
   * exactly one fits it keeps looking (a busy machine maps a window late; while several fit, none
   * is taken). Once bound, the window gets the app's identity and the state asked for meanwhile.
   */
  private startBinding(record: WindowRecord): void {
    const x11 = this._options.x11;
    if (!x11) return;
    const binding = this.bind(record, x11)
      .catch((error: unknown) => {
        if (!record.closed)
          hostLog.warn(
            `Window ${record.id} could not be bound to its X11 window: ${error instanceof Error ? error.message : String(error)}`,
          );
      })
      .finally(() => this._binding.delete(record));
    this._binding.set(record, binding);
  }

  private async bind(record: WindowRecord, x11: X11Windows): Promise<void> {
    if (this._options.bindDelayMs) await new Promise((r) => setTimeout(r, this._options.bindDelayMs));
    const identity = this._options.identity ?? appWindowIdentity(false);
    const started = Date.now();
    let saidSeveral = false;
    while (!record.closed) {
      const bounds = await this.boundsOf(record).catch(() => null);
      const owner = { pid: this._options.browserPid?.() ?? null, wmClass: identity.wmClass[1] };
      const fits = bounds ? await x11.windowsAt(bounds, this._taken, owner) : [];
      // Another window still being bound at the same place could be the one that fits.
      const twin = bounds !== null && (await this.sharesBounds(record, bounds));
      if (fits.length === 1 && !twin && !record.closed) {
        const xid = fits[0] as number;
        record.xid = xid;
        this._taken.add(xid);
        await this.giveIdentity(record, xid, identity);
        return;
      }
      if ((fits.length > 1 || twin) && !saidSeveral) {
        saidSeveral = true;
        hostLog.warn(`Several X11 windows could be window ${record.id}'s; it waits until one is left`);
      }
      const pause = Date.now() - started < BIND_POLL_FAST_FOR_MS ? BIND_POLL_MS : BIND_POLL_LATER_MS;
      await new Promise((r) => setTimeout(r, pause));
    }
  }

  /** Whether another window that is still being bound stands at the same place. */
  private async sharesBounds(record: WindowRecord, bounds: WindowBounds): Promise<boolean> {
    for (const other of this._binding.keys()) {
      if (other === record || other.closed || other.xid !== null) continue;
      const at = await this.boundsOf(other).catch(() => null);
      if (
        at &&
        at.left === bounds.left &&
        at.top === bounds.top &&
        at.width === bounds.width &&
        at.height === bounds.height
      )
        return true;
    }
    return false;
  }

  /** The window's title, class and icon, and what was asked of it while it was being bound. */
  private async giveIdentity(record: WindowRecord, xid: number, identity: WindowIdentity): Promise<void> {
    const x11 = this._options.x11;
    if (!x11) return;
    const layout = layoutOf(record.arguments);
    const title = layout?.title;
    await x11.keepIdentity(xid, title ? { ...identity, title } : identity, record.id).catch(() => undefined);
    if (layout?.notice === true) await x11.addStates(xid, NOTICE_STATES).catch(() => undefined);
    if (record.hidden) await x11.hide(xid).catch(() => undefined);
    hostLog.info(`Window ${record.id} is bound to its X11 window`);
  }

  /**
   * Waits (bounded) for a window that is still being bound; when the bound runs out, says so and
   * lets the call go on: what it asked for is applied once the window is bound.
   */
  private async bound(record: WindowRecord, what: string): Promise<void> {
    const binding = this._binding.get(record);
    if (!binding) return;
    let timer: NodeJS.Timeout | undefined;
    const late = await Promise.race([
      binding.then(() => false),
      new Promise<boolean>((r) => {
        timer = setTimeout(() => r(true), BIND_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (late)
      hostLog.warn(
        `Window ${record.id} is not bound to its X11 window after ${BIND_WAIT_MS / 1000} s; "${what}" is applied once it is`,
      );
  }

  /** Where the browser says the page's window stands. */
  private async boundsOf(record: WindowRecord): Promise<WindowBounds> {
    const { session, windowId } = await this.cdp(record);
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
  }

  /**
   * Closes the pages a page opened towards another site: their first request was refused (the link
   * went to the system browser), so they never load and the driver never reports them as pages;
   * left alone, each would stay as an empty window. Pages of the app are the host's, or closed as
   * they load (see `onNewPage`).
   */
  async closeStrays(): Promise<void> {
    if (this._expecting) {
      // A window of the host is opening and is not known yet: once it is, look again.
      this._sweepAfterCreate = true;
      return;
    }
    const session = (await this.cdp(this.get(MAIN_WINDOW_ID)).catch(() => null))?.session;
    if (!session) return;
    const { targetInfos } = await session.send('Target.getTargets');
    // Taken after the list, so a window that opened meanwhile is known as the host's.
    if (this._expecting) {
      this._sweepAfterCreate = true;
      return;
    }
    const mine = [...this._windows.values(), ...this._replaced].filter((w) => !w.closed);
    await Promise.all(mine.map((w) => this.cdp(w).catch(() => null)));
    const ours = new Set(mine.map((w) => w.targetId));
    const appOrigin = new URL(this._options.appUrl).origin;
    const strays = targetInfos.filter(
      (t) => t.type === 'page' && !ours.has(t.targetId) && !t.url.startsWith(`${appOrigin}/`),
    );
    for (const stray of strays)
      await session.send('Target.closeTarget', { targetId: stray.targetId }).catch(() => undefined);
    if (strays.length > 0)
      hostLog.info(`Closed ${strays.length} window(s) a page opened towards another site`);
  }

  private warnNoX11(): void {
    if (this._warnedNoX11) return;
    this._warnedNoX11 = true;
    hostLog.warn('Hiding a window needs X11; the window is minimised instead');
  }

  private cdp(record: WindowRecord): Promise<{ session: CDPSession; windowId: number }> {
    record.cdp ??= (async () => {
      const session = await this._options.context.newCDPSession(record.page);
      const [{ windowId }, { targetInfo }] = await Promise.all([
        session.send('Browser.getWindowForTarget'),
        session.send('Target.getTargetInfo'),
      ]);
      record.targetId = targetInfo.targetId;
      return { session, windowId };
    })();
    record.cdp.catch(() => {
      record.cdp = null;
    });
    return record.cdp;
  }

  private async setWindowState(record: WindowRecord, windowState: 'minimized' | 'normal'): Promise<void> {
    const { session, windowId } = await this.cdp(record);
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }
}
