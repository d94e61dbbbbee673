// An X display of a test's own (Xvfb with openbox): every host grabs the default hotkeys, so a test
// that presses them must not share its display with other hosts or other test runs.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

export interface OwnDisplay {
  display: string;
  /** Runs an X client on this display (xdotool, xwininfo). */
  run(command: string, args: string[]): string;
  stop(): void;
}

export async function startOwnDisplay(): Promise<OwnDisplay> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-noreset', '-nolisten', 'tcp', '-screen', '0', '1280x900x24'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const children: ChildProcess[] = [xvfb];
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended at start')));
  });
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  const run = (command: string, args: string[]) => {
    const result = spawnSync(command, args, { env, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
    return result.stdout;
  };
  children.push(spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' }));
  const deadline = Date.now() + 10_000;
  while (spawnSync('wmctrl', ['-m'], { env, stdio: 'ignore' }).status !== 0) {
    if (Date.now() > deadline) throw new Error('openbox did not come up');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    display,
    run,
    stop: () => {
      for (const child of children.reverse()) if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}
