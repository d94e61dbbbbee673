import type { ChildProcess } from 'node:child_process';
import type { XClient } from 'x11';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startXvfb } from './test_xvfb.ts';
import { createX11Client } from './x11_client.ts';
import { type WindowBounds, X11Windows } from './x11_windows.ts';

let server: ChildProcess;
let display: string;
beforeAll(async () => {
  ({ server, display } = await startXvfb());
});
afterAll(() => server.kill());

const BROWSER = 4242;
const CARDINAL = 6;
const STRING = 31;

/** Windows as a browser makes them: a pid, a window type, a class, a place (no window manager here). */
async function windowsOf(client: XClient, root: number) {
  const atom = (name: string) =>
    new Promise<number>((resolve, reject) =>
      client.InternAtom(false, name, (error, a) => (error ? reject(error) : resolve(a))),
    );
  const [pid, type] = [await atom('_NET_WM_PID'), await atom('_NET_WM_WINDOW_TYPE')];
  return (at: WindowBounds, owner = BROWSER, wmClass = 'velmora-hub\0Velmora Hub\0') => {
    const wid = client.AllocID();
    client.CreateWindow(wid, root, at.left, at.top, at.width, at.height, 0, 0, 0, 0, {});
    const cardinal = (value: number) => Buffer.from(new Uint32Array([value]).buffer);
    if (owner > 0) client.ChangeProperty(0, wid, pid, CARDINAL, 32, cardinal(owner));
    client.ChangeProperty(0, wid, type, 4, 32, cardinal(1));
    client.ChangeProperty(0, wid, 67, STRING, 8, Buffer.from(wmClass));
    return wid;
  };
}

it('finds the browser windows standing where the browser reports a page, at any one scale, leaving out bound ones', async () => {
  const made = await new Promise<{ client: XClient; root: number }>((resolve, reject) =>
    createX11Client({ display }, (error, d) =>
      error ? reject(error) : resolve({ client: d.client, root: d.screen[0]!.root }),
    ),
  );
  const create = await windowsOf(made.client, made.root);
  const punch = create({ left: 110, top: 60, width: 420, height: 360 });
  const popup = create({ left: 270, top: 350, width: 360, height: 120 });
  const twin = create({ left: 270, top: 350, width: 360, height: 120 });
  create({ left: 110, top: 60, width: 420, height: 360 }, 999); // another program's
  const doubled = create({ left: 20, top: 40, width: 200, height: 100 }, -1); // no pid: its class
  await new Promise((r) => made.client.GetInputFocus(r));

  const x11 = (await X11Windows.connect(display))!;
  const owner = { pid: BROWSER, wmClass: 'Velmora Hub' };
  expect(await x11.windowsAt({ left: 110, top: 60, width: 420, height: 360 }, new Set(), owner)).toEqual([
    punch,
  ]);
  // Two at the same place: both fit, so the caller takes neither; once one is bound, the other.
  expect(await x11.windowsAt({ left: 270, top: 350, width: 360, height: 120 }, new Set(), owner)).toEqual([
    popup,
    twin,
  ]);
  expect(
    await x11.windowsAt({ left: 270, top: 350, width: 360, height: 120 }, new Set([popup]), owner),
  ).toEqual([twin]);
  // Nowhere near, or the same size elsewhere: none.
  expect(await x11.windowsAt({ left: 111, top: 300, width: 420, height: 360 }, new Set(), owner)).toEqual([]);
  // Without the browser's pid its windows are known by the app's class; a scale of 2 still fits.
  expect(
    await x11.windowsAt({ left: 10, top: 20, width: 100, height: 50 }, new Set(), {
      pid: null,
      wmClass: 'Velmora Hub',
    }),
  ).toEqual([doubled]);
  x11.close();
  made.client.terminate();
});
