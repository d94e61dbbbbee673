// Close prevention: while a window asks for it, a close by the window manager (its close button,
// Alt+F4) or Ctrl+W does not close it but becomes the window's 'close' event. Chromium asks the
// page's beforeunload handler first; the host answers that question with "stay" and reports the
// close. Chromium only asks after a user activation, so the host gives the page one itself.
// A navigation asks the same question: one the page requested just before is let through (the
// navigation guard then decides where it goes) instead of being taken for a close.

import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { WindowRecord } from './windows/window_manager.ts';

/** How soon after a requested navigation Chromium's question counts as that navigation's. */
const NAVIGATION_QUESTION_MS = 2000;

export class ClosePrevention {
  private readonly _preventing = new WeakSet<Page>();
  /** Each watched page's session, kept for the page's life (it also gives the activations). */
  private readonly _sessions = new WeakMap<Page, Promise<CDPSession>>();
  private readonly _dialogsWatched = new WeakSet<Page>();
  /** When each page last requested a navigation of its own. */
  private readonly _navigationRequested = new WeakMap<Page, number>();

  constructor(private readonly _onClose: (record: WindowRecord) => void) {}

  /** Opens the page's session ahead of the window's first `set` (which then need not wait for it). */
  prepare(page: Page): void {
    if (this._sessions.has(page)) return;
    const watching = this.watchNavigations(page);
    watching.catch(() => undefined); // `set` falls back to a fresh session
    this._sessions.set(page, watching);
  }

  async set(record: WindowRecord, prevent: boolean): Promise<void> {
    const page = record.page;
    if (!this._dialogsWatched.has(page)) {
      this._dialogsWatched.add(page);
      page.on('dialog', (dialog) => void this.onDialog(record, dialog));
    }
    this.prepare(page);
    const session = await (this._sessions.get(page) as Promise<CDPSession>).catch(() => null);
    if (!prevent) {
      this._preventing.delete(page);
      return;
    }
    this._preventing.add(page);
    // A close before the user's first click must be caught as well: give the page its activation.
    const activate = (s: CDPSession) => s.send('Runtime.evaluate', { expression: '0', userGesture: true });
    if (session) {
      try {
        await activate(session);
        return;
      } catch {
        // that session is gone: a fresh one below
      }
    }
    const fresh = await page.context().newCDPSession(page);
    try {
      await activate(fresh);
    } finally {
      await fresh.detach().catch(() => undefined);
    }
  }

  private async watchNavigations(page: Page): Promise<CDPSession> {
    const session = await page.context().newCDPSession(page);
    session.on('Page.frameRequestedNavigation', () => this._navigationRequested.set(page, Date.now()));
    await session.send('Page.enable');
    return session;
  }

  private async onDialog(record: WindowRecord, dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    const navigatedAt = this._navigationRequested.get(record.page);
    this._navigationRequested.delete(record.page);
    const navigation = navigatedAt !== undefined && Date.now() - navigatedAt < NAVIGATION_QUESTION_MS;
    if (this._preventing.has(record.page) && !navigation) {
      await dialog.dismiss().catch(() => undefined);
      this._onClose(record);
    } else {
      await dialog.accept().catch(() => undefined);
    }
  }
}
