// A session bus of the test's own (dbus-daemon) with a stand-in tray host: a StatusNotifierWatcher
// that records the items registered and lets the test click them as a tray host would.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { nodeBusAddress } from '../../desktop/host/tray/status_notifier.ts';

const { Interface } = dbus.interface;

/**
 * Items are kept in order of registration and nothing here removes one, so a service that has left
 * the bus stays listed. The host-registered property is constantly true, so a client that asks
 * whether a tray exists gets a yes.
 */
class Watcher extends Interface {
  items: string[] = [];
  RegisterStatusNotifierItem(service: string) {
    if (!this.items.includes(service)) this.items.push(service);
  }
  RegisterStatusNotifierHost(_service: string) {}
  get RegisteredStatusNotifierItems() {
    return this.items;
  }
  get IsStatusNotifierHostRegistered() {
    return true;
  }
  get ProtocolVersion() {
    return 0;
  }
}
// dbus-next puts on the bus just what is configured here, with these D-Bus signatures; a member
// added to the class needs an entry too.
Watcher.configureMembers({
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
});

export interface MenuEntry {
  id: number;
  label?: string;
  type?: string;
}

export class TrayBus {
  /**
   * Null until the watcher name has been requested, which is how stop() copes with a bus started
   * without a watcher.
   */
  private _watcherBus: dbus.MessageBus | null = null;
  private readonly _watcher = new Watcher('org.kde.StatusNotifierWatcher');
  private readonly _client: dbus.MessageBus;

  /**
   * The daemon must be listening before this runs, because the client connects at once; start()
   * sees to that.
   */
  private constructor(
    readonly daemon: ChildProcess,
    readonly address: string,
    private readonly _dir: string,
  ) {
    this._client = dbus.sessionBus({ busAddress: nodeBusAddress(address) as string });
    // An 'error' event without a listener would throw in the test process, for example when the
    // daemon goes away under the connection.
    this._client.on('error', () => undefined);
  }

  /** Starts a private bus; with `watcher` a tray host runs on it from the start. */
  static async start(options: { watcher?: boolean } = {}): Promise<TrayBus> {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bus-'));
    const address = `unix:path=${join(dir, 'bus')}`;
    // With --nofork the child is the daemon itself, so its exit code and the signals sent in
    // stop() concern the right process.
    const daemon = spawn(
      'dbus-daemon',
      ['--session', '--nofork', '--print-address', `--address=${address}`],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    // The printed address is the sign that the socket accepts connections. An exit after that
    // rejects a settled promise, which has no effect.
    await new Promise<void>((resolve, reject) => {
      daemon.stdout?.once('data', () => resolve());
      daemon.once('exit', () => reject(new Error('dbus-daemon ended at start')));
    });
    const bus = new TrayBus(daemon, address, dir);
    // Leaving the option out starts the watcher; only an explicit false gives a bus without a
    // tray, and startWatcher() can add it later.
    if (options.watcher !== false) await bus.startWatcher();
    return bus;
  }

  get env(): NodeJS.ProcessEnv {
    return { DBUS_SESSION_BUS_ADDRESS: this.address };
  }

  get items(): string[] {
    // A copy, so a caller cannot change the watcher's own list.
    return [...this._watcher.items];
  }

  async startWatcher(): Promise<void> {
    // The watcher has its own connection, apart from the one that sends the clicks. The object is
    // exported before the name is requested, so whoever sees the name appear can already call it.
    const bus = dbus.sessionBus({ busAddress: nodeBusAddress(this.address) as string });
    bus.on('error', () => undefined);
    bus.export('/StatusNotifierWatcher', this._watcher);
    await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
    this._watcherBus = bus;
  }

  private async call(
    service: string,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
  ): Promise<unknown[]> {
    const reply = await this._client.call(
      new dbus.Message({ destination: service, path, interface: iface, member, signature, body }),
    );
    return (reply?.body as unknown[] | undefined) ?? [];
  }

  /** A left press on the item, as a tray host reports it. */
  activate(service: string): Promise<unknown> {
    return this.call(service, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
  }

  async property(service: string, name: string): Promise<unknown> {
    const [value] = await this.call(
      service,
      '/StatusNotifierItem',
      'org.freedesktop.DBus.Properties',
      'Get',
      'ss',
      ['org.kde.StatusNotifierItem', name],
    );
    // Properties.Get wraps its result in a variant; the plain value is inside.
    return (value as { value: unknown }).value;
  }

  async menu(service: string): Promise<MenuEntry[]> {
    // Asks for the layout from the root (0), at every depth (-1), with all properties (empty
    // list). The revision number that leads the reply is skipped.
    const [, layout] = (await this.call(service, '/MenuBar', 'com.canonical.dbusmenu', 'GetLayout', 'iias', [
      0,
      -1,
      [],
    ])) as [
      number,
      [number, unknown, Array<{ value: [number, Record<string, { value: unknown }>, unknown[]] }>],
    ];
    // Just the root's direct children are returned. A child [3, { label: Variant('Open') }, []]
    // becomes { id: 3, label: 'Open' }; absent properties are left out instead of being set to
    // undefined.
    return layout[2].map(({ value: [id, props] }) => ({
      id,
      ...(props.label ? { label: props.label.value as string } : {}),
      ...(props.type ? { type: props.type.value as string } : {}),
    }));
  }

  /** A click on a menu entry, as a tray host reports it. */
  async click(service: string, label: string): Promise<void> {
    // The layout is read afresh for each click, so the id belongs to the current menu. With equal
    // labels the first entry wins.
    const entry = (await this.menu(service)).find((e) => e.label === label);
    if (!entry) throw new Error(`no menu entry ${label}`);
    await this.call(service, '/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [
      entry.id,
      'clicked',
      new dbus.Variant('s', ''),
      0,
    ]);
  }

  async stop(): Promise<void> {
    this._watcherBus?.disconnect();
    this._client.disconnect();
    if (this.daemon.exitCode === null) {
      // A stopped process acts on SIGTERM only after it is continued, so SIGCONT goes first; to a
      // running daemon it does nothing.
      this.daemon.kill('SIGCONT');
      this.daemon.kill('SIGTERM');
    }
    rmSync(this._dir, { recursive: true, force: true });
  }
}
