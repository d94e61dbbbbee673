// X11 views of the host's windows for the tests: the window of a page, its map state and size,
// and what it shows on screen.

import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { createX11Client } from '../../desktop/host/windows/x11_client.ts';
import { WINDOW_ID_PROPERTY } from '../../desktop/host/windows/x11_windows.ts';
import { expect, sh, windowIdOf } from './host_fixture.ts';

/** The process id of the browser a page belongs to. */
export async function browserPidOf(page: Page): Promise<number> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo' as never)) as unknown as {
      processInfo: Array<{ type: string; id: number }>;
    };
    const browser = processInfo.find((p) => p.type === 'browser');
    expect(browser, 'the browser process').toBeDefined();
    return browser!.id;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** The X11 window of a page (the host names each app window on its X11 window), on `display` if given. */
export async function xidOf(page: Page, display?: string): Promise<string> {
  const id = await windowIdOf(page);
  const pid = await browserPidOf(page);
  const probe = await openProbe(display);
  try {
    let found: number | undefined;
    await expect
      .poll(
        async () => {
          found = (await probe.look(pid)).find((w) => w.windowId === id)?.xid;
          return found;
        },
        { message: 'the page has an X11 window' },
      )
      .toBeDefined();
    return `0x${found!.toString(16)}`;
  } finally {
    probe.close();
  }
}

/**
 * `wmctrl -l`: the managed windows. A window that goes away while wmctrl reads it fails the listing
 * with BadWindow; a listing taken again no longer sees it.
 */
export function windowList(run: (command: string, args: string[]) => string = sh): string {
  for (let attempt = 1; ; attempt++) {
    try {
      return run('wmctrl', ['-l']);
    } catch (error) {
      const { stderr } = error as { stderr?: unknown };
      const said = `${typeof stderr === 'string' ? stderr : ''} ${(error as Error).message}`;
      if (!said.includes('BadWindow') || attempt === 20) throw error;
    }
  }
}

/** The window's map state; `run` runs X clients on another display (an `OwnDisplay`'s). */
export function mapState(xid: string, run: (command: string, args: string[]) => string = sh): string {
  return /Map State: (\w+)/.exec(run('xwininfo', ['-id', xid]))?.[1] ?? 'unknown';
}

export function size(xid: string): { width: number; height: number } {
  const info = sh('xwininfo', ['-id', xid]);
  return { width: Number(/Width: (\d+)/.exec(info)?.[1]), height: Number(/Height: (\d+)/.exec(info)?.[1]) };
}

export interface Grab {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
  png(): Buffer;
}

interface XCapture {
  AllocID(): number;
  GetGeometry(w: number, cb: (e: Error | null, g: { width: number; height: number }) => void): void;
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planes: number,
    cb: (e: Error | null, image: { data: Buffer }) => void,
  ): void;
  FreePixmap(pixmap: number): void;
  require(
    name: 'composite',
    cb: (
      e: Error | null,
      composite: {
        RedirectWindow(w: number, update: number): void;
        NameWindowPixmap(w: number, p: number): void;
      },
    ) => void,
  ): void;
  terminate(): void;
}

/**
 * Screenshots of one X11 window as it draws itself. The window is redirected to off-screen storage
 * (Composite), so windows of other tests that lie on top of it do not show in the picture.
 */
export function captureWindow(xid: string): Promise<{ grab(): Promise<Grab>; close(): void }> {
  const wid = Number(xid);
  return new Promise((resolve, reject) => {
    const client = createX11Client({}, (error, display) => {
      if (error) return reject(error);
      const X = display.client as unknown as XCapture;
      X.require('composite', (e, composite) => {
        if (e) return reject(e);
        composite.RedirectWindow(wid, 0 /* automatic: the screen still shows it */);
        const grab = () =>
          new Promise<Grab>((done, fail) => {
            const pixmap = X.AllocID();
            composite.NameWindowPixmap(wid, pixmap);
            X.GetGeometry(wid, (e1, g) => {
              if (e1) return fail(e1);
              X.GetImage(2, pixmap, 0, 0, g.width, g.height, 0xffffffff, (e2, image) => {
                X.FreePixmap(pixmap);
                if (e2) return fail(e2);
                const at = (x: number, y: number): [number, number, number] => {
                  const i = (y * g.width + x) * 4; // ZPixmap, 32 bits per pixel, BGRX
                  return [image.data[i + 2] ?? 0, image.data[i + 1] ?? 0, image.data[i] ?? 0];
                };
                done({
                  width: g.width,
                  height: g.height,
                  rgb: at,
                  png: () => encodePng(g.width, g.height, at),
                });
              });
            });
          });
        resolve({ grab, close: () => X.terminate() });
      });
    });
    client.on('error', reject);
  });
}

function encodePng(
  width: number,
  height: number,
  at: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) raw.set(at(x, y), y * (width * 3 + 1) + 1 + x * 3);
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** One look at a browser window: when, whether it was on screen, its title and app window id. */
export interface WindowSample {
  at: number;
  xid: number;
  viewable: boolean;
  title: string;
  windowId: string;
}

type Cb<T> = (error: Error | null, value: T) => void;
interface XProbe {
  InternAtom(onlyIfExists: boolean, name: string, cb: Cb<number>): void;
  QueryTree(wid: number, cb: Cb<{ children: number[] }>): void;
  GetProperty(
    d: number,
    w: number,
    p: number,
    t: number,
    o: number,
    l: number,
    cb: Cb<{ data: Buffer }>,
  ): void;
  GetWindowAttributes(w: number, cb: Cb<{ mapState: number }>): void;
  on(event: 'error', listener: () => void): void;
  terminate(): void;
}

/** An X11 connection of the test's own that looks at the normal windows of a browser process. */
export function openProbe(
  display?: string,
): Promise<{ look(pid: number): Promise<WindowSample[]>; close(): void }> {
  return new Promise((resolve, reject) => {
    const client = createX11Client(display ? { display } : {}, (error, display) => {
      if (error) return reject(error);
      const X = display.client as unknown as XProbe;
      X.on('error', () => undefined);
      const root = display.screen[0]!.root;
      const ask = <T>(run: (cb: Cb<T>) => void) =>
        new Promise<T | null>((done) => run((e, v) => done(e ? null : v)));
      const atoms = new Map<string, number>();
      const atom = async (name: string) => {
        if (!atoms.has(name))
          atoms.set(name, (await ask<number>((cb) => X.InternAtom(false, name, cb))) ?? 0);
        return atoms.get(name)!;
      };
      const prop = (w: number, p: number) =>
        ask<{ data: Buffer }>((cb) => X.GetProperty(0, w, p, 0, 0, 1024, cb)).then(
          (v) => v?.data ?? Buffer.alloc(0),
        );
      const walk = async (w: number, depth: number, pid: number, out: number[]): Promise<void> => {
        const tree = await ask<{ children: number[] }>((cb) => X.QueryTree(w, cb));
        for (const child of tree?.children ?? []) {
          const p = await prop(child, await atom('_NET_WM_PID'));
          if (
            p.length >= 4 &&
            p.readUInt32LE(0) === pid &&
            (await prop(child, await atom('_NET_WM_WINDOW_TYPE'))).length > 0
          )
            out.push(child);
          else if (depth > 1) await walk(child, depth - 1, pid, out);
        }
      };
      resolve({
        async look(pid) {
          const found: number[] = [];
          await walk(root, 3, pid, found);
          return Promise.all(
            found.map(async (xid) => ({
              at: Date.now(),
              xid,
              viewable:
                (await ask<{ mapState: number }>((cb) => X.GetWindowAttributes(xid, cb)))?.mapState === 2,
              title: (await prop(xid, await atom('_NET_WM_NAME'))).toString('utf8'),
              windowId: (await prop(xid, await atom(WINDOW_ID_PROPERTY))).toString('utf8'),
            })),
          );
        },
        close: () => X.terminate(),
      });
    });
    client.on('error', reject);
  });
}

/**
 * Samples the normal windows of the browser whose process `pid()` finds (null until it runs), as
 * fast as the X server answers, until stopped; `onSample` sees each look as it is taken.
 */
export async function sampleWindows(
  pid: () => number | null,
  onSample: (samples: WindowSample[]) => void = () => undefined,
): Promise<{ stop(): Promise<WindowSample[]> }> {
  const probe = await openProbe();
  const samples: WindowSample[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const browser = pid();
      const look = browser === null ? [] : await probe.look(browser);
      samples.push(...look);
      onSample(look);
      if (look.length === 0) await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      probe.close();
      return samples;
    },
  };
}
