/*
 * Runs X11Hotkeys against a private Xvfb server, with xdotool pressing the keys and a list
 * collecting the ids reported back. The tests share that one server, and its grabs, lock state and
 * keyboard mapping outlive a single test, so each test puts back what it changed and closes its
 * connections in a finally block. Key events arrive asynchronously, so a marker hotkey is pressed
 * as a barrier before the list is compared.
 */
import { type ChildProcess, execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startXvfb } from '../windows/test_xvfb.ts';
import { createX11Client } from '../windows/x11_client.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HotkeyGrab } from '../../../src/platform/types.ts';
import { GRABBED_ELSEWHERE, lockVariants, NO_KEYCODE, NO_X11_SESSION, X11Hotkeys } from './x11_hotkeys.ts';

const run = promisify(execFile);

let display: string;
let server: ChildProcess;
const logged: string[] = [];
const log = { warn: (m: string) => logged.push(m) };

beforeAll(async () => {
  ({ display, server } = await startXvfb());
});
afterAll(() => {
  server.kill();
});

/**
 * DISPLAY is overridden so that the presses go to the test server and not to the desktop the tests
 * run on.
 */
const xdotool = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
const settle = () => new Promise((r) => setTimeout(r, 150));
const grab = (id: string, letter: string, modifiers: HotkeyGrab['modifiers']): HotkeyGrab => ({
  id,
  keyType: 'logical',
  keyValue: letter.codePointAt(0)!,
  modifiers,
});

function hotkeysWithLog() {
  const pressed: string[] = [];
  const hotkeys = new X11Hotkeys(display, (id) => pressed.push(id), log);
  return { hotkeys, pressed };
}

/**
 * Presses a marker hotkey of the same connection and waits for it: the server reports key events in
 * order, so every press before it has arrived by then. The marker is taken off the list again.
 */
async function flush(pressed: string[]): Promise<void> {
  // The marker must be registered on the same X11Hotkeys that fills this list, or the wait times
  // out.
  await xdotool('key', 'ctrl+alt+m');
  await vi.waitFor(() => expect(pressed.at(-1)).toBe('marker'));
  // Left in place, the old marker would satisfy the next flush before its own press had arrived.
  pressed.pop();
}
const marker = grab('marker', 'm', ['control', 'alt']);

describe('X11 hotkeys', () => {
  it('fires once per press, also with Num Lock and Caps Lock on, and not for other modifiers', async () => {
    const { hotkeys, pressed } = hotkeysWithLog();
    try {
      await hotkeys.register(grab('general.quick_punch', 'k', ['control', 'shift']));
      await hotkeys.register(marker);
      await xdotool('key', 'ctrl+shift+k');
      // Same key, other modifiers: the grab wants Control+Shift (4 | 1 = 5), while Control alone
      // is 4, so neither this press nor the next may fire.
      await xdotool('key', 'alt+k');
      await xdotool('key', 'ctrl+k');
      await flush(pressed);
      expect(pressed).toEqual(['general.quick_punch']);
      await xdotool('key', 'Num_Lock');
      await xdotool('key', 'ctrl+shift+k');
      await xdotool('key', 'Caps_Lock');
      await xdotool('key', 'ctrl+shift+k');
      // Pressing the lock keys again switches both off, so the steps and tests that follow start
      // without locks.
      await xdotool('key', 'Num_Lock', 'Caps_Lock');
      await flush(pressed);
      expect(pressed).toHaveLength(3);

      // Held long enough for key repeat to set in; the repeats must add just one entry, taking the
      // count from 3 to 4.
      await xdotool('keydown', 'ctrl+shift+k');
      await new Promise((r) => setTimeout(r, 900));
      await xdotool('keyup', 'ctrl+shift+k');
      await flush(pressed);
      expect(pressed).toHaveLength(4);

      await hotkeys.unregisterAll();
      // unregisterAll dropped the marker too, and flush needs it.
      await hotkeys.register(marker);
      await xdotool('key', 'ctrl+shift+k');
      await flush(pressed);
      expect(pressed).toHaveLength(4);
    } finally {
      hotkeys.close();
    }
  });

  it('fails a combination another program holds, releases its variants, and keeps the others', async () => {
    // Two instances mean two X connections. The server refuses a grab only when a different client
    // holds it, so one instance could not show the conflict.
    const other = hotkeysWithLog();
    const ours = hotkeysWithLog();
    try {
      await other.hotkeys.register(grab('held', 'c', ['alt']));
      await expect(ours.hotkeys.register(grab('general.focus_main', 'c', ['alt']))).rejects.toThrow(
        GRABBED_ELSEWHERE,
      );
      await ours.hotkeys.register(grab('general.quick_punch', 'b', ['alt']));
      await ours.hotkeys.register(marker);
      await xdotool('key', 'alt+b');
      await xdotool('key', 'alt+c');
      await flush(ours.pressed);
      expect(ours.pressed).toEqual(['general.quick_punch']);
      // This press travels over the other connection, so flushing ours says nothing about its
      // arrival; hence the polling.
      await vi.waitFor(() => expect(other.pressed).toEqual(['held']));

      // Nothing of the refused grab stays behind: once the other lets go, it can be had.
      await other.hotkeys.unregisterAll();
      await ours.hotkeys.register(grab('general.focus_main', 'c', ['alt']));
      await xdotool('key', 'alt+c');
      await flush(ours.pressed);
      expect(ours.pressed).toEqual(['general.quick_punch', 'general.focus_main']);
    } finally {
      other.hotkeys.close();
      ours.hotkeys.close();
    }
  });

  it('follows the key to its new keycode when the keyboard mapping changes', async () => {
    type Mapper = {
      GetKeyboardMapping(first: number, count: number, cb: (e: Error | null, rows: number[][]) => void): void;
      ChangeKeyboardMapping(first: number, perKeycode: number, keysyms: number[]): void;
      GetInputFocus(cb: (e: Error | null) => void): void;
      terminate(): void;
    };
    const mapper = await new Promise<{ client: Mapper; min: number; max: number }>((resolve, reject) =>
      createX11Client({ display }, (error, d) => {
        const info = d as unknown as { client: Mapper; min_keycode: number; max_keycode: number };
        if (error) reject(error);
        else resolve({ client: info.client, min: info.min_keycode, max: info.max_keycode });
      }),
    );
    // Both ends of the keycode range count, hence the + 1; row i belongs to keycode min + i.
    const rows = await new Promise<number[][]>((resolve, reject) =>
      mapper.client.GetKeyboardMapping(mapper.min, mapper.max - mapper.min + 1, (e, r) =>
        e ? reject(e) : resolve(r),
      ),
    );
    const per = rows[0]!.length;
    const from = rows.findIndex((r) => r.includes(0x6b));
    // An empty row above the old one serves as the new place of the key.
    const to = rows.findIndex((r, i) => i > from && r.every((s) => s === 0));
    const setRow = (index: number, row: number[]) =>
      mapper.client.ChangeKeyboardMapping(mapper.min + index, per, row);
    const { hotkeys, pressed } = hotkeysWithLog();
    try {
      await hotkeys.register(grab('general.quick_punch', 'k', ['control', 'shift']));
      // The key is copied before the old row is cleared. A lookup in between finds it twice and
      // takes the lower keycode, the old one, so the grab moves only after the second change.
      setRow(to, rows[from]!);
      setRow(from, new Array<number>(per).fill(0));
      // The server answers requests in order, so this reply shows that both mapping changes have
      // been carried out.
      await new Promise<void>((r) => mapper.client.GetInputFocus(() => r()));
      // The grab moves in the background once the mapping change is reported: press until it has.
      for (let i = 0; i < 20 && pressed.length === 0; i++) {
        await xdotool('key', 'ctrl+shift+k');
        await settle();
      }
      expect(pressed[0]).toBe('general.quick_punch');
    } finally {
      setRow(from, rows[from]!);
      setRow(to, rows[to]!);
      // Waits until the restored rows are in force before the connection ends, because later tests
      // use the same keyboard.
      await new Promise<void>((r) => mapper.client.GetInputFocus(() => r()));
      mapper.client.terminate();
      hotkeys.close();
    }
  });

  it.each([
    ['a key no keyboard key makes', { ...grab('x', 'k', ['alt']), keyValue: 0x2_0000_0001 }, NO_KEYCODE],
    [
      'a physical key',
      { ...grab('x', 'k', ['alt']), keyType: 'physical' as const, keyValue: 0x7000e },
      NO_KEYCODE,
    ],
  ])('refuses %s', async (_name, request, reason) => {
    const { hotkeys } = hotkeysWithLog();
    try {
      // register connects before it looks at the key, so getting NO_KEYCODE here shows that the
      // key itself was refused and not the session.
      await expect(hotkeys.register(request)).rejects.toThrow(reason);
    } finally {
      hotkeys.close();
    }
  });

  it('without an X display every registration fails with the reason', async () => {
    const hotkeys = new X11Hotkeys(undefined, () => undefined, log);
    await expect(hotkeys.register(grab('general.focus_main', 'c', ['alt']))).rejects.toThrow(NO_X11_SESSION);
    // A failed connection is forgotten, so the second registration tries anew and must end with
    // the same reason.
    await expect(hotkeys.register(grab('general.quick_punch', 'b', ['alt']))).rejects.toThrow(NO_X11_SESSION);
    await hotkeys.unregisterAll();
  });

  // For modifiers 8 and Num Lock 16 the set grows from 0 to 0, 2 and then to 0, 2, 16, 18. A Num
  // Lock of 0 means no key carries it, and a lock the hotkey names itself (the 2 in 2 | 8) is not
  // varied.
  it.each([
    [8, 16, [0, 2, 16, 18]],
    [8, 0, [0, 2]],
    [2 | 8, 16, [0, 16]],
  ])('modifiers %i with Num Lock %i grab the variants %j', (modifiers, numLock, variants) => {
    expect(lockVariants(modifiers, numLock)).toEqual(variants);
  });
});
