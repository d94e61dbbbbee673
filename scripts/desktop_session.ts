// tsx scripts/desktop_session.ts -- <command…>
// Runs the command inside a desktop session for the desktop-form tests: the X display (a virtual
// one, Xvfb with openbox, when there is none) and a private D-Bus session, so the tests never touch
// the user's own tray or keyring. Ends with the command's exit code.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import type { XClient, XDisplay } from 'x11';
import { createX11Client } from '../desktop/host/windows/x11_client.ts';

const command = process.argv.slice(process.argv.indexOf('--') + 1);
if (command.length === 0 || !process.argv.includes('--')) {
  console.error('usage: tsx scripts/desktop_session.ts -- <command…>');
  process.exit(2);
}

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const started: ChildProcess[] = [];
let pointerCover: XClient | undefined;
const SCREEN = { width: 1600, height: 1000 };
const env: NodeJS.ProcessEnv = { ...process.env };

async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts Xvfb on a free display number (it tells us which) and openbox on it. */
async function startVirtualDisplay(): Promise<void> {
  if (!has('Xvfb'))
    throw new Error('There is no display and Xvfb is not installed (apt-get install xvfb openbox)');
  const screen = `${SCREEN.width}x${SCREEN.height}x24`;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  started.push(xvfb);
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended at start')));
  });
  env.DISPLAY = display;
  delete env.WAYLAND_DISPLAY;
  if (has('openbox')) {
    const openbox = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    started.push(openbox);
    // Minimising and the window list need a window manager: wait until it has taken the display.
    await waitFor(() => spawnSync('wmctrl', ['-m'], { env, stdio: 'ignore' }).status === 0, 'openbox');
  }
  await coverPointer(display);
  console.log(`desktop session: virtual display ${display}${has('openbox') ? ' with openbox' : ''}`);
}

/**
 * The virtual screen's pointer never moves, yet a window that maps, moves or is raised under it
 * gets its enter and motion events: they would land in the middle of a test's own pointer gesture
 * (sent through DevTools), far from where that gesture pressed. An input-only window over the whole
 * screen, above the managed windows, takes them; it draws nothing and DevTools input passes it by.
 */
async function coverPointer(display: string): Promise<void> {
  const x = await new Promise<XDisplay>((resolve, reject) => {
    const client = createX11Client({ display }, (error, d) => (error ? reject(error) : resolve(d)));
    client.on('error', reject);
  });
  const client = x.client;
  const wid = client.AllocID();
  const INPUT_ONLY = 2;
  const root = x.screen[0]?.root ?? 0;
  client.CreateWindow(wid, root, 0, 0, SCREEN.width, SCREEN.height, 0, 0, INPUT_ONLY, 0, {
    overrideRedirect: 1,
  });
  client.MapWindow(wid);
  // A round trip: the window is in place before the first test window maps.
  await new Promise<void>((resolve, reject) =>
    client.GetGeometry(wid, (error) => (error ? reject(error) : resolve())),
  );
  pointerCover = client;
}

function stopAll(): void {
  pointerCover?.terminate();
  for (const child of started.reverse()) if (child.exitCode === null) child.kill('SIGTERM');
}

let status = 1;
try {
  if (!env.DISPLAY) await startVirtualDisplay();
  let argv = command;
  if (has('dbus-run-session')) {
    // A private session bus: nothing the tests do reaches the user's own tray or keyring.
    argv = ['dbus-run-session', '--', ...command];
    // Each test then starts a keyring of its own (e2e/desktop-form/test_keyring.ts).
    if (has('gnome-keyring-daemon')) env.VELMORA_TEST_KEYRING = '1';
    else console.log('desktop session: no gnome-keyring: the keyring tests are skipped');
  } else {
    console.log('desktop session: no dbus-run-session: the keyring tests are skipped');
  }
  const child = spawn(argv[0] as string, argv.slice(1), { env, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  status = await new Promise<number>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
} catch (error) {
  console.error(`desktop session: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  stopAll();
}
process.exit(status);
