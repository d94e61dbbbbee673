#!/usr/bin/env node
// npm start [-- launch arguments…]: builds the app when needed, starts the stand-in service with demo
// data, and opens the desktop form on it (the host's launch arguments reach the main window).
// Without a display it serves the browser form instead and prints its address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const launchArguments = process.argv.slice(2);
// A running instance takes this start (it shows itself, or quits for "--quit") before anything is
// built or started here.
const handover = await tsImport('../desktop/host/instance/start_handover.ts', import.meta.url);
if (await handover.handedOverToRunning(launchArguments, process.env)) process.exit(0);
if (launchArguments.some((a) => a.trim().toLowerCase() === '--quit')) process.exit(0);

// The settings this launcher was given, for the autostart entry the app may write.
const launcherEnv = ['VELMORA_STANDIN_PORT']
  .filter((name) => process.env[name]?.trim())
  .map((name) => [name, process.env[name].trim()]);

const port = process.env.VELMORA_STANDIN_PORT || '8787';
const rebuild = process.env.VELMORA_REBUILD === '1';
if (!existsSync('dist/web/index.html') || rebuild) {
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (rebuild || hostBuildStale()) {
  const { buildHost } = await import('./build_host.mjs');
  await buildHost();
}

/** The host's build is missing, or one of the files that went into it changed since. */
function hostBuildStale() {
  try {
    const built = statSync('dist/host/host.mjs').mtimeMs;
    const inputs = JSON.parse(readFileSync('dist/host/inputs.json', 'utf8'));
    return inputs.some((file) => !existsSync(file) || statSync(file).mtimeMs > built);
  } catch {
    return true;
  }
}

const runtime = process.env.XDG_RUNTIME_DIR;
const wayland = Boolean(runtime && existsSync(join(runtime, process.env.WAYLAND_DISPLAY || 'wayland-0')));
const hasDisplay = Boolean(process.env.DISPLAY) || wayland;

const standin = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'standin/main.ts',
    '--port',
    port,
    '--seed',
    'demo',
    ...(hasDisplay ? [] : ['--web', 'dist/web']),
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
let host = null;
let started = false;

standin.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const url = /listening on (http:\/\/[^\s]+)/.exec(String(chunk))?.[1];
  if (!url || started) return;
  started = true;
  if (!hasDisplay) {
    console.log(
      'No display found (DISPLAY is not set and there is no Wayland socket): serving the browser form instead.',
    );
    console.log(`Velmora Hub (browser form) is served at ${url}/`);
    return;
  }
  host = spawn(process.execPath, ['dist/host/host.mjs', ...launchArguments], {
    stdio: 'inherit',
    env: {
      ...process.env,
      [handover.LAUNCHER_VARIABLE]: fileURLToPath(import.meta.url),
      [handover.LAUNCHER_ENV_VARIABLE]: JSON.stringify(launcherEnv),
      VELMORA_API_BASE_URL: `${url}/api/`,
      VELMORA_WS_URL: `${url.replace(/^http/, 'ws')}/ws`,
      VELMORA_WEB_HUB_URL: url,
      VELMORA_GEOCODING_URL: `${url}/geo`,
      VELMORA_TILE_URL: `${url}/tiles`,
    },
  });
  host.on('exit', (code) => {
    standin.kill('SIGTERM');
    process.exitCode = code ?? 1;
  });
});
standin.on('exit', (code) => {
  if (host && host.exitCode === null) host.kill('SIGTERM');
  // The stand-in said why on its own line (a taken port, say); nothing else to add.
  if (!started) process.exit(code ?? 1);
  process.exit(process.exitCode ?? code ?? 0);
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    if (host && host.exitCode === null) host.kill(signal);
    else standin.kill(signal);
  });
