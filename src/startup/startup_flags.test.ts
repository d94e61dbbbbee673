/*
 * Checks how the autostart argument, a stored token and a visible tray icon combine into a hidden
 * start, using a fake platform and a stubbed tray answer.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppSettings } from '../global/app_settings.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { decideStartupFlags } from './startup_flags.ts';

let fake: FakePlatform;
beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  await AppSettings.init();
  // The cases change the store after the start-up read.
  AppSettings.endStartupSnapshot();
});
afterEach(() => setPlatform(null));

// The first row meets every condition, its argument matching despite spaces and capitals; each
// other row takes one condition away.
it.each([
  { args: [' --AUTOSTART '], token: 'tok', tray: true, autostart: true, hidden: true },
  { args: ['--autostart'], token: '', tray: true, autostart: true, hidden: false },
  { args: ['--autostart'], token: 'tok', tray: false, autostart: true, hidden: false },
  { args: [], token: 'tok', tray: true, autostart: false, hidden: false },
])(
  'args $args, token "$token", tray shown $tray: autostart $autostart, hidden $hidden',
  async ({ args, token, tray, autostart, hidden }) => {
    // Remember-me stays on in every row, so the token text alone decides whether a token counts.
    fake.prefs.entries.set('saveCredentials', true);
    fake.secureStore.entries.set('auth_token', token);
    const flags = await decideStartupFlags(args, async () => tray);
    expect(flags).toMatchObject({ autostart, startHiddenToTray: hidden });
  },
);
