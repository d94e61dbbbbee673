/*
 * Sends bridge calls from five callers through a real `Dispatcher` and method table, and checks
 * which window may act on which. The services behind the table are stubs that append a line to the
 * shared `done` array, so a test sees both the reply and whether a handler got through to them.
 * The two tables of cases empty `done` before each call, because the array outlives a single test.
 */
import { describe, expect, it } from 'vitest';
import type { WindowManager, WindowRecord } from '../windows/window_manager.ts';
import { Dispatcher } from './dispatch.ts';
import { createMethodTable, type HostServices } from './methods.ts';

// The real method table over a window manager that only notes what it was asked to do.
const window = (id: string, kind?: string) =>
  ({ id, arguments: kind ? JSON.stringify({ kind, token: 'tok-secret' }) : '' }) as WindowRecord;
const main = window('main');
const punch = window('w1', 'quick_punch');
const popup = window('w2', 'messenger_message_popup');
const reminder = window('w3', 'timetracking_appointment_reminder_popup');

const done: string[] = [];
const note =
  (name: string) =>
  async (...args: unknown[]) => {
    // An entry is the method name followed by its arguments as JSON, so `hide` called with the
    // text `w1` becomes `hide "w1"`.
    done.push(`${name} ${args.map((a) => JSON.stringify(a)).join(' ')}`);
    return null;
  };
/**
 * The cast hides that just these names exist; a handler that calls another manager method fails
 * with a TypeError until its name is added here.
 */
const windows = Object.fromEntries(
  [
    'create',
    'show',
    'hide',
    'focus',
    'minimize',
    'restore',
    'close',
    'isMinimized',
    'isVisible',
    'invoke',
  ].map((name) => [name, note(name)]),
) as unknown as WindowManager;
const services = {
  windows,
  launchArguments: ['--token-free'],
  workspace: { setAutostart: note('autostart'), exitStarted: note('exitStarted') },
  hotkeys: {},
} as unknown as HostServices;
/**
 * The keys are the ids passed to `handle`, and the lookup asserts a hit, so a case with a new
 * caller needs an entry here. `w4` carries no kind, and its invoke on `main` is expected to be
 * refused.
 */
const callers: Record<string, WindowRecord> = { main, w1: punch, w2: popup, w3: reminder, w4: window('w4') };
const dispatcher = new Dispatcher<string, WindowRecord>(createMethodTable(services), (id) => callers[id]!);

describe('a window governs only itself', () => {
  it.each([
    ['w1', 'windows.hide', { id: 'main' }],
    ['w1', 'windows.show', { id: 'main' }],
    ['w1', 'windows.close', { id: 'main' }],
    ['w1', 'windows.focus', { id: 'w2' }],
    ['w2', 'windows.minimize', { id: 'main' }],
    ['w2', 'windows.restore', { id: 'main' }],
    ['w2', 'windows.isVisible', { id: 'w1' }],
    ['w3', 'windows.isMinimized', { id: 'main' }],
    ['w1', 'windows.create', { arguments: '{"kind":"quick_punch","token":"tok-stolen"}' }],
    ['w2', 'windows.create', { arguments: '{}' }],
    ['w1', 'windows.invoke', { id: 'main', method: 'messenger.openChat', args: {} }],
    ['w1', 'windows.invoke', { id: 'w2', method: 'updateContext', args: '{}' }],
    ['w2', 'windows.invoke', { id: 'main', method: 'timetracking.punchChanged', args: {} }],
    ['w2', 'windows.invoke', { id: 'w1', method: 'messenger.openChat', args: {} }],
    ['w3', 'windows.invoke', { id: 'main', method: 'messenger.openChat', args: {} }],
    ['w4', 'windows.invoke', { id: 'main', method: 'messenger.openChat', args: {} }],
    ['w2', 'window.demandAttention', null],
    ['w1', 'autostart.set', { enabled: true }],
    ['w1', 'instance.exitStarted', null],
  ])('refuses %s: %s %j', async (caller, method, args) => {
    done.length = 0;
    const reply = await dispatcher.handle(caller, method, args);
    expect(reply).toEqual({ ok: false, error: { code: 'not-allowed', message: expect.any(String) } });
    // The reply alone would not show a handler that acted first and refused afterwards; the empty
    // array does.
    expect(done).toEqual([]);
  });

  it.each([
    ['w1', 'windows.hide', { id: 'w1' }, 'hide "w1"'],
    ['w1', 'windows.focus', { id: 'w1' }, 'focus "w1"'],
    ['w2', 'windows.show', { id: 'w2' }, 'show "w2"'],
    ['w1', 'windows.invoke', { id: 'main', method: 'timetracking.punchChanged', args: {} }, 'invoke "main"'],
    ['w2', 'windows.invoke', { id: 'main', method: 'messenger.openChat', args: {} }, 'invoke "main"'],
    [
      'w3',
      'windows.invoke',
      { id: 'main', method: 'timetracking.openAppointmentsDay', args: {} },
      'invoke "main"',
    ],
    ['main', 'windows.hide', { id: 'w1' }, 'hide "w1"'],
    ['main', 'windows.invoke', { id: 'w1', method: 'updateContext', args: '{}' }, 'invoke "w1"'],
    ['main', 'windows.create', { arguments: '{}' }, 'create "{}"'],
  ])('lets %s do %s %j', async (caller, method, args, expected) => {
    done.length = 0;
    expect((await dispatcher.handle(caller, method, args)).ok).toBe(true);
    // Escaping keeps the braces of `create "{}"` literal in the pattern. It is anchored at the
    // start only, so the method and arguments that follow `invoke "main"` are not compared.
    expect(done[0]).toMatch(new RegExp(`^${expected.replace(/[[\]{}()*+?.\\^$|]/g, '\\$&')}`));
  });

  it('gives a sub-window no launch arguments', async () => {
    // The services hold one launch argument, so an empty list means it was withheld, not that
    // there was none.
    expect(await dispatcher.handle('w1', 'window.launchArguments', null)).toEqual({ ok: true, value: [] });
  });
});
