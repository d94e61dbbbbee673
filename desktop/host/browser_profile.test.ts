/*
 * Prepares real profile folders under the system's temp directory and reads the written
 * preferences back, then checks the app icon's bytes and pixels. The icon is compared with the
 * favicon file in the repository, so a change to how it is drawn needs that file renewed too.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appIconPng, FAVICON_SIZE, netWmIcon } from './app_icon.ts';
import { prepareBrowserProfile } from './browser_profile.ts';

describe('the browser profile', () => {
  it.each([
    ['a new profile', undefined],
    ['a damaged file', '{not json'],
    ['a file nested too deep to write back', `{"deep":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    [
      'one where the user turned prompts back on',
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, exit_type: 'Crashed', name: 'Person 1' },
        translate: { enabled: true },
        extensions: { theme: 'x' },
      }),
    ],
  ])('%s gets no password, autofill or translate prompts and no restore bubble', async (_n, before) => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-'));
    // For a new profile not even the `Default` folder exists, so the call has to create it.
    if (before !== undefined) {
      mkdirSync(join(dir, 'Default'));
      writeFileSync(join(dir, 'Default', 'Preferences'), before);
    }
    await prepareBrowserProfile(dir);
    const prefs = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
    // A subset match: other forced keys and what the profile already held may be present too.
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    });
    // What Chromium keeps of its own stays.
    if (before?.includes('Person 1')) {
      expect(prefs.profile.name).toBe('Person 1');
      expect(prefs.extensions).toEqual({ theme: 'x' });
    }
  });
});

describe('the app icon', () => {
  it('is the favicon the build serves, and the window icon in every size', () => {
    const committed = readFileSync(join(import.meta.dirname, '../../public/favicon.png'));
    expect(appIconPng(FAVICON_SIZE).equals(committed)).toBe(true);
    const icon = netWmIcon([16, 32]);
    // Each size is width, height, then one number per pixel: 2 + 256 + 2 + 1024 = 1284.
    expect(icon.length).toBe(2 + 16 * 16 + 2 + 32 * 32);
    expect(icon.slice(0, 2)).toEqual([16, 16]);
    // Opaque blue in the middle of the left edge, transparent in the corner.
    expect(icon[2 + 8 * 16 + 1]! >>> 24).toBe(0xff);
    // The top byte is alpha. Pixels start at index 2, the corner; 2 + 8 * 16 + 1 = 131 is row 8,
    // column 1.
    expect(icon[2]! >>> 24).toBeLessThan(0x40);
  });
});
