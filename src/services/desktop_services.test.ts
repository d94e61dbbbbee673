/*
 * Drives TrayService.exitApp against a fake platform in which one step throws, one rejects and one
 * hangs. The shared calls list records the steps in order and is renewed with the platform before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { SessionLog } from '../utils/session_log.ts';
import { TrayService } from './tray/tray_service.ts';

let fake: FakePlatform;
let calls: string[];

beforeEach(() => {
  calls = [];
  fake = createFakePlatform();
  setPlatform(fake);
});
afterEach(() => {
  SessionLog.reset();
  setPlatform(null);
});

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
    // The executor runs at once and records the call, but the promise never settles.
    tray.unregisterHotkeys = () => new Promise(() => calls.push('hotkeys (hangs)'));
    vi.useFakeTimers();
    try {
      const done = tray.exitApp();
      await vi.advanceTimersByTimeAsync(2000);
      // A second exit must resolve without further timer progress and must not repeat any step.
      await tray.exitApp();
      await vi.advanceTimersByTimeAsync(5000);
      await done;
    } finally {
      // Real timers come back even when an await above fails.
      vi.useRealTimers();
    }
    expect(calls).toEqual(['hide', 'exit hook', 'hotkeys (hangs)']);
    expect(fake.control.mainWindowCalls).toEqual(['setPreventClose', 'destroy']);
    expect(exit).toHaveBeenCalledOnce();
    expect(exit).toHaveBeenCalledWith(0);
  });
});
