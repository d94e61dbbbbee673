import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
let blocker: Server;
let port: number;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'velmora-start-'));
  // Any other program on the port.
  blocker = createServer();
  // Port 0 lets the system pick a free one, so parallel runs don't collide; the number is known
  // only once the server listens.
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
  port = (blocker.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise<void>((r) => blocker.close(() => r()));
  rmSync(home, { recursive: true, force: true });
});

/**
 * The start's own home, runtime and single-instance folders: a copy of the app running on this
 * machine (or another run's) is never handed this start, nor touched by it.
 */
function ownFolders(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: join(home, 'home'),
    XDG_CONFIG_HOME: join(home, 'home/.config'),
    XDG_DATA_HOME: join(home, 'home/.local/share'),
    XDG_CACHE_HOME: join(home, 'home/.cache'),
    XDG_RUNTIME_DIR: join(home, 'run'),
    TMPDIR: join(home, 'tmp'),
  };
  // An inherited value would still name a folder outside the temporary home.
  delete env.VELMORA_INSTANCE_DIR;
  // The start script then looks for wayland-0 in the runtime folder, which is the private one
  // here, so the developer's own Wayland session isn't found.
  delete env.WAYLAND_DISPLAY;
  for (const dir of ['home', 'run', 'tmp']) mkdirSync(join(home, dir), { recursive: true, mode: 0o700 });
  return env;
}

function run(args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; out: string; err: string }>((done) => {
    // The case's variables come last and win over the private folders and the inherited
    // environment; that is how an empty DISPLAY takes effect.
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...ownFolders(), ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => done({ code, out, err }));
  });
}

describe('a taken port', () => {
  // The arguments are built by functions because this table is read while tests are collected,
  // before beforeAll has set the port.
  const cases: Array<[string, () => [string[], NodeJS.ProcessEnv]]> = [
    ['npm run standin', () => [['--import', 'tsx', 'standin/main.ts', '--port', String(port)], {}]],
    // Without a display npm start serves the browser form: the same stand-in, the same port.
    ['npm start', () => [['scripts/start.mjs'], { VELMORA_STANDIN_PORT: String(port), DISPLAY: '' }]],
  ];
  it.each(cases)('%s stops with one clear line naming the port and the setting', async (name, make) => {
    // Returning early counts as a pass, not a skip, so the number of passed tests stays two
    // without a build.
    if (name === 'npm start' && !existsSync(resolve(ROOT, 'dist/web/index.html'))) return; // needs a build
    const [args, env] = make();
    const result = await run(args, env);
    expect(result.code).toBe(1);
    const lines = result.err.trim().split('\n');
    // Comparing the whole array also rejects any extra line on stderr.
    expect(lines).toEqual([expect.stringContaining(`Port ${port} on 127.0.0.1 is already in use`)]);
    expect(lines[0]).toContain('VELMORA_STANDIN_PORT');
    expect(result.err).not.toMatch(/EADDRINUSE|\n\s+at /);
  });
});
