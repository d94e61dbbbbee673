// X11 views of the host's windows for the tests: the window of a page, its map state and size,
// and what it shows on screen.

import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import x11 from 'x11';
import { X11Windows } from '../../desktop/host/windows/x11_windows.ts';
import { expect, sh } from './host_fixture.ts';

/** The X11 window of a page, found by a title only it carries for a moment. */
export async function xidOf(page: Page): Promise<string> {
  const marker = `x11-probe-${Math.random().toString(36).slice(2)}`;
  const title = await page.evaluate((t) => {
    const previous = document.title;
    document.title = t;
    return previous;
  }, marker);
  const x = await X11Windows.connect();
  const xid = await x?.findByTitle(marker, 10_000);
  x?.close();
  expect(xid, 'the page has an X11 window').toEqual(expect.any(Number));
  await page.evaluate((t) => {
    document.title = t;
  }, title);
  return `0x${(xid as number).toString(16)}`;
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
