// Hiding and showing app windows at the X11 level. Chromium offers no "hide" of its own, so the host
// finds each window's X11 client window once (the browser's window whose place and size are the
// ones the browser reports for that page) and then unmaps and maps it. The page keeps running while
// its window is unmapped.

import x11, { type XClient } from 'x11';
import { createX11Client } from './x11_client.ts';
import type { WindowIdentity } from './window_identity.ts';

// Predefined atoms of the core protocol.
const CARDINAL = 6;
const STRING = 31;
const WM_ICON_NAME = 37;
const WM_NAME = 39;
const WM_CLASS_ATOM = 67;

/** The property that names the app window (its host window id) on its X11 window. */
export const WINDOW_ID_PROPERTY = '_VELMORA_WINDOW_ID';

/** A window's place and size on the screen. */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

const MAP_STATE = ['unmapped', 'unviewable', 'viewable'] as const;
export type MapState = (typeof MAP_STATE)[number];

const call = <T>(run: (cb: (error: Error | null, result: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, result) => (error ? reject(error) : resolve(result))));

export class X11Windows {
  private readonly _atoms = new Map<string, number>();

  private constructor(
    private readonly _client: XClient,
    private readonly _root: number,
  ) {
    // Errors of requests without a reply (a window that is already gone) must not end the host.
    _client.on('error', () => undefined);
    _client.on('event', (event) => {
      if (event.wid === undefined) return;
      if (event.name === 'CreateNotify' && event.parent === this._root && !event.overrideRedirect)
        void this.considerNew(event.wid).catch(() => undefined);
      if (event.name !== 'PropertyNotify' || event.atom === undefined) return;
      const enforce = this._guarded.get(event.wid);
      if (enforce) void enforce(event.atom).catch(() => undefined);
      else if (this._candidates.has(event.wid)) void this.considerNew(event.wid).catch(() => undefined);
    });
  }

  private _adopt: { pid: () => number | null; identity: WindowIdentity } | null = null;
  private readonly _candidates = new Set<number>();

  /**
   * From now on, every new top-level window of the browser process (`pid`, null while unknown)
   * gets the app's identity the moment the browser has marked it as its own, before the window
   * manager shows it.
   */
  adoptNewWindows(pid: () => number | null, identity: WindowIdentity): void {
    this._adopt = { pid, identity };
    this._client.ChangeWindowAttributes(this._root, { eventMask: x11.eventMask.SubstructureNotify! });
  }

  private async considerNew(wid: number): Promise<void> {
    const adopt = this._adopt;
    if (!adopt || this._guarded.has(wid)) return;
    if (!this._candidates.has(wid)) {
      this._candidates.add(wid);
      // The browser may mark the window as its own only after it made it.
      this._client.ChangeWindowAttributes(wid, { eventMask: x11.eventMask.PropertyChange! });
      setTimeout(() => {
        // Not the browser's after all: stop listening to another program's window.
        if (this._candidates.delete(wid) && !this._guarded.has(wid))
          this._client.ChangeWindowAttributes(wid, { eventMask: 0 });
      }, 10_000).unref();
    }
    const owner = await this.cardinal(wid, await this.atom('_NET_WM_PID'));
    const browser = adopt.pid();
    // Not marked yet, or the browser not found yet: a later change of its properties asks again.
    if (owner === null || browser === null) return;
    if (owner !== browser || this._guarded.has(wid)) {
      if (this._candidates.delete(wid) && !this._guarded.has(wid))
        this._client.ChangeWindowAttributes(wid, { eventMask: 0 });
      return;
    }
    this._candidates.delete(wid);
    await this.keepIdentity(wid, adopt.identity);
  }

  private readonly _guarded = new Map<number, (atom: number) => Promise<void>>();
  /** Windows whose identity was given with their app window id. */
  private readonly _named = new Set<number>();

  /** Connects to the X server of `display`; null when there is none. */
  static connect(display = process.env.DISPLAY): Promise<X11Windows | null> {
    if (!display) return Promise.resolve(null);
    return new Promise((resolve) => {
      let settled = false;
      const done = (value: X11Windows | null) => {
        if (!settled) {
          settled = true;
          resolve(value);
        }
      };
      try {
        const client = createX11Client({ display }, (error, connection) => {
          const root = connection?.screen[0]?.root;
          if (error || root === undefined) done(null);
          else done(new X11Windows(connection.client, root));
        });
        client.on('error', () => done(null));
      } catch {
        done(null);
      }
    });
  }

  /**
   * The browser's top-level windows, not among `taken`, that stand at `bounds` (the browser's own
   * report of one window, in its pixels: the scale between the two may be anything but one factor).
   * The owner is the browser's process when known, else the app's window class.
   */
  async windowsAt(
    bounds: WindowBounds,
    taken: ReadonlySet<number>,
    owner: { pid: number | null; wmClass: string },
  ): Promise<number[]> {
    const own = (await this.windowsOf(owner, this._root, 3)).filter((wid) => !taken.has(wid));
    const placed = await Promise.all(own.map((wid) => this.placeOf(wid)));
    return own.filter((_, i) => {
      const at = placed[i];
      if (!at || bounds.width <= 0 || bounds.height <= 0) return false;
      const scale = at.width / bounds.width;
      const near = (a: number, b: number) => Math.abs(a - b * scale) <= Math.max(1, scale);
      return near(at.height, bounds.height) && near(at.left, bounds.left) && near(at.top, bounds.top);
    });
  }

  /** Where the window stands on the root window, and its size; null when it is gone. */
  private async placeOf(wid: number): Promise<WindowBounds | null> {
    try {
      const [geometry, origin] = await Promise.all([
        call<{ width: number; height: number }>((cb) => this._client.GetGeometry(wid, cb)),
        call<{ destX: number; destY: number }>((cb) =>
          this._client.TranslateCoordinates(wid, this._root, 0, 0, cb),
        ),
      ]);
      return { left: origin.destX, top: origin.destY, width: geometry.width, height: geometry.height };
    } catch {
      return null;
    }
  }

  /**
   * Gives the window the app's title, WM_CLASS and icon, and puts them back whenever another
   * client (Chromium, on every page title or favicon) changes them.
   */
  async keepIdentity(wid: number, identity: WindowIdentity, windowId?: string): Promise<void> {
    // The identity given for a known app window (its own title) wins over the one of adoption,
    // whichever of the two finishes last.
    if (windowId !== undefined) this._named.add(wid);
    const strings: Array<readonly [number, number, string]> = [
      // Which of the app's windows this is, for tools that look at the X11 side.
      ...(windowId === undefined
        ? []
        : [[await this.atom(WINDOW_ID_PROPERTY), await this.atom('UTF8_STRING'), windowId] as const]),
      [await this.atom('_NET_WM_NAME'), await this.atom('UTF8_STRING'), identity.title],
      [await this.atom('_NET_WM_ICON_NAME'), await this.atom('UTF8_STRING'), identity.title],
      [WM_NAME, STRING, identity.title],
      [WM_ICON_NAME, STRING, identity.title],
      [WM_CLASS_ATOM, STRING, `${identity.wmClass[0]}\0${identity.wmClass[1]}\0`],
    ];
    const iconAtom = await this.atom('_NET_WM_ICON');
    const icon = Buffer.alloc(identity.icon.length * 4);
    identity.icon.forEach((value, i) => icon.writeUInt32LE(value >>> 0, i * 4));
    const wanted = new Map<number, { type: number; format: number; data: Buffer }>([
      ...strings.map(
        ([atom, type, text]) => [atom, { type, format: 8, data: Buffer.from(text, 'utf8') }] as const,
      ),
      [iconAtom, { type: CARDINAL, format: 32, data: icon }],
    ]);
    const enforce = async (atom: number) => {
      const value = wanted.get(atom);
      if (!value) return;
      const current = await call<{ data: Buffer }>((cb) =>
        this._client.GetProperty(0, wid, atom, 0, 0, Math.ceil(value.data.length / 4) + 1, cb),
      ).catch(() => null);
      if (current?.data.equals(value.data)) return;
      this._client.ChangeProperty(0, wid, atom, value.type, value.format, value.data);
    };
    if (windowId === undefined && this._named.has(wid)) return;
    const first = !this._guarded.has(wid);
    this._guarded.set(wid, enforce);
    if (first) {
      // Until the browser paints, the X server fills the window with this colour, not the desktop
      // theme's (alpha set for windows with an ARGB visual; plain TrueColor ignores it).
      this._client.ChangeWindowAttributes(wid, {
        eventMask: x11.eventMask.PropertyChange!,
        backgroundPixel: (0xff000000 | identity.background) >>> 0,
      });
      this._client.ClearArea(wid, 0, 0, 0, 0, 0);
    }
    for (const atom of wanted.keys()) await enforce(atom);
    await this.sync();
  }

  /** Stops keeping a window's identity (it closed). */
  forget(wid: number): void {
    this._guarded.delete(wid);
    this._named.delete(wid);
  }

  /** Withdraws the window the way ICCCM asks: unmap it and tell the window manager. */
  async hide(wid: number): Promise<void> {
    this._client.UnmapWindow(wid);
    this._client.SendEvent(
      this._root,
      0,
      x11.eventMask.SubstructureRedirect! | x11.eventMask.SubstructureNotify!,
      {
        name: 'UnmapNotify',
        event: this._root,
        wid,
        fromConfigure: false,
      },
    );
    await this.sync();
  }

  /** Maps the window and waits until it is on screen (a window manager maps it in its own time). */
  async show(wid: number, timeoutMs = 2000): Promise<void> {
    this._client.MapWindow(wid);
    await this.sync();
    const deadline = Date.now() + timeoutMs;
    while ((await this.mapState(wid)) !== 'viewable' && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
  }

  /**
   * Asks the window manager to add EWMH states (`_NET_WM_STATE_ABOVE`, …) to a mapped window, the
   * client message EWMH prescribes; at most two per message.
   */
  async addStates(wid: number, states: readonly string[]): Promise<void> {
    const netState = await this.atom('_NET_WM_STATE');
    for (let i = 0; i < states.length; i += 2) {
      const first = await this.atom(states[i] as string);
      const second = i + 1 < states.length ? await this.atom(states[i + 1] as string) : 0;
      this._client.SendEvent(
        this._root,
        0,
        x11.eventMask.SubstructureRedirect! | x11.eventMask.SubstructureNotify!,
        // Action 1 = add; source 1 = a normal application.
        { name: 'ClientMessage', format: 32, wid, message_type: netState, data: [1, first, second, 1, 0] },
      );
    }
    await this.sync();
  }

  /**
   * Before the window is mapped again: the states it is to come up with, and a user time of 0,
   * by which the window manager maps it without giving it the keyboard focus.
   */
  async prepareMap(wid: number, states: readonly string[]): Promise<void> {
    const atoms = Buffer.alloc(states.length * 4);
    for (const [i, name] of states.entries()) atoms.writeUInt32LE(await this.atom(name), i * 4);
    const ATOM = 4;
    this._client.ChangeProperty(0, wid, await this.atom('_NET_WM_STATE'), ATOM, 32, atoms);
    this._client.ChangeProperty(0, wid, await this.atom('_NET_WM_USER_TIME'), CARDINAL, 32, Buffer.alloc(4));
    await this.sync();
  }

  /** The window the window manager names as active (`_NET_ACTIVE_WINDOW`), or null. */
  async activeWindow(): Promise<number | null> {
    const active = await this.cardinal(this._root, await this.atom('_NET_ACTIVE_WINDOW'));
    return active === null || active === 0 ? null : active;
  }

  async mapState(wid: number): Promise<MapState> {
    const attributes = await call<{ mapState: number }>((cb) => this._client.GetWindowAttributes(wid, cb));
    return MAP_STATE[attributes.mapState] ?? 'unmapped';
  }

  close(): void {
    try {
      this._client.terminate();
    } catch {
      // Already gone.
    }
  }

  /** A round trip: every request sent before it has been processed when it answers. */
  private async sync(): Promise<void> {
    await call((cb) => this._client.GetInputFocus(cb));
  }

  private async atom(name: string): Promise<number> {
    let atom = this._atoms.get(name);
    if (atom === undefined) {
      atom = await call<number>((cb) => this._client.InternAtom(false, name, cb));
      this._atoms.set(name, atom);
    }
    return atom;
  }

  private async cardinal(wid: number, property: number): Promise<number | null> {
    const value = await call<{ data: Buffer }>((cb) =>
      this._client.GetProperty(0, wid, property, 0, 0, 1, cb),
    ).catch(() => null);
    return value && value.data.length >= 4 ? value.data.readUInt32LE(0) : null;
  }

  /** The owner's windows of a normal type (not the browser's never-mapped group leader) below `wid`. */
  private async windowsOf(
    owner: { pid: number | null; wmClass: string },
    wid: number,
    depth: number,
  ): Promise<number[]> {
    let children: number[];
    try {
      children = (await call<{ children: number[] }>((cb) => this._client.QueryTree(wid, cb))).children;
    } catch {
      return [];
    }
    const pidAtom = await this.atom('_NET_WM_PID');
    const typeAtom = await this.atom('_NET_WM_WINDOW_TYPE');
    const isOwn = async (child: number) => {
      if ((await this.cardinal(child, typeAtom)) === null) return false;
      if (owner.pid !== null) return (await this.cardinal(child, pidAtom)) === owner.pid;
      const wmClass = await call<{ data: Buffer }>((cb) =>
        this._client.GetProperty(0, child, WM_CLASS_ATOM, 0, 0, 256, cb),
      ).catch(() => null);
      return wmClass?.data.toString('utf8').split('\0')[1] === owner.wmClass;
    };
    const own = await Promise.all(children.map(isOwn));
    const found = children.filter((_, i) => own[i]);
    if (depth <= 1) return found;
    const below = await Promise.all(children.map((child) => this.windowsOf(owner, child, depth - 1)));
    return [...found, ...below.flat()];
  }
}
