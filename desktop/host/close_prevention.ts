// Close prevention: while a window asks for it, a close by the window manager (its close button,
// Alt+F4) or Ctrl+W does not close it but becomes the window's 'close' event. Chromium asks the
// page's beforeunload handler first; the host answers that question with "stay" and reports the
// close. Chromium only asks after a user activation, so the host gives the page one itself.

import type { Dialog, Page } from 'playwright-core';
import type { WindowRecord } from './windows/window_manager.ts';

export class ClosePrevention {
  private readonly _preventing = new WeakSet<Page>();
  private readonly _watched = new WeakSet<Page>();

  constructor(private readonly _onClose: (record: WindowRecord) => void) {}

  async set(record: WindowRecord, prevent: boolean): Promise<void> {
    const page = record.page;
    if (!this._watched.has(page)) {
      this._watched.add(page);
      page.on('dialog', (dialog) => void this.onDialog(record, dialog));
    }
    if (!prevent) {
      this._preventing.delete(page);
      return;
    }
    this._preventing.add(page);
    // A close before the user's first click must be caught as well: give the page its activation.
    const session = await page.context().newCDPSession(page);
    try {
      await session.send('Runtime.evaluate', { expression: '0', userGesture: true });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  private async onDialog(record: WindowRecord, dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    if (this._preventing.has(record.page)) {
      await dialog.dismiss().catch(() => undefined);
      this._onClose(record);
    } else {
      await dialog.accept().catch(() => undefined);
    }
  }
}
