import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { SessionLog } from '../utils/session_log.ts';
import { QuickPunchWindowManager } from './quick_punch_window_manager.ts';
import { TrayService } from './tray/tray_service.ts';

let fake: FakePlatform;
let calls: string[];
let windowsChanged: () => void;

beforeEach(() => {
  calls = [];
  fake = createFakePlatform();
  let next = 0;
  const open = new Set<string>(['main']);
  Object.assign(fake.windows, {
    createWindow: async (args: string) => {
      const id = `w${++next}`;
      open.add(id);
      calls.push(`create ${id} ${args}`);
      return id;
    },
    showWindow: async (id: string) => {
      calls.push(`show ${id}`);
      if (!open.has(id)) throw new Error('gone');
    },
    invokeMethod: async (id: string, method: string) => {
      calls.push(`invoke ${id} ${method}`);
    },
    listWindows: async () => [...open].map((id) => ({ id, arguments: '' })),
    onWindowsChanged: (listener: () => void) => {
      windowsChanged = listener;
      return () => calls.push('unsubscribed');
    },
    close: (id: string) => open.delete(id),
  });
  setPlatform(fake);
});
afterEach(() => {
  SessionLog.reset();
  setPlatform(null);
});

const close = (id: string) => (fake.windows as unknown as { close(id: string): void }).close(id);

describe('TrayService.exitApp', () => {
  it('runs its steps once in order, skipping failures, and ends the process', async () => {
    const exit = vi.fn(async () => undefined);
    fake.exit = exit;
    fake.mainWindow.hide = async () => {
      calls.push('hide');
      throw new Error('no window');
    };
    const tray = new TrayService();
    tray.exitHook = async () => {
      calls.push('exit hook');
      throw new Error('socket');
    };
    tray.unregisterHotkeys = () => new Promise(() => calls.push('hotkeys (hangs)'));
    vi.useFakeTimers();
    try {
      const done = tray.exitApp();
      await vi.advanceTimersByTimeAsync(2000);
      await tray.exitApp();
      await vi.advanceTimersByTimeAsync(5000);
      await done;
    } finally {
      vi.useRealTimers();
    }
    expect(calls).toEqual(['hide', 'exit hook', 'hotkeys (hangs)']);
    expect(fake.control.mainWindowCalls).toEqual(['setPreventClose', 'destroy']);
    expect(exit).toHaveBeenCalledOnce();
    expect(exit).toHaveBeenCalledWith(0);
  });
});
