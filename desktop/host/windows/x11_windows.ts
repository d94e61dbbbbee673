// Hiding and showing app windows at the X11 level. Chromium offers no "hide" of its own, so the host
// finds each window's X11 client window once (by a title it sets for a moment on a blank page) and
// then unmaps and maps it. The page keeps running while its window is unmapped.

import x11, { type XClient } from 'x11';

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
  }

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
        const client = x11.createClient({ display }, (error, connection) => {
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

  /** The client window whose title contains `marker`, polling until it appears; null after the time-out. */
  async findByTitle(marker: string, timeoutMs = 5000): Promise<number | null> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await this.searchTree(this._root, marker, 3);
      if (found !== null) return found;
      if (Date.now() > deadline) return null;
      await new Promise((r) => setTimeout(r, 25));
    }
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

  private async title(wid: number): Promise<string> {
    const netName = await this.atom('_NET_WM_NAME');
    const read = (property: number) =>
      call<{ data: Buffer }>((cb) => this._client.GetProperty(0, wid, property, 0, 0, 256, cb))
        .then((p) => p.data.toString('utf8'))
        .catch(() => '');
    const name = await read(netName);
    return name || read(39 /* WM_NAME */);
  }

  private async searchTree(wid: number, marker: string, depth: number): Promise<number | null> {
    let children: number[];
    try {
      children = (await call<{ children: number[] }>((cb) => this._client.QueryTree(wid, cb))).children;
    } catch {
      return null; // the window went away while we looked
    }
    const titles = await Promise.all(children.map((child) => this.title(child)));
    const index = titles.findIndex((t) => t.includes(marker));
    if (index >= 0) return children[index] ?? null;
    if (depth <= 1) return null;
    const below = await Promise.all(children.map((child) => this.searchTree(child, marker, depth - 1)));
    return below.find((found) => found !== null) ?? null;
  }
}
