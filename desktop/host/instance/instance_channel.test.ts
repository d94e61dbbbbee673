/*
 * Runs the real channel over Unix sockets in a temp folder made anew for each test, with warnings
 * gathered in an array. The path from `prepareSocketPath` goes to `claimInstance`, whose callback
 * records the commands that arrive. The other side is played by `sendCommand`, by a second claim,
 * or by raw bytes the normal sender would not write. A sender finishes before the listener has
 * necessarily read its line, so delivered commands are polled for.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  claimInstance,
  handOverLine,
  type InstanceCommand,
  prepareSocketPath,
  sendCommand,
} from './instance_channel.ts';

let dir: string;
let warnings: string[];
/**
 * Looks up `warnings` at each call, so it fills the array `beforeEach` has just assigned, not an
 * earlier one.
 */
const log = { warn: (m: string) => warnings.push(m) };
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-instance-'));
  warnings = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves once the connection is over, whether it closed or failed. With `end` false the client
 * never finishes its side, so the promise waits until the listener drops the socket.
 */
const raw = (path: string, bytes: string | Buffer, end = true) =>
  new Promise<void>((resolve) => {
    const socket = createConnection(path, () => {
      if (end) socket.end(bytes);
      else socket.write(bytes);
    });
    socket.on('close', () => resolve());
    socket.on('error', () => resolve());
  });

describe('single-instance channel', () => {
  it('makes a closed folder and a 0600 socket, and refuses a folder that is a symlink or open to others', () => {
    const path = prepareSocketPath(join(dir, 'velmora-hub'), log);
    expect(path).toBe(join(dir, 'velmora-hub', 'instance.sock'));
    expect(statSync(join(dir, 'velmora-hub')).mode & 0o777).toBe(0o700);
    // The target would pass the check; `lstatSync` looks at the link itself, which is no
    // directory.
    symlinkSync(join(dir, 'velmora-hub'), join(dir, 'link'));
    expect(prepareSocketPath(join(dir, 'link'), log)).toBeNull();
    // 0o755 & 0o077 leaves 0o055, and any bit left there refuses the folder. An existing folder's
    // mode is not repaired.
    chmodSync(join(dir, 'velmora-hub'), 0o755);
    expect(prepareSocketPath(join(dir, 'velmora-hub'), log)).toBeNull();
    expect(warnings).toHaveLength(2);
  });

  it('acts on one known command per connection and ignores long, garbled, unknown and silent ones', async () => {
    const path = prepareSocketPath(join(dir, 'ch'), log) as string;
    const got: InstanceCommand[] = [];
    const claim = await claimInstance(path, 'activate', (c) => got.push(c), log);
    expect(claim.kind).toBe('primary');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // 300 bytes without a line feed pass the 256-byte limit, so the listener gives up without
    // waiting for its timer.
    await raw(path, 'x'.repeat(300));
    await raw(path, 'not json\n');
    await raw(path, '{"type":"reboot"}\n');
    // The line feed completes the line, so these bytes reach the decoder, which throws on invalid
    // UTF-8 and yields no command.
    await raw(path, Buffer.from([0xff, 0xfe, 0x0a]));
    const started = Date.now();
    await raw(path, '{"type":"activate"', false); // no line feed: dropped after 1 s
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(got).toEqual([]);
    // Warnings carry fixed reasons and never echo what a client sent.
    expect(warnings.join('\n')).not.toContain('reboot');
    expect(await sendCommand(path, 'exit', '2025-03-14T09:26:53.589')).toBe('sent');
    await expect.poll(() => got).toEqual(['exit']);
    // A second start hands over and never removes the live socket.
    expect((await claimInstance(path, 'activate', () => undefined, log)).kind).toBe('handed-over');
    await expect.poll(() => got).toEqual(['exit', 'activate']);
    if (claim.kind === 'primary') await claim.listener?.close();
  });

  it('serves each connection on its own: idle ones held open never keep a command out, and each is dropped', async () => {
    const path = prepareSocketPath(join(dir, 'ch'), log) as string;
    const got: InstanceCommand[] = [];
    const claim = await claimInstance(path, 'activate', (c) => got.push(c), log);
    const held = await Promise.all(
      Array.from(
        { length: 12 },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = createConnection(path, () => resolve(socket));
          }),
      ),
    );
    // The close handlers go on before the commands are sent, so a drop during the next steps is
    // not missed.
    const dropped = held.map((socket) => new Promise((resolve) => socket.on('close', resolve)));
    expect(await sendCommand(path, 'activate', '2025-03-14T09:26:53.589')).toBe('sent');
    await expect.poll(() => got).toEqual(['activate']);
    // The command reaches the first claim's callback, hence `got`; the callback passed here is
    // used only if this claim becomes primary.
    const second = await claimInstance(path, 'exit', () => undefined, log);
    expect(second).toEqual({ kind: 'handed-over', command: 'exit' });
    expect(handOverLine('exit')).toBe('Velmora Hub is already running: it was told to quit');
    expect(handOverLine('activate')).toBe('Velmora Hub is already running: it was brought to the front');
    await expect.poll(() => got).toEqual(['activate', 'exit']);
    // Hangs until the test times out if even one idle connection is never dropped.
    await Promise.all(dropped);
    if (claim.kind === 'primary') await claim.listener?.close();
  });

  // Only root can start the probe under another uid; where `getuid` does not exist the comparison
  // is false and the test is skipped.
  it.runIf(process.getuid?.() === 0)('keeps another user out of the channel', async () => {
    const path = prepareSocketPath(join(dir, 'ch'), log) as string;
    // Otherwise the probe would already stop at the outer folder, and the test would pass whatever
    // the mode of `ch`.
    chmodSync(dir, 0o755); // the test's own temp folder; ours below it stays 0700
    const got: InstanceCommand[] = [];
    const claim = await claimInstance(path, 'activate', (c) => got.push(c), log);
    const probe = spawnSync(
      process.execPath,
      [
        '-e',
        `require('net').createConnection(${JSON.stringify(path)}).on('error', (e) => console.log(e.code)).on('connect', () => console.log('connected'))`,
      ],
      { uid: 65534, gid: 65534, encoding: 'utf8', cwd: '/' },
    );
    expect(probe.stdout.trim()).toBe('EACCES');
    expect(got).toEqual([]);
    if (claim.kind === 'primary') await claim.listener?.close();
  });

  it('replaces a stale socket and is silent when nobody listens', async () => {
    const path = prepareSocketPath(join(dir, 'ch'), log) as string;
    expect(await sendCommand(path, 'activate')).toBe('absent');
    // A killed instance leaves its socket file behind.
    spawnSync(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    // SIGKILL leaves Node no chance to unlink the file, so connecting finds a socket without a
    // listener: ECONNREFUSED, not ENOENT.
    expect(await sendCommand(path, 'activate')).toBe('refused');
    const claim = await claimInstance(path, 'activate', () => undefined, log);
    // The kind alone proves little: a claim that cannot use the socket is also primary, but with a
    // null listener.
    expect(claim.kind === 'primary' && claim.listener !== null).toBe(true);
    if (claim.kind === 'primary') await claim.listener?.close();
  });
});
