import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium, launchOptions, MISSING_CHROMIUM_MESSAGE } from './launcher.ts';

/**
 * The chmod matters: `writeFileSync` sets no execute bit, and the search takes only regular files
 * that are executable.
 */
const fakeBinary = (dir: string, name: string) => {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
};

describe('finding Chromium', () => {
  // Made while the suite is being collected, because the `it.each` table below needs the paths
  // before any hook or test runs.
  const base = mkdtempSync(join(tmpdir(), 'chromium-'));
  const onPath = fakeBinary(join(base, 'bin'), 'chromium');
  const explicit = fakeBinary(join(base, 'opt'), 'my-chromium');
  const setting = fakeBinary(join(base, 'setting'), 'chromium');
  const notExecutable = join(base, 'plain');
  writeFileSync(notExecutable, '');

  // The early rows also offer the lower-ranked candidates, so they prove the order and not just
  // that something is found. With CHROMIUM_PATH, setting and PATH all usable, the first wins. In
  // the third row the search must move past a missing PATH folder to the next one.
  it.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: explicit, PATH: join(base, 'bin') }, setting, explicit],
    ['then the setting', { PATH: join(base, 'bin') }, setting, setting],
    ['then PATH', { PATH: `/nonexistent:${join(base, 'bin')}` }, undefined, onPath],
    [
      'an unusable CHROMIUM_PATH is passed over',
      { CHROMIUM_PATH: notExecutable, PATH: join(base, 'bin') },
      undefined,
      onPath,
    ],
    ['nothing found', { PATH: '/nonexistent' }, join(base, 'missing'), null],
  ])('%s', (_name, env, settingPath, expected) => {
    expect(findChromium(env, settingPath)).toBe(expected);
  });

  it('names the Debian package when Chromium is missing', () => {
    expect(MISSING_CHROMIUM_MESSAGE).toContain('"chromium"');
    expect(MISSING_CHROMIUM_MESSAGE).toContain('apt-get install chromium');
  });
});

describe('launch options', () => {
  it('turns the sandbox off and hides its warning bar only when running as root', () => {
    const asRoot = launchOptions({
      executablePath: '/usr/bin/chromium',
      root: true,
      wayland: false,
    });
    expect(asRoot.chromiumSandbox).toBe(false);
    expect(asRoot.args).toContain('--test-type=');
    const asUser = launchOptions({
      executablePath: '/usr/bin/chromium',
      root: false,
      wayland: false,
    });
    expect(asUser.chromiumSandbox).toBe(true);
    expect(asUser.args).not.toContain('--test-type=');
    expect(asUser.args).toContain('--autoplay-policy=no-user-gesture-required');
    // `viewport: null` keeps Playwright from forcing a fixed page size, so the page follows the
    // window.
    expect(asUser).toMatchObject({
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      acceptDownloads: false,
    });
  });

  it('names the window class, keeps browser prompts away and starts on the stored theme', () => {
    const light = launchOptions({ executablePath: '/c', root: false, wayland: false });
    const dark = launchOptions({ executablePath: '/c', root: false, wayland: false, dark: true });
    expect(light.args).toEqual(
      expect.arrayContaining(['--class=Velmora Hub', '--no-first-run', '--hide-crash-restore-bubble']),
    );
    expect(light.args).not.toContain('--force-dark-mode');
    expect(dark.args).toContain('--force-dark-mode');
    // The page travels percent-encoded inside the `--app=` argument, where "#" is "%23", so it is
    // decoded before searching. Without that argument the result is empty and the expectations
    // fail.
    const page = (args: string[]) =>
      decodeURIComponent(
        args.find((a) => a.startsWith('--app='))?.slice('--app=data:text/html,'.length) ?? '',
      );
    expect(page(dark.args)).toContain('<title>Velmora Hub</title>');
    // These colours come from `scaffoldBackground` in the theme; a change there has to be made
    // here too.
    expect(page(dark.args)).toContain('background:#1F1F1F');
    expect(page(light.args)).toContain('background:#F6F7F9');
  });
});
