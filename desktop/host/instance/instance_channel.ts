// The single-instance channel: a Unix socket in a folder only this user can enter. A second start
// of the program sends one JSON line ("activate" or "exit") to the running one and ends. The folder
// (0700, ours, no symlink) and the socket (0600) are the check of who may talk to us: Node has no
// peer-credential call.

import { lstatSync, mkdirSync } from 'node:fs';
import { chmod, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localTimestamp } from '../../../src/utils/local_timestamp.ts';

export type InstanceCommand = 'activate' | 'exit';

export const SOCKET_NAME = 'instance.sock';
const CONNECT_TIMEOUT_MS = 250;
/** How long a connection may stay without its line: each one on its own, so none holds up another. */
const READ_TIMEOUT_MS = 1000;
const MAX_LINE_BYTES = 256;

export interface ChannelLog {
  warn(message: string): void;
}

/** The channel's folder: `VELMORA_INSTANCE_DIR`, else `$XDG_RUNTIME_DIR/velmora-hub`, else the temp dir. */
export function instanceDir(env: NodeJS.ProcessEnv = process.env): string {
  const own = env.VELMORA_INSTANCE_DIR?.trim();
  if (own) return own;
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  if (runtime) return join(runtime, 'velmora-hub');
  return join(tmpdir(), `velmora-hub-${process.getuid?.() ?? 'user'}`);
}

/**
 * Makes the folder (0700) when missing and checks it: a real folder (no symlink), ours, closed to
 * everyone else. Gives the socket's path, or null (with a warning) when the folder cannot be trusted.
 */
export function prepareSocketPath(dir: string, log: ChannelLog): string | null {
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      log.warn(`Single-instance channel off: its folder cannot be made (${errorCode(error)})`);
      return null;
    }
  }
  try {
    const info = lstatSync(dir);
    const uid = process.getuid?.();
    if (!info.isDirectory() || info.isSymbolicLink()) throw new Error('not a folder');
    if (uid !== undefined && info.uid !== uid) throw new Error('another owner');
    if ((info.mode & 0o077) !== 0) throw new Error('open to others');
  } catch (error) {
    log.warn(
      `Single-instance channel off: its folder is not safe to use (${error instanceof Error ? error.message : 'unreadable'})`,
    );
    return null;
  }
  return join(dir, SOCKET_NAME);
}

/** One command line: compact JSON with "type" then "ts", and a line feed. */
function commandLine(type: InstanceCommand, ts: string): string {
  return `${JSON.stringify({ type, ts })}\n`;
}

export type SendOutcome = 'sent' | 'absent' | 'refused' | 'failed';

/**
 * Sends one command: connect (250 ms at most), write the line, close. "absent" when no socket is
 * there, "refused" when one is but nobody listens (a stale one), "failed" otherwise.
 */
export function sendCommand(
  path: string,
  type: InstanceCommand,
  ts = localTimestamp(),
): Promise<SendOutcome> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: SendOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const socket = createConnection(path);
    const timer = setTimeout(() => finish('failed'), CONNECT_TIMEOUT_MS);
    socket.once('error', (error: NodeJS.ErrnoException) =>
      finish(error.code === 'ENOENT' ? 'absent' : error.code === 'ECONNREFUSED' ? 'refused' : 'failed'),
    );
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end(commandLine(type, ts), () => {
        done = true;
        socket.destroy();
        resolve('sent');
      });
    });
  });
}

/**
 * The listening side: one short line per connection. Every connection is served on its own with
 * its own time limit, and there is no cap on how many are open: idle ones held by some client never
 * keep a start's command out.
 */
class InstanceListener {
  private constructor(
    private readonly _server: Server,
    readonly path: string,
  ) {}

  static listen(path: string, onCommand: (type: InstanceCommand) => void, log: ChannelLog) {
    return new Promise<InstanceListener>((resolve, reject) => {
      const server = createServer((socket) => serveConnection(socket, onCommand, log));
      server.once('error', reject);
      // Only the owner may connect; the folder is closed already, this keeps the socket so too.
      const mask = process.umask(0o177);
      server.listen(path, () => {
        process.umask(mask);
        server.off('error', reject);
        server.on('error', () => undefined);
        chmod(path, 0o600)
          .then(() => resolve(new InstanceListener(server, path)))
          .catch((error: unknown) => {
            server.close();
            reject(error instanceof Error ? error : new Error(String(error)));
          });
      });
      server.once('error', () => process.umask(mask));
    });
  }

  /** Stops listening and removes the socket. */
  async close(): Promise<void> {
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    await unlink(this.path).catch(() => undefined);
  }
}

function serveConnection(socket: Socket, onCommand: (type: InstanceCommand) => void, log: ChannelLog): void {
  let buffer = Buffer.alloc(0);
  let settled = false;
  const end = () => {
    settled = true;
    clearTimeout(timer);
    socket.destroy();
  };
  const ignore = (why: string) => {
    if (settled) return;
    end();
    log.warn(`Single-instance channel: a command was ignored (${why})`);
  };
  const timer = setTimeout(() => ignore('no line within 1 s'), READ_TIMEOUT_MS);
  socket.on('error', () => end());
  socket.on('data', (chunk: Buffer) => {
    if (settled) return;
    buffer = Buffer.concat([buffer, chunk]);
    const newline = buffer.indexOf(0x0a);
    if (newline < 0) {
      if (buffer.length >= MAX_LINE_BYTES) ignore('too long');
      return;
    }
    if (newline > MAX_LINE_BYTES) return ignore('too long');
    const type = commandType(buffer.subarray(0, newline));
    end();
    if (type) onCommand(type);
    else log.warn('Single-instance channel: a command was ignored (unreadable or unknown)');
  });
  // A bare connection (a start by autostart checking for us) says nothing and is no fault.
  socket.on('end', () => (buffer.length === 0 ? settled || end() : ignore('no line')));
}

/** The command of a line, or null when it is no JSON object with a known "type". */
function commandType(line: Uint8Array): InstanceCommand | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(line));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const type = (value as { type?: unknown }).type;
    return type === 'activate' || type === 'exit' ? type : null;
  } catch {
    return null;
  }
}

export type Claim =
  | { kind: 'primary'; listener: InstanceListener | null }
  | { kind: 'handed-over'; command: InstanceCommand | null };

/** The one line a start that handed over prints. */
export function handOverLine(command: InstanceCommand | null): string {
  if (command === 'activate') return 'Velmora Hub is already running: it was brought to the front';
  if (command === 'exit') return 'Velmora Hub is already running: it was told to quit';
  return 'Velmora Hub is already running: this start leaves it as it is';
}

/**
 * Becomes the program's one instance, or hands over to the running one. With `command` null (a start
 * by autostart) a running instance is left alone. A socket nobody answers on is stale and replaced;
 * a live one is never removed. Without a usable channel the program runs on its own.
 */
export async function claimInstance(
  path: string | null,
  command: InstanceCommand | null,
  onCommand: (type: InstanceCommand) => void,
  log: ChannelLog,
): Promise<Claim> {
  if (path === null) return { kind: 'primary', listener: null };
  for (let attempt = 0; attempt < 3; attempt++) {
    const probe = await sendProbe(path, command);
    if (probe === 'sent') return { kind: 'handed-over', command };
    if (probe === 'failed') break;
    if (probe === 'refused') await unlink(path).catch(() => undefined);
    try {
      return { kind: 'primary', listener: await InstanceListener.listen(path, onCommand, log) };
    } catch (error) {
      // Someone took the socket in the meantime: hand over to them.
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      break;
    }
  }
  log.warn('Single-instance channel off: the socket could not be used');
  return { kind: 'primary', listener: null };
}

/** Sends the command, or only checks for a live listener when there is none to send. */
function sendProbe(path: string, command: InstanceCommand | null): Promise<SendOutcome> {
  if (command !== null) return sendCommand(path, command);
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('failed');
    }, CONNECT_TIMEOUT_MS);
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(error.code === 'ENOENT' ? 'absent' : error.code === 'ECONNREFUSED' ? 'refused' : 'failed');
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('sent');
    });
  });
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? 'error';
}
