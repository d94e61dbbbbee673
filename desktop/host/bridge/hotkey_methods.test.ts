/*
 * Sends hotkey calls through a dispatcher whose table holds just the hotkey entries, and records
 * which service calls come out. The source string of a call becomes the id of its window, so each
 * test picks its caller by name. The recorded list is shared and has to be emptied before each
 * use.
 */
import { describe, expect, it } from 'vitest';
import type { HotkeyGrab } from '../../../src/platform/types.ts';
import type { WindowRecord } from '../windows/window_manager.ts';
import { Dispatcher, type MethodTable } from './dispatch.ts';
import { hotkeyMethods } from './hotkey_methods.ts';

const calls: string[] = [];
const table = hotkeyMethods({
  register: async (grab: HotkeyGrab) => {
    calls.push(`register ${JSON.stringify(grab)}`);
  },
  unregisterAll: async () => {
    calls.push('unregisterAll');
  },
});
/**
 * The cast is needed because `hotkeyMethods` returns two entries of the full table; another method
 * name would be answered as unknown.
 */
const dispatcher = new Dispatcher<string, WindowRecord>(
  table as MethodTable<WindowRecord>,
  (source) => ({ id: source }) as WindowRecord,
);
const quickPunch = {
  id: 'general.quick_punch',
  keyType: 'logical',
  keyValue: 107,
  modifiers: ['control', 'shift'],
};

describe('hotkey bridge methods', () => {
  it('grab and release for the main window', async () => {
    calls.length = 0;
    expect(await dispatcher.handle('main', 'hotkeys.register', quickPunch)).toEqual({
      ok: true,
      value: null,
    });
    expect(await dispatcher.handle('main', 'hotkeys.unregisterAll', null)).toEqual({ ok: true, value: null });
    // The grab is compared as JSON text, so the order of its keys counts as well as their values.
    expect(calls).toEqual([`register ${JSON.stringify(quickPunch)}`, 'unregisterAll']);
  });

  // A sub-window passes the argument check and is refused inside the handler with "failed"; the
  // other cases never get as far as the handler.
  it.each([
    ['a sub-window', 'w2', 'hotkeys.register', quickPunch, 'failed'],
    ['a sub-window releasing', 'w2', 'hotkeys.unregisterAll', null, 'failed'],
    [
      'an unknown modifier',
      'main',
      'hotkeys.register',
      { ...quickPunch, modifiers: ['hyper'] },
      'bad-arguments',
    ],
    ['a negative key', 'main', 'hotkeys.register', { ...quickPunch, keyValue: -1 }, 'bad-arguments'],
    ['a fractional key', 'main', 'hotkeys.register', { ...quickPunch, keyValue: 1.5 }, 'bad-arguments'],
    ['another key type', 'main', 'hotkeys.register', { ...quickPunch, keyType: 'unknown' }, 'bad-arguments'],
    ['an empty id', 'main', 'hotkeys.register', { ...quickPunch, id: '' }, 'bad-arguments'],
    ['an extra key', 'main', 'hotkeys.register', { ...quickPunch, window: 5 }, 'bad-arguments'],
  ])('refuses %s', async (_name, window, method, args, code) => {
    calls.length = 0;
    const reply = await dispatcher.handle(window, method, args);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    // An error reply alone would not prove that nothing was grabbed or released before the
    // refusal.
    expect(calls).toEqual([]);
  });
});
