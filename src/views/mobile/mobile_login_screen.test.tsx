/*
 * Checks the login page's note that a sign-in lasts only until the app closes. It must appear
 * unless the secure store confirms that it keeps its entries, so a failed answer counts like a
 * "no". Each case renders the app at /login with its own store.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppSettings } from '../../global/app_settings.ts';
import { setAppRouter } from '../../global/app_router.ts';
import { SessionState } from '../../global/session_state.ts';
import { createFakePlatform, MemorySecureStore } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { renderRootApp } from '../../test/render_root_app.tsx';

beforeEach(() => {
  AppSettings.resetForTests();
  setAppRouter(null);
  window.history.replaceState(null, '', '/login');
});
afterEach(() => setPlatform(null));

class StoreWithoutKeyring extends MemorySecureStore {
  /**
   * Takes a function instead of a promise, so the rejected case is created only when persistent()
   * is called and somebody can handle it.
   */
  constructor(private readonly _answer: () => Promise<boolean>) {
    super();
  }
  override persistent() {
    return this._answer();
  }
}

it.each([
  ['keeps its entries', async () => true, false],
  ['keeps nothing past this run', async () => false, true],
  ['fails to say', () => Promise.reject(new Error('keyring timed out')), true],
])('says beside "Remember me" when the secure store %s', async (_n, answer, noted) => {
  setPlatform(createFakePlatform({ secureStore: new StoreWithoutKeyring(answer) }));
  renderRootApp(new SessionState());
  expect(await screen.findByLabelText('Remember me')).toBeInTheDocument();
  const note = /you stay signed in only until the app closes/;
  if (noted) expect(await screen.findByText(note)).toBeInTheDocument();
  else {
    // The store answers asynchronously, so the note gets 50 ms to appear before its absence
    // counts.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(note)).toBeNull();
  }
});
