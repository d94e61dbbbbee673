import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
let blocker: Server;
let port: number;

beforeAll(async () => {
  // Any other program on the port.
  blocker = createServer();
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
  port = (blocker.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => blocker.close(() => r())));

function run(args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; out: string; err: string }>((done) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => done({ code, out, err }));
  });
}

describe('a taken port', () => {
  const cases: Array<[string, () => [string[], NodeJS.ProcessEnv]]> = [
    ['npm run standin', () => [['--import', 'tsx', 'standin/main.ts', '--port', String(port)], {}]],
    // Without a display npm start serves the browser form: the same stand-in, the same port.
    ['npm start', () => [['scripts/start.mjs'], { VELMORA_STANDIN_PORT: String(port), DISPLAY: '' }]],
  ];
  it.each(cases)(
    '%s stops with one clear line naming the port and the setting',
    async (name, make) => {
      if (name === 'npm start' && !existsSync(resolve(ROOT, 'dist/web/index.html'))) return; // needs a build
      const [args, env] = make();
      const result = await run(args, env);
      expect(result.code).toBe(1);
      const lines = result.err.trim().split('\n');
      expect(lines).toEqual([expect.stringContaining(`Port ${port} on 127.0.0.1 is already in use`)]);
      expect(lines[0]).toContain('VELMORA_STANDIN_PORT');
      expect(result.err).not.toMatch(/EADDRINUSE|\n\s+at /);
    },
    30_000,
  );
});
