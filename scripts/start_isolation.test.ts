/*
 * Runs the start tests in a Vitest process of their own, surrounded by fake running instances that
 * listen in the folders a start may look in. The inner run must pass while none of the listeners
 * records a connection. That proves the private folders of those tests hold even when the
 * surrounding environment points at live instances.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SOCKET_NAME } from '../desktop/host/instance/instance_channel.ts';

const ROOT = resolve(import.meta.dirname, '..');
let machine = '';
const listeners: Server[] = [];
afterEach(async () => {
  // splice empties the list as it closes the servers, so a later test wouldn't close them again.
  await Promise.all(listeners.splice(0).map((l) => new Promise((r) => l.close(r))));
  rmSync(machine, { recursive: true, force: true });
});

/** A running instance's channel in a folder: it notes every connection and line it is handed. */
async function runningInstance(dir: string, heard: string[]): Promise<void> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const listener = createServer((socket) => {
    heard.push(`connection to ${dir}`);
    socket.on('data', (chunk: Buffer) => heard.push(chunk.toString()));
  });
  listeners.push(listener);
  // Waits until the socket accepts connections; a start that came earlier would go unnoticed.
  await new Promise<void>((r) => listener.listen(join(dir, SOCKET_NAME), () => r()));
}

it('the start tests pass beside an instance in every usual folder, and it hears nothing of them', async () => {
  machine = mkdtempSync(join(tmpdir(), 'velmora-machine-'));
  // This machine's user has the app open: its folders are the ones a start would find by default.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: join(machine, 'home'),
    XDG_RUNTIME_DIR: join(machine, 'run'),
    TMPDIR: join(machine, 'tmp'),
    VELMORA_INSTANCE_DIR: join(machine, 'instance'),
    NO_COLOR: '1',
  };
  // The child is a separate Vitest run and shouldn't inherit the outer one's variables.
  // FORCE_COLOR goes too, as colour codes could break up the summary matched below.
  for (const name of Object.keys(env))
    if (name.startsWith('VITEST') || name === 'FORCE_COLOR') delete env[name];
  const heard: string[] = [];
  await runningInstance(join(machine, 'instance'), heard);
  await runningInstance(join(machine, 'run', 'velmora-hub'), heard);
  // With user id 1000 this is tmp/velmora-hub-1000; the word user stands in where the platform has
  // no getuid.
  await runningInstance(join(machine, 'tmp', `velmora-hub-${process.getuid?.() ?? 'user'}`), heard);
  mkdirSync(env.HOME as string);

  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', 'scripts/start.test.ts'],
    {
      cwd: ROOT,
      env,
    },
  );
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  // The collected output is the assertion's message, so a failure shows what the inner run
  // printed.
  expect(code, output).toBe(0);
  // An exit code of 0 alone wouldn't show that both cases ran; adding a case to the start tests
  // means changing this number.
  expect(output).toMatch(/Tests\s+\S*\s*2 passed/);
  expect(heard).toEqual([]);
});
