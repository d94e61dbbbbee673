/*
 * Tests how the quick punch window is created, reused, replaced and closed, against a fake
 * platform whose window functions write each effect into one ordered list of calls. The set of
 * open ids stands for the windows that exist, and tests change it or arm one-time failures to
 * steer the manager. Expectations compare the call order, the session log's lines and the
 * manager's cached id and busy flag. Each test starts with fresh state, so its first created
 * window is w1.
 */
import { User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionState } from '../global/session_state.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { SessionLog } from '../utils/session_log.ts';
import { QuickPunchWindowManager } from './quick_punch_window_manager.ts';

let fake: FakePlatform;
let calls: string[];
let open: Set<string>;
let windowsChanged: () => void;
/** Window ids whose next show / updateContext fails. */
let failing: { show: Set<string>; update: Set<string> };
/**
 * While this is a pending promise, `createWindow` waits on it, which lets a test act in the middle
 * of a creation; null lets creation go on.
 */
let gate: Promise<void> | null;

beforeEach(async () => {
  calls = [];
  open = new Set(['main']);
  failing = { show: new Set(), update: new Set() };
  gate = null;
  fake = createFakePlatform();
  let next = 0;
  Object.assign(fake.windows, {
    createWindow: async (args: string) => {
      await gate;
      // The number is taken after the gate, so ids follow the order in which creations finish
      // waiting.
      const id = `w${++next}`;
      open.add(id);
      calls.push(`create ${id} ${args}`);
      return id;
    },
    showWindow: async (id: string) => {
      calls.push(`show ${id}`);
      // `delete` returns true only if the id was armed, so an armed failure fires once and the
      // next show of that window succeeds. A window no longer open fails every time.
      if (!open.has(id) || failing.show.delete(id)) throw new Error('gone');
    },
    closeWindow: async (id: string) => {
      calls.push(`close ${id}`);
      open.delete(id);
    },
    invokeMethod: async (id: string, method: string, args: unknown) => {
      calls.push(`invoke ${id} ${method}${typeof args === 'string' ? ' (text)' : ''}`);
      // Only `updateContext` can be made to fail; `bringToFront` resolves even for a closed
      // window.
      if (method === 'updateContext' && failing.update.delete(id)) throw new Error('silent');
    },
    listWindows: async () => [...open].map((id) => ({ id, kind: id === 'main' ? '' : 'quick_punch' })),
    onWindowsChanged: (listener: () => void) => {
      windowsChanged = listener;
      return () => calls.push('unsubscribed');
    },
  });
  // The platform must be in place before the log starts, because `logLines` reads the log back
  // from this fake's files.
  setPlatform(fake);
  await SessionLog.start();
});
afterEach(() => {
  SessionLog.reset();
  setPlatform(null);
});

/**
 * Reads the first file the fake holds and cuts everything up to the level tag, so expectations do
 * not depend on timestamps.
 */
const logLines = () =>
  (fake.files.text([...fake.files.files.keys()][0] as string) ?? '')
    .split('\n')
    .filter((l) => l.includes('QuickPunch'))
    .map((l) => l.replace(/^.*?\[(INFO|WARN|ERROR)\] /, ''));
/**
 * Cuts a call at its JSON arguments: "create w1 {...}" becomes "create w1".
 */
const short = () => calls.map((c) => c.split(' {')[0]);

describe('QuickPunchWindowManager.showOrCreate', () => {
  it('creates, shows and raises the window, then hands it the new session; a second press while one runs is dropped', async () => {
    const manager = new QuickPunchWindowManager(() => true);
    // Left un-awaited on purpose: the second call has to arrive while this one is still running.
    // The single "create" below shows that it was dropped and not queued.
    const first = manager.showOrCreate('c-muehle', 'tok', 'u-anna');
    await manager.showOrCreate('c-muehle', 'tok', 'u-anna');
    await first;
    expect(calls).toEqual([
      'create w1 {"kind":"quick_punch","token":"tok","userId":"u-anna","companyId":"c-muehle","isDarkMode":true}',
      'show w1',
      'invoke w1 bringToFront',
    ]);
    expect(logLines()).toEqual([
      'QuickPunch showOrCreate start (user=u-anna, company=c-muehle)',
      'QuickPunch creating new window',
      'QuickPunch created windowId=w1',
      'QuickPunch show() returned for windowId=w1',
      'QuickPunch showOrCreate done (windowId=w1)',
    ]);
    calls.length = 0;
    await manager.showOrCreate('c-nordlicht', 'tok', 'u-anna');
    expect(calls).toEqual(['invoke w1 updateContext (text)', 'show w1', 'invoke w1 bringToFront']);
    // The session token goes to the window but must not appear in the log.
    expect(logLines().join('\n')).not.toContain('tok');
  });

  it.each([
    [
      'updateContext fails',
      () => failing.update.add('w1'),
      ['invoke w1 updateContext (text)', 'create w2', 'show w2', 'invoke w2 bringToFront'],
      ['QuickPunch updateContext failed; recreating window', 'QuickPunch recreated windowId=w2'],
    ],
    [
      'show fails',
      () => failing.show.add('w1'),
      ['invoke w1 updateContext (text)', 'show w1', 'create w2', 'show w2', 'invoke w2 bringToFront'],
      [
        'QuickPunch show() failed; recreating window',
        'QuickPunch creating new window',
        'QuickPunch created windowId=w2',
        'QuickPunch show() returned for recreated windowId=w2',
      ],
    ],
  ])('makes one new window when %s', async (_name, breakIt, expected, lines) => {
    // The first call makes w1 and its calls are cleared, so the expected list covers only the
    // second call. The failure is armed for w1 alone, which lets its replacement w2 succeed.
    const manager = new QuickPunchWindowManager();
    await manager.showOrCreate('c1', 'tok', 'u1');
    calls.length = 0;
    breakIt();
    await manager.showOrCreate('c1', 'tok', 'u1');
    expect(short()).toEqual(expected);
    for (const line of lines) expect(logLines()).toContain(line);
    expect(manager.cachedWindowId).toBe('w2');
  });

  it('does nothing where there are no sub-windows (the browser form)', async () => {
    Object.assign(fake.windows, { supported: false });
    await new QuickPunchWindowManager().showOrCreate('c1', 'tok', 'u1');
    expect([calls, logLines()]).toEqual([[], []]);
  });

  it('a failure of the second show reaches the caller and the busy flag is cleared', async () => {
    const manager = new QuickPunchWindowManager();
    // With w1 and w2 both armed, the one replacement attempt fails as well, and that second error
    // rejects the call instead of leading to a third window.
    failing.show.add('w1');
    failing.show.add('w2');
    await expect(manager.showOrCreate('c1', 'tok', 'u1')).rejects.toThrow('gone');
    expect(manager.busy).toBe(false);
  });
});

describe('QuickPunchWindowManager follows its window and the session', () => {
  it('drops a window closed from outside on the windows-changed event and stops listening on dispose', async () => {
    const manager = new QuickPunchWindowManager();
    await manager.showOrCreate('c1', 'tok', 'u1');
    // Removing the id directly leaves no "close" call, as if the window had gone without the
    // manager; the event then has to be fired by hand.
    open.delete('w1');
    windowsChanged();
    // The check after the event is asynchronous, so a timer turn lets its pending promises finish
    // before the cached id is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(manager.cachedWindowId).toBeNull();
    expect(logLines()).toContain('QuickPunch cached window no longer exists; clearing');
    calls.length = 0;
    await manager.showOrCreate('c1', 'tok', 'u1');
    expect(short()[0]).toBe('create w2');
    await manager.dispose();
    expect(calls).toContain('unsubscribed');
  });

  it('closes the window when the signed-in user changes; company changes keep it', async () => {
    const session = new SessionState();
    session.setUser(new User({ id: 'u-anna' }));
    const manager = new QuickPunchWindowManager();
    manager.followSession(session);
    await manager.showOrCreate('c1', 'tok', 'u-anna');
    session.setSelectedCompany(undefined);
    // A new `User` object with the same id must not close the window: the id counts, not the
    // object.
    session.setUser(new User({ id: 'u-anna' }));
    expect(calls).not.toContain('close w1');
    session.setUser(undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect([calls.at(-1), manager.cachedWindowId, open.has('w1')]).toEqual(['close w1', null, false]);
  });

  it('a sign-out while the window is being made shows nothing and closes what was made', async () => {
    const session = new SessionState();
    session.setUser(new User({ id: 'u-anna' }));
    const manager = new QuickPunchWindowManager();
    manager.followSession(session);
    // A placeholder that makes the variable callable for the type checker; the promise's executor
    // runs at once and puts the real resolver in its place.
    let release = () => undefined as void;
    gate = new Promise((r) => {
      release = r;
    });
    const running = manager.showOrCreate('c1', 'tok', 'u-anna');
    // Gives the call time to reach `createWindow` and stop at the gate, so the sign-out falls
    // between the request for the window and its id coming back.
    await new Promise((r) => setTimeout(r, 0));
    session.setUser(undefined);
    release();
    await running;
    // The creation still completes after the sign-out, so w1 has to be closed again, without a
    // "show" in between.
    expect(short()).toEqual(['create w1', 'close w1']);
    expect([manager.cachedWindowId, manager.busy]).toEqual([null, false]);
  });
});
