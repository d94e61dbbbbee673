/*
 * Runs the process lookup against real shell children listed in /proc, then checks the window
 * identity for both themes. Each child is recorded in a shared list, which the final hook walks to
 * kill them.
 */
import { spawn } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { appWindowIdentity, browserProcessId } from './window_identity.ts';

const started: Array<ReturnType<typeof spawn>> = [];
afterAll(() => {
  for (const child of started) child.kill();
});

/** A stand-in browser process: a shell whose command line carries the profile flag. */
function fakeBrowser(...flags: string[]) {
  // Words after the -c script only become $0 and the positional parameters, so the shell carries
  // the flags without acting on them.
  const child = spawn('sh', ['-c', 'sleep 30', 'browser', ...flags], { stdio: 'ignore' });
  started.push(child);
  return child;
}

describe('the browser process of a profile', () => {
  it('is the one started below this process with that profile, never one of its helpers', async () => {
    const profile = `/tmp/velmora-profile-${process.pid}`;
    const helper = fakeBrowser(`--user-data-dir=${profile}`, '--type=renderer');
    // This path starts with the first profile's path, so matching the flag by prefix would confuse
    // the two browsers.
    const other = fakeBrowser(`--user-data-dir=${profile}-other`);
    const browser = fakeBrowser(`--user-data-dir=${profile}`);
    await new Promise((r) => setTimeout(r, 100));
    expect(browserProcessId(profile)).toBe(browser.pid);
    expect(browserProcessId(`${profile}-other`)).toBe(other.pid);
    // Started elsewhere: not this host's browser.
    expect(browserProcessId(profile, other.pid)).toBeNull();
    expect(helper.pid).not.toBe(browser.pid);
  });

  it('gives every window the app title, class and the stored theme background', () => {
    expect(appWindowIdentity(true)).toMatchObject({
      title: 'Velmora Hub',
      wmClass: ['velmora-hub', 'Velmora Hub'],
      background: 0x1f1f1f,
    });
    expect(appWindowIdentity(false).background).toBe(0xf6f7f9);
  });
});
