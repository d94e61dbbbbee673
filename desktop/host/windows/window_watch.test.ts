import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { watchWindow } from './window_watch.ts';

/** A page whose renderer answers or not, and that can crash. */
function fakePage(answers: () => boolean) {
  const events = new EventEmitter();
  const page = {
    on: (name: string, fn: (...a: unknown[]) => void) => events.on(name, fn),
    once: (name: string, fn: (...a: unknown[]) => void) => events.once(name, fn),
    mainFrame: () => null,
    evaluate: () => (answers() ? Promise.resolve(1) : new Promise(() => undefined)),
    close: vi.fn(async () => {
      events.emit('close');
    }),
  };
  return { page: page as unknown as Page, events, close: page.close };
}

describe('watching a window', () => {
  it('ends a renderer that stops answering; the crash that follows closes a sub-window', async () => {
    let alive = true;
    const { page, events, close } = fakePage(() => alive);
    const sent: string[] = [];
    const session = {
      send: async (method: string) => {
        sent.push(method);
        events.emit('crash');
      },
    } as unknown as CDPSession;
    const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    watchWindow('w1', page, {
      pingEveryMs: 10,
      hangAfterMs: 30,
      newCDPSession: async () => session,
      replaceMain: async () => undefined,
    });
    await new Promise((r) => setTimeout(r, 60));
    expect(sent).toEqual([]); // answering windows are left alone
    alive = false;
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    const lines = log.mock.calls.map(([l]) => String(l)).join('');
    log.mockRestore();
    expect(sent).toEqual(['Page.crash']);
    expect(lines).toContain('Window w1 has not answered');
    expect(lines).toContain('Window w1 crashed; it is closed');
  });

  it('puts a new main window in place of a crashed one, on the route it showed', async () => {
    const { page, events } = fakePage(() => true);
    const replaceMain = vi.fn(async () => undefined);
    const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    watchWindow('main', page, { newCDPSession: async () => ({}) as CDPSession, replaceMain });
    events.emit('crash');
    await vi.waitFor(() => expect(replaceMain).toHaveBeenCalledWith('https://app.invalid/'));
    events.emit('close');
    log.mockRestore();
    out.mockRestore();
  });
});
