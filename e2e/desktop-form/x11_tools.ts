// X11 views of the host's windows for the tests: the window of a page, its map state and size,
// and what it shows on screen.

import { execFileSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import x11 from 'x11';
import { WINDOW_ID_PROPERTY } from '../../desktop/host/windows/x11_windows.ts';
import { expect, sh } from './host_fixture.ts';

// A window may go away between listing and asking: its error is no news.
const quiet = (cmd: string, args: string[]) =>
  execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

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

/** The top-level X11 windows of a browser process with their properties (xprop's text). */
export function windowsOf(pid: number): Array<{ xid: string; props: string }> {
  const ids = sh('xwininfo', ['-root', '-tree']).match(/^\s+0x[0-9a-f]+/gm) ?? [];
  return ids
    .map((id) => id.trim())
    .map((xid) => {
      try {
        const props = ['_NET_WM_PID', 'WM_CLASS', '_NET_WM_NAME', WINDOW_ID_PROPERTY, '_NET_WM_WINDOW_TYPE'];
        return { xid, props: quiet('xprop', ['-id', xid, ...props]) };
      } catch {
        return { xid, props: '' };
      }
    })
    .filter((w) => w.props.includes(`_NET_WM_PID(CARDINAL) = ${pid}\n`));
}

/** The X11 window of a page (the host names each app window on its X11 window). */
export async function xidOf(page: Page): Promise<string> {
  const id = await page.evaluate(() => __test.platform.windows.currentWindowId());
  const pid = await browserPidOf(page);
  let found: string | undefined;
  await expect
    .poll(
      () => {
        found = windowsOf(pid).find((w) =>
          w.props.includes(`${WINDOW_ID_PROPERTY}(UTF8_STRING) = "${id}"`),
        )?.xid;
        return found;
      },
      { message: 'the page has an X11 window' },
    )
    .toBeDefined();
  return found!;
}

export function mapState(xid: string): string {
  return /Map State: (\w+)/.exec(sh('xwininfo', ['-id', xid]))?.[1] ?? 'unknown';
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
    const client = x11.createClient({}, (error, display) => {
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

/** One look at a browser window: when, whether it was on screen, and its title. */
export interface WindowSample {
  at: number;
  xid: number;
  viewable: boolean;
  title: string;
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

/**
 * Samples the normal windows of the browser whose process `pid()` finds (null until it runs), as
 * fast as the X server answers, until stopped.
 */
export function sampleWindows(pid: () => number | null): Promise<{ stop(): Promise<WindowSample[]> }> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({}, (error, display) => {
      if (error) return reject(error);
      const X = display.client as unknown as XProbe;
      X.on('error', () => undefined);
      const root = display.screen[0]!.root;
      const ask = <T>(run: (cb: Cb<T>) => void) =>
        new Promise<T | null>((done) => run((e, v) => done(e ? null : v)));
      const samples: WindowSample[] = [];
      let running = true;
      const loop = (async () => {
        const atom = async (name: string) => (await ask<number>((cb) => X.InternAtom(false, name, cb))) ?? 0;
        const [pidAtom, typeAtom, nameAtom] = [
          await atom('_NET_WM_PID'),
          await atom('_NET_WM_WINDOW_TYPE'),
          await atom('_NET_WM_NAME'),
        ];
        const prop = (w: number, p: number) =>
          ask<{ data: Buffer }>((cb) => X.GetProperty(0, w, p, 0, 0, 1024, cb)).then(
            (v) => v?.data ?? Buffer.alloc(0),
          );
        const walk = async (w: number, depth: number, browser: number, out: number[]): Promise<void> => {
          const tree = await ask<{ children: number[] }>((cb) => X.QueryTree(w, cb));
          for (const child of tree?.children ?? []) {
            const p = await prop(child, pidAtom);
            if (p.length >= 4 && p.readUInt32LE(0) === browser && (await prop(child, typeAtom)).length > 0)
              out.push(child);
            else if (depth > 1) await walk(child, depth - 1, browser, out);
          }
        };
        while (running) {
          const browser = pid();
          if (browser === null) {
            await new Promise((r) => setTimeout(r, 5));
            continue;
          }
          const found: number[] = [];
          await walk(root, 3, browser, found);
          for (const xid of found) {
            const attributes = await ask<{ mapState: number }>((cb) => X.GetWindowAttributes(xid, cb));
            samples.push({
              at: Date.now(),
              xid,
              viewable: attributes?.mapState === 2,
              title: (await prop(xid, nameAtom)).toString('utf8'),
            });
          }
          if (found.length === 0) await new Promise((r) => setTimeout(r, 2));
        }
      })();
      resolve({
        async stop() {
          running = false;
          await loop;
          X.terminate();
          return samples;
        },
      });
    });
    client.on('error', reject);
  });
}
