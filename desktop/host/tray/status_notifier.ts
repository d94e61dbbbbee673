// Tray icons over D-Bus: each window's icon is one StatusNotifierItem with a dbusmenu menu, on a bus
// connection of its own. The tray host (the StatusNotifierWatcher) may come and go: the icon is
// offered again whenever a watcher takes its name. Every bus call is bounded, so a hung bus never
// holds up the app.

import dbus from 'dbus-next';
import type { TrayEvent, TrayMenuItem } from '../../../src/platform/types.ts';

const { Interface } = dbus.interface;
const { Message, Variant } = dbus;

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
/**
 * Applies to each call by itself. Starting an icon makes three calls in a row, so ready() may take
 * nearly 6 seconds on a slow bus.
 */
const CALL_TIMEOUT_MS = 2000;

type Variants = Record<string, InstanceType<typeof Variant>>;

/**
 * The session bus address in the form dbus-next can open with Node's own sockets (abstract and
 * path sockets alike), or null when there is none.
 */
export function nodeBusAddress(address: string | undefined): string | null {
  if (!address) return null;
  // Entries are tried in order and the first usable unix one wins:
  // "tcp:host=x;unix:path=/run/bus,guid=ab" gives "unix:socket=/run/bus".
  for (const entry of address.split(';')) {
    const [family, rest = ''] = entry.split(/:(.*)/s);
    if (family !== 'unix') continue;
    const params = new Map(
      rest.split(',').map((p) => {
        // The capture group keeps everything after the first "=", so a value that itself contains
        // "=" stays whole.
        const [k = '', v = ''] = p.split(/=(.*)/s);
        return [k, decodeURIComponent(v)] as const;
      }),
    );
    const abstract = params.get('abstract');
    const path = params.get('path');
    // A leading NUL byte is how Linux names a socket in the abstract namespace, which has no file
    // on disk.
    if (abstract) return `unix:socket=\0${abstract}`;
    if (path) return `unix:socket=${path}`;
  }
  return null;
}

/**
 * Rejects when the promise takes longer than `ms`. The call itself is not cancelled; a late answer
 * is simply ignored, because the outer promise has already settled.
 */
function bounded<T>(promise: Promise<T>, ms = CALL_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The session bus did not answer')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * The object a tray host reads and calls over the bus. Getters answer property reads from the
 * current fields, so a changed field must be followed by its New… signal for hosts to read it
 * again. TrayItem replaces the two callbacks, which do nothing by default.
 */
class ItemInterface extends Interface {
  status = 'Active';
  title = 'Velmora Hub';
  tooltip = 'Velmora Hub';
  onActivate: () => void = () => undefined;
  onContextMenu: () => void = () => undefined;

  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return 'velmora-hub';
  }
  get Title() {
    return this.title;
  }
  get Status() {
    return this.status;
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    return 'velmora-hub';
  }
  get IconThemePath() {
    return '';
  }
  get IconPixmap() {
    return [iconPixmap()];
  }
  /**
   * The four parts are icon name, icon images, title and text; the tooltip goes in as the title.
   */
  get ToolTip() {
    return ['', [], this.tooltip, ''];
  }
  /**
   * False tells the host that a left click should call Activate instead of just opening the menu.
   */
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate(_x: number, _y: number) {
    this.onActivate();
  }
  SecondaryActivate(_x: number, _y: number) {}
  ContextMenu(_x: number, _y: number) {
    this.onContextMenu();
  }
  Scroll(_delta: number, _orientation: string) {}
  /**
   * In dbus-next, calling a method declared as a signal emits it, with the return value as its
   * body.
   */
  NewStatus(status: string) {
    return status;
  }
  NewToolTip() {}
}
// dbus-next exposes only members declared here, so a new getter or method needs an entry too. The
// signatures must match what the members return: 'a(iiay)' is a list of width, height and bytes.
ItemInterface.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconThemePath: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewStatus: { signature: 's' }, NewToolTip: { signature: '' } },
});

/** A 16×16 filled square in the app's colour, so hosts without the icon theme still show something. */
function iconPixmap(): [number, number, Buffer] {
  const size = 16;
  const data = Buffer.alloc(size * size * 4);
  // Four bytes per pixel with alpha first, whatever the machine's byte order; pixel 1 fills bytes
  // 4 to 7 of the 1024.
  for (let i = 0; i < size * size; i++) data.writeUInt32BE(0xff1565c0, i * 4); // ARGB
  return [size, size, data];
}

/**
 * Serves a flat menu. Id 0 is the root, and the entry at index i has id i + 1, so an id is only a
 * position in the current `items` and changes meaning when the list does.
 */
class MenuInterface extends Interface {
  revision = 1;
  items: readonly TrayMenuItem[] = [];
  onClick: (key: string) => void = () => undefined;

  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [] as string[];
  }

  /**
   * Takes an index, not an id. An index outside the list, such as one from an outdated menu,
   * yields no properties.
   */
  private props(index: number): Variants {
    const item = this.items[index];
    if (!item) return {};
    if ('separator' in item) return { type: new Variant('s', 'separator'), enabled: new Variant('b', false) };
    return { label: new Variant('s', item.label), enabled: new Variant('b', true) };
  }

  GetLayout(parentId: number, _depth: number, _names: string[]) {
    // Two entries become children 1 and 2, each with an empty child list, as there are no
    // submenus. The depth and the wanted names are ignored: the full layout is returned.
    const children =
      parentId === 0 ? this.items.map((_, i) => new Variant('(ia{sv}av)', [i + 1, this.props(i), []])) : [];
    const rootProps: Variants = parentId === 0 ? { 'children-display': new Variant('s', 'submenu') } : {};
    // The reply is the revision, then one node of id, properties and children. Parent 2 gives the
    // properties of items[1] and no children.
    return [this.revision, [parentId, parentId === 0 ? rootProps : this.props(parentId - 1), children]];
  }
  GetGroupProperties(ids: number[], _names: string[]) {
    return ids.map((id) => [id, id === 0 ? {} : this.props(id - 1)]);
  }
  /**
   * The reply has to hold a variant, so an unknown id or name answers with an empty string.
   */
  GetProperty(id: number, name: string) {
    return this.props(id - 1)[name] ?? new Variant('s', '');
  }
  /**
   * Other events, such as hovering, are dropped. Id 0 and outdated ids find no entry, and
   * separators have no key to report.
   */
  Event(id: number, eventId: string, _data: unknown, _timestamp: number) {
    if (eventId !== 'clicked') return;
    const item = this.items[id - 1];
    if (item && !('separator' in item)) this.onClick(item.key);
  }
  EventGroup(events: Array<[number, string, unknown, number]>) {
    for (const [id, eventId, data, timestamp] of events) this.Event(id, eventId, data, timestamp);
    return [] as number[];
  }
  /**
   * False means the host need not fetch the layout again before showing it; setMenu has already
   * announced changes through LayoutUpdated.
   */
  AboutToShow(_id: number) {
    return false;
  }
  AboutToShowGroup(_ids: number[]) {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number) {
    return [revision, parent];
  }
}
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/**
 * Shared by all icons of the process to keep their bus names apart: in process 4321 the first is
 * org.kde.StatusNotifierItem-4321-1.
 */
let itemCounter = 0;

/** One window's tray icon on its own bus connection. */
class TrayItem {
  /**
   * Not shared between icons: each exports its objects at the same two paths, which on one
   * connection would collide.
   */
  private readonly _bus: dbus.MessageBus;
  private readonly _item = new ItemInterface('org.kde.StatusNotifierItem');
  private readonly _menu = new MenuInterface('com.canonical.dbusmenu');
  readonly name = `org.kde.StatusNotifierItem-${process.pid}-${++itemCounter}`;
  private _registered = false;
  private _removed = false;
  private readonly _ready: Promise<void>;

  constructor(busAddress: string, emit: (event: TrayEvent) => void) {
    const bus = dbus.sessionBus({ busAddress });
    this._bus = bus;
    // Without a listener, Node throws an emitter's 'error' event, which could end the whole app.
    this._bus.on('error', () => undefined); // a lost bus only means no tray
    this._item.onActivate = () => emit({ type: 'leftDown', at: Date.now() });
    // The host reports a right click as one call, so both halves of the click are produced here.
    this._item.onContextMenu = () => {
      emit({ type: 'rightDown', at: Date.now() });
      emit({ type: 'rightUp', at: Date.now() });
    };
    this._menu.onClick = (key) => emit({ type: 'menuClick', key, at: Date.now() });
    // Both objects are exported before the name is requested, so a watcher that reads the item on
    // registration finds it.
    this._bus.export(ITEM_PATH, this._item);
    this._bus.export(MENU_PATH, this._menu);
    // The signal's body is name, old owner, new owner. An empty third value means the watcher
    // left, and there is nobody to register with.
    this._bus.on('message', (message: dbus.Message) => {
      if (
        message.type === dbus.MessageType.SIGNAL &&
        message.member === 'NameOwnerChanged' &&
        message.body?.[0] === WATCHER &&
        message.body?.[2]
      )
        void this.register();
    });
    // The match is added before the first register call; in the other order, a watcher arriving
    // between the two would go unnoticed.
    this._ready = (async () => {
      await bounded(bus.requestName(this.name, dbus.NameFlag.DO_NOT_QUEUE));
      await this.busCall(
        'org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus',
        'AddMatch',
        's',
        [`type='signal',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`],
      );
      await this.register();
    })();
    // Marks a failure as handled, so Node reports no unhandled rejection when nobody awaits
    // ready(). Callers of ready() still get the rejection.
    this._ready.catch(() => undefined);
  }

  /** Resolves once the item is on the bus (offered to a watcher when there is one). */
  ready(): Promise<void> {
    return this._ready;
  }

  /**
   * Both flags are needed: a register call still under way during remove() can set _registered to
   * true afterwards.
   */
  get shown(): boolean {
    return this._registered && !this._removed;
  }

  setMenu(items: readonly TrayMenuItem[], tooltip: string | undefined): void {
    // Copies the entries, so that a caller changing its own objects later does not alter the menu
    // being served.
    this._menu.items = items.map((i) => ({ ...i }));
    // The revision has to rise before the signal carries it, as hosts use it to tell layouts
    // apart; the first call announces 2. Parent 0 stands for the whole menu.
    this._menu.revision++;
    this._menu.LayoutUpdated(this._menu.revision, 0);
    if (tooltip !== undefined && tooltip !== this._item.tooltip) {
      this._item.tooltip = tooltip;
      this._item.title = tooltip;
      this._item.NewToolTip();
    }
  }

  setStatus(status: 'Active' | 'Passive'): void {
    // An unchanged status sends no signal, so repeated calls cause no bus traffic.
    if (this._item.status === status) return;
    this._item.status = status;
    this._item.NewStatus(status);
  }

  /**
   * Never rejects, which lets the message handler call it without awaiting. A failure only leaves
   * `shown` false.
   */
  private async register(): Promise<void> {
    if (this._removed) return;
    try {
      await this.busCall(WATCHER, WATCHER_PATH, WATCHER, 'RegisterStatusNotifierItem', 's', [this.name]);
      this._registered = true;
    } catch {
      this._registered = false; // no tray host now; NameOwnerChanged tells when one comes
    }
  }

  private async busCall(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature: string,
    body: unknown[],
  ): Promise<void> {
    await bounded(
      this._bus.call(new Message({ destination, path, interface: iface, member, signature, body })),
    );
  }

  /**
   * Final for this object: the flag set first makes later register calls return at once, and a new
   * icon needs a new TrayItem.
   */
  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this._registered = false;
    try {
      this._bus.disconnect();
    } catch {
      // already gone
    }
  }
}

/** The host's tray icons, one per window at most. */
export class TrayIcons {
  private readonly _items = new Map<string, TrayItem>();
  /**
   * Windows last reported hidden. Kept apart from _items because the report can come before the
   * window has an icon.
   */
  private readonly _passive = new Set<string>();

  constructor(
    private readonly _busAddress: string | null,
    private readonly _emit: (owner: string, event: TrayEvent) => void,
  ) {}

  /**
   * Sets the window's menu, making its icon first. Without a session bus, or with one that does not
   * answer, there is simply no icon (`isShown` tells): a window never fails for want of a tray.
   */
  async setMenu(owner: string, items: readonly TrayMenuItem[], tooltip?: string): Promise<void> {
    let item = this._items.get(owner);
    if (!item) {
      if (!this._busAddress) return;
      item = new TrayItem(this._busAddress, (event) => this._emit(owner, event));
      // Stored before the await below, so a second setMenu during start-up reuses this icon
      // instead of making another.
      this._items.set(owner, item);
      // A new item starts as "Active", so only the hidden case has to be passed on.
      if (this._passive.has(owner)) item.setStatus('Passive');
    }
    item.setMenu(items, tooltip);
    await item.ready().catch(() => undefined);
  }

  isShown(owner: string): boolean {
    return this._items.get(owner)?.shown ?? false;
  }

  /** A hidden window's icon asks for no attention ("Passive"); a shown one is "Active". */
  setWindowVisible(owner: string, visible: boolean): void {
    if (visible) this._passive.delete(owner);
    else this._passive.add(owner);
    this._items.get(owner)?.setStatus(visible ? 'Active' : 'Passive');
  }

  /**
   * Leaves the owner's mark in _passive, so an icon made later for a still hidden window starts as
   * "Passive".
   */
  remove(owner: string): void {
    this._items.get(owner)?.remove();
    this._items.delete(owner);
  }

  removeAll(): void {
    for (const owner of [...this._items.keys()]) this.remove(owner);
  }
}
