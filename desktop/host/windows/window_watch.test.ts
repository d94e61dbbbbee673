/*
 * Drives watchWindow with a fake page built on an event emitter, so a hang or a crash can be
 * staged without a browser. The hang test lets some pings succeed, then silences the page and
 * waits for the recovery that fits the window's id. The crash test emits the event directly. Both
 * read the outcome from mocks, and the hang test also from captured stderr.
 */
import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { watchWindow } from './window_watch.ts';

/** A page whose renderer answers or not, and that can crash. */
function fakePage(answers: () => boolean) {
  const events = new EventEmitter();
  const pings = { count: 0 };
  const page = {
    on: (name: string, fn: (...a: unknown[]) => void) => events.on(name, fn),
    once: (name: string, fn: (...a: unknown[]) => void) => events.once(name, fn),
    mainFrame: () => null,
    evaluate: () => {
      pings.count++;
      // Silence must be a promise that never settles: the watcher catches a rejection and counts
      // it as an answer, as happens during navigation.
      return answers() ? Promise.resolve(1) : new Promise(() => undefined);
    },
    close: vi.fn(async () => {
      // The watcher stops pinging on this event, so closing a sub-window also ends its timer.
      events.emit('close');
    }),
  };
  return { page: page as unknown as Page, events, close: page.close, pings };
}

describe('watching a window', () => {
  it.each([
    ['w1', 'Window w1 stopped answering; it is closed'],
    ['main', 'The main window stopped answering; it is loaded again'],
  ])('ends window %s when it stops answering and recovers it as a crashed one', async (id, said) => {
    let alive = true;
    const { page, close, pings } = fakePage(() => alive);
    const replaceMain = vi.fn(async () => undefined);
    const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    watchWindow(id, page, { pingEveryMs: 10, hangAfterMs: 30, replaceMain });
    // Answering windows are left alone: several pings go by without a recovery.
    await vi.waitFor(() => expect(pings.count).toBeGreaterThanOrEqual(3));
    expect(log).not.toHaveBeenCalled();
    alive = false;
    if (id === 'main')
      await vi.waitFor(() => expect(replaceMain).toHaveBeenCalledWith('https://app.invalid/'));
    else await vi.waitFor(() => expect(close).toHaveBeenCalled());
    // Collected before the spy is restored, because restoring can drop the recorded calls.
    const lines = log.mock.calls.map(([l]) => String(l)).join('');
    log.mockRestore();
    out.mockRestore();
    expect(lines).toContain(`Window ${id} has not answered`);
    expect(lines).toContain(said);
    expect(id === 'main' ? close : replaceMain).not.toHaveBeenCalled();
  });

  it('puts a new main window in place of a crashed one, on the route it showed', async () => {
    const { page, events } = fakePage(() => true);
    const replaceMain = vi.fn(async () => undefined);
    const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    watchWindow('main', page, { replaceMain });
    // No navigation was emitted, so the route is still the app's root. The first ping is seconds
    // away, which leaves the crash handler to act.
    events.emit('crash');
    await vi.waitFor(() => expect(replaceMain).toHaveBeenCalledWith('https://app.invalid/'));
    // Clears the pending ping timer, which would otherwise outlive the test.
    events.emit('close');
    log.mockRestore();
    out.mockRestore();
  });
});
