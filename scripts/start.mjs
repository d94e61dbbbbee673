#!/usr/bin/env node
// npm start: builds the app when needed, starts the stand-in service with demo data serving the
// browser form, and opens it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const port = process.env.VELMORA_STANDIN_PORT || '8787';
if (!existsSync('dist/web/index.html') || process.env.VELMORA_REBUILD === '1') {
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const standin = spawn(
  'npx',
  ['tsx', 'standin/main.ts', '--port', port, '--seed', 'demo', '--web', 'dist/web'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
standin.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('listening on')) {
    const url = `http://127.0.0.1:${port}/`;
    console.log(`Velmora Hub (browser form) is served at ${url}`);
    const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    if (hasDisplay && spawnSync('which', ['xdg-open']).status === 0)
      spawn('xdg-open', [url], { stdio: 'ignore', detached: true }).unref();
  }
});
standin.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => standin.kill(signal));
