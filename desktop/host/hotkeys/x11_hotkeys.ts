// System-wide hotkeys as passive key grabs on the X11 root window. The grabs use a connection of
// their own: the window connection swallows X errors, and a refused grab (BadAccess) must reach the
// caller. Every grab is made four times, with and without Caps Lock and Num Lock, so the locks do not
// switch a hotkey off; keycodes come from the keyboard mapping and are looked up again whenever the
// mapping changes. A held key fires once.

import { createX11Client } from '../windows/x11_client.ts';
import type { HotkeyGrab } from '../../../src/platform/types.ts';
import { keysymOfLogicalKey } from '../../../src/services/keybindings/key_combination.ts';

export const NO_X11_SESSION = 'Systemweite Tastenkürzel brauchen eine X11-Sitzung.';
export const GRABBED_ELSEWHERE = 'Die Tastenkombination ist schon von einem anderen Programm belegt.';
export const NO_KEYCODE = 'Keine Taste der Tastatur erzeugt diese Kombination.';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const GRAB_MODE_ASYNC = 1;
const BAD_ACCESS = 10;
const KEY_PRESS = 2;
const KEY_RELEASE = 3;
const MAPPING_NOTIFY = 34;

const XK_NUM_LOCK = 0xff7f;
const XK_ALT = [0xffe9, 0xffea];
const XK_SUPER = [0xffeb, 0xffec];

type Callback<T> = (error: (Error & { error?: number }) | null | undefined, result: T) => void;

/** The requests of the X client that the grabs use. */
interface GrabClient {
  GrabKey(
    wid: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keybMode: number,
    callback: Callback<void>,
  ): void;
  UngrabKey(wid: number, key: number, modifiers: number, callback?: Callback<void>): void;
  GetKeyboardMapping(first: number, count: number, callback: Callback<number[][]>): void;
  GetModifierMapping(callback: Callback<number[][]>): void;
  GetInputFocus(callback: Callback<unknown>): void;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: Error) => void): void;
  terminate(): void;
}

interface XEvent {
  type: number;
  name?: string;
  keycode?: number;
  time?: number;
  buttons?: number;
  request?: number;
}

interface Mapping {
  /** Keysyms by keycode. */
  keysyms: Map<number, number[]>;
  numLock: number;
  alt: number;
  meta: number;
}

interface Grab {
  id: string;
  keysym: number;
  modifiers: number;
  keycode: number;
  variants: number[];
  down: boolean;
  lastRelease: number;
}

const call = <T>(run: (cb: Callback<T>) => void) =>
  new Promise<T>((resolve, reject) => run((error, result) => (error ? reject(error) : resolve(result))));

export interface HotkeyLog {
  warn(message: string): void;
}

/** The host's system-wide hotkeys; connects to the X server on the first registration. */
export class X11Hotkeys {
  private _connection: Promise<{ client: GrabClient; root: number; min: number; max: number }> | null = null;
  private _mapping: Mapping | null = null;
  private readonly _grabs = new Map<string, Grab>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _display: string | undefined,
    private readonly _onPressed: (id: string) => void,
    private readonly _log: HotkeyLog,
  ) {}

  /** Opens the connection ahead of the first registration; grabs nothing. */
  prepare(): void {
    if (this._display) this._connect().catch(() => undefined);
  }

  /** Grabs one hotkey (replacing a grab of the same id); rejects with the reason it cannot. */
  register(grab: HotkeyGrab): Promise<void> {
    return this._serial(async () => {
      const x = await this._connect();
      await this._release(x, grab.id);
      const keysym = keysymOf(grab);
      const mapping = this._mapping!;
      const modifiers = modifierMask(grab.modifiers, mapping);
      const keycode = keycodeOf(mapping, keysym);
      if (keycode === null) throw new Error(NO_KEYCODE);
      const entry: Grab = {
        id: grab.id,
        keysym,
        modifiers,
        keycode,
        variants: lockVariants(modifiers, mapping.numLock),
        down: false,
        lastRelease: -1,
      };
      await this._grab(x, entry);
      this._grabs.set(grab.id, entry);
    });
  }

  unregisterAll(): Promise<void> {
    return this._serial(async () => {
      if (!this._connection || this._grabs.size === 0) return;
      const x = await this._connect();
      for (const id of [...this._grabs.keys()]) await this._release(x, id);
    });
  }

  close(): void {
    this._closed = true;
    this._grabs.clear();
    void this._connection?.then((x) => x.client.terminate()).catch(() => undefined);
  }

  private _serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this._queue.then(run);
    this._queue = next.catch(() => undefined);
    return next;
  }

  private _connect() {
    if (this._closed) return Promise.reject(new Error(NO_X11_SESSION));
    this._connection ??= openConnection(this._display).then(async (x) => {
      x.client.on('event', (event) => this._onEvent(event));
      this._mapping = await readMapping(x.client, x.min, x.max);
      return x;
    });
    const connection = this._connection;
    connection.catch(() => {
      if (this._connection === connection) this._connection = null;
    });
    return connection.catch(() => {
      throw new Error(NO_X11_SESSION);
    });
  }

  /** Makes every variant of the grab; when one is refused, releases the others and fails. */
  private async _grab(x: { client: GrabClient; root: number }, entry: Grab): Promise<void> {
    const results = entry.variants.map((variant) =>
      call<void>((cb) =>
        x.client.GrabKey(
          x.root,
          0,
          entry.modifiers | variant,
          entry.keycode,
          GRAB_MODE_ASYNC,
          GRAB_MODE_ASYNC,
          cb,
        ),
      ).then(
        () => null,
        (error: Error & { error?: number }) => error,
      ),
    );
    await call((cb) => x.client.GetInputFocus(cb));
    const errors = (await Promise.all(results)).filter((e) => e !== null);
    if (errors.length === 0) return;
    for (const variant of entry.variants)
      x.client.UngrabKey(x.root, entry.keycode, entry.modifiers | variant);
    await call((cb) => x.client.GetInputFocus(cb));
    const refused = errors.find((e) => e.error === BAD_ACCESS);
    throw new Error(refused ? GRABBED_ELSEWHERE : `X11: ${errors[0]!.message}`);
  }

  private async _release(x: { client: GrabClient; root: number }, id: string): Promise<void> {
    const entry = this._grabs.get(id);
    if (!entry) return;
    this._grabs.delete(id);
    for (const variant of entry.variants)
      x.client.UngrabKey(x.root, entry.keycode, entry.modifiers | variant);
    await call((cb) => x.client.GetInputFocus(cb));
  }

  private _onEvent(event: XEvent): void {
    if (event.type === MAPPING_NOTIFY) {
      if (event.request === 0 || event.request === 1)
        this._serial(() => this._remap()).catch((error: unknown) =>
          this._log.warn(`Hotkeys not moved to the new keyboard mapping: ${String(error)}`),
        );
      return;
    }
    if (event.type !== KEY_PRESS && event.type !== KEY_RELEASE) return;
    const mapping = this._mapping;
    if (!mapping) return;
    const time = event.time ?? 0;
    if (event.type === KEY_RELEASE) {
      for (const g of this._grabs.values())
        if (g.keycode === event.keycode) {
          g.down = false;
          g.lastRelease = time;
        }
      return;
    }
    const state = (event.buttons ?? 0) & 0xff & ~(LOCK | mapping.numLock);
    const grab = [...this._grabs.values()].find((g) => g.keycode === event.keycode && g.modifiers === state);
    if (!grab) return;
    // The server's key repeat sends a release and a press with the same time stamp.
    const repeat = grab.down || time === grab.lastRelease;
    grab.down = true;
    if (!repeat) this._onPressed(grab.id);
  }

  /**
   * The keyboard mapping changed: look the keycodes up again and grab anew where they moved. The
   * server also reports a change when another keyboard device (a synthetic one, say) takes over with
   * the same mapping: grabs whose key did not move stay as they are, so a press meanwhile still fires.
   */
  private async _remap(): Promise<void> {
    if (!this._connection || this._closed) return;
    const x = await this._connect();
    this._mapping = await readMapping(x.client, x.min, x.max);
    for (const entry of [...this._grabs.values()]) {
      const keycode = keycodeOf(this._mapping, entry.keysym);
      const variants = lockVariants(entry.modifiers, this._mapping.numLock);
      if (keycode === entry.keycode && variants.join() === entry.variants.join()) continue;
      for (const variant of entry.variants)
        x.client.UngrabKey(x.root, entry.keycode, entry.modifiers | variant);
      if (keycode === null) {
        this._grabs.delete(entry.id);
        this._log.warn(`Hotkey ${entry.id} lost: ${NO_KEYCODE}`);
        continue;
      }
      const next: Grab = { ...entry, keycode, variants, down: false, lastRelease: -1 };
      // Known before the grab's reply: the server may report a press of the new key first.
      this._grabs.set(next.id, next);
      try {
        await this._grab(x, next);
      } catch (error) {
        this._grabs.delete(next.id);
        this._log.warn(`Hotkey ${entry.id} lost: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

function keysymOf(grab: HotkeyGrab): number {
  if (grab.keyType !== 'logical') throw new Error(NO_KEYCODE);
  const keysym = keysymOfLogicalKey(grab.keyValue);
  if (keysym === null) throw new Error(NO_KEYCODE);
  return keysym;
}

function modifierMask(modifiers: HotkeyGrab['modifiers'], mapping: Mapping): number {
  let mask = 0;
  for (const m of modifiers) {
    if (m === 'shift') mask |= SHIFT;
    else if (m === 'control') mask |= CONTROL;
    else if (m === 'capsLock') mask |= LOCK;
    else if (m === 'alt') mask |= mapping.alt;
    else if (m === 'meta') mask |= mapping.meta;
    else throw new Error('Fn lässt sich nicht systemweit belegen.');
  }
  return mask;
}

/** The grab's modifiers with each combination of Caps Lock and Num Lock it does not name itself. */
export function lockVariants(modifiers: number, numLock: number): number[] {
  const locks = [LOCK, numLock].filter((l) => l !== 0 && (modifiers & l) === 0);
  const variants = new Set<number>([0]);
  for (const lock of locks) for (const v of [...variants]) variants.add(v | lock);
  return [...variants];
}

function keycodeOf(mapping: Mapping, keysym: number): number | null {
  for (const [keycode, syms] of mapping.keysyms) if (syms.includes(keysym)) return keycode;
  return null;
}

async function readMapping(client: GrabClient, min: number, max: number): Promise<Mapping> {
  const rows = await call<number[][]>((cb) => client.GetKeyboardMapping(min, max - min + 1, cb));
  const keysyms = new Map<number, number[]>();
  rows.forEach((row, i) => keysyms.set(min + i, row));
  const modifiers = await call<number[][]>((cb) => client.GetModifierMapping(cb));
  const maskOf = (wanted: readonly number[], fallback: number) => {
    for (let mod = 3; mod < 8; mod++) {
      const codes = modifiers[mod] ?? [];
      if (codes.some((code) => code !== 0 && (keysyms.get(code) ?? []).some((s) => wanted.includes(s))))
        return 1 << mod;
    }
    return fallback;
  };
  return {
    keysyms,
    numLock: maskOf([XK_NUM_LOCK], 0),
    alt: maskOf(XK_ALT, 1 << 3),
    meta: maskOf(XK_SUPER, 1 << 6),
  };
}

function openConnection(display: string | undefined) {
  return new Promise<{ client: GrabClient; root: number; min: number; max: number }>((resolve, reject) => {
    if (!display) {
      reject(new Error(NO_X11_SESSION));
      return;
    }
    try {
      const client = createX11Client({ display }, (error, connection) => {
        const d = connection as unknown as {
          client: GrabClient;
          screen: Array<{ root: number }>;
          min_keycode: number;
          max_keycode: number;
        };
        const root = d?.screen?.[0]?.root;
        if (error || root === undefined) reject(error ?? new Error(NO_X11_SESSION));
        else resolve({ client: d.client, root, min: d.min_keycode, max: d.max_keycode });
      });
      // Errors of requests with a callback reach that callback; anything else must not end the host.
      (client as unknown as GrabClient).on('error', (error?: Error) =>
        reject(error ?? new Error(NO_X11_SESSION)),
      );
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
